import { describeCapacitorPlatform } from './capacitor';
import type { MZPlatformDescription, PlatformDescriber } from './definitions';

export type { MZPlatformDescription } from './definitions';
export { platformInfoText } from './definitions';

let describer: PlatformDescriber | undefined;

export function describePlatform(): Promise<MZPlatformDescription> {
  describer ??= describeCapacitorPlatform;
  return describer();
}

/** Replaces the platform's implementation (Node tests and tools). */
export function installDevice(describe: PlatformDescriber): void {
  describer = describe;
}
