/**
 * The interpreter on LiteRT.js (WebAssembly on the CPU, single-threaded).
 *
 * LiteRT.js compiles a model for fixed shapes and cannot resize an input, so each call's batch is
 * rounded up to a power of two, the model is compiled once per such bucket (compiled copies are
 * cached), the input is zero-padded to the bucket and the extra output rows are cut off.
 */
import { Tensor, loadAndCompile, type CompiledModel } from '@litertjs/core';
import type { TfliteInterpreter } from './definitions';
import { pinBatch, readModelShapes } from './modelShapes';

export function batchBucket(batch: number): number {
  let bucket = 1;
  while (bucket < batch) bucket *= 2;
  return bucket;
}

const size = (shape: readonly number[]) => shape.reduce((a, c) => a * c, 1);

export class LiteRtInterpreter implements TfliteInterpreter {
  readonly itemInputShape: readonly number[];
  readonly itemOutputShape: readonly number[];
  private readonly _compiled = new Map<number, Promise<CompiledModel>>();
  private _closed = false;

  private constructor(private readonly _model: Uint8Array) {
    const shapes = readModelShapes(_model);
    this.itemInputShape = shapes.itemInputShape;
    this.itemOutputShape = shapes.itemOutputShape;
  }

  /** Checks the file and compiles it for a batch of one, so that a broken model fails here. */
  static async create(model: Uint8Array): Promise<LiteRtInterpreter> {
    const interpreter = new LiteRtInterpreter(model);
    await interpreter._compiledFor(1);
    return interpreter;
  }

  private _compiledFor(bucket: number): Promise<CompiledModel> {
    let compiled = this._compiled.get(bucket);
    if (!compiled) {
      compiled = loadAndCompile(pinBatch(this._model, bucket), { accelerator: 'wasm' });
      this._compiled.set(bucket, compiled);
      compiled.catch(() => this._compiled.delete(bucket));
    }
    return compiled;
  }

  async run(input: Float32Array, batch: number): Promise<Float32Array> {
    if (this._closed) throw new Error('Interpreter is closed');
    const inputSize = size(this.itemInputShape);
    const outputSize = size(this.itemOutputShape);
    if (batch < 1 || input.length !== batch * inputSize) {
      throw new RangeError(`Input of ${input.length} values does not hold ${batch} items of ${inputSize}`);
    }
    const bucket = batchBucket(batch);
    const model = await this._compiledFor(bucket);
    const padded = bucket === batch ? input : new Float32Array(bucket * inputSize);
    if (padded !== input) padded.set(input);
    const tensor = new Tensor(padded, [bucket, ...this.itemInputShape]);
    try {
      const outputs = await model.run(tensor);
      try {
        return (outputs[0].toTypedArray() as Float32Array).slice(0, batch * outputSize);
      } finally {
        for (const output of outputs) output.delete();
      }
    } finally {
      tensor.delete();
    }
  }

  /** Compiles the bucket of each batch and runs it once on zeros (the first run of a compiled model is slow). */
  async warmUp(batches: readonly number[]): Promise<void> {
    const inputSize = size(this.itemInputShape);
    for (const bucket of new Set(batches.map(batchBucket))) await this.run(new Float32Array(bucket * inputSize), bucket);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const compiled of this._compiled.values()) compiled.then((m) => m.delete(), () => undefined);
    this._compiled.clear();
  }
}
