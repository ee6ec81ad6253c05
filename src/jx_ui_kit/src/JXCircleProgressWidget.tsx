// A countdown ring around a child: over `seconds` the arc fills from 1 % to 100 % clockwise from the
// top over a white circle; the seconds counter goes down by one each second and stops at 0.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tween } from './JXAnimation';

const STROKE = 12;
const ARC_COLOR = '#91EFC6';
const MIN_SHOWN = 0.01;

export interface JXCircleProgressWidgetProps {
  seconds: number;
  size: number;
  /** The child, given the seconds left. */
  children?: (secondsLeft: number) => ReactNode;
}

export function JXCircleProgressWidget({ seconds, size, children }: JXCircleProgressWidgetProps) {
  const arc = useRef<SVGCircleElement>(null);
  const [left, setLeft] = useState(seconds);

  useEffect(() => {
    const circumference = arc.current ? 2 * Math.PI * Number(arc.current.getAttribute('r')) : 0;
    const anim = tween(MIN_SHOWN, 1, seconds * 1000, (p) => {
      if (arc.current) arc.current.style.strokeDashoffset = String(circumference * (1 - p));
    });
    setLeft(seconds);
    const started = performance.now();
    const timer = setInterval(() => {
      const remaining = Math.max(0, seconds - Math.floor((performance.now() - started) / 1000));
      setLeft(remaining);
      if (remaining === 0) clearInterval(timer);
    }, 1000);
    return () => {
      anim.stop();
      clearInterval(timer);
    };
  }, [seconds]);

  const r = (size - STROKE) / 2;
  const c = 2 * Math.PI * r;
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} style={{ position: 'absolute', inset: 0 }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke="#fff" strokeWidth={STROKE} />
        <circle ref={arc} cx={size / 2} cy={size / 2} r={r} fill="none" stroke={ARC_COLOR} strokeWidth={STROKE} strokeLinecap="round"
          strokeDasharray={c} strokeDashoffset={c * (1 - MIN_SHOWN)} transform={`rotate(-90 ${size / 2} ${size / 2})`} />
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children?.(left)}</div>
    </div>
  );
}
