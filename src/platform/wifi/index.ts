import { Capacitor } from '@capacitor/core';
import { buildConfig } from '../../MZConfig';
import { CapacitorWifiScanner } from './capacitor';
import type { WifiScanner } from './definitions';
import { SimulatedWifiScanner } from './simulated';

export * from './definitions';

let scanner: WifiScanner | undefined;

/**
 * The scanner in use: the one installed (tests), otherwise by "wifiScanner": "device" for the
 * platform's own (the default on the phone), "simulated" for the simulated networks (the default
 * in a browser, which cannot scan).
 */
export function wifiScanner(): WifiScanner {
  scanner ??= buildConfig.text('wifiScanner', Capacitor.isNativePlatform() ? 'device' : 'simulated') === 'device'
    ? new CapacitorWifiScanner()
    : new SimulatedWifiScanner();
  return scanner;
}

export function installWifiScanner(replacement: WifiScanner): void {
  scanner = replacement;
}
