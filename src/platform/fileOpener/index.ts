import { Capacitor } from '@capacitor/core';
import { CapacitorFileOpener } from './capacitor';
import type { MZFileOpener } from './definitions';
import { WebFileOpener } from './web';

export type { MZFileOpener } from './definitions';

let current: MZFileOpener | undefined;

export function platformFileOpener(): MZFileOpener {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFileOpener() : new WebFileOpener();
  return current;
}
