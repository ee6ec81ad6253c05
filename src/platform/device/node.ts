import { platform, release } from 'node:os';
import type { PlatformDescriber } from './definitions';

export const describeNodePlatform: PlatformDescriber = async () => ({
  operatingSystem: platform(),
  operatingSystemVersion: release(),
});
