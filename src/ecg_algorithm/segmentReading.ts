/**
 * What the detected beats of one 10-s rhythm segment say about it, independent of the rhythm model:
 * whether the segment is readable (its beats were detected cleanly). The rules use it to confirm
 * the model's noise and ventricular calls.
 */
import { correlation, median } from './stats';

/** Rhythm classes of the rhythm model, one per 10-second segment. */
export const RhythmClass = { sinus: 0, atrialFibrillation: 1, atrialFlutter: 2, svt: 3, ventricular: 4, noise: 5 } as const;

/** Samples of one rhythm segment (10 s): segment i starts at sample i × this. */
export const RHYTHM_SEGMENT_SAMPLES = 2500;

/** Intervals between 300 ms and 2 s are what a heart produces (200 to 30 per minute). */
const PLAUSIBLE_RR_MS: readonly [number, number] = [300, 2000];
/** A readable segment has at least 80 % plausible intervals ... */
const READABLE_MIN_PLAUSIBLE = 0.8;
/** ... at least 80 % of its R peaks within 0.6 to 1.6 times their median height ... */
const READABLE_MIN_CONSISTENT = 0.8;
const CONSISTENT_HEIGHT: readonly [number, number] = [0.6, 1.6];
/** ... and a signal between the complexes (100 ms from each R peak) whose median deviation stays under 30 % of the R height. */
const READABLE_MAX_BASELINE_RATIO = 0.3;
const QRS_HALF_SAMPLES = 25;
/**
 * ... and at least half of its complexes (R peak ± 60 ms) alike: correlating at 0.8 or more with the
 * segment's median complex (detections in noise have no common shape). All five tests together, on
 * the CinC 2017 recordings here: 6.3 % of the normal and 5.7 % of the AF segments are unreadable,
 * 74 % of the noisy ones; with the rhythm model's noise call on top, 0.4 % of the normal recordings
 * and 50 % of the noisy ones read as heavy interference.
 */
const READABLE_MIN_ALIKE = 0.5;
const ALIKE_CORRELATION = 0.8;
const COMPLEX_HALF_SAMPLES = 15;
/** With fewer than three beats a 10-s segment shows no heart activity to read (a pause or lead-off reads so elsewhere). */
const READABLE_MIN_BEATS = 3;


export interface SegmentBeats {
  filtered: ArrayLike<number>;
  qrs: ArrayLike<number>;
  rrMs: ArrayLike<number>;
}

/** Indexes [first, end) of the R peaks inside segment `segment`. */
function peaksIn(beats: SegmentBeats, segment: number): [number, number] {
  const from = segment * RHYTHM_SEGMENT_SAMPLES;
  const to = from + RHYTHM_SEGMENT_SAMPLES;
  let first = 0;
  while (first < beats.qrs.length && beats.qrs[first] < from) first++;
  let end = first;
  while (end < beats.qrs.length && beats.qrs[end] < to) end++;
  return [first, end];
}

/** Whether the beats of the segment were detected cleanly: plausible intervals, even R heights, a quiet baseline, alike complexes. */
export function isReadableSegment(beats: SegmentBeats, segment: number): boolean {
  const [first, end] = peaksIn(beats, segment);
  if (end - first < READABLE_MIN_BEATS) return false;
  let plausible = 0;
  for (let i = first; i < end - 1; i++) {
    const rr = beats.rrMs[i];
    if (rr >= PLAUSIBLE_RR_MS[0] && rr <= PLAUSIBLE_RR_MS[1]) plausible++;
  }
  if (plausible < READABLE_MIN_PLAUSIBLE * (end - first - 1)) return false;
  const heights: number[] = [];
  for (let i = first; i < end; i++) heights.push(Math.abs(beats.filtered[Math.trunc(beats.qrs[i])] ?? 0));
  const height = median(heights);
  if (!(height > 0)) return false;
  const consistent = heights.filter((h) => h >= CONSISTENT_HEIGHT[0] * height && h <= CONSISTENT_HEIGHT[1] * height).length;
  if (consistent < READABLE_MIN_CONSISTENT * heights.length) return false;
  if (baselineDeviation(beats, segment, first, end) > READABLE_MAX_BASELINE_RATIO * height) return false;
  return alikeShare(beats, first, end) >= READABLE_MIN_ALIKE;
}

/** Share of the complexes of beats [first, end) that correlate with their median complex at {@link ALIKE_CORRELATION} or more. */
function alikeShare(beats: SegmentBeats, first: number, end: number): number {
  const width = 2 * COMPLEX_HALF_SAMPLES + 1;
  const complexes: Float64Array[] = [];
  for (let i = first; i < end; i++) {
    const from = Math.trunc(beats.qrs[i]) - COMPLEX_HALF_SAMPLES;
    if (from < 0 || from + width > beats.filtered.length) continue;
    const c = new Float64Array(width);
    for (let k = 0; k < width; k++) c[k] = beats.filtered[from + k];
    complexes.push(c);
  }
  if (!complexes.length) return 0;
  const template = Float64Array.from({ length: width }, (_, k) => median(complexes.map((c) => c[k])));
  return complexes.filter((c) => correlation(c, 0, template, 0, width) >= ALIKE_CORRELATION).length / complexes.length;
}

/** Median absolute deviation of the samples of the segment that lie away from every R peak. */
function baselineDeviation(beats: SegmentBeats, segment: number, first: number, end: number): number {
  const from = segment * RHYTHM_SEGMENT_SAMPLES;
  const to = Math.min(beats.filtered.length, from + RHYTHM_SEGMENT_SAMPLES);
  const away: number[] = [];
  let k = first;
  for (let s = from; s < to; s++) {
    while (k < end && beats.qrs[k] + QRS_HALF_SAMPLES < s) k++;
    if (k < end && Math.abs(beats.qrs[k] - s) <= QRS_HALF_SAMPLES) continue;
    away.push(beats.filtered[s]);
  }
  if (!away.length) return 0;
  const centre = median(away);
  return median(away.map((x) => Math.abs(x - centre)));
}
