// The home page's firmware check: after each new connection it asks once whether the recorder
// needs a newer firmware and offers the update. A declined or needless check is not repeated while
// the home page lives; a finished or failed update lets the next connection check again.
import { useRef } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import { useStreamListener } from '../hooks/useStream';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { offerFirmwareUpdate, offeredFirmwareVersion } from './firmwareUpdateFlow';

const logger = () => GlobalManager.manager._logger;

/** One page set-up's check; `running` is set when a check begins and cleared when an update ends. */
export class FirmwareUpdateCheck {
  running = false;

  constructor(private readonly _page: MZBasePageState) {}

  async run(): Promise<void> {
    const ble = BLEManager.manager;
    if (!ble.isConnected) return logger().debug('未连接设备, 无需升级');
    if (this.running) return logger().warning('重复检测升级');
    this.running = true;
    const ready = (await ble.deviceReady?.promise) ?? false;
    logger().debug('BLE OTA Checking...');
    if (!ready) return;
    const version = offeredFirmwareVersion(ble);
    if (!version) return;
    await offerFirmwareUpdate(this._page, version, () => (this.running = false));
  }
}

/** Runs the firmware check at each connection while the page is set up. */
export function useFirmwareUpdateCheck(page: MZBasePageState): void {
  const check = useRef<FirmwareUpdateCheck | null>(null);
  check.current ??= new FirmwareUpdateCheck(page);
  useStreamListener(BLEManager.manager.deviceConnectState, (state) => {
    if (state === true) void check.current?.run().catch((err: unknown) => logger().error('firmware check failed', err));
  });
}
