import { describe, expect, it } from 'vitest';
import { BeatClass } from './beatPatterns';
import { heartRateVariability } from './hrv';
import { loadExcerpt } from './testing/excerpts';

const FS = 250;
const { N, S, V, Q } = BeatClass;
const ONE_MINUTE = 60 * FS;

/** R peaks from a first position and the intervals (in samples) after it. */
function peaks(first: number, intervals: number[]): number[] {
  const out = [first];
  for (const step of intervals) out.push(out[out.length - 1] + step);
  return out;
}

/** 30 intervals alternating 800 and 900 ms (200 and 225 samples). */
const ALTERNATING = Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? 200 : 225));

/** Record 119, samples 120488 … 136187: the 70 intervals (samples at 250 Hz) of its run of 71 N beats. */
const RECORD_119_STEPS = [
  243, 228, 219, 234, 221, 220, 234, 219, 223, 236, 226, 224, 232, 225, 219, 225, 226, 225, 222, 221,
  223, 225, 219, 217, 225, 225, 219, 226, 224, 225, 228, 224, 220, 233, 223, 225, 231, 221, 224, 225,
  219, 222, 232, 227, 217, 237, 232, 216, 229, 224, 222, 227, 221, 225, 228, 220, 221, 225, 225, 226,
  225, 226, 220, 216, 216, 215, 219, 223, 213, 227,
];

describe('heart-rate variability over NN intervals', () => {
  it('gives the hand-computed figures of an alternating rhythm', () => {
    const qrs = peaks(100, ALTERNATING);
    const hrv = heartRateVariability(qrs, qrs.map(() => N), 2 * ONE_MINUTE)!;
    // NN 800/900 ms: mean 850 ms (70.588 bpm), every deviation 50 ms, every successive difference 100 ms.
    expect(hrv.intervals).toBe(30);
    expect(hrv.meanHR).toBeCloseTo(60000 / 850, 9);
    expect(hrv.sdnnMs).toBeCloseTo(50, 9);
    expect(hrv.rmssdMs).toBeCloseTo(100, 9);
    expect(hrv.pnn50).toBeCloseTo(100, 9);
  });

  it('leaves out intervals next to an ectopic or unclassified beat and over 2 s, and differences across them', () => {
    // After the alternating run: a PVC 400 ms early with its compensatory pause, an S beat, a Q beat,
    // a 2.4-s pause between two normal beats, then two normal intervals of 1000 ms.
    const qrs = peaks(100, [...ALTERNATING, 100, 350, 200, 200, 200, 600, 250, 250]);
    const classes: number[] = qrs.map(() => N);
    classes[31] = V;
    classes[33] = S;
    classes[34] = Q;
    const hrv = heartRateVariability(qrs, classes, 2 * ONE_MINUTE)!;
    // NN: 15 × 800, 15 × 900 and 2 × 1000 ms; differences: 29 of ±100 ms and one of 0.
    const nn = [...ALTERNATING.map((s) => s * 4), 1000, 1000];
    const mean = nn.reduce((a, b) => a + b) / 32;
    expect(hrv.intervals).toBe(32);
    expect(hrv.meanHR).toBeCloseTo(60000 / mean, 9);
    expect(hrv.sdnnMs).toBeCloseTo(Math.sqrt(nn.reduce((a, x) => a + (x - mean) ** 2, 0) / 32), 9);
    expect(hrv.rmssdMs).toBeCloseTo(Math.sqrt((29 * 100 ** 2) / 30), 9);
    expect(hrv.pnn50).toBeCloseTo((100 * 29) / 30, 9);
  });

  it.each([
    ['29 NN intervals', ALTERNATING.slice(1), 2 * ONE_MINUTE],
    ['a recording under 60 s', ALTERNATING, ONE_MINUTE - 1],
  ])('has no figures for %s', (_, intervals, samples) => {
    const qrs = peaks(100, intervals);
    expect(heartRateVariability(qrs, qrs.map(() => N), samples)).toBeUndefined();
  });

  // Reference: time-domain HRV of runs of consecutive N beats of two MIT-BIH records (reference
  // annotations resampled to 250 Hz) by the public py-ecg-detectors hrv.py (HRV class, commit
  // f39354c), which takes the population SD and divides NN50 by the intervals; pNN50 here divides
  // it by the successive differences (intervals − 1).
  //   record 101, samples 58 … 51328, 241 beats: SDNN 49.0049 ms, RMSSD 30.3067 ms, NN50 25
  //   record 119, samples 120488 … 136187, 71 beats: SDNN 21.9914 ms, RMSSD 30.3411 ms, NN50 11
  it.each([
    { record: '101', qrs: loadExcerpt('normal').beats.filter((p) => p >= 58 && p <= 51328), sdnn: 49.0049, rmssd: 30.3067, nn50: 25 },
    { record: '119', qrs: peaks(120488, RECORD_119_STEPS), sdnn: 21.9914, rmssd: 30.3411, nn50: 11 },
  ])('matches the reference figures of record $record', ({ qrs, sdnn, rmssd, nn50 }) => {
    const hrv = heartRateVariability(qrs, qrs.map(() => N), 5 * ONE_MINUTE)!;
    const intervals = qrs.length - 1;
    expect(hrv.intervals).toBe(intervals);
    expect(hrv.sdnnMs).toBeCloseTo(sdnn, 3);
    expect(hrv.rmssdMs).toBeCloseTo(rmssd, 3);
    expect(hrv.pnn50).toBeCloseTo((100 * nn50) / (intervals - 1), 9);
    expect(hrv.meanHR).toBeCloseTo((60 * FS * intervals) / (qrs[intervals] - qrs[0]), 9);
  });
});
