/** Sampling facts shared by the algorithm modules: the recorder's single lead at a fixed rate. */

/** Samples per second of every signal the component receives. */
export const SAMPLE_RATE_HZ = 250;

/** Milliseconds per sample at {@link SAMPLE_RATE_HZ}. */
export const MS_PER_SAMPLE = 1000 / SAMPLE_RATE_HZ;

/** A duration in milliseconds as a whole number of samples (nearest). */
export function msToSamples(ms: number): number {
  return Math.round(ms / MS_PER_SAMPLE);
}
