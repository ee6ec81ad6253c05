/** The committed model files and the reference rows their check replays. */

export const MODEL_FILES = {
  beat_model: 'res/other/beat_model.tflite',
  rhythm_model: 'res/other/rhythm_model.tflite',
} as const;

export type ModelName = keyof typeof MODEL_FILES;

/** Folder (from the project root) of `<model>.json` reference sets. */
export const REFERENCE_DIR = 'tools/models/reference';

/** Largest difference allowed between the runtime and the trainer's own forward pass. */
export const REFERENCE_TOLERANCE = 1e-5;

/** Stored form: the input rows as base64 of their float32 bytes (compact), the trainer's output rows. */
export interface ReferenceSet {
  rows: number;
  input: string;
  output: number[][];
}

export function encodeReference(input: number[][], output: number[][]): ReferenceSet {
  const floats = Float32Array.from(input.flat());
  return { rows: input.length, input: Buffer.from(floats.buffer).toString('base64'), output };
}

export function decodeReferenceInput(reference: ReferenceSet): Float32Array {
  const bytes = Buffer.from(reference.input, 'base64');
  return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

export function maxDifference(got: ArrayLike<number>, want: ArrayLike<number>): number {
  if (got.length !== want.length) return Number.POSITIVE_INFINITY;
  let max = 0;
  for (let i = 0; i < want.length; i++) max = Math.max(max, Math.abs(got[i] - want[i]));
  return max;
}
