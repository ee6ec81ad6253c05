/** A running median over a short history, for the adaptive levels of the detectors. */

/**
 * The median of the last few values pushed (at most `capacity`), kept up to date on each change by
 * an insertion sort of those few values, so that reading it costs nothing and nothing is allocated.
 */
export class RunningMedian {
  private readonly values: Float64Array;
  private readonly sorted: Float64Array;
  /** Position of the oldest value in the ring. */
  private start = 0;
  private count = 0;
  private median = 0;

  constructor(
    private readonly capacity: number,
    initial: ArrayLike<number> = [],
  ) {
    this.values = new Float64Array(capacity);
    this.sorted = new Float64Array(capacity);
    for (let i = Math.max(0, initial.length - this.capacity); i < initial.length; i++) this.push(initial[i]);
  }

  /** Adds `v`; the oldest value goes once `capacity` are held. */
  push(v: number): void {
    if (this.count < this.capacity) this.count++;
    else this.start = (this.start + 1) % this.capacity;
    this.values[(this.start + this.count - 1) % this.capacity] = v;
    this.update();
  }

  /** Takes back the newest value. */
  dropLast(): void {
    if (this.count === 0) return;
    this.count--;
    this.update();
  }

  /** Multiplies every value held by `f`. */
  scale(f: number): void {
    for (let i = 0; i < this.capacity; i++) this.values[i] *= f;
    this.update();
  }

  /** The median (the mean of the two middle values for an even count); 0 when empty. */
  get value(): number {
    return this.median;
  }

  /** Values held. */
  get length(): number {
    return this.count;
  }

  private update(): void {
    const { sorted, values, count } = this;
    for (let i = 0; i < count; i++) {
      const v = values[(this.start + i) % this.capacity];
      let j = i;
      for (; j > 0 && sorted[j - 1] > v; j--) sorted[j] = sorted[j - 1];
      sorted[j] = v;
    }
    const mid = count >> 1;
    this.median = count === 0 ? 0 : count % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  }
}
