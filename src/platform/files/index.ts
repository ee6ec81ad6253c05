import type { MZFiles } from './definitions';

export type { MZFiles } from './definitions';
export { joinPath } from './definitions';

let current: MZFiles | undefined;

/** The files adapter in force; the browser and Android implementations are installed at start-up. */
export function platformFiles(): MZFiles {
  if (!current) throw new Error('files platform not installed');
  return current;
}

export function installFiles(files: MZFiles): void {
  current = files;
}
