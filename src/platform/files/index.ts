import { Capacitor } from '@capacitor/core';
import { CapacitorFiles } from './capacitor';
import type { MZFiles } from './definitions';
import { WebFiles } from './web';

export type { MZFiles } from './definitions';
export { joinPath } from './definitions';

let current: MZFiles | undefined;

/** The files adapter: the installed one, else the one of this platform. */
export function platformFiles(): MZFiles {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFiles() : new WebFiles();
  return current;
}

/** Replaces the platform's implementation (Node tests and tools). */
export function installFiles(files: MZFiles): void {
  current = files;
}
