/**
 * The replay seek bar: a round-ended track with the played part in `activeColor` and a rounded
 * thumb. A tap seeks to where it lands, and every update of a horizontal drag to where the finger
 * is: the position across the bar, clamped to 0 … 1.
 */
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { cssColor, type JXColor } from '../jx_ui_kit/src/JXAppStyle';

export interface ProgressSliderProps {
  /** 0 … 1 */
  progress: number;
  onChanged: (progress: number) => void;
  activeColor: JXColor;
  thumbColor: JXColor;
  style?: CSSProperties;
}

/** Horizontal distance, in CSS pixels, a finger travels before a press counts as a drag. */
const DRAG_SLOP = 4;
const TRACK_INSET = 15;
const TRACK_WIDTH = 10;
const THUMB_HALF_WIDTH = 13.5;
const THUMB_HALF_HEIGHT = 26;
const THUMB_LINE_HALF = 15;

export function progressAt(localX: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, localX / width));
}

export function ProgressSlider({ progress, onChanged, activeColor, thumbColor, style }: ProgressSliderProps) {
  const drag = useRef<{ id: number; startX: number; dragging: boolean } | null>(null);
  const p = Math.min(1, Math.max(0, progress));
  // offsetX is in the slider's own coordinates, so seeking also works while the page is rotated.
  const report = (event: PointerEvent<HTMLDivElement>) => onChanged(progressAt(event.nativeEvent.offsetX, event.currentTarget.offsetWidth));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: event.pointerId, startX: event.nativeEvent.offsetX, dragging: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    if (!current.dragging && Math.abs(event.nativeEvent.offsetX - current.startX) < DRAG_SLOP) return;
    current.dragging = true;
    report(event);
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    if (!drag.current.dragging) report(event);
    drag.current = null;
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === event.pointerId) drag.current = null;
  };

  const x = `calc(${TRACK_INSET}px + ${p} * (100% - ${2 * TRACK_INSET}px))`;
  return (
    <div
      data-testid="progress-slider"
      style={{ position: 'relative', touchAction: 'none', cursor: 'pointer', ...style }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div style={{ ...layer, left: TRACK_INSET, right: TRACK_INSET, top: '50%', height: TRACK_WIDTH, marginTop: -TRACK_WIDTH / 2, borderRadius: TRACK_WIDTH / 2, background: 'rgba(158, 158, 158, 0.5)' }} />
      <div style={{ ...layer, left: TRACK_INSET - TRACK_WIDTH / 2, width: `calc(${x} - ${TRACK_INSET - TRACK_WIDTH}px)`, top: '50%', height: TRACK_WIDTH, marginTop: -TRACK_WIDTH / 2, borderRadius: TRACK_WIDTH / 2, background: cssColor(activeColor) }} />
      <div
        data-testid="progress-thumb"
        style={{
          ...layer,
          left: `calc(${x} - ${THUMB_HALF_WIDTH}px)`,
          top: '50%',
          width: 2 * THUMB_HALF_WIDTH,
          height: 2 * THUMB_HALF_HEIGHT,
          marginTop: -THUMB_HALF_HEIGHT,
          boxSizing: 'border-box',
          borderRadius: 10,
          border: '3px solid #fff',
          background: cssColor(thumbColor),
        }}
      >
        <div style={{ ...layer, left: '50%', width: 1, marginLeft: -0.5, top: THUMB_HALF_HEIGHT - 3 - THUMB_LINE_HALF, height: 2 * THUMB_LINE_HALF, background: '#fff' }} />
      </div>
    </div>
  );
}

const layer: CSSProperties = { position: 'absolute', pointerEvents: 'none' };
