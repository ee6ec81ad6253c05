/** A running median over a short history, for the adaptive levels of the detectors. */

/**
 * The median of the last few values pushed (at most `capacity`). The values are kept twice: in a
 * ring in the order they came, and sorted, where each change moves only the values between the old
 * and the new place; reading the median costs nothing and nothing is allocated.
 */
export class RunningMedian {
  /** The values in the order they came: a ring whose oldest value is at `start`. */
  private readonly ring: Float64Array;
  /** The same values, increasing, in `sorted[0, count)`. */
  private readonly sorted: Float64Array;
  private start = 0;
  private count = 0;

  constructor(
    private readonly capacity: number,
    initial: ArrayLike<number> = [],
  ) {
    this.ring = new Float64Array(capacity);
    this.sorted = new Float64Array(capacity);
    for (let i = Math.max(0, initial.length - capacity); i < initial.length; i++) this.push(initial[i]);
  }

  /** Adds `v`; the oldest value goes once `capacity` are held. */
  push(v: number): void {
    if (this.count === this.capacity) {
      this.removeSorted(this.ring[this.start]);
      this.ring[this.start] = v;
      this.start = this.start + 1 === this.capacity ? 0 : this.start + 1;
    } else {
      this.ring[this.position(this.count)] = v;
    }
    this.insertSorted(v);
  }

  /** Takes back the newest value. */
  dropLast(): void {
    if (this.count === 0) return;
    this.removeSorted(this.ring[this.position(this.count - 1)]);
  }

  /** Multiplies every value held by `f` (≥ 0, so that the order stays). */
  scale(f: number): void {
    for (let i = 0; i < this.capacity; i++) this.ring[i] *= f;
    for (let i = 0; i < this.count; i++) this.sorted[i] *= f;
  }

  /** The median (the mean of the two middle values for an even count); 0 when empty. */
  get value(): number {
    const { sorted, count } = this;
    const mid = count >> 1;
    return count === 0 ? 0 : count % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }

  /** Values held. */
  get length(): number {
    return this.count;
  }

  /** Ring index of the `k`-th oldest value. */
  private position(k: number): number {
    const i = this.start + k;
    return i >= this.capacity ? i - this.capacity : i;
  }

  private insertSorted(v: number): void {
    const { sorted } = this;
    let j = this.count++;
    for (; j > 0 && sorted[j - 1] > v; j--) sorted[j] = sorted[j - 1];
    sorted[j] = v;
  }

  private removeSorted(v: number): void {
    const { sorted } = this;
    let j = 0;
    while (j < this.count - 1 && sorted[j] !== v) j++;
    for (this.count--; j < this.count; j++) sorted[j] = sorted[j + 1];
  }
}
