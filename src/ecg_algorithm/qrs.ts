/**
 * QRS detection on the filtered lead.
 *
 * Method, after Pan & Tompkins (IEEE TBME 32(3), 1985) with the threshold rules of Hamilton &
 * Tompkins (IEEE TBME 33(12), 1986), adapted to a whole window seen at once:
 * 1. Feature: band-pass around the QRS energy (zero-phase), absolute derivative (linear in the
 *    amplitude, so a small premature beat keeps its share against the threshold), moving-window
 *    integration centred on each sample, so a feature peak marks the middle of a complex.
 * 2. Candidates: feature peaks that are the largest within half a refractory period.
 * 3. Classification in time order with adaptive levels: a candidate is a beat when it passes
 *    noise level + k·(QRS level − noise level), both levels medians of the last peaks of their kind;
 *    inside the refractory period nothing is a beat; shortly after a beat a candidate with less than
 *    60 % of the previous beat's slope is a T wave, and one much steeper replaces the beat before it
 *    (that was a P wave or an artefact). When no beat came for 1.5 median RR intervals, the
 *    largest candidate of the gap above half the threshold and of at least a fifth of the usual
 *    complex size is taken (search-back); after a long gap the QRS level decays so that a sudden
 *    drop in amplitude is followed.
 * 4. The R position is the largest deflection of the filtered signal around the feature peak.
 */
import { filtfilt, highPass, lowPass } from './filters';
import { RunningMedian } from './runningMedian';
import { msToSamples } from './sampling';

/** Lower edge of the band that holds most QRS energy and little P/T-wave energy. */
const FEATURE_LOW_HZ = 8;
/** Upper edge of that band; above it muscle noise dominates. */
const FEATURE_HIGH_HZ = 15;
/** Integration window: about the width of a wide (ventricular) QRS. */
const INTEGRATION_MS = 150;
/** Ventricles cannot depolarise twice within this time. */
const REFRACTORY_MS = 200;
/** A second peak this soon after a beat may be its T wave and has to prove its slope. */
const T_WAVE_WINDOW_MS = 360;
/**
 * A T wave rises at under 60 % of the slope of the QRS before it. Records with small complexes and
 * tall T waves (ST-T changes) have T waves above half the slope; at 60 % the shared data lose 12
 * more beats of 293 000 and gain 130 fewer false detections than at 50 %.
 */
const T_WAVE_SLOPE_RATIO = 0.6;
/** A complex this much steeper right after a beat shows that the beat was a P wave or artefact. */
const REPLACE_SLOPE_RATIO = 1.25;
/** ...provided it comes within a PR interval plus a QRS of that beat. */
const REPLACE_WINDOW_MS = 280;
/** Share of the way from the noise level to the QRS level a candidate must reach. */
const THRESHOLD_SHARE = 0.3125;
/** No beat for this many median RR intervals means one was missed: search back. */
const SEARCH_BACK_RR = 1.5;
/** Search-back accepts candidates down to this share of the threshold. */
const SEARCH_BACK_SHARE = 0.5;
/**
 * ...and of at least this share of the usual size of a complex (peak to peak, the median of the
 * last beats): in a long pause the largest wave between the beats is otherwise taken, a P wave, a
 * T wave or a noise bump. At 20 % the shared data miss 5 more beats of 293 000 and give 18 fewer
 * false beats (at 30 %: 24 more missed, 33 fewer false); no database misses more beats than it
 * loses false ones.
 */
const SEARCH_BACK_MIN_SIZE = 0.2;
/** After this many median RR intervals without any beat the QRS level is halved. */
const DECAY_RR = 2.5;
/** Peaks kept per level: enough to ride out one odd beat, few enough to follow change. */
const LEVEL_HISTORY = 8;
/** RR assumed before two beats have been seen (75 per minute). */
const INITIAL_RR_MS = 800;
/** Learning blocks: one per second holds a complex at any rate above 60 per minute. */
const LEARNING_BLOCK_MS = 1000;
/** At most this many learning blocks, the length of the level history. */
const LEARNING_BLOCKS = LEVEL_HISTORY;
/** Half-width of the search for the R peak around a feature peak: half a wide QRS. */
const R_SEARCH_MS = 80;
/** Half a normal QRS: a complex whose R peak is nearer the window edge may be cut by it. */
const EDGE_GUARD_MS = 40;
/**
 * A beat that splits one regular RR interval in two (the intervals before, across and after it all
 * within 10 % of the rhythm's) and has under 70 % of the usual complex size is the P or T wave of
 * that rhythm, or a noise bump, taken for a beat. An interpolated premature beat also splits an
 * interval but is about as large as the others or larger. On the shared data: 67 fewer false beats
 * for 4 more missed ones (at 50 %: 38 fewer for 1 more); each database on its own gains most at 70 %.
 */
