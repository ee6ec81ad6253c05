import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TfliteInterpreter } from './definitions';
import { batchPieces, chunkSize } from './liteRtInterpreter';
import { readModelShapes } from './modelShapes';
import { nodeTfliteRuntime } from './node';

describe('batch pieces', () => {
  it('compiles at most 32768 input values per batch', () => {
    expect([chunkSize(250), chunkSize(2500), chunkSize(40000)]).toEqual([128, 8, 1]);
  });

  it.each<[number, number, number[]]>([
    [1, 128, [1]],
    [3, 128, [4]],
    [128, 128, [128]],
    [385, 128, [128, 128, 128, 1]],
    [300, 128, [128, 128, 32, 8, 4]],
    [70, 128, [64, 8]],
    [10, 8, [8, 2]],
    [6, 8, [8]],
  ])('a batch of %i with chunks of %i runs as %j, padding fewer than 8 items', (batch, chunk, pieces) => {
    expect(batchPieces(batch, chunk)).toEqual(pieces);
  });
});

describe('LiteRT interpreter on the beat model', () => {
  let interpreter: TfliteInterpreter;
  beforeAll(async () => {
    interpreter = await nodeTfliteRuntime.createInterpreterFromAsset('res/other/beat_model.tflite');
  });
  afterAll(() => interpreter.close());

  /** Deterministic pseudo-random windows. */
  function windows(count: number): Float32Array {
    let seed = 7;
    return Float32Array.from({ length: count * 250 }, () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 2 - 1);
  }

  it('reads the item shapes of the model file', () => {
    expect([interpreter.itemInputShape, interpreter.itemOutputShape]).toEqual([[250, 1], [5]]);
  });

  it.each([3, 5, 9, 130])('gives each of %i rows in one call the output it has alone', async (count) => {
    const input = windows(count);
    const together = await interpreter.run(input, count);
    expect(together).toHaveLength(count * 5);
    for (let row = 0; row < count; row++) {
      const alone = await interpreter.run(input.subarray(row * 250, (row + 1) * 250), 1);
      Array.from(alone).forEach((value, k) => expect(together[row * 5 + k]).toBeCloseTo(value, 6));
    }
  });

  it('answers as before once warmed up for other batches', async () => {
    const input = windows(3);
    const before = await interpreter.run(input, 3);
    const warmed = await nodeTfliteRuntime.createInterpreterFromAsset('res/other/beat_model.tflite');
    try {
      await warmed.warmUp([3, 10, 64]);
      expect(Array.from(await warmed.run(input, 3))).toEqual(Array.from(before));
    } finally {
      warmed.close();
    }
  });

  it('refuses an input that does not hold the given batch', async () => {
    await expect(interpreter.run(new Float32Array(499), 2)).rejects.toThrow(RangeError);
    await expect(interpreter.run(new Float32Array(0), 0)).rejects.toThrow(RangeError);
  });

  it('refuses a file that is not a TensorFlow Lite model', async () => {
    expect(() => readModelShapes(new Uint8Array(64))).toThrow('Not a TensorFlow Lite model');
    await expect(nodeTfliteRuntime.createInterpreterFromBytes(new TextEncoder().encode('0000NOPE'.repeat(8)))).rejects.toThrow();
  });

  it('refuses to run once closed', async () => {
    const closing = await nodeTfliteRuntime.createInterpreterFromAsset('res/other/beat_model.tflite');
    closing.close();
    await expect(closing.run(windows(1), 1)).rejects.toThrow('closed');
  });
});
