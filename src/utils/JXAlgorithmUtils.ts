/** Small numeric helpers over lists of numbers, shared by the diagnosis engine and the frame handler. */

/** Below this (relative to the mean's magnitude, at least 1) a standard deviation is rounding only. */
const FLAT_STD = 1e-12;

/** Mean, population standard deviation and z-score of a list. */
export const StaticalList = {
  /** 0 for an empty list, else sum / length. */
  meanValue(list: ArrayLike<number>): number {
    if (list.length === 0) return 0;
    let sum = 0;
    for (let i = 0; i < list.length; i++) sum += list[i];
    return sum / list.length;
  },

  /** 0 for an empty list, else √(Σ(x − mean)² / length). */
  stdValue(list: ArrayLike<number>, mean: number): number {
    if (list.length === 0) return 0;
    let sum = 0;
    for (let i = 0; i < list.length; i++) sum += (list[i] - mean) ** 2;
    return Math.sqrt(sum / list.length);
  },

  /**
   * Each x becomes (x − mean) / std, both of the list itself. A flat list (standard deviation 0, up
   * to the rounding of the mean) has no z-score: it becomes all zeros, where dividing would give NaN
   * (which reaches the models and makes the stored record unreadable) or blown-up rounding noise.
   */
  normalize(list: ArrayLike<number>): Float64Array {
    const out = new Float64Array(list.length);
    StaticalList.normalizeInto(list, 0, list.length, out, 0);
    return out;
  },

  /**
   * `normalize` of `list[from, to)` written into `out` from `at` on, without allocating (the model
   * inputs are filled window after window this way).
   */
  normalizeInto(list: ArrayLike<number>, from: number, to: number, out: Float32Array | Float64Array, at: number): void {
    const length = to - from;
    let sum = 0;
    for (let i = from; i < to; i++) sum += list[i];
    const mean = length ? sum / length : 0;
    let squares = 0;
    for (let i = from; i < to; i++) squares += (list[i] - mean) ** 2;
    const std = length ? Math.sqrt(squares / length) : 0;
    if (std <= FLAT_STD * Math.max(1, Math.abs(mean))) {
      out.fill(0, at, at + length);
      return;
    }
    for (let i = 0; i < length; i++) out[at + i] = (list[from + i] - mean) / std;
  },
};

export const JXMath = {
  /** 0 for an empty list, else the largest element (the first of equal maxima). */
  maxValue(list: ArrayLike<number>): number {
    if (list.length === 0) return 0;
    let best = list[0];
    for (let i = 1; i < list.length; i++) if (list[i] > best) best = list[i];
    return best;
  },
};

export const JXAlgorithmUtils = {
  /** Index of the first largest element; a later element wins only when strictly greater. */
  argmax(list: ArrayLike<number>): number {
    if (list.length === 0) throw new RangeError('List cannot be empty');
    let best = 0;
    for (let i = 1; i < list.length; i++) if (list[i] > list[best]) best = i;
    return best;
  },
};
