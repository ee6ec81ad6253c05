/*
 * Builds synthetic 10-s signals and checks which ones isReadableSegment accepts as segment 0. The
 * builder adds bumps to optional noise and derives the RR intervals from the rounded peak
 * positions, so signal, peaks and intervals agree.
 */
import { describe, expect, it } from 'vitest';
import { isReadableSegment, type SegmentBeats } from './segmentReading';

const FS = 250;

/** One 10-s segment with a QRS-like bump (±40 ms) of the given height at every beat, spaced by the intervals (ms). */
function segment(intervalsMs: number[], height: (i: number) => number = () => 1, noise: (s: number) => number = () => 0): SegmentBeats {
  const filtered = Float64Array.from({ length: 2500 }, (_, s) => noise(s));
  const qrs: number[] = [];
  let t = 50;
  for (let i = 0; i <= intervalsMs.length && t < 2480; i++) {
    qrs.push(t);
    // The squared cosine reaches 0 at k = ±10, so each bump joins the baseline without a step.
    for (let k = -10; k <= 10; k++) if (t + k >= 0 && t + k < 2500) filtered[t + k] += height(i) * Math.cos((Math.PI * k) / 20) ** 2;
    t += Math.round(((intervalsMs[i] ?? 800) * FS) / 1000);
  }
  return { filtered, qrs, rrMs: qrs.slice(1).map((p, i) => ((p - qrs[i]) * 1000) / FS) };
}

const regular = Array(15).fill(800);
/** Irregular intervals around 770 ms (atrial fibrillation). */
const irregular = [620, 910, 540, 780, 1010, 600, 850, 700, 980, 560, 820, 660, 940, 590, 870];

describe('reading a 10-s segment from its detected beats', () => {
  // The jumping heights give 13 beats with median 1; only the four of height 1 lie within 0.6 to
  // 1.6, far below the required 80 %.
  it.each([
    ['clean beats of one height', () => segment(regular), true],
    ['clean beats at irregular intervals (atrial fibrillation is readable)', () => segment(irregular), true],
    ['beats whose heights jump around', () => segment(regular, (i) => [1, 0.3, 2.5, 0.5][i % 4]), false],
    ['beats under a 0.8-mV wave of 7 Hz', () => segment(regular, () => 1, (s) => 0.8 * Math.sin((2 * Math.PI * 7 * s) / FS)), false],
    ['two beats only', () => segment([8000]), false],
  ])('%s: readable %s', (_, beats, readable) => {
    expect(isReadableSegment(beats(), 0)).toBe(readable);
  });
});
