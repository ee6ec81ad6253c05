// Height of the on-screen keyboard over the bottom of the layout viewport.
import { useEffect, useState } from 'react';

/**
 * How far the visual viewport (what stays visible above the keyboard) ends above the layout
 * viewport's bottom edge. Where the platform already shrinks the whole web view for the keyboard,
 * both viewports end together and this is 0.
 */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard inset, followed while `enabled` (0 otherwise). */
export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!enabled || !viewport) return;
    const update = () => setInset(keyboardInset());
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      setInset(0);
    };
  }, [enabled]);
  return enabled ? inset : 0;
}
