import { App } from '@capacitor/app';
import type { PackageInfoReader } from './definitions';

/** Android: the installed package's version name and version code. */
export const readCapacitorPackageInfo: PackageInfoReader = async () => {
  const info = await App.getInfo();
  return { appName: info.name, version: info.version, buildNumber: info.build };
};
