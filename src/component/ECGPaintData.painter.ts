/**
 * Canvas painting of ECG paper and trace, shared by the live and the replay view.
 *
 * Coordinates are CSS pixels (the caller scales the context by devicePixelRatio); the grid is drawn
 * once per size into a cached layer with its lines snapped to device pixels, so each frame costs one
 * image copy plus one path of at most columns + 1 points. Nothing here allocates per frame.
 */
import { cssColor, cssFontFamily, JXTextStyle } from '../jx_ui_kit/src/JXAppStyle';
import { BEAT_SYMBOLS, type ECGPaintData } from './ECGPaintData';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface PaperStyle {
  smallLine: string;
  bigLine: string;
  traceWidth: number;
}

const SMALL_LINE_WIDTH = 0.5;
const BIG_LINE_WIDTH = 1.0;
const red = (alpha: number) => `rgba(255, 0, 0, ${(alpha / 255).toFixed(3)})`;

export const REPLAY_PAPER: PaperStyle = { smallLine: red(50), bigLine: red(70), traceWidth: 1.0 };
export const LIVE_PAPER: PaperStyle = { smallLine: red(25), bigLine: red(35), traceWidth: 1.5 };

export const TRACE_COLOR = '#4CAF50';

/** Font and colour of markers and the scale label, as the canvas wants them. */
export interface CanvasText {
  font: string;
  color: string;
}

const MARKER_STYLE_CODE = '611';

/** Marker text in style "611" of the style configuration in force. */
export function markerText(): CanvasText {
  const style = JXTextStyle(MARKER_STYLE_CODE);
  return {
    font: `${style.fontWeight} ${style.fontSize}px ${cssFontFamily(style.fontFamily)}`,
    color: style.color != null ? cssColor(style.color) : '#000',
  };
}
const MARKER_CIRCLE_RADIUS = 3;
/** Heights above the centre line, in small squares, of beat and pace markers. */
const BEAT_MARKER_SQUARES = 15;
const PACE_MARKER_SQUARES = 20;
const PACE_SYMBOL = '/';

export const SCALE_LABEL = `${10} mm/mV ${25} mm/s`;
const SCALE_LABEL_X = 16;
const SCALE_LABEL_Y = 70;

/**
 * Draws grid lines in device pixels: one line every `smallGridSize`, every fifth a big-square line.
 * A line of odd device width sits on a pixel centre so it stays one crisp pixel wide.
 */
export function paintGrid(ctx: Context2D, gridSize: number, width: number, height: number, dpr: number, style: PaperStyle): void {
  if (gridSize <= 0) return;
  const deviceWidth = width * dpr;
  const deviceHeight = height * dpr;
  for (const big of [false, true]) {
    const lineWidth = Math.max(1, Math.round((big ? BIG_LINE_WIDTH : SMALL_LINE_WIDTH) * dpr));
    const centre = lineWidth % 2 === 1 ? 0.5 : 0;
    ctx.beginPath();
    for (let k = 0; k * gridSize <= width; k++) {
      if ((k % 5 === 0) !== big) continue;
      const x = Math.min(Math.round(k * gridSize * dpr), deviceWidth - 1) + centre;
      ctx.moveTo(x, 0);
      ctx.lineTo(x, deviceHeight);
    }
    for (let k = 0; k * gridSize <= height; k++) {
      if ((k % 5 === 0) !== big) continue;
      const y = Math.min(Math.round(k * gridSize * dpr), deviceHeight - 1) + centre;
      ctx.moveTo(0, y);
      ctx.lineTo(deviceWidth, y);
    }
    ctx.lineWidth = lineWidth;
    ctx.strokeStyle = big ? style.bigLine : style.smallLine;
    ctx.stroke();
  }
}

/** The paper as a cached bitmap at device resolution, redrawn only when its size or squares change. */
export class PaperLayer {
  private _canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  private _gridSize = NaN;
  private _width = NaN;
  private _height = NaN;
  private _dpr = NaN;

  constructor(private readonly _style: PaperStyle) {}

  draw(ctx: CanvasRenderingContext2D, gridSize: number, width: number, height: number, dpr: number): void {
    if (
      !this._canvas ||
      gridSize !== this._gridSize ||
      width !== this._width ||
      height !== this._height ||
      dpr !== this._dpr
    ) {
      this._gridSize = gridSize;
      this._width = width;
      this._height = height;
      this._dpr = dpr;
      this._canvas = this._render(gridSize, width, height, dpr);
    }
    ctx.drawImage(this._canvas, 0, 0, width, height);
  }

