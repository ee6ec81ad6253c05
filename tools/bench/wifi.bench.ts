/**
 * Giving the recorder a Wi-Fi network: the six register writes of the provisioning page, from the
 * first write to the last answer, against the simulated recorder at speed 1 (it answers each
 * command after 5 ms) over the simulated radio under the real Capacitor adapter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RecorderSimulator, SimulatedBleClient } from '../../simulator';
import { loadExcerpt } from '../../simulator/node';
import { BLEManager } from '../../src/manager/BLEManager';
import { GlobalManager } from '../../src/manager/GlobalManager';
import { MZLogger } from '../../src/manager/MZLogger';
import { CapacitorBleCentral } from '../../src/platform/ble/capacitor';
import { checkWifiCredentials, writeWifiConfig } from '../../src/pages/DeviceNetworkConfigPage.logic';
import { installNodePlatform } from '../../test/support/nodePlatform';
import { medianMs } from './timing';
import type { BenchRow } from './types';

const RUNS = 20;
const CONNECT_WAIT_MS = 15_000;

async function connectedManager(recorder: RecorderSimulator): Promise<BLEManager> {
  const ble = BLEManager.withCentral(new CapacitorBleCentral(new SimulatedBleClient([recorder])), new MZLogger([], () => false));
  const found = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('recorder not found')), CONNECT_WAIT_MS);
    const subscription = ble.scanResults.subscribe((list) => {
      const result = list.find((r) => r.deviceId === recorder.deviceId);
      if (!result) return;
      clearTimeout(timer);
      queueMicrotask(() => subscription.unsubscribe());
      void ble.stopScan().then(() => ble.connectDevice(result, () => resolve()));
    });
  });
  await ble.scanDevice();
  await found;
  await ble.deviceReady?.promise;
  return ble;
}

export default async function wifiBench(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'mz-wifi-bench-'));
  installNodePlatform(root);
  await GlobalManager.manager.initializeManager({ consoleOutput: false });
  const ble = await connectedManager(new RecorderSimulator({ recording: loadExcerpt('normal'), speed: 1 }));
  try {
    const check = checkWifiCredentials('MZ-Office', '12345678');
    if (!check.ok) throw new Error(check.message);
    const provisionMs = await medianMs(RUNS, 2, async () => {
      if (!(await writeWifiConfig(ble, 'MZ-Office', check))) throw new Error('the recorder refused the configuration');
    });
    return [{ name: 'Wi-Fi provisioning, six register writes (speed 1), median', value: provisionMs, unit: 'ms', target: '≤ 500' }];
  } finally {
    await ble.disconnectDevice({ force: true });
    await GlobalManager.manager.database?.close();
    rmSync(root, { recursive: true, force: true });
  }
}
