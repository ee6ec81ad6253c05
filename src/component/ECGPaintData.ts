/**
 * Samples, markers and scroll position shared by a page and its ECG view.
 *
 * The paper is drawn at the clinical scale: one small grid square is one paper millimetre, the trace
 * moves 25 mm per second and rises 10 mm per millivolt. A view shows a fixed number of squares across
 * (`smallGridNumber`), so its width fixes the size of a millimetre on screen: `smallGridSize` =
 * displayed width in CSS pixels / squares across (6 CSS px per mm for 60 squares on a 360 px wide
 * phone). That keeps 2.4 s of signal across the live view and 7.2 s across the replay view whatever
 * the screen, with square squares; the canvas itself is drawn at device-pixel resolution.
 *
 * The page appends samples; the view's timer moves `shift`, the index of the first sample on screen.
 * Samples live in a typed array with a movable start, so trimming what has scrolled off the live view
 * costs no copying per chunk and painting reads them without allocating.
 */

export const SAMPLE_RATE_HZ = 250;

/** The symbol drawn for each beat class (model output order). */
export const BEAT_SYMBOLS: readonly string[] = ['N', 'S', 'V', 'F', 'Q', '~'];

/** Samples the live view tolerates beyond `expectDataLength` before it scrolls faster. */
export const LIVE_BACKLOG_SLACK = 375;

const DEFAULT_SHIFT_STEP = 5;
const DEFAULT_INTERVAL_MS = 20;
const DEFAULT_EXPECT_DATA_LENGTH = 1500;
const INITIAL_CAPACITY = 4096;

export interface PaintDataLogger {
  debug(message: string): void;
}

export class ECGPaintData {
  private _samples: Float64Array;
  private _start = 0;
  private _length = 0;
  /** Where this data and the views over it log (the app's logger on pages). */
  readonly logger: PaintDataLogger | undefined;

  /** R-peak sample positions, ascending (replay only). */
  qrsIndexes: ArrayLike<number> | undefined;
  /** Beat class of each R peak, same order as `qrsIndexes`. */
  beatSymbols: ArrayLike<number> | undefined;
  /** Pacemaker pulse positions in the samples (live only). */
  readonly paceIndexes: number[] = [];

  readonly smallGridNumber: number;
  /** Millimetres per millivolt. */
  gain = 10;
  /** Millimetres per second. */
  speed = 25;
  smallGridSize = 0;
  bigGridSize = 0;
  shift = 0;
  shiftMax = 0;
  shiftStep = DEFAULT_SHIFT_STEP;
  intervalMilliseconds = DEFAULT_INTERVAL_MS;
  expectDataLength = DEFAULT_EXPECT_DATA_LENGTH;
  firstMarkerIndex = 0;
  displayedWidth: number | undefined;

  constructor(ecgData: ArrayLike<number>, smallGridNumber: number, displayedWidth: number, logger?: PaintDataLogger) {
    this.smallGridNumber = smallGridNumber;
    this.logger = logger;
    this._samples = new Float64Array(Math.max(INITIAL_CAPACITY, ecgData.length));
    this._samples.set(ecgData);
    this._length = ecgData.length;
    this.setDisplayedWidth(displayedWidth);
  }

  /** Samples across the view (unrounded). */
  get columns(): number {
    return (this.smallGridNumber / this.speed) * SAMPLE_RATE_HZ;
  }

  get onScreenPoints(): number {
    return Math.ceil(this.columns);
  }

  get length(): number {
    return this._length;
  }

  /** The samples, oldest first: a view on the store, valid until the next append. */
  get ecgData(): Float64Array {
    return this._samples.subarray(this._start, this._start + this._length);
  }

  /** The backing store and the position of sample 0 in it, for painters that read without copying. */
  get sampleStore(): Float64Array {
    return this._samples;
  }

  get sampleOffset(): number {
    return this._start;
  }

  sampleAt(index: number): number {
    return this._samples[this._start + index];
  }

  setDisplayedWidth(width: number): void {
    if (width === this.displayedWidth) return;
    this.displayedWidth = width;
    this.smallGridSize = width / this.smallGridNumber;
    this.bigGridSize = 5 * this.smallGridSize;
    this._updateShiftMax();
    this.logger?.debug(`pointWidth:${width / this.columns}, columnDataNum:${this.columns}`);
    this.shiftStep = DEFAULT_SHIFT_STEP;
    this.intervalMilliseconds = DEFAULT_INTERVAL_MS;
  }

  /**
   * Appends samples (and pacemaker pulse positions already turned into positions in the samples),
   * then drops what has scrolled off the left edge.
   */
  appendData(samples: ArrayLike<number>, pace?: ArrayLike<number>): void {
    this._reserve(samples.length);
    this._samples.set(samples, this._start + this._length);
    this._length += samples.length;
    if (pace) for (let i = 0; i < pace.length; i++) this.paceIndexes.push(pace[i]);
    this._updateShiftMax();
    this.trimEcgData(Math.trunc(this.shift));
  }

  /** Removes the first `n` samples; pace positions follow, R-peak markers do not. */
  trimEcgData(n: number): void {
    if (n <= 0) return;
    const removed = Math.min(n, this._length);
    this._start += removed;
    this._length -= removed;
    let kept = 0;
    for (let i = 0; i < this.paceIndexes.length; i++) {
      const position = this.paceIndexes[i];
      if (position >= n) this.paceIndexes[kept++] = position - n;
    }
    this.paceIndexes.length = kept;
    this.shift = this.shift >= n ? this.shift - n : 0;
    this._updateShiftMax();
  }

  /**
   * One tick of the live view: five samples, six while the backlog beyond `expectDataLength` is too
   * large. Answers false when the view has caught up with the data and must wait for more.
   */
  advanceLive(): boolean {
    this.shift += this.shiftStep;
    if (this._length - this.expectDataLength - this.shift > LIVE_BACKLOG_SLACK) this.shift += 1;
    if (this.shift > this.shiftMax) {
      this.shift = this.shiftMax;
      return false;
    }
    return true;
  }

  /** One tick of the replay view. Answers false when the record has ended and was rewound to the start. */
  advanceReplay(): boolean {
    this.shift += this.shiftStep;
    if (this.shift > this.shiftMax) {
      this.shift = 0;
      this.firstMarkerIndex = 0;
      return false;
    }
    return true;
  }

  toString(): string {
    return (
      `ECGPaintData:\n  ecgData size: ${this._length}\n` +
      `  smallGridNumber: ${this.smallGridNumber}\n` +
      `  smallGridSize: ${this.smallGridSize}\n` +
      `  gain: ${this.gain}\n` +
      `  speed: ${this.speed}\n` +
      `  shiftMax: ${this.shiftMax}\n` +
      `  interval: ${this.intervalMilliseconds}\n` +
      `  shiftStep: ${this.shiftStep}\n` +
      `  shift: ${this.shift}\n`
    );
  }

  private _updateShiftMax(): void {
    this.shiftMax = Math.max(this._length - this.columns - 1, 0);
  }

  /** Room for `extra` more samples: slide the live window back to the start, or grow the store. */
  private _reserve(extra: number): void {
    const needed = this._length + extra;
    if (this._start + needed <= this._samples.length) return;
    if (needed <= this._samples.length / 2) {
      this._samples.copyWithin(0, this._start, this._start + this._length);
    } else {
      const grown = new Float64Array(Math.max(needed * 2, INITIAL_CAPACITY));
      grown.set(this._samples.subarray(this._start, this._start + this._length));
      this._samples = grown;
    }
    this._start = 0;
  }
}
