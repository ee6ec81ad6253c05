/**
 * A scanner that always may scan and lists given networks: by default the networks around the
 * simulated recorder, so that the phone sees what the recorder can join. Browsers cannot scan for
 * Wi-Fi, so the browser build and the tests use this one.
 */
import { SIMULATED_NETWORKS } from '../../../simulator/wifi';
import { kAllowed, type WifiAccessPoint, type WifiScanner, type WifiScanPermission } from './definitions';

export class SimulatedWifiScanner implements WifiScanner {
  constructor(
    readonly accessPoints: readonly WifiAccessPoint[] = SIMULATED_NETWORKS.map(({ ssid, level, password }) => ({ ssid, level, secured: password !== '' })),
  ) {}

  async canStartScan(): Promise<WifiScanPermission> {
    return kAllowed;
  }

  async canGetScannedResults(): Promise<WifiScanPermission> {
    return kAllowed;
  }

  async getScannedResults(): Promise<WifiAccessPoint[]> {
    return [...this.accessPoints];
  }
}
