import { Capacitor } from '@capacitor/core';
import { CapacitorLifecycle } from './capacitor';
import type { MZAppLifecycle } from './definitions';
import { WebLifecycle } from './web';

export type { MZAppLifecycle } from './definitions';

let current: MZAppLifecycle | undefined;

export function appLifecycle(): MZAppLifecycle {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return current;
}

/** Replaces the platform's implementation (tests). */
export function installLifecycle(lifecycle: MZAppLifecycle): void {
  current = lifecycle;
}
