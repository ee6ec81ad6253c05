import type { OrientationLock, ScreenOrientationKind } from './definitions';

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

/** The Screen Orientation API; browsers grant it only in full screen or an installed web app. */
export class WebOrientationLock implements OrientationLock {
  async lock(kind: ScreenOrientationKind): Promise<void> {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    await orientation?.lock?.(kind === 'portrait' ? 'portrait-primary' : 'landscape').catch(() => undefined);
  }
}
