/** Order statistics over number lists, shared by the detector, the rates and the rules. */

/** Median of `values`; NaN for an empty list. */
export function median(values: ArrayLike<number>): number {
  return percentile(values, 50);
}

/** The `p`-th percentile (0–100) by linear interpolation between order statistics; NaN when empty. */
export function percentile(values: ArrayLike<number>, p: number): number {
  const sorted = Float64Array.from(values).sort();
  if (!sorted.length) return NaN;
  const pos = (Math.min(100, Math.max(0, p)) / 100) * (sorted.length - 1);
  const lo = Math.floor(pos);
  const hi = Math.min(sorted.length - 1, lo + 1);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (pos - lo);
}