const SPLIT_RR_TOLERANCE = 0.1;
const SPLIT_MAX_SIZE = 0.7;
/** The rhythm and the usual size are those of the last beats, once there are enough of them. */
const SPLIT_MIN_HISTORY = 4;
/**
 * Complexes smaller than this are not beats: above amplifier noise, below the smallest QRS a
 * handheld or patch lead shows (0.1 mV complexes come out of the filter a little smaller, so the
 * limit sits at half of that; the asystole check uses the same magnitude).
 */
const MIN_QRS_MV = 0.05;

const FEATURE_SECTIONS = [highPass(FEATURE_LOW_HZ), lowPass(FEATURE_HIGH_HZ)];
const FEATURE_PADDING = msToSamples(INTEGRATION_MS);

interface Feature {
  /** Centred moving average of the absolute derivative of the band-passed signal. */
  energy: Float64Array;
  /** Absolute derivative of the band-passed signal. */
  slope: Float64Array;
}

function computeFeature(filtered: Float64Array): Feature {
  const n = filtered.length;
  // The band-passed signal is not needed afterwards: its array becomes the slope.
  const slope = filtfilt(filtered, FEATURE_SECTIONS, FEATURE_PADDING);
  let previous = slope[0];
  for (let i = 1; i < n - 1; i++) {
    const d = Math.abs(slope[i + 1] - previous) / 2;
    previous = slope[i];
    slope[i] = d;
  }
  slope[0] = 0;
  slope[n - 1] = 0;
  const energy = new Float64Array(n);
  const half = Math.floor(msToSamples(INTEGRATION_MS) / 2);
  const width = 2 * half + 1;
  let sum = 0;
  // Running sum over [i − half, i + half], clipped to the window: while the window enters, while it
  // slides (one sample in, one out) and while it leaves.
  for (let i = 0; i < Math.min(half, n); i++) sum += slope[i];
  const sliding = Math.min(half + 1, n);
  const leaving = Math.max(sliding, n - half);
  for (let i = 0; i < sliding; i++) {
    if (i + half < n) sum += slope[i + half];
    energy[i] = sum / width;
  }
  for (let i = sliding; i < leaving; i++) {
    sum += slope[i + half];
    sum -= slope[i - half - 1];
    energy[i] = sum / width;
  }
  for (let i = leaving; i < n; i++) {
    sum -= slope[i - half - 1];
    energy[i] = sum / width;
  }
  return { energy, slope };
}

/** Feature peaks that are the largest within ±`radius` samples, in time order. */
function findCandidates(energy: Float64Array, radius: number): Int32Array {
  const n = energy.length;
  const peaks = new Int32Array(Math.ceil(n / 2));
  let count = 0;
  for (let i = 1; i < n - 1; i++) {
    if (energy[i] > energy[i - 1] && energy[i] >= energy[i + 1]) peaks[count++] = i;
  }
  // A peak is dropped for an earlier one at least as large or a later one larger.
  const kept = new Int32Array(count);
  let keptCount = 0;
  for (let k = 0; k < count; k++) {
    const p = peaks[k];
    const e = energy[p];
    let largest = true;
    for (let j = k - 1; largest && j >= 0 && p - peaks[j] <= radius; j--) largest = energy[peaks[j]] < e;
    for (let j = k + 1; largest && j < count && peaks[j] - p <= radius; j++) largest = energy[peaks[j]] <= e;
    if (largest) kept[keptCount++] = p;
  }
  return kept.subarray(0, keptCount);
}

