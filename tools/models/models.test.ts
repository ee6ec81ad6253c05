/**
 * The committed model files: they load in the app's runtime, have the shapes and class counts the
 * engine relies on, and reproduce the trainer's outputs on the stored reference inputs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readModelShapes } from '../../src/platform/tflite/modelShapes';
import { nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { MODEL_FILES, REFERENCE_DIR, REFERENCE_TOLERANCE, decodeReferenceInput, maxDifference, type ModelName, type ReferenceSet } from './reference';

const PROJECT_ROOT = new URL('../../', import.meta.url);

describe.each<[ModelName, number[], number[]]>([
  ['beat_model', [250, 1], [5]],
  ['rhythm_model', [2500, 1], [6]],
])('%s', (name, inputShape, outputShape) => {
  it('loads with a resizable batch and reproduces the reference outputs', async () => {
    const bytes = readFileSync(new URL(MODEL_FILES[name], PROJECT_ROOT));
    expect(readModelShapes(bytes)).toEqual({ itemInputShape: inputShape, itemOutputShape: outputShape, resizableBatch: true });
    const reference = JSON.parse(readFileSync(new URL(`${REFERENCE_DIR}/${name}.json`, PROJECT_ROOT), 'utf8')) as ReferenceSet;
    const interpreter = await nodeTfliteRuntime.createInterpreterFromAsset(MODEL_FILES[name]);
    try {
      expect([interpreter.itemInputShape, interpreter.itemOutputShape]).toEqual([inputShape, outputShape]);
      const output = await interpreter.run(decodeReferenceInput(reference), reference.rows);
      expect(maxDifference(output, reference.output.flat())).toBeLessThanOrEqual(REFERENCE_TOLERANCE);
    } finally {
      interpreter.close();
    }
  });
});
