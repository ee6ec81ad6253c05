// The home page's firmware check: after each new connection it asks once whether the recorder
// needs a newer firmware and, when the user agrees, downloads the package and runs the update with
// its HUD texts. Any failure hides the HUD, names the failure and lets the next connection check again.
import { useRef } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import { useStreamListener } from '../hooks/useStream';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { BLEManager, type DFUFailure } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { NetworkManager } from '../manager/NetworkManager';
import { kDfuPackageLimits } from '../platform/dfu';
import { joinPath, platformFiles } from '../platform/files';

const kPackageFileName = 'temp.zip';
const kRestartHudMs = 20_000;
const logger = () => GlobalManager.manager._logger;

const percentText = (fraction: number) => `${(fraction * 100).toFixed(0)} %`;

/** The message of a failed update: the package's own failures are download failures. */
export function firmwareFailureText(failure: DFUFailure): string {
  return failure.stage === 'package' ? '固件下载失败' : `固件升级失败: ${failure.reason}`;
}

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
    // the connected recorder's own serial number: the stored one may still be an earlier recorder's
    const version = ble.checkIfNeedOTA(ble.currentDevice?.sn ?? GlobalManager.manager.lastSN);
    if (!version) return;
    const page = this._page;
    if (!(await new JXAlertDialog('检测到新版本固件, 是否升级?', { title: '升级提示', okTitle: '开始升级' }).show(page))) return;
    page.showLoadingHUD({ message: '正在升级' });
    logger().debug('package url:' + version.url);
    const path = joinPath(GlobalManager.manager.temporaryDirectory, kPackageFileName);
    // a package of an earlier download must never stand in for this one
    await platformFiles().remove(path).catch(() => undefined);
    const downloaded = await NetworkManager.manager.downloadAndSaveFile(
      version.url,
      path,
      (p) => page.hudKey.current?.showProgress(percentText(p), '下载固件', p),
      { maxBytes: kDfuPackageLimits.zipBytes },
    );
    if (!downloaded) return this._fail({ stage: 'package', reason: '下载失败' });
    page.hideHUD();
    page.showLoadingHUD({ message: '正在升级' });
    await ble.startDFU(
      path,
      () => page.showLoadingHUD({ title: '固件升级完成', message: '正在重启设备', timeoutMs: kRestartHudMs }),
      () => {
        this.running = false;
        page.showHud('固件升级完成');
      },
      (p) => page.hudKey.current?.showProgress(percentText(p), '升级固件', p),
      (failure) => this._fail(failure),
    );
  }

  private _fail(failure: DFUFailure): void {
    this.running = false;
    this._page.hideHUD();
    this._page.hudKey.current?.showErrorMessage(firmwareFailureText(failure));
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