/** Largest feature value of each learning block: the starting QRS level history. */
function learningPeaks(energy: Float64Array): Float64Array {
  const block = msToSamples(LEARNING_BLOCK_MS);
  const peaks = new Float64Array(Math.min(LEARNING_BLOCKS, Math.ceil(energy.length / block)));
  for (let b = 0; b < peaks.length; b++) {
    let max = 0;
    for (let i = b * block; i < Math.min(energy.length, (b + 1) * block); i++) max = Math.max(max, energy[i]);
    peaks[b] = max;
  }
  return peaks;
}

function maxInRange(x: Float64Array, from: number, to: number): number {
  let max = 0;
  for (let i = Math.max(0, from); i <= Math.min(x.length - 1, to); i++) max = Math.max(max, x[i]);
  return max;
}

/** Peak-to-peak size of `filtered` within ±`radius` of `center`. */
function sizeAround(filtered: Float64Array, center: number, radius: number): number {
  const from = Math.max(0, center - radius);
  const to = Math.min(filtered.length - 1, center + radius);
  let min = filtered[from];
  let max = min;
  for (let i = from + 1; i <= to; i++) {
    const x = filtered[i];
    if (x < min) min = x;
    else if (x > max) max = x;
  }
  return max - min;
}

/** Feature-peak positions of the beats, in time order. */
function classifyCandidates(filtered: Float64Array, feature: Feature, candidates: Int32Array): number[] {
  const { energy, slope } = feature;
  const refractory = msToSamples(REFRACTORY_MS);
  const tWindow = msToSamples(T_WAVE_WINDOW_MS);
  const replaceWindow = msToSamples(REPLACE_WINDOW_MS);
  const slopeHalfWidth = Math.floor(msToSamples(INTEGRATION_MS) / 2);
  const qrsLevel = new RunningMedian(LEVEL_HISTORY, learningPeaks(energy));
  const noiseLevel = new RunningMedian(LEVEL_HISTORY);
  const rrLevel = new RunningMedian(LEVEL_HISTORY, [msToSamples(INITIAL_RR_MS)]);
  const sizeLevel = new RunningMedian(LEVEL_HISTORY);
  const sizeRadius = msToSamples(R_SEARCH_MS);
  /** Complex size at each candidate, measured when first needed (NaN before). */
  const sizes = new Float64Array(candidates.length).fill(NaN);
  const sizeOf = (k: number) => (Number.isNaN(sizes[k]) ? (sizes[k] = sizeAround(filtered, candidates[k], sizeRadius)) : sizes[k]);
  /** The steepest slope around each candidate: the height of its complex's upstroke. */
  const slopes = new Float64Array(candidates.length);
  for (let k = 0; k < candidates.length; k++) slopes[k] = maxInRange(slope, candidates[k] - slopeHalfWidth, candidates[k] + slopeHalfWidth);
  const threshold = () => noiseLevel.value + THRESHOLD_SHARE * (qrsLevel.value - noiseLevel.value);

  const beats: number[] = [];
  let lastBeat = -Infinity;
  let lastBeatSlope = 0;
  /** Search-back state since the last beat: candidates looked at, and the best of them. */
  let searched = -1;
  let searchBest = -1;
  let lastDecay = -Infinity;

  const isTWave = (k: number) => candidates[k] - lastBeat < tWindow && slopes[k] < T_WAVE_SLOPE_RATIO * lastBeatSlope;
  const accept = (k: number) => {
    const p = candidates[k];
    if (beats.length) rrLevel.push(p - lastBeat);
    beats.push(p);
    qrsLevel.push(energy[p]);
    sizeLevel.push(sizeOf(k));
    lastBeat = p;
    lastBeatSlope = slopes[k];
    searched = k;
    searchBest = -1;
  };
  /**
   * The best candidate strictly between the last beat and candidate `k` for a search-back. Apart
   * from the floor, whether a candidate may be taken depends only on the last beat, so the best one
   * is kept from call to call and only the candidates that came since are looked at.
   */
  const searchBack = (k: number): number => {
    const minSize = SEARCH_BACK_MIN_SIZE * sizeLevel.value;
    for (let j = searched + 1; j < k; j++) {
      const p = candidates[j];
      if (p - lastBeat < refractory || isTWave(j)) continue;
      if (searchBest >= 0 && energy[p] <= energy[candidates[searchBest]]) continue;
      if (sizeOf(j) >= minSize) searchBest = j;
    }
    searched = Math.max(searched, k - 1);
    return searchBest >= 0 && energy[candidates[searchBest]] > SEARCH_BACK_SHARE * threshold() ? searchBest : -1;
  };

  for (let k = 0; k < candidates.length; k++) {
    const p = candidates[k];
    if (beats.length) {
      const gap = p - lastBeat;
      if (gap > SEARCH_BACK_RR * rrLevel.value) {
        const found = searchBack(k);
        if (found >= 0) {
          accept(found);
          k = found;
          continue;
        }
        if (gap > DECAY_RR * rrLevel.value && p - lastDecay > DECAY_RR * rrLevel.value) {
          qrsLevel.scale(0.5);
          lastDecay = p;
        }
      }
      const h = energy[p];
      if (gap < replaceWindow && h > threshold() && slopes[k] > REPLACE_SLOPE_RATIO * lastBeatSlope) {
        beats.pop();
        if (beats.length) rrLevel.dropLast();
        lastBeat = beats.length ? beats[beats.length - 1] : -Infinity;
        accept(k);
        continue;
      }
      if (gap < refractory) continue;
    }
    const h = energy[p];
    if (h > threshold() && !(beats.length && isTWave(k))) accept(k);
    else noiseLevel.push(h);
  }
  return beats;
}

