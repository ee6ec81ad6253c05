/**
 * What the second beat stage reads about every beat, relative to the recording's own rhythm and
 * morphology rather than to one self-normalised window:
 * - rhythm: the intervals before and after the beat (and the ones before and after those), their
 *   ratio, both against the local normal rhythm (the normal-to-normal intervals of the ±10 beats
 *   around it) and the recording's normal rhythm, and how irregular the local rhythm is;
 * - morphology: correlation (also at the best shift of up to ±3 samples), amplitude, width, energy
 *   and steepest slope of the QRS complex, and correlation of the P-wave and T-wave stretches,
 *   against a template of the recording's dominant normal beats (the sample-wise median of beats the
 *   beat model calls N at a normal interval, so a minority of ectopic beats does not shape it), the
 *   template's own QRS width and P-wave size, and the QRS correlation and amplitude against the
 *   previous beat;
 * - the beat model's class and score, and how many of the two beats on each side it calls V and S.
 * A feature that cannot be read (no interval before the first beat, a window leaving the signal) is
 * NaN; the classifier has a branch for missing values.
 */
import { BeatClass } from './beatPatterns';
import { correlation, median } from './stats';

/** The stretch read around each R peak, in samples (at 250 per second): 300 ms before to 400 ms after. */
export const TEMPLATE_BEFORE = 75;
export const TEMPLATE_AFTER = 100;
const TEMPLATE_LENGTH = TEMPLATE_BEFORE + TEMPLATE_AFTER + 1;
/** QRS stretch: ±100 ms. */
const QRS_HALF = 25;
/** P-wave stretch: 250 to 60 ms before the R peak; T-wave stretch: 160 to 400 ms after it. */
const P_WAVE: readonly [number, number] = [-62, -15];
const T_WAVE: readonly [number, number] = [40, 100];
/** Beats on each side whose model classes are counted (runs of ectopic beats). */
const NEIGHBOURS = 2;
/** The QRS correlation is also read with the beat shifted by up to ±3 samples (the R peak of a wide complex is placed less surely). */
const MAX_SHIFT = 3;
/** Beats on each side that set the local rhythm. */
const LOCAL_BEATS = 10;
/** A normal interval for the template lies within this share of the recording's normal interval. */
const NORMAL_RR_BAND: readonly [number, number] = [0.85, 1.15];
/** The template is the median of at most this many beats, spread over the recording. */
const TEMPLATE_MAX_BEATS = 60;

export const BEAT_FEATURES = [
  'preRatioLocal', 'postRatioLocal', 'prePostRatio', 'preRatioRecord', 'postRatioRecord', 'localRatioRecord',
  'prevPreRatioLocal', 'qrsCorrelation', 'wholeCorrelation', 'pCorrelation', 'pEnergyRatio', 'tCorrelation',
  'amplitudeRatio', 'widthRatio', 'energyRatio', 'polarity', 'previousCorrelation', 'previousAmplitudeRatio',
  'modelS', 'modelV', 'modelF', 'modelQ', 'modelScore', 'recordNormalRr',
  'shiftedQrsCorrelation', 'widthSamples', 'templateWidthSamples', 'slopeRatio', 'nextPostRatioLocal',
  'localIrregularity', 'templatePRatio', 'neighbourModelV', 'neighbourModelS',
] as const;
export const BEAT_FEATURE_COUNT = BEAT_FEATURES.length;

/** What the features are read from; `labels` are the beat model's classes per R peak (−1 where it did not run). */
export interface BeatContext {
  filtered: ArrayLike<number>;
  qrs: ArrayLike<number>;
  rrMs: ArrayLike<number>;
  labels: ArrayLike<number>;
  scores: ArrayLike<number>;
}

/** Whether interval k (between beats k and k + 1) joins two beats the beat model calls N. */
const isModelNN = (c: BeatContext, k: number) => c.labels[k] === BeatClass.N && c.labels[k + 1] === BeatClass.N;

/** Median of the intervals between N beats, or of all intervals when there are none; NaN without intervals. */
export function recordNormalRr(c: BeatContext): number {
  const nn: number[] = [];
  for (let k = 0; k < c.rrMs.length; k++) if (isModelNN(c, k)) nn.push(c.rrMs[k]);
  return nn.length ? median(nn) : median(c.rrMs);
}

/** The stretch around R peak `i`, or undefined when it leaves the signal. */
function stretchOf(c: BeatContext, i: number): Float64Array | undefined {
  const from = Math.trunc(c.qrs[i]) - TEMPLATE_BEFORE;
  if (from < 0 || from + TEMPLATE_LENGTH > c.filtered.length) return undefined;
  // The app's filtered signal is a double array: a view of it needs no copy.
  if (c.filtered instanceof Float64Array) return c.filtered.subarray(from, from + TEMPLATE_LENGTH);
  const out = new Float64Array(TEMPLATE_LENGTH);
  for (let k = 0; k < TEMPLATE_LENGTH; k++) out[k] = c.filtered[from + k];
  return out;
}

