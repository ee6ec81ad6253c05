import type { MZUrlOpener } from './definitions';
import { WindowUrlOpener } from './web';

export type { MZUrlOpener } from './definitions';

let current: MZUrlOpener | undefined;

export function urlOpener(): MZUrlOpener {
  current ??= new WindowUrlOpener();
  return current;
}

/** Replaces the platform's implementation (tests). */
export function installUrlOpener(opener: MZUrlOpener): void {
  current = opener;
}
