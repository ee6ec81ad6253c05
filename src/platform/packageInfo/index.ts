import type { MZPackageInfo, PackageInfoReader } from './definitions';

export type { MZPackageInfo } from './definitions';

let reader: PackageInfoReader | undefined;

export function readPackageInfo(): Promise<MZPackageInfo> {
  if (!reader) throw new Error('packageInfo platform not installed');
  return reader();
}

export function installPackageInfo(read: PackageInfoReader): void {
  reader = read;
}
