/**
 * What the detected beats of one 10-s rhythm segment say about it, independent of the rhythm model:
 * whether the segment is readable (its beats were detected cleanly) and whether its rhythm is
 * irregular. The rules use them to confirm the model's noise, ventricular and AF calls.
 */
import { BeatClass } from './beatPatterns';
import { median } from './stats';

/** Samples of one rhythm segment (10 s): segment i starts at sample i × this. */
export const RHYTHM_SEGMENT_SAMPLES = 2500;

/** Intervals between 300 ms and 2 s are what a heart produces (200 to 30 per minute). */
const PLAUSIBLE_RR_MS: readonly [number, number] = [300, 2000];
/** A readable segment has at least 80 % plausible intervals ... */
const READABLE_MIN_PLAUSIBLE = 0.8;
/** ... at least 70 % of its R peaks within half to twice their median height ... */
const READABLE_MIN_CONSISTENT = 0.7;
const CONSISTENT_HEIGHT: readonly [number, number] = [0.5, 2];
/** ... and a signal between the complexes (100 ms from each R peak) whose median deviation stays under 30 % of the R height. */
const READABLE_MAX_BASELINE_RATIO = 0.3;
const QRS_HALF_SAMPLES = 25;
/** With fewer than three beats a 10-s segment shows no heart activity to read (a pause or lead-off reads so elsewhere). */
const READABLE_MIN_BEATS = 3;

/**
 * Irregular rhythm: the intervals between beats that are not ventricular change from one to the
 * next (and to the next but one, and the one after: bigeminy and trigeminy repeat at those lags)
 * by more than 8 % of their median in at least 20 % of the cases, at every one of those lags.
 * Chosen on the CinC 2017 recordings here: of single 10-s segments 94 % of AF ones pass and 24 % of
 * normal ones; as the gate on the model's AF calls it keeps 80.5 % of AF recordings named (83.7 %
 * without it) and takes false AF from 5.0 % to 1.6 % of normal and from 18.8 % to 8.6 % of
 * other-rhythm recordings.
 */
const IRREGULAR_STEP_RATIO = 0.08;
const IRREGULAR_MIN_SHARE = 0.2;
const IRREGULAR_LAGS = [1, 2, 3];
/** Fewer usable intervals than this say nothing about irregularity. */
const IRREGULAR_MIN_INTERVALS = 5;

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

/** Whether the beats of the segment were detected cleanly: plausible intervals, even R heights, a quiet baseline. */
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
  return baselineDeviation(beats, segment, first, end) <= READABLE_MAX_BASELINE_RATIO * height;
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

/**
 * Whether the intervals between non-ventricular beats of the given segments, taken together, are
 * irregular at every lag of {@link IRREGULAR_LAGS}.
 */
export function isIrregularRhythm(beats: SegmentBeats, labels: ArrayLike<number>, segments: readonly number[]): boolean {
  const rr: number[] = [];
  for (const segment of segments) {
    const [first, end] = peaksIn(beats, segment);
    // Interval i lies between beats i and i + 1: the segment's own intervals end at its beats.
    for (let i = Math.max(0, first - 1); i < end - 1; i++) {
      if (labels[i] !== BeatClass.V && labels[i + 1] !== BeatClass.V) rr.push(beats.rrMs[i]);
    }
  }
  if (rr.length < IRREGULAR_MIN_INTERVALS) return false;
  const step = IRREGULAR_STEP_RATIO * median(rr);
  return IRREGULAR_LAGS.every((lag) => {
    let changed = 0;
    for (let i = lag; i < rr.length; i++) if (Math.abs(rr[i] - rr[i - lag]) > step) changed++;
    return changed >= IRREGULAR_MIN_SHARE * (rr.length - lag);
  });
}