/** Sample-wise median of normal beats at a normal interval; of all readable beats when none qualify. */
export function normalTemplate(c: BeatContext, normalRr: number): Float64Array | undefined {
  const chosen: number[] = [];
  const all: number[] = [];
  for (let i = 1; i < c.qrs.length; i++) {
    all.push(i);
    const rr = c.rrMs[i - 1];
    if (c.labels[i] === BeatClass.N && rr >= NORMAL_RR_BAND[0] * normalRr && rr <= NORMAL_RR_BAND[1] * normalRr) chosen.push(i);
  }
  const pool = chosen.length >= 3 ? chosen : all;
  const step = Math.max(1, pool.length / TEMPLATE_MAX_BEATS);
  const stretches: Float64Array[] = [];
  for (let k = 0; k < pool.length; k += step) {
    const s = stretchOf(c, pool[Math.floor(k)]);
    if (s) stretches.push(s);
  }
  if (!stretches.length) return undefined;
  const column = new Float64Array(stretches.length);
  return Float64Array.from({ length: TEMPLATE_LENGTH }, (_, k) => {
    stretches.forEach((s, j) => (column[j] = s[k]));
    return median(column);
  });
}

/** Correlation of a and b over template offsets [from, to] (relative to the R peak). */
function correlationOver(a: Float64Array, b: Float64Array, from: number, to: number): number {
  return correlation(a, TEMPLATE_BEFORE + from, b, TEMPLATE_BEFORE + from, to - from + 1);
}

/** The template's QRS stretch about its mean, and its sum of squares: what each shifted correlation is read against. */
function centredQrs(template: Float64Array): { centred: Float64Array; norm: number } {
  const n = 2 * QRS_HALF + 1;
  const lo = TEMPLATE_BEFORE - QRS_HALF;
  let mean = 0;
  for (let k = 0; k < n; k++) mean += template[lo + k] / n;
  const centred = new Float64Array(n);
  let norm = 0;
  for (let k = 0; k < n; k++) {
    centred[k] = template[lo + k] - mean;
    norm += centred[k] ** 2;
  }
  return { centred, norm };
}

/** The best QRS correlation of the beat shifted against the template by up to {@link MAX_SHIFT} samples. */
function shiftedCorrelation(s: Float64Array, qrs: { centred: Float64Array; norm: number }): number {
  const n = qrs.centred.length;
  let best = -1;
  for (let d = -MAX_SHIFT; d <= MAX_SHIFT; d++) {
    const lo = TEMPLATE_BEFORE - QRS_HALF + d;
    let sum = 0;
    let squares = 0;
    let cross = 0;
    for (let k = 0; k < n; k++) {
      const x = s[lo + k];
      sum += x;
      squares += x * x;
      cross += x * qrs.centred[k];
    }
    const spreadSq = squares - (sum * sum) / n;
    best = Math.max(best, spreadSq > 0 && qrs.norm > 0 ? cross / Math.sqrt(spreadSq * qrs.norm) : 0);
  }
  return best;
}

/** Peak-to-peak, absolute area over peak-to-peak (a width in samples), energy and steepest slope of the QRS stretch, about its mean. */
function qrsShape(s: Float64Array): { ptp: number; width: number; energy: number; peak: number; slope: number } {
  const lo = TEMPLATE_BEFORE - QRS_HALF;
  const hi = TEMPLATE_BEFORE + QRS_HALF;
  let mean = 0;
  for (let k = lo; k <= hi; k++) mean += s[k];
  mean /= hi - lo + 1;
  let max = -Infinity;
  let min = Infinity;
  let area = 0;
  let energy = 0;
  let peak = 0;
  let slope = 0;
  for (let k = lo; k <= hi; k++) {
    const x = s[k] - mean;
    if (k > lo) slope = Math.max(slope, Math.abs(s[k] - s[k - 1]));
    max = Math.max(max, x);
    min = Math.min(min, x);
    area += Math.abs(x);
    energy += x * x;
    if (Math.abs(x) > Math.abs(peak)) peak = x;
  }
  const ptp = max - min;
  return { ptp, width: ptp > 0 ? area / ptp : 0, energy, peak, slope };
}

function spread(s: Float64Array, from: number, to: number): number {
  let mean = 0;
  for (let k = from; k <= to; k++) mean += s[TEMPLATE_BEFORE + k];
  mean /= to - from + 1;
  let ss = 0;
  for (let k = from; k <= to; k++) ss += (s[TEMPLATE_BEFORE + k] - mean) ** 2;
  return Math.sqrt(ss / (to - from + 1));
}

/**
 * The local rhythm around beat i from the intervals among the ±{@link LOCAL_BEATS} beats around it,
 * its own intervals left out: the median of the normal-to-normal ones, and how irregular all of
 * them are (the median change from one to the next against that median; atrial fibrillation makes
 * every beat look premature or late).
 */
function localRhythm(c: BeatContext, i: number, fallback: number, normals: Float64Array, steps: Float64Array): [number, number] {
  const from = Math.max(0, i - 1 - LOCAL_BEATS);
  const to = Math.min(c.rrMs.length - 1, i + LOCAL_BEATS);
  let nNormals = 0;
  let nSteps = 0;
  for (let k = from; k <= to; k++) {
    if (k !== i - 1 && k !== i && isModelNN(c, k)) normals[nNormals++] = c.rrMs[k];
    if (k > from) steps[nSteps++] = Math.abs(c.rrMs[k] - c.rrMs[k - 1]);
  }
  const local = nNormals >= 3 ? smallMedian(normals, nNormals) : fallback;
  return [local, nSteps ? ratio(smallMedian(steps, nSteps), local) : NaN];
}

