/** The canvas element of an ECG view, bound to its surface while mounted. */
import { useCallback, type CSSProperties } from 'react';
import type { WaveSurface } from './ECGPaintData.surface';

const fill: CSSProperties = { display: 'block', width: '100%', height: '100%' };

export interface WaveCanvasProps {
  surface: WaveSurface;
  /** Runs once the canvas is attached (the live view starts its clock here). */
  onAttached?: () => void;
  style?: CSSProperties;
  testId: string;
}

export function WaveCanvas({ surface, onAttached, style, testId }: WaveCanvasProps) {
  const attach = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return;
      surface.attach(canvas);
      onAttached?.();
      return () => surface.detach();
    },
    [surface, onAttached],
  );
  return <canvas ref={attach} style={{ ...fill, ...style }} data-testid={testId} />;
}
