/**
 * The replay ECG view: plays a stored record at recording speed with beat labels and the scale label.
 * The page drives it through `startTimer()` / `stopTimer()` and, after it moves `shift` itself (a
 * seek), `repaint()`. At the end of the record the view rewinds to the start and stops.
 */
import { useImperativeHandle, useRef, type CSSProperties, type Ref } from 'react';
import type { ECGPaintData } from './ECGPaintData';
import { markerText, PaperLayer, paintBeatMarkers, paintScaleLabel, paintTrace, REPLAY_PAPER, type CanvasText } from './ECGPaintData.painter';
import { WaveCanvas } from './ECGPaintData.canvas';
import { WaveSurface } from './ECGPaintData.surface';

export interface ECGWaveHandle {
  startTimer(): void;
  stopTimer(): void;
  /** Paints the current `shift` (after the page moved it). */
  repaint(): void;
}

export class ReplayWaveController implements ECGWaveHandle {
  private readonly _paper = new PaperLayer(REPLAY_PAPER);
  private readonly _text: CanvasText = markerText();
  readonly surface: WaveSurface;

  constructor(
    public paintData: ECGPaintData,
    public onTick: () => void,
  ) {
    this.surface = new WaveSurface(this._paint, (width) => this.paintData.setDisplayedWidth(width));
  }

  startTimer(): void {
    this.paintData.logger?.debug(this.paintData.toString());
    this.surface.startTimer(this.paintData.intervalMilliseconds, this._tick);
  }

  stopTimer(): void {
    this.surface.stopTimer();
  }

  repaint(): void {
    this.surface.requestPaint();
  }

  private readonly _tick = (): boolean => {
    const playing = this.paintData.advanceReplay();
    this.onTick();
    return playing;
  };

  private readonly _paint = (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number): void => {
    const data = this.paintData;
    this._paper.draw(ctx, data.smallGridSize, width, height, dpr);
    paintTrace(ctx, data, width, height, Math.floor(data.columns) + 1, REPLAY_PAPER.traceWidth);
    paintBeatMarkers(ctx, data, width, height, this._text, true);
    paintScaleLabel(ctx, this._text);
  };
}

export interface ECGWaveProps {
  paintData: ECGPaintData;
  onTick: () => void;
  ref?: Ref<ECGWaveHandle>;
  style?: CSSProperties;
}

export function ECGWave({ paintData, onTick, ref, style }: ECGWaveProps) {
  const controllerRef = useRef<ReplayWaveController | null>(null);
  controllerRef.current ??= new ReplayWaveController(paintData, onTick);
  const controller = controllerRef.current;
  controller.paintData = paintData;
  controller.onTick = onTick;

  useImperativeHandle(ref, () => controller, [controller]);

  return <WaveCanvas surface={controller.surface} style={style} testId="ecg-replay-wave" />;
}
