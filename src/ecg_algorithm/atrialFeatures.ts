/**
 * What the atrial rhythm decision reads about a window of the recording (30 s, or a short
 * recording whole):
 * - RR irregularity on the intervals between supraventricular beats (ventricular, fusion and
 *   unclassifiable beats and the intervals around them removed), and again on normal-to-normal
 *   intervals only: normalised RMSSD, the share of successive differences above 50 ms and above 8 %
 *   of the median (the smallest share over lags 1–3 as well, since bigeminy and trigeminy repeat at
 *   those lags), turning points, Poincaré SD1/SD2 and the coefficient of sample entropy;
 * - the share of supraventricular and ventricular beats;
 * - atrial activity: how large and how consistent the P wave of the window's mean beat is against
 *   its QRS complex, and how much the signal moves in the T–Q stretches;
 * - the rhythm model's calls on the window's 10-s segments.
 */
import { BeatClass } from './beatPatterns';
import { RHYTHM_SEGMENT_SAMPLES } from './segmentReading';
import { correlation, median } from './stats';

export const ATRIAL_FEATURES = [
  'intervals', 'medianRrMs', 'nrmssd', 'diff50Share', 'diff8Share', 'minLagDiff8Share', 'turningShare', 'sd1sd2', 'cosen',
  'nnShare', 'nnNrmssd', 'nnDiff8Share', 'nnSd1sd2', 'sShare', 'vShare',
  'pRatio', 'pConsistency', 'tqRatio', 'modelAfShare', 'modelAfScore', 'modelFlutterShare', 'modelNoiseShare', 'modelSinusShare',
] as const;
export const ATRIAL_FEATURE_COUNT = ATRIAL_FEATURES.length;

/** Windows of three segments (30 s) slide by one segment; a recording shorter than this is judged whole. */
export const WINDOW_SEGMENTS = 3;
const WHOLE_BELOW_SEGMENTS = 6;

const DIFF_MS = 50;
const DIFF_RATIO = 0.08;
const LAGS = [1, 2, 3];
/** Sample entropy tolerance (ms) and template length 1. */
const ENTROPY_TOLERANCE_MS = 30;
/** P-wave stretch of the mean beat, samples from the R peak, and the QRS stretch. */
const P_FROM = -62;
const P_TO = -15;
const QRS_HALF = 25;
/** T–Q stretch of an interval: from 60 % of it to 120 ms before the next R peak. */
const TQ_START_SHARE = 0.6;
const TQ_END_BEFORE = 30;
const TQ_MIN_SAMPLES = 10;

export interface AtrialContext {
  filtered: ArrayLike<number>;
  qrs: ArrayLike<number>;
  rrMs: ArrayLike<number>;
  /** Final beat classes per R peak. */
  labels: ArrayLike<number>;
  rhythmClasses: ArrayLike<number>;
  rhythmScores: ArrayLike<number>;
}

/** A window: segments [fromSegment, toSegment) and the R peaks [first, end) inside it. */
export interface AtrialWindow {
  fromSegment: number;
  toSegment: number;
  first: number;
  end: number;
}

/** The windows of a recording: sliding 30-s ones, or the whole recording when it is short. */
export function atrialWindows(c: AtrialContext): AtrialWindow[] {
  const segments = Math.floor(c.filtered.length / RHYTHM_SEGMENT_SAMPLES);
  const spans: Array<[number, number]> = [];
  if (segments < WHOLE_BELOW_SEGMENTS) spans.push([0, Math.max(1, segments)]);
  else for (let s = 0; s + WINDOW_SEGMENTS <= segments; s++) spans.push([s, s + WINDOW_SEGMENTS]);
  const whole = segments < WHOLE_BELOW_SEGMENTS;
  let first = 0;
  return spans.map(([fromSegment, toSegment]) => {
    const from = whole ? 0 : fromSegment * RHYTHM_SEGMENT_SAMPLES;
    const to = whole ? c.filtered.length : toSegment * RHYTHM_SEGMENT_SAMPLES;
    while (first < c.qrs.length && c.qrs[first] < from) first++;
    let end = first;
    while (end < c.qrs.length && c.qrs[end] < to) end++;
    return { fromSegment, toSegment, first, end };
  });
}