/** `beats` (feature-peak positions) without those that split a regular RR interval and are small. */
function withoutSplitters(filtered: Float64Array, beats: readonly number[]): number[] {
  const radius = msToSamples(R_SEARCH_MS);
  const rr = new RunningMedian(LEVEL_HISTORY);
  const size = new RunningMedian(LEVEL_HISTORY);
  const near = (interval: number) => Math.abs(interval - rr.value) < SPLIT_RR_TOLERANCE * rr.value;
  const kept: number[] = [];
  for (let i = 0; i < beats.length; i++) {
    const b = beats[i];
    const own = sizeAround(filtered, b, radius);
    const splits =
      i >= 2 && i + 2 < beats.length && rr.length >= SPLIT_MIN_HISTORY &&
      near(beats[i - 1] - beats[i - 2]) && near(beats[i + 1] - beats[i - 1]) && near(beats[i + 2] - beats[i + 1]);
    if (!(splits && own < SPLIT_MAX_SIZE * size.value)) kept.push(b);
    if (i > 0) rr.push(b - beats[i - 1]);
    size.push(own);
  }
  return kept;
}

/** Largest deflection of `filtered` within ±`radius` of `center`: the R peak (or main wave of a PVC). */
function refinePeak(filtered: Float64Array, center: number, radius: number): number {
  let best = center;
  for (let i = Math.max(0, center - radius); i <= Math.min(filtered.length - 1, center + radius); i++) {
    if (Math.abs(filtered[i]) > Math.abs(filtered[best])) best = i;
  }
  return best;
}

/**
 * R-peak sample positions in `filtered` (the output of `filterEcg`), increasing. A complex that may
 * be cut by the edge of the window (R peak within half a QRS of it) is not reported.
 */
export function detectQrs(filtered: Float64Array): number[] {
  const n = filtered.length;
  if (n < 3) return [];
  const feature = computeFeature(filtered);
  const candidates = findCandidates(feature.energy, msToSamples(REFRACTORY_MS) / 2);
  const radius = msToSamples(R_SEARCH_MS);
  const refractory = msToSamples(REFRACTORY_MS);
  const edgeGuard = msToSamples(EDGE_GUARD_MS);
  const peaks: number[] = [];
  for (const c of withoutSplitters(filtered, classifyCandidates(filtered, feature, candidates))) {
    const r = refinePeak(filtered, c, radius);
    if (r < edgeGuard || r > n - 1 - edgeGuard || Math.abs(filtered[r]) < MIN_QRS_MV) continue;
    const prev = peaks.length ? peaks[peaks.length - 1] : -Infinity;
    if (r - prev < refractory) {
      if (Math.abs(filtered[r]) > Math.abs(filtered[prev])) peaks[peaks.length - 1] = r;
      continue;
    }
    peaks.push(r);
  }
  return peaks;
}
