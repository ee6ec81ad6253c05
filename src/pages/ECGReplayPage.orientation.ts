/**
 * Landscape for the replay page. The platform is asked to turn the screen (and to hide the system
 * bars through full screen); where it cannot (a desktop browser, a WebView without the permission),
 * the page lays itself out rotated by a quarter turn so that it is still shown in landscape.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { screenOrientation, type ScreenOrientationKind } from '../platform/orientation';

function lockOrientation(kind: ScreenOrientationKind): void {
  void screenOrientation().lock(kind);
}

/** Landscape (either way round) with the system bars hidden. */
export function requestLandscape(): void {
  const root = document.documentElement;
  if (!document.fullscreenElement && root.requestFullscreen) {
    root.requestFullscreen({ navigationUI: 'hide' }).then(() => lockOrientation('landscape'), () => lockOrientation('landscape'));
  } else {
    lockOrientation('landscape');
  }
}

export function requestPortrait(): void {
  lockOrientation('portrait');
}

/** Back to the normal (edge-to-edge) system interface. */
export function restoreSystemBars(): void {
  if (document.fullscreenElement) document.exitFullscreen().catch(() => undefined);
}

const isLandscapeViewport = () => window.innerWidth > window.innerHeight;

/** Whether the window is wider than high, following every resize (and turn of the screen). */
export function useIsLandscape(): boolean {
  const [landscape, setLandscape] = useState(isLandscapeViewport);
  useEffect(() => {
    const onResize = () => setLandscape(isLandscapeViewport());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return landscape;
}

/** The width the replay view will have: the longer side of the window. */
export function landscapeWidth(): number {
  return Math.max(window.innerWidth, window.innerHeight);
}

/**
 * Style of the page's frame: the full window while it is landscape; otherwise a box of
 * the swapped size turned a quarter clockwise, so its content is laid out in landscape.
 */
export function useLandscapeFrame(): CSSProperties {
  if (useIsLandscape()) return { position: 'absolute', inset: 0 };
  return {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100vh',
    height: '100vw',
    transformOrigin: 'top left',
    transform: 'translateX(100vw) rotate(90deg)',
  };
}
