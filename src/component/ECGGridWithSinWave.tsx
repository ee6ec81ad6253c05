/**
 * The live ECG view: scrolls the samples a page appends at recording speed (5 samples per 20 ms
 * tick), one sample more per tick while the backlog is too large, and waits when it has caught up
 * until the page calls `autoStartPlay()` after its next append.
 */
import { useImperativeHandle, useRef, type CSSProperties, type Ref } from 'react';
import type { ECGPaintData } from './ECGPaintData';
import { LIVE_PAPER, markerText, PaperLayer, paintBeatMarkers, paintPaceMarkers, paintTrace, type CanvasText } from './ECGPaintData.painter';
import { WaveCanvas } from './ECGPaintData.canvas';
import { WaveSurface } from './ECGPaintData.surface';

export interface ECGGridWithSinWaveHandle {
  startTimer(): void;
  autoStartPlay(): void;
  readonly isPlaying: boolean;
}

/** Clock and painter of one live view; the React component only mounts it. */
export class LiveWaveController implements ECGGridWithSinWaveHandle {
  private readonly _paper = new PaperLayer(LIVE_PAPER);
  private readonly _text: CanvasText = markerText();
  readonly surface: WaveSurface;

  constructor(public paintData: ECGPaintData) {
    this.surface = new WaveSurface(this._paint, (width) => this.paintData.setDisplayedWidth(width));
  }

  get isPlaying(): boolean {
    return this.surface.running;
  }

  readonly startTimer = (): void => {
    this.paintData.logger?.debug('ecg wave view startTimer');
    this.surface.startTimer(this.paintData.intervalMilliseconds, this._tick);
    this.surface.requestPaint();
  };

  autoStartPlay(): void {
    if (!this.isPlaying) this.startTimer();
  }

  private readonly _tick = (): boolean => this.paintData.advanceLive();

  private readonly _paint = (ctx: CanvasRenderingContext2D, width: number, height: number, dpr: number): void => {
    const data = this.paintData;
    this._paper.draw(ctx, data.smallGridSize, width, height, dpr);
    // Points 0 … columns − 1 (the replay view draws one more).
    paintTrace(ctx, data, width, height, Math.floor(data.columns), LIVE_PAPER.traceWidth);
    paintBeatMarkers(ctx, data, width, height, this._text, false);
    paintPaceMarkers(ctx, data, width, height, this._text);
  };
}

export interface ECGGridWithSinWaveProps {
  paintData: ECGPaintData;
  ref?: Ref<ECGGridWithSinWaveHandle>;
  style?: CSSProperties;
}

export function ECGGridWithSinWave({ paintData, ref, style }: ECGGridWithSinWaveProps) {
  const controllerRef = useRef<LiveWaveController | null>(null);
  controllerRef.current ??= new LiveWaveController(paintData);
  const controller = controllerRef.current;
  controller.paintData = paintData;

  useImperativeHandle(ref, () => controller, [controller]);

  return <WaveCanvas surface={controller.surface} onAttached={controller.startTimer} style={style} testId="ecg-live-wave" />;
}
