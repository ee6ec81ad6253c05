import { describe, expect, it } from 'vitest';
import { NetworkSecurityType, type CapacitorWifiPlugin, type PermissionState } from '@capgo/capacitor-wifi';
import { CapacitorWifiScanner } from './capacitor';

interface FakeState {
  enabled?: boolean;
  permission?: PermissionState;
  /** What a permission request answers. */
  granted?: PermissionState;
  /** Every call throws this, as the plugin does where it is not implemented. */
  unavailable?: Error;
}

/** The plugin as the platform would answer; only the calls the scanner makes. */
function fakePlugin(state: FakeState) {
  const requests: string[] = [];
  const answer = <T>(value: T) => (state.unavailable ? Promise.reject(state.unavailable) : Promise.resolve(value));
  const plugin = {
    isEnabled: () => answer({ enabled: state.enabled ?? true }),
    checkPermissions: () => answer({ location: state.permission ?? 'granted' }),
    requestPermissions: () => {
      requests.push('location');
      return answer({ location: state.granted ?? 'denied' });
    },
    getAvailableNetworks: () => answer({ networks: [
      { ssid: 'MZ-Office', rssi: -48, securityTypes: [NetworkSecurityType.WPA2_PSK] },
      { ssid: 'Cafe-Guest', rssi: -77, securityTypes: [NetworkSecurityType.OPEN] },
      { ssid: '', rssi: -40 },
    ] }),
  } as unknown as CapacitorWifiPlugin;
  return { plugin, requests };
}

describe('Capacitor Wi-Fi scanner', () => {
  it.each([
    ['Wi-Fi on, permission held', {}, { allowed: true }, { allowed: true }, 0],
    ['Wi-Fi off', { enabled: false }, { allowed: false, reason: 'Wi-Fi is turned off' }, { allowed: true }, 0],
    ['permission asked and given', { permission: 'prompt', granted: 'granted' }, { allowed: true }, { allowed: true }, 1],
    ['permission asked and refused', { permission: 'prompt', granted: 'denied' }, { allowed: true }, { allowed: false, reason: 'location permission not granted' }, 1],
    ['permission refused before', { permission: 'denied' }, { allowed: true }, { allowed: false, reason: 'location permission not granted' }, 0],
    ['plugin not implemented (web)', { unavailable: new Error('Not implemented on web.') },
      { allowed: false, reason: 'Not implemented on web.' }, { allowed: false, reason: 'Not implemented on web.' }, 0],
  ] as const)('%s', async (_case, state, start, results, requestCount) => {
    const { plugin, requests } = fakePlugin(state as FakeState);
    const scanner = new CapacitorWifiScanner(plugin);
    expect(await scanner.canStartScan()).toEqual(start);
    expect(await scanner.canGetScannedResults()).toEqual(results);
    expect(requests).toHaveLength(requestCount);
  });

  it('reads the last scan as names with signal levels and, where the system tells, whether they are locked', async () => {
    const scanner = new CapacitorWifiScanner(fakePlugin({}).plugin);
    expect(await scanner.getScannedResults()).toStrictEqual([
      { ssid: 'MZ-Office', level: -48, secured: true },
      { ssid: 'Cafe-Guest', level: -77, secured: false },
      { ssid: '', level: -40, secured: undefined },
    ]);
  });
});
