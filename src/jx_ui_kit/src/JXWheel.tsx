// A wheel of text rows: the platform's own momentum scrolling with each row snapping to the middle
// band, so a fling runs on the compositor and never waits for the page's script. The selection is
// the row in the band; it is reported as it changes (at most once per frame). It takes no keyboard
// input and holds no text field, so it never brings up the on-screen keyboard.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { JXText } from './JXUtils';
import './JXPicker.css';

export interface JXWheelProps {
  items: readonly string[];
  /** Row in the band when the wheel appears. */
  initialIndex?: number;
  itemHeight?: number;
  /** Style code of the rows. */
  textCode?: string;
  onSelectedItemChanged?: (index: number) => void;
  testId?: string;
}

export const WHEEL_ITEM_HEIGHT = 40;

export function clampIndex(index: number, count: number): number {
  return Math.min(Math.max(Math.round(index), 0), Math.max(count - 1, 0));
}

export function JXWheel({ items, initialIndex = 0, itemHeight = WHEEL_ITEM_HEIGHT, textCode = '311', onSelectedItemChanged, testId }: JXWheelProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const state = useRef({ selected: clampIndex(initialIndex, items.length), frame: 0 });
  const report = useRef(onSelectedItemChanged);
  report.current = onSelectedItemChanged;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = state.current.selected * itemHeight;
    const current = state.current;
    return () => cancelAnimationFrame(current.frame);
  }, [itemHeight]);

  const onScroll = () => {
    const current = state.current;
    if (current.frame) return;
    current.frame = requestAnimationFrame(() => {
      current.frame = 0;
      const el = scroller.current;
      if (!el) return;
      const index = clampIndex(el.scrollTop / itemHeight, items.length);
      if (index === current.selected) return;
      current.selected = index;
      el.dataset.selected = String(index);
      report.current?.(index);
    });
  };

  return (
    <div className="jx-wheel" style={{ '--jx-wheel-item': `${itemHeight}px` } as CSSProperties}>
      <div className="jx-wheel-band" />
      <div ref={scroller} className="jx-wheel-scroller" onScroll={onScroll} data-testid={testId} data-selected={state.current.selected} role="listbox">
        <div className="jx-wheel-spacer" />
        {items.map((item, i) => (
          <div key={i} className="jx-wheel-item" role="option">
            <JXText text={item} code={textCode} maxLines={1} />
          </div>
        ))}
        <div className="jx-wheel-spacer" />
      </div>
    </div>
  );
}