/** Median of the first n values of `buffer` (a handful), sorting them in place by insertion. */
function smallMedian(buffer: Float64Array, n: number): number {
  for (let j = 1; j < n; j++) {
    const x = buffer[j];
    let k = j - 1;
    for (; k >= 0 && buffer[k] > x; k--) buffer[k + 1] = buffer[k];
    buffer[k + 1] = x;
  }
  const mid = n >> 1;
  return n % 2 ? buffer[mid] : (buffer[mid - 1] + buffer[mid]) / 2;
}

/** How many of the {@link NEIGHBOURS} beats on each side of beat i the beat model calls `kind`. */
function neighboursOf(c: BeatContext, i: number, kind: number): number {
  let count = 0;
  for (let k = Math.max(0, i - NEIGHBOURS); k <= Math.min(c.labels.length - 1, i + NEIGHBOURS); k++) {
    if (k !== i && c.labels[k] === kind) count++;
  }
  return count;
}

const ratio = (a: number, b: number) => (b > 0 && Number.isFinite(a) ? a / b : NaN);

/** Beat features, row by row ({@link BEAT_FEATURE_COUNT} per R peak). */
export function beatFeatures(c: BeatContext): Float64Array {
  const n = c.qrs.length;
  const out = new Float64Array(n * BEAT_FEATURE_COUNT).fill(NaN);
  const normalRr = recordNormalRr(c);
  const template = normalTemplate(c, normalRr);
  const shape = template && qrsShape(template);
  const templateQrs = template && centredQrs(template);
  const pSpread = template ? spread(template, P_WAVE[0], P_WAVE[1]) : 0;
  const templatePRatio = shape ? ratio(pSpread, shape.ptp) : NaN;
  const normals = new Float64Array(2 * LOCAL_BEATS + 2);
  const steps = new Float64Array(2 * LOCAL_BEATS + 2);
  let previous: Float64Array | undefined;
  let previousShape: ReturnType<typeof qrsShape> | undefined;
  for (let i = 0; i < n; i++) {
    const row = out.subarray(i * BEAT_FEATURE_COUNT, (i + 1) * BEAT_FEATURE_COUNT);
    const pre = i > 0 ? c.rrMs[i - 1] : NaN;
    const post = i < n - 1 ? c.rrMs[i] : NaN;
    const [local, irregularity] = localRhythm(c, i, normalRr, normals, steps);
    row[0] = ratio(pre, local);
    row[1] = ratio(post, local);
    row[2] = ratio(pre, post);
    row[3] = ratio(pre, normalRr);
    row[4] = ratio(post, normalRr);
    row[5] = ratio(local, normalRr);
    row[6] = i > 1 ? ratio(c.rrMs[i - 2], local) : NaN;
    const label = c.labels[i];
    row[18] = label === BeatClass.S ? 1 : 0;
    row[19] = label === BeatClass.V ? 1 : 0;
    row[20] = label === BeatClass.F ? 1 : 0;
    row[21] = label === BeatClass.Q ? 1 : 0;
    row[22] = label >= 0 ? c.scores[i] : NaN;
    row[23] = normalRr;
    row[28] = i < n - 2 ? ratio(c.rrMs[i + 1], local) : NaN;
    row[29] = irregularity;
    row[30] = templatePRatio;
    row[31] = neighboursOf(c, i, BeatClass.V);
    row[32] = neighboursOf(c, i, BeatClass.S);
    const s = stretchOf(c, i);
    if (s && template && shape && templateQrs) {
      const own = qrsShape(s);
      row[7] = correlationOver(s, template, -QRS_HALF, QRS_HALF);
      row[8] = correlationOver(s, template, -TEMPLATE_BEFORE, TEMPLATE_AFTER);
      row[9] = correlationOver(s, template, P_WAVE[0], P_WAVE[1]);
      row[10] = ratio(spread(s, P_WAVE[0], P_WAVE[1]), pSpread);
      row[11] = correlationOver(s, template, T_WAVE[0], T_WAVE[1]);
      row[12] = ratio(own.ptp, shape.ptp);
      row[13] = ratio(own.width, shape.width);
      row[14] = ratio(own.energy, shape.energy);
      row[15] = Math.sign(own.peak) === Math.sign(shape.peak) ? 1 : 0;
      row[24] = shiftedCorrelation(s, templateQrs);
      row[25] = own.width;
      row[26] = shape.width;
      row[27] = ratio(own.slope, shape.slope);
      if (previous && previousShape) {
        row[16] = correlationOver(s, previous, -QRS_HALF, QRS_HALF);
        row[17] = ratio(own.ptp, previousShape.ptp);
      }
      previousShape = own;
    } else {
      previousShape = undefined;
    }
    previous = s;
  }
  return out;
}
