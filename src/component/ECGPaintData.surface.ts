/**
 * The canvas and the clock behind an ECG view.
 *
 * A periodic timer (every `intervalMilliseconds`, 20 ms) moves the data; each tick asks for one paint
 * through requestAnimationFrame, and a paint already pending absorbs further requests, so a busy page
 * drops paints instead of queueing them. The canvas backing store follows the element's CSS size times
 * devicePixelRatio, so lines stay crisp on high-density screens.
 */

export type SurfacePainter = (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number) => void;

export class WaveSurface {
  private _canvas: HTMLCanvasElement | undefined;
  private _ctx: CanvasRenderingContext2D | undefined;
  private _observer: ResizeObserver | undefined;
  private _width = 0;
  private _height = 0;
  private _dpr = 1;
  private _frame = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _tick: (() => boolean) | undefined;

  /** `onResize` receives the new CSS width before the repaint it causes. */
  constructor(
    private readonly _paint: SurfacePainter,
    private readonly _onResize?: (width: number, height: number) => void,
  ) {}

  get width(): number {
    return this._width;
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  attach(canvas: HTMLCanvasElement): void {
    this.detach();
    this._canvas = canvas;
    this._ctx = canvas.getContext('2d') ?? undefined;
    this._observer = new ResizeObserver(this._measure);
    this._observer.observe(canvas);
    this._measure();
  }

  /** Stops the timer and forgets the canvas (the view is going away). */
  detach(): void {
    this.stopTimer();
    this._observer?.disconnect();
    this._observer = undefined;
    if (this._frame) cancelAnimationFrame(this._frame);
    this._frame = 0;
    this._canvas = undefined;
    this._ctx = undefined;
  }

  /** Starts (or restarts) the clock; `tick` answers false to stop it. */
  startTimer(intervalMilliseconds: number, tick: () => boolean): void {
    this.stopTimer();
    this._tick = tick;
    this._timer = setInterval(this._onTimer, intervalMilliseconds);
  }

  stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  requestPaint(): void {
    if (this._frame || !this._ctx) return;
    this._frame = requestAnimationFrame(this._onFrame);
  }

  private readonly _onTimer = (): void => {
    const keepRunning = this._tick ? this._tick() : false;
    if (!keepRunning) this.stopTimer();
    this.requestPaint();
  };

  private readonly _onFrame = (): void => {
    this._frame = 0;
    const ctx = this._ctx;
    if (!ctx || this._width <= 0 || this._height <= 0) return;
    ctx.setTransform(this._dpr, 0, 0, this._dpr, 0, 0);
    ctx.clearRect(0, 0, this._width, this._height);
    this._paint(ctx, this._width, this._height, this._dpr);
  };

  private readonly _measure = (): void => {
    const canvas = this._canvas;
    if (!canvas) return;
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    const dpr = window.devicePixelRatio || 1;
    if (width === this._width && height === this._height && dpr === this._dpr) return;
    this._width = width;
    this._height = height;
    this._dpr = dpr;
    canvas.width = Math.max(1, Math.round(width * dpr));
    canvas.height = Math.max(1, Math.round(height * dpr));
    this._onResize?.(width, height);
    this.requestPaint();
  };
}
