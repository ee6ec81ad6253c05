/**
 * The interpreter on LiteRT.js (WebAssembly on the CPU, single-threaded).
 *
 * LiteRT.js compiles a model for fixed shapes and cannot resize an input. A call's items therefore
 * run in chunks of a fixed size (a power of two holding at most CHUNK_VALUES input values), the
 * remainder in smaller powers of two and its last few items in one power of two they round up to;
 * the model is compiled once per such bucket (compiled copies are cached), the last piece is
 * zero-padded and the extra output rows cut off. The set of compiled sizes stays small (the powers
 * of two up to the chunk), so getting ready costs a few compilations whatever the length of a
 * recording, and little work is spent on padding.
 */
import { Tensor, loadAndCompile, type CompiledModel } from '@litertjs/core';
import type { TfliteInterpreter } from './definitions';
import { pinBatch, readModelShapes } from './modelShapes';

/** Input values of the largest compiled batch. */
const CHUNK_VALUES = 32768;

/** The largest batch compiled for items of `itemSize` input values. */
export function chunkSize(itemSize: number): number {
  let chunk = 1;
  while (chunk * 2 * itemSize <= CHUNK_VALUES) chunk *= 2;
  return chunk;
}

/**
 * Below this many items a piece is rounded up to the next power of two: the run of a few padded
 * rows costs less than one more run.
 */
const MIN_PIECE = 8;

/**
 * The compiled batch sizes a call of `batch` items runs in, in order: full chunks, then the rest in
 * falling powers of two down to `MIN_PIECE`, then what is left rounded up to a power of two.
 */
export function batchPieces(batch: number, chunk: number): number[] {
  const pieces: number[] = [];
  let left = batch;
  for (; left >= chunk; left -= chunk) pieces.push(chunk);
  for (let piece = chunk / 2; piece >= MIN_PIECE; piece /= 2) {
    if (left >= piece) {
      pieces.push(piece);
      left -= piece;
    }
  }
  if (left > 0) {
    let bucket = 1;
    while (bucket < left) bucket *= 2;
    pieces.push(bucket);
  }
  return pieces;
}

const size = (shape: readonly number[]) => shape.reduce((a, c) => a * c, 1);

export class LiteRtInterpreter implements TfliteInterpreter {
  readonly itemInputShape: readonly number[];
  readonly itemOutputShape: readonly number[];
  private readonly _inputSize: number;
  private readonly _outputSize: number;
  private readonly _chunk: number;
  private readonly _compiled = new Map<number, Promise<CompiledModel>>();
  private _closed = false;

  private constructor(private readonly _model: Uint8Array) {
    const shapes = readModelShapes(_model);
    this.itemInputShape = shapes.itemInputShape;
    this.itemOutputShape = shapes.itemOutputShape;
    this._inputSize = size(this.itemInputShape);
    this._outputSize = size(this.itemOutputShape);
    this._chunk = chunkSize(this._inputSize);
  }

  /** Checks the file and compiles it for a full chunk, so that a broken model fails here. */
  static async create(model: Uint8Array): Promise<LiteRtInterpreter> {
    const interpreter = new LiteRtInterpreter(model);
    await interpreter._compiledFor(interpreter._chunk);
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
    if (batch < 1 || input.length !== batch * this._inputSize) {
      throw new RangeError(`Input of ${input.length} values does not hold ${batch} items of ${this._inputSize}`);
    }
    const output = new Float32Array(batch * this._outputSize);
    let done = 0;
    for (const piece of batchPieces(batch, this._chunk)) {
      const items = Math.min(piece, batch - done);
      await this._runPiece(input.subarray(done * this._inputSize, (done + items) * this._inputSize), piece, output, done * this._outputSize);
      done += items;
    }
    return output;
  }

  /**
   * Runs the rows of `rows` in the model compiled for `bucket` rows (zero-padded) and writes their
   * output rows into `output` from `at` on.
   */
  private async _runPiece(rows: Float32Array, bucket: number, output: Float32Array, at: number): Promise<void> {
    const model = await this._compiledFor(bucket);
    const padded = rows.length === bucket * this._inputSize ? rows : new Float32Array(bucket * this._inputSize);
    if (padded !== rows) padded.set(rows);
    const items = rows.length / this._inputSize;
    const tensor = new Tensor(padded, [bucket, ...this.itemInputShape]);
    try {
      const outputs = await model.run(tensor);
      try {
        output.set((outputs[0].toTypedArray() as Float32Array).subarray(0, items * this._outputSize), at);
      } finally {
        for (const result of outputs) result.delete();
      }
    } finally {
      tensor.delete();
    }
  }

  /**
   * Compiles every piece a call of up to the largest of `batches` items may run in, and runs each
   * once on zeros (the first run of a compiled model is slow).
   */
  async warmUp(batches: readonly number[]): Promise<void> {
    const largest = Math.max(0, ...batches);
    for (let bucket = 1; bucket <= this._chunk && bucket < 2 * largest; bucket *= 2) {
      await this._runPiece(new Float32Array(bucket * this._inputSize), bucket, new Float32Array(bucket * this._outputSize), 0);
    }
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const compiled of this._compiled.values()) compiled.then((m) => m.delete(), () => undefined);
    this._compiled.clear();
  }
}
