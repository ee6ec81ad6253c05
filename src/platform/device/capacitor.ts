import { Device } from '@capacitor/device';
import type { PlatformDescriber } from './definitions';

/** Android and the browser: what Capacitor's Device plugin reports. */
export const describeCapacitorPlatform: PlatformDescriber = async () => {
  const info = await Device.getInfo();
  return { operatingSystem: info.operatingSystem, operatingSystemVersion: info.osVersion };
};
