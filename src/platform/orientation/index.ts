import { Capacitor } from '@capacitor/core';
import { CapacitorOrientationLock } from './capacitor';
import type { OrientationLock } from './definitions';
import { WebOrientationLock } from './web';

export * from './definitions';

let orientationLock: OrientationLock | undefined;

/** The native orientation request on Android, the Screen Orientation API elsewhere. */
export function screenOrientation(): OrientationLock {
  orientationLock ??= Capacitor.isNativePlatform() ? new CapacitorOrientationLock() : new WebOrientationLock();
  return orientationLock;
}