const isSupraventricular = (label: number) => label === BeatClass.N || label === BeatClass.S;

function successiveStats(rr: readonly number[]): { nrmssd: number; diff50: number; diff8: number; turning: number; sd1sd2: number } {
  const n = rr.length;
  if (n < 3) return { nrmssd: NaN, diff50: NaN, diff8: NaN, turning: NaN, sd1sd2: NaN };
  let mean = 0;
  for (const x of rr) mean += x / n;
  const step = DIFF_RATIO * median(rr);
  let ss = 0;
  let d50 = 0;
  let d8 = 0;
  for (let i = 1; i < n; i++) {
    const d = rr[i] - rr[i - 1];
    ss += d * d;
    if (Math.abs(d) > DIFF_MS) d50++;
    if (Math.abs(d) > step) d8++;
  }
  let turning = 0;
  for (let i = 1; i < n - 1; i++) if ((rr[i] - rr[i - 1]) * (rr[i + 1] - rr[i]) < 0) turning++;
  let variance = 0;
  for (const x of rr) variance += (x - mean) ** 2 / n;
  const sd1sq = ss / (n - 1) / 2;
  const sd2sq = Math.max(0, 2 * variance - sd1sq);
  return {
    nrmssd: Math.sqrt(ss / (n - 1)) / mean,
    diff50: d50 / (n - 1),
    diff8: d8 / (n - 1),
    turning: turning / (n - 2),
    sd1sd2: sd2sq > 0 ? Math.sqrt(sd1sq / sd2sq) : NaN,
  };
}

/** The smallest share, over lags 1–3, of differences above 8 % of the median. */
function minLagShare(rr: readonly number[]): number {
  if (rr.length < 5) return NaN;
  const step = DIFF_RATIO * median(rr);
  let least = 1;
  for (const lag of LAGS) {
    let changed = 0;
    for (let i = lag; i < rr.length; i++) if (Math.abs(rr[i] - rr[i - lag]) > step) changed++;
    least = Math.min(least, changed / (rr.length - lag));
  }
  return least;
}

/** Coefficient of sample entropy (template length 1), intervals in ms. */
function coefficientOfSampleEntropy(rr: readonly number[]): number {
  const n = rr.length;
  if (n < 5) return NaN;
  let matches = 0;
  let longer = 0;
  for (let i = 0; i < n - 1; i++) {
    for (let j = i + 1; j < n - 1; j++) {
      if (Math.abs(rr[i] - rr[j]) > ENTROPY_TOLERANCE_MS) continue;
      matches++;
      if (Math.abs(rr[i + 1] - rr[j + 1]) <= ENTROPY_TOLERANCE_MS) longer++;
    }
  }
  let mean = 0;
  for (const x of rr) mean += x / n;
  const entropy = -Math.log((longer + 1) / (matches + 1));
  return entropy - Math.log((2 * ENTROPY_TOLERANCE_MS) / 1000) - Math.log(mean / 1000);
}

/** P-wave size against the QRS of the window's mean beat, and how alike the beats' P waves are. */
function pWave(c: AtrialContext, w: AtrialWindow): [number, number] {
  const beats: number[] = [];
  for (let i = Math.max(w.first, 1); i < w.end; i++) {
    const p = Math.trunc(c.qrs[i]);
    if (c.labels[i] === BeatClass.N && p + P_FROM >= 0 && p + QRS_HALF < c.filtered.length) beats.push(p);
  }
  if (beats.length < 3) return [NaN, NaN];
  const length = QRS_HALF - P_FROM + 1;
  const mean = new Float64Array(length);
  for (const p of beats) for (let k = 0; k < length; k++) mean[k] += c.filtered[p + P_FROM + k] / beats.length;
  const pLength = P_TO - P_FROM + 1;
  const qrs = mean.subarray(-P_FROM - QRS_HALF);
  const ptp = Math.max(...qrs) - Math.min(...qrs);
  const pMean = mean.subarray(0, pLength);
  const pSpread = deviation(pMean);
  let consistency = 0;
  for (const p of beats) consistency += correlation(c.filtered, p + P_FROM, pMean, 0, pLength) / beats.length;
  return [ptp > 0 ? pSpread / ptp : NaN, consistency];
}

