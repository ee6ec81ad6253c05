// Beat-by-beat comparison of detected with reference R peaks: a detection within the match window
// of a reference beat is a true positive (each used once), the rest are false positives and the
// unmatched references false negatives. Stretches without labels are left out on both sides.

export interface QrsScore {
  tp: number;
  fn: number;
  fp: number;
}

/** Match window of the standard beat-by-beat comparison: 150 ms, at 250 samples per second. */
export const MATCH_WINDOW_SAMPLES = 37;

function inside(p: number, ranges: ReadonlyArray<[number, number]>): boolean {
  return ranges.some(([from, to]) => p >= from && p < to);
}

export function scoreDetections(
  reference: readonly number[],
  detected: readonly number[],
  excluded: ReadonlyArray<[number, number]> = [],
  window = MATCH_WINDOW_SAMPLES,
): QrsScore {
  const ref = reference.filter((p) => !inside(p, excluded));
  const det = detected.filter((p) => !inside(p, excluded));
  let tp = 0;
  let i = 0;
  let j = 0;
  while (i < ref.length && j < det.length) {
    const d = det[j] - ref[i];
    if (Math.abs(d) <= window) {
      tp++;
      i++;
      j++;
    } else if (d < 0) j++;
    else i++;
  }
  return { tp, fn: ref.length - tp, fp: det.length - tp };
}

export function sensitivity(s: QrsScore): number {
  return s.tp + s.fn ? (100 * s.tp) / (s.tp + s.fn) : 100;
}

export function positivePredictivity(s: QrsScore): number {
  return s.tp + s.fp ? (100 * s.tp) / (s.tp + s.fp) : 100;
}

export function addScores(scores: readonly QrsScore[]): QrsScore {
  return scores.reduce((a, s) => ({ tp: a.tp + s.tp, fn: a.fn + s.fn, fp: a.fp + s.fp }), { tp: 0, fn: 0, fp: 0 });
}

/** Index of the detection in `sorted` nearest to `p` within the match window, or −1. */
export function nearestDetection(sorted: ArrayLike<number>, p: number, window = MATCH_WINDOW_SAMPLES): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] < p) lo = mid + 1;
    else hi = mid;
  }
  let best = -1;
  for (const k of [lo - 1, lo]) {
    if (k >= 0 && k < sorted.length && Math.abs(sorted[k] - p) <= window && (best < 0 || Math.abs(sorted[k] - p) < Math.abs(sorted[best] - p))) best = k;
  }
  return best;
}
