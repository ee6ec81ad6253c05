import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock, ScreenOrientationKind } from './definitions';

/** The activity's requested orientation on Android (the manifest starts it in portrait). */
export class CapacitorOrientationLock implements OrientationLock {
  async lock(kind: ScreenOrientationKind): Promise<void> {
    await ScreenOrientation.lock({ orientation: kind === 'portrait' ? 'portrait-primary' : 'landscape' }).catch(() => undefined);
  }
}
