/**
 * Statistics over number lists shared by the detector, the rates and the rules: the correlation of
 * two stretches and order statistics. The order statistics select
 * the order statistics they need (quickselect, linear on average) instead of sorting the whole list.
 */

/**
 * Pearson correlation of `n` values of `a` from `aFrom` with `n` values of `b` from `bFrom`; 0 when
 * either stretch is flat.
 */
export function correlation(a: ArrayLike<number>, aFrom: number, b: ArrayLike<number>, bFrom: number, n: number): number {
  let ma = 0;
  let mb = 0;
  for (let k = 0; k < n; k++) {
    ma += a[aFrom + k];
    mb += b[bFrom + k];
  }
  ma /= n;
  mb /= n;
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let k = 0; k < n; k++) {
    const x = a[aFrom + k] - ma;
    const y = b[bFrom + k] - mb;
    ab += x * y;
    aa += x * x;
    bb += y * y;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}

/** Median of `values`; NaN for an empty list. */
export function median(values: ArrayLike<number>): number {
  return percentile(values, 50);
}

/**
 * The `p`-th percentile (0–100) by linear interpolation between order statistics; NaN when empty.
 * The values must not be NaN.
 */
export function percentile(values: ArrayLike<number>, p: number): number {
  const n = values.length;
  if (!n) return NaN;
  const work = new Float64Array(n);
  for (let i = 0; i < n; i++) work[i] = values[i];
  const pos = (Math.min(100, Math.max(0, p)) / 100) * (n - 1);
  const lo = Math.floor(pos);
  const low = select(work, lo);
  if (pos === lo || lo + 1 >= n) return low;
  // After the selection every value right of `lo` is at least `low`: the next order statistic is their minimum.
  let high = Infinity;
  for (let i = lo + 1; i < n; i++) if (work[i] < high) high = work[i];
  return low + (high - low) * (pos - lo);
}

/**
 * The k-th smallest value (from 0); reorders `a` so that a[k] holds it, smaller ones left of it and
 * larger ones right. Three-way partitions, so runs of equal values (a flat signal) stay linear.
 */
function select(a: Float64Array, k: number): number {
  let left = 0;
  let right = a.length - 1;
  while (right > left) {
    const pivot = medianOfThree(a[left], a[(left + right) >> 1], a[right]);
    // a[left, lt) < pivot, a[lt, i) = pivot, a(gt, right] > pivot.
    let lt = left;
    let gt = right;
    let i = left;
    while (i <= gt) {
      if (a[i] < pivot) swap(a, lt++, i++);
      else if (a[i] > pivot) swap(a, i, gt--);
      else i++;
    }
    if (k < lt) right = lt - 1;
    else if (k > gt) left = gt + 1;
    else return pivot;
  }
  return a[k];
}

function medianOfThree(x: number, y: number, z: number): number {
  return Math.max(Math.min(x, y), Math.min(Math.max(x, y), z));
}

function swap(a: Float64Array, i: number, j: number): void {
  const t = a[i];
  a[i] = a[j];
  a[j] = t;
}