function deviation(x: ArrayLike<number>, from = 0, to = x.length): number {
  let mean = 0;
  for (let k = from; k < to; k++) mean += x[k] / (to - from);
  let ss = 0;
  for (let k = from; k < to; k++) ss += (x[k] - mean) ** 2;
  return Math.sqrt(ss / (to - from));
}

/** Median movement of the T–Q stretches against the median QRS height of the window. */
function tqActivity(c: AtrialContext, w: AtrialWindow): number {
  const moves: number[] = [];
  const heights: number[] = [];
  for (let i = w.first; i < w.end - 1; i++) {
    const p = Math.trunc(c.qrs[i]);
    const next = Math.trunc(c.qrs[i + 1]);
    heights.push(Math.abs(c.filtered[p] ?? 0));
    if (!isSupraventricular(c.labels[i]) || !isSupraventricular(c.labels[i + 1])) continue;
    const from = p + Math.round(TQ_START_SHARE * (next - p));
    const to = next - TQ_END_BEFORE;
    if (to - from >= TQ_MIN_SAMPLES) moves.push(deviation(c.filtered, from, to));
  }
  const height = heights.length ? median(heights) : NaN;
  return moves.length && height > 0 ? median(moves) / height : NaN;
}

/** Features of one window ({@link ATRIAL_FEATURE_COUNT} values). */
export function atrialFeatures(c: AtrialContext, w: AtrialWindow): Float64Array {
  const out = new Float64Array(ATRIAL_FEATURE_COUNT).fill(NaN);
  const supra: number[] = [];
  const nn: number[] = [];
  let s = 0;
  let v = 0;
  for (let i = w.first; i < w.end; i++) {
    if (c.labels[i] === BeatClass.S) s++;
    if (c.labels[i] === BeatClass.V) v++;
    if (i + 1 >= w.end) continue;
    if (isSupraventricular(c.labels[i]) && isSupraventricular(c.labels[i + 1])) supra.push(c.rrMs[i]);
    if (c.labels[i] === BeatClass.N && c.labels[i + 1] === BeatClass.N) nn.push(c.rrMs[i]);
  }
  const beats = w.end - w.first;
  const a = successiveStats(supra);
  const b = successiveStats(nn);
  const [pRatio, pConsistency] = pWave(c, w);
  out.set([
    supra.length, supra.length ? median(supra) : NaN, a.nrmssd, a.diff50, a.diff8, minLagShare(supra), a.turning, a.sd1sd2,
    coefficientOfSampleEntropy(supra), beats > 1 ? nn.length / (beats - 1) : NaN, b.nrmssd, b.diff8, b.sd1sd2,
    beats ? s / beats : NaN, beats ? v / beats : NaN, pRatio, pConsistency, tqActivity(c, w),
  ]);
  const segments = Math.min(w.toSegment, c.rhythmClasses.length) - w.fromSegment;
  if (segments > 0) {
    let af = 0;
    let afScore = 0;
    const shares = [0, 0, 0];
    for (let k = w.fromSegment; k < w.fromSegment + segments; k++) {
      const cls = c.rhythmClasses[k];
      const sure = !(c.rhythmScores[k] < 0.5);
      if (cls === 1) {
        afScore += c.rhythmScores[k] / segments;
        if (sure) af++;
      }
      if (sure && cls === 2) shares[0]++;
      if (sure && cls === 5) shares[1]++;
      if (sure && cls === 0) shares[2]++;
    }
    out.set([af / segments, afScore, shares[0] / segments, shares[1] / segments, shares[2] / segments], 18);
  }
  return out;
}
