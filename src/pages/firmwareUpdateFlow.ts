// The recorder firmware update as the user runs it, from the home page's check after a connection
// or from the configuration page's firmware row: the "升级提示" confirmation, the package download
// and the transfer, each with its HUD texts on the page that offered it, and the failure message.
import type { MZBasePageState } from '../component/MZBasePage';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { BLEManager, type DFUFailure } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { NetworkManager } from '../manager/NetworkManager';
import type { OtaVersion } from '../models/OTAInfo';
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

/** The firmware version the update list offers the connected recorder, if any. */
export function offeredFirmwareVersion(ble: BLEManager = BLEManager.manager): OtaVersion | undefined {
  // the connected recorder's own serial number: the stored one may still be an earlier recorder's
  return ble.checkIfNeedOTA(ble.currentDevice?.sn ?? GlobalManager.manager.lastSN);
}

/**
 * Asks whether to install `version` and, when the user agrees, downloads its package and runs the
 * update with the HUD of `page`. `ended` runs once the update has completed or failed (not after
 * a refusal). Resolves false when the user declined, true once the update has been started.
 */
export async function offerFirmwareUpdate(page: MZBasePageState, version: OtaVersion, ended: () => void): Promise<boolean> {
  if (!(await new JXAlertDialog('检测到新版本固件, 是否升级?', { title: '升级提示', okTitle: '开始升级' }).show(page))) return false;
  const ble = BLEManager.manager;
  const fail = (failure: DFUFailure) => {
    ended();
    page.hideHUD();
    page.hudKey.current?.showErrorMessage(firmwareFailureText(failure));
  };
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
  if (!downloaded) {
    fail({ stage: 'package', reason: '下载失败' });
    return true;
  }
  page.hideHUD();
  page.showLoadingHUD({ message: '正在升级' });
  await ble.startDFU(
    path,
    () => page.showLoadingHUD({ title: '固件升级完成', message: '正在重启设备', timeoutMs: kRestartHudMs }),
    () => {
      ended();
      page.showHud('固件升级完成');
    },
    (p) => page.hudKey.current?.showProgress(percentText(p), '升级固件', p),
    fail,
  );
  return true;
}
