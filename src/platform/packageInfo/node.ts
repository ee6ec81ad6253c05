import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PackageInfoReader } from './definitions';

/** Node: the project's own package.json; the build number is the version's last component. */
export const readNodePackageInfo: PackageInfoReader = async () => {
  const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { name?: string; version?: string };
  const version = pkg.version ?? '0.0.0';
  return { appName: pkg.name ?? 'mezora', version, buildNumber: version.split('.').at(-1) ?? '0' };
};
