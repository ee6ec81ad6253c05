import { name, version } from '../../../package.json';
import type { PackageInfoReader } from './definitions';

/** Browser and Node: the version the app was built from; the build number is its last component. */
export const readBundledPackageInfo: PackageInfoReader = async () => ({
  appName: name,
  version,
  buildNumber: version.split('.').at(-1) ?? '0',
});
