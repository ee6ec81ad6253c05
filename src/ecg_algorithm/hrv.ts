/**
 * Time-domain heart-rate variability over normal-to-normal (NN) intervals, after the Task Force of
 * the European Society of Cardiology and the North American Society of Pacing and Electrophysiology,
 * "Heart rate variability: standards of measurement" (Circulation 93, 1996).
 *
 * An NN interval joins two consecutive beats that the final classification calls normal (N); an
 * interval with an ectopic, unclassifiable or noise beat at either end is left out, and so is one
 * over 2 s (a missed beat or a pause, not beat-to-beat variation). Successive differences are taken
 * only between two NN intervals that share their middle beat.
 *
 * - mean HR: 60 000 / the mean NN interval, in beats per minute;
 * - SDNN: the standard deviation of the NN intervals (over all of them, not the sample estimate);
 * - RMSSD: the root mean square of the successive differences;
 * - pNN50: the share of successive differences over 50 ms, in per cent.
 *
 * Short-term figures need a minimum of data: with fewer than 30 NN intervals or under 60 s of
 * recording there is no answer.
 */
import { BeatClass } from './beatPatterns';
import { MS_PER_SAMPLE, SAMPLE_RATE_HZ } from './sampling';

/** Longest interval taken as beat to beat. */
export const MAX_NN_INTERVAL_MS = 2000;
/** Fewest NN intervals the figures are given for. */
export const MIN_NN_INTERVALS = 30;
/** Shortest recording the figures are given for. */
export const MIN_RECORDING_SECONDS = 60;
/** Successive difference counted by pNN50. */
const NN50_MS = 50;

export interface HeartRateVariability {
  meanHR: number;
  sdnnMs: number;
  rmssdMs: number;
  /** Per cent of the successive differences over 50 ms; NaN when no two NN intervals are adjacent. */
  pnn50: number;
  /** NN intervals the figures rest on. */
  intervals: number;
}

/**
 * The HRV of a recording from its R peaks (sample positions, increasing), each beat's final class
 * code and the recording's length in samples; undefined when too little is left to measure.
 */
export function heartRateVariability(qrs: ArrayLike<number>, beatClasses: ArrayLike<number>, sampleCount: number): HeartRateVariability | undefined {
  if (sampleCount < MIN_RECORDING_SECONDS * SAMPLE_RATE_HZ) return undefined;
  const beats = Math.min(qrs.length, beatClasses.length);
  const nn: number[] = [];
  const diffs: number[] = [];
  let previous: number | undefined;
  for (let i = 0; i + 1 < beats; i++) {
    const interval = (qrs[i + 1] - qrs[i]) * MS_PER_SAMPLE;
    const isNN = beatClasses[i] === BeatClass.N && beatClasses[i + 1] === BeatClass.N && interval > 0 && interval <= MAX_NN_INTERVAL_MS;
    if (!isNN) {
      previous = undefined;
      continue;
    }
    if (previous !== undefined) diffs.push(interval - previous);
    nn.push(interval);
    previous = interval;
  }
  if (nn.length < MIN_NN_INTERVALS) return undefined;

  const mean = nn.reduce((sum, x) => sum + x, 0) / nn.length;
  const variance = nn.reduce((sum, x) => sum + (x - mean) ** 2, 0) / nn.length;
  const meanSquare = diffs.reduce((sum, d) => sum + d * d, 0) / diffs.length;
  const over50 = diffs.filter((d) => Math.abs(d) > NN50_MS).length;
  return {
    meanHR: 60000 / mean,
    sdnnMs: Math.sqrt(variance),
    rmssdMs: Math.sqrt(meanSquare),
    pnn50: diffs.length ? (100 * over50) / diffs.length : NaN,
    intervals: nn.length,
  };
}
