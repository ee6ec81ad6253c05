import type { MZPlatformDescription, PlatformDescriber } from './definitions';

export type { MZPlatformDescription } from './definitions';
export { platformInfoText } from './definitions';

let describer: PlatformDescriber | undefined;

export function describePlatform(): Promise<MZPlatformDescription> {
  if (!describer) throw new Error('device platform not installed');
  return describer();
}

export function installDevice(describe: PlatformDescriber): void {
  describer = describe;
}
