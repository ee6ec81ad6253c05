import { Capacitor } from '@capacitor/core';
import { readBundledPackageInfo } from './bundled';
import { readCapacitorPackageInfo } from './capacitor';
import type { MZPackageInfo, PackageInfoReader } from './definitions';

export type { MZPackageInfo } from './definitions';

let reader: PackageInfoReader | undefined;

export function readPackageInfo(): Promise<MZPackageInfo> {
  reader ??= Capacitor.isNativePlatform() ? readCapacitorPackageInfo : readBundledPackageInfo;
  return reader();
}

export function installPackageInfo(read: PackageInfoReader): void {
  reader = read;
}
