/**
 * The scanner of Capacitor's Wi-Fi plugin: on Android the system's scanner (Wi-Fi switched on, and
 * the location permission that reading scan results needs); on the web the plugin is not
 * implemented, and its refusal is passed on as the reason.
 */
import { CapacitorWifi, NetworkSecurityType, type CapacitorWifiPlugin } from '@capgo/capacitor-wifi';
import { kAllowed, refused, type WifiAccessPoint, type WifiScanner, type WifiScanPermission } from './definitions';

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class CapacitorWifiScanner implements WifiScanner {
  constructor(private readonly _plugin: CapacitorWifiPlugin = CapacitorWifi) {}

  async canStartScan(): Promise<WifiScanPermission> {
    try {
      const { enabled } = await this._plugin.isEnabled();
      return enabled ? kAllowed : refused('Wi-Fi is turned off');
    } catch (err) {
      return refused(reasonOf(err));
    }
  }

  async canGetScannedResults(): Promise<WifiScanPermission> {
    try {
      let { location } = await this._plugin.checkPermissions();
      if (location === 'prompt') ({ location } = await this._plugin.requestPermissions({ permissions: ['location'] }));
      return location === 'granted' ? kAllowed : refused('location permission not granted');
    } catch (err) {
      return refused(reasonOf(err));
    }
  }

  async getScannedResults(): Promise<WifiAccessPoint[]> {
    const { networks } = await this._plugin.getAvailableNetworks();
    return networks.map((network) => ({
      ssid: network.ssid ?? '',
      level: network.rssi,
      // the security types come with Android 13 and newer only
      secured: network.securityTypes?.length ? network.securityTypes.some((type) => type !== NetworkSecurityType.OPEN) : undefined,
    }));
  }
}