  private _render(gridSize: number, width: number, height: number, dpr: number): OffscreenCanvas | HTMLCanvasElement {
    const pixelWidth = Math.max(1, Math.round(width * dpr));
    const pixelHeight = Math.max(1, Math.round(height * dpr));
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(pixelWidth, pixelHeight) : document.createElement('canvas');
    canvas.width = pixelWidth;
    canvas.height = pixelHeight;
    const ctx = canvas.getContext('2d') as Context2D | null;
    if (ctx) paintGrid(ctx, gridSize, width, height, dpr, this._style);
    return canvas;
  }
}

/** The trace: `pointCount` samples from the truncated `shift`, spread over the view's width. */
export function paintTrace(ctx: Context2D, data: ECGPaintData, width: number, height: number, pointCount: number, lineWidth: number): void {
  const store = data.sampleStore;
  const first = data.sampleOffset + Math.trunc(data.shift);
  const available = Math.min(pointCount, data.length - Math.trunc(data.shift));
  if (available <= 0) return;
  const dx = width / data.columns;
  const mid = height / 2;
  const yPerMv = data.smallGridSize * data.gain;
  ctx.beginPath();
  ctx.moveTo(0, mid - store[first] * yPerMv);
  for (let i = 1; i < available; i++) ctx.lineTo(dx * i, mid - store[first + i] * yPerMv);
  ctx.lineWidth = lineWidth;
  ctx.strokeStyle = TRACE_COLOR;
  ctx.lineJoin = 'round';
  ctx.stroke();
}

/**
 * Beat markers from `qrsIndexes[fromIndex]` on: the beat's symbol, or a small circle when it has no
 * class. A position 0 or one right of the view ends the walk. With `remember` (the replay view) a
 * marker left of the screen becomes the next walk's start, so later frames skip what has scrolled by.
 */
export function paintBeatMarkers(ctx: Context2D, data: ECGPaintData, width: number, height: number, text: CanvasText, remember: boolean): void {
  const positions = data.qrsIndexes;
  if (!positions) return;
  const symbols = data.beatSymbols;
  const dx = width / data.columns;
  const y = height / 2 - BEAT_MARKER_SQUARES * data.smallGridSize;
  setMarkerText(ctx, text);
  let circles = false;
  for (let i = remember ? data.firstMarkerIndex : 0; i < positions.length; i++) {
    const p = positions[i];
    if (p === 0) break;
    if (remember && p < data.shift) {
      data.firstMarkerIndex = i;
      continue;
    }
    const x = dx * (p - data.shift);
    if (x > width) break;
    const symbol = symbols && i < symbols.length ? BEAT_SYMBOLS[symbols[i]] : undefined;
    if (symbol !== undefined) {
      ctx.fillText(symbol, x, y);
    } else {
      if (!circles) ctx.beginPath();
      circles = true;
      ctx.moveTo(x + MARKER_CIRCLE_RADIUS, y);
      ctx.arc(x, y, MARKER_CIRCLE_RADIUS, 0, 2 * Math.PI);
    }
  }
  if (circles) {
    ctx.strokeStyle = TRACE_COLOR;
    ctx.stroke();
  }
}

/** Pacemaker pulses as "/" above the trace (live view). */
export function paintPaceMarkers(ctx: Context2D, data: ECGPaintData, width: number, height: number, text: CanvasText): void {
  const positions = data.paceIndexes;
  if (positions.length === 0) return;
  const dx = width / data.columns;
  const y = height / 2 - PACE_MARKER_SQUARES * data.smallGridSize;
  setMarkerText(ctx, text);
  for (let i = 0; i < positions.length; i++) {
    const p = positions[i];
    if (p === 0) break;
    const x = dx * (p - data.shift);
    if (x > width) break;
    ctx.fillText(PACE_SYMBOL, x, y);
  }
}

export function paintScaleLabel(ctx: Context2D, text: CanvasText): void {
  setMarkerText(ctx, text);
  ctx.fillText(SCALE_LABEL, SCALE_LABEL_X, SCALE_LABEL_Y);
}

function setMarkerText(ctx: Context2D, text: CanvasText): void {
  ctx.font = text.font;
  ctx.fillStyle = text.color;
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
}
