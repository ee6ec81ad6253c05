/**
 * Zero-phase filtering of single-lead ECG.
 *
 * Method: second-order sections (bilinear-transform Butterworth high-/low-pass and a notch, after
 * the well-known audio-EQ cookbook formulas) run forward and then backward over the window, so the
 * phase cancels and no wave moves (R peaks stay where they are). Each pass starts from the
 * steady state of its first input sample, and the window is extended at both ends by odd reflection
 * (2·x[0] − x[k]), the usual way of keeping the start and end transients out of the window.
 * The result is aligned sample for sample with the input.
 */
import { SAMPLE_RATE_HZ } from './sampling';

/** One second-order section in transposed direct form II, a0 normalised to 1. */
export interface Biquad {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
}

/** Quality factor of a second-order Butterworth section (maximally flat). */
const BUTTERWORTH_Q = Math.SQRT1_2;

function prewarp(cutoffHz: number, rateHz: number): number {
  return Math.tan((Math.PI * cutoffHz) / rateHz);
}

export function lowPass(cutoffHz: number, rateHz = SAMPLE_RATE_HZ, q = BUTTERWORTH_Q): Biquad {
  const k = prewarp(cutoffHz, rateHz);
  const norm = 1 / (1 + k / q + k * k);
  const b0 = k * k * norm;
  return { b0, b1: 2 * b0, b2: b0, a1: 2 * (k * k - 1) * norm, a2: (1 - k / q + k * k) * norm };
}

export function highPass(cutoffHz: number, rateHz = SAMPLE_RATE_HZ, q = BUTTERWORTH_Q): Biquad {
  const k = prewarp(cutoffHz, rateHz);
  const norm = 1 / (1 + k / q + k * k);
  return { b0: norm, b1: -2 * norm, b2: norm, a1: 2 * (k * k - 1) * norm, a2: (1 - k / q + k * k) * norm };
}

export function notch(centerHz: number, q: number, rateHz = SAMPLE_RATE_HZ): Biquad {
  const k = prewarp(centerHz, rateHz);
  const norm = 1 / (1 + k / q + k * k);
  const b0 = (1 + k * k) * norm;
  const b1 = 2 * (k * k - 1) * norm;
  return { b0, b1, b2: b0, a1: b1, a2: (1 - k / q + k * k) * norm };
}

/** Gain of a section at 0 Hz. */
function dcGain(s: Biquad): number {
  return (s.b0 + s.b1 + s.b2) / (1 + s.a1 + s.a2);
}

/** The section that passes its input unchanged: fills up the last group of a cascade. */
const IDENTITY: Biquad = { b0: 1, b1: 0, b2: 0, a1: 0, a2: 0 };

/** Sections run in one loop, so that their recurrences overlap in the CPU instead of waiting. */
const GROUP = 3;

/**
 * Runs sections `r`, `s`, `t` in turn over `x` in place, in the given direction, each starting from
 * the state it would have after a long run of `level` (the first input sample); returns the level
 * at the output of `t`.
 */
function runGroup(x: Float64Array, [r, s, t]: readonly Biquad[], level: number, forward: boolean): number {
  const n = x.length;
  const gr = dcGain(r);
  const gs = dcGain(s);
  const gt = dcGain(t);
  const l1 = level * gr;
  const l2 = l1 * gs;
  let p2 = (r.b2 - r.a2 * gr) * level;
  let p1 = (r.b1 - r.a1 * gr) * level + p2;
  let q2 = (s.b2 - s.a2 * gs) * l1;
  let q1 = (s.b1 - s.a1 * gs) * l1 + q2;
  let w2 = (t.b2 - t.a2 * gt) * l2;
  let w1 = (t.b1 - t.a1 * gt) * l2 + w2;
  const { b0: rb0, b1: rb1, b2: rb2, a1: ra1, a2: ra2 } = r;
  const { b0: sb0, b1: sb1, b2: sb2, a1: sa1, a2: sa2 } = s;
  const { b0: tb0, b1: tb1, b2: tb2, a1: ta1, a2: ta2 } = t;
  const step = forward ? 1 : -1;
  for (let i = forward ? 0 : n - 1, c = 0; c < n; i += step, c++) {
    const xi = x[i];
    const yi = rb0 * xi + p1;
    p1 = rb1 * xi - ra1 * yi + p2;
    p2 = rb2 * xi - ra2 * yi;
    const ui = sb0 * yi + q1;
    q1 = sb1 * yi - sa1 * ui + q2;
    q2 = sb2 * yi - sa2 * ui;
    const vi = tb0 * ui + w1;
    w1 = tb1 * ui - ta1 * vi + w2;
    w2 = tb2 * ui - ta2 * vi;
    x[i] = vi;
  }
  return l2 * gt;
}

/** Runs the cascade over `x` in place, in the given direction, a group of sections per pass. */
function runCascade(x: Float64Array, sections: readonly Biquad[], forward: boolean): void {
  const n = x.length;
  if (n === 0) return;
  let level = forward ? x[0] : x[n - 1];
  for (let k = 0; k < sections.length; k += GROUP) {
    const group = Array.from({ length: GROUP }, (_, j) => sections[k + j] ?? IDENTITY);
    level = runGroup(x, group, level, forward);
  }
}

/**
 * Forward-backward filtering of `x` through `sections`, with `padding` samples of odd reflection at
 * each end (limited to the window). Returns a new array of the same length
 * (a view into the padded one, which saves a copy).
 */
export function filtfilt(x: ArrayLike<number>, sections: readonly Biquad[], padding: number): Float64Array {
  const n = x.length;
  if (n === 0) return new Float64Array(0);
  const pad = Math.max(0, Math.min(padding, n - 1));
  const ext = new Float64Array(n + 2 * pad);
  const first = x[0];
  const last = x[n - 1];
  for (let k = 0; k < pad; k++) {
    ext[pad - 1 - k] = 2 * first - x[k + 1];
    ext[pad + n + k] = 2 * last - x[n - 2 - k];
  }
  ext.set(x, pad);
  runCascade(ext, sections, true);
  runCascade(ext, sections, false);
  return ext.subarray(pad, pad + n);
}

/** Below this the wander of breathing and movement lies; the ECG's slowest waves are above it. */
const BASELINE_CUTOFF_HZ = 0.5;
/** Mains frequency of the markets the recorder is sold in. */
const MAINS_HZ = 50;
/** 5 Hz wide, above the content kept, and settling within about 0.1 s so the window edges stay clean. */
const MAINS_NOTCH_Q = 10;
/** Upper edge of the diagnostic content kept for display and analysis of a patch ECG. */
const LOW_PASS_CUTOFF_HZ = 40;
/** About one settling time of the baseline section: keeps its start-up out of the window. */
const EDGE_PADDING_SAMPLES = SAMPLE_RATE_HZ;

const ECG_SECTIONS: readonly Biquad[] = [
  highPass(BASELINE_CUTOFF_HZ),
  notch(MAINS_HZ, MAINS_NOTCH_Q),
  lowPass(LOW_PASS_CUTOFF_HZ),
];

/**
 * The display and analysis signal: baseline wander removed, mains suppressed, low-passed,
 * zero-phase and aligned with `raw`. Millivolts in, millivolts out.
 */
export function filterEcg(raw: ArrayLike<number>): Float64Array {
  return filtfilt(raw, ECG_SECTIONS, EDGE_PADDING_SAMPLES);
}
