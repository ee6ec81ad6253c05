// Tap feedback used by every tappable block: the child dims to 0.4 while pressed and fades back,
// and the handler is called at most once per 200 ms.
import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Curves, tween, type JXRunningAnimation } from './JXAnimation';
import { JXTapGuard, TAP_THROTTLE_MS } from './JXTapGuard';

const PRESSED_OPACITY = 0.4;
const PRESS_MS = 50;
const RELEASE_MS = 660;

export interface JXTappedProps {
  onTap?: () => unknown;
  children?: ReactNode;
  style?: CSSProperties;
  className?: string;
  testId?: string;
}

export function JXTapped({ onTap, children, style, className, testId }: JXTappedProps) {
  const box = useRef<HTMLDivElement>(null);
  const motion = useRef({ pressed: false, animating: false, opacity: 1, anim: undefined as JXRunningAnimation | undefined });
  const guard = useRef(new JXTapGuard(TAP_THROTTLE_MS));

  useEffect(() => () => motion.current.anim?.stop(), []);

  if (!onTap) {
    return <div className={className} style={style} data-testid={testId}>{children}</div>;
  }

  const setOpacity = (value: number) => {
    motion.current.opacity = value;
    if (box.current) box.current.style.opacity = String(value);
  };
  const runTo = (target: number, ms: number) => {
    motion.current.anim?.stop();
    const anim = tween(motion.current.opacity, target, ms, setOpacity, Curves.easeInOutCubic);
    motion.current.anim = anim;
    return anim.finished;
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    const m = motion.current;
    m.pressed = true;
    m.animating = true;
    void runTo(PRESSED_OPACITY, PRESS_MS).then(async (done) => {
      if (!done) return;
      if (!m.pressed) await runTo(1, RELEASE_MS);
      m.pressed = false;
      m.animating = false;
    });
  };
  const onPointerUp = () => {
    const m = motion.current;
    m.pressed = false;
    if (!m.animating) void runTo(1, RELEASE_MS);
  };
  const onPointerCancel = () => {
    const m = motion.current;
    m.anim?.stop();
    setOpacity(1);
    m.pressed = false;
    m.animating = false;
  };
  const onClick = async () => {
    if (!guard.current.accept()) return;
    await onTap();
  };

  return (
    <div
      ref={box}
      className={className ? `jx-tappable ${className}` : 'jx-tappable'}
      style={style}
      data-testid={testId}
      role="button"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerLeave={(e) => e.buttons !== 0 && onPointerCancel()}
      onClick={onClick}
    >
      {children}
    </div>
  );
}
