// What the home page does in the background: it follows the recorder link with alerts and the
// automatic-connection HUD, and at its set-up it shows the run's disclaimer and offers an app update.
import { useEffect, useRef } from 'react';
import { useStreamListener } from '../hooks/useStream';
import type { MZBasePageState } from '../component/MZBasePage';
import { showDisclaimer } from '../component/DisclaimerWidget';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import type { OtaInfo } from '../models/OTAInfo';
import { LeadOffAlertGate, appUpdateToOffer } from './HomePage.logic';
import { isInFront } from './pageInFront';

const AUTO_CONNECT_HUD_MS = 15_000;
const logger = () => GlobalManager.manager._logger;

/**
 * The "设备断开" alert for a loss the user did not ask for (once per loss, only in front), the
 * "导联脱落" alert once per lead-off, and the HUD while the automatic connection runs.
 */
export function useLinkAlerts(page: MZBasePageState, connected: boolean, leadOff: boolean): void {
  const ble = BLEManager.manager;
  const leadOffGate = useRef(new LeadOffAlertGate());
  const disconnectAlertOpen = useRef(false);

  useStreamListener(ble.deviceConnectState, (state) => {
    logger().debug(`HomePage _handleConnectStateChange:${state ?? null}, manualDisconnect:${ble.manualDisconnect}`);
    // The stream replays a stored loss to each new listener: one alert for it is enough.
    if (state !== false || !isInFront(page) || ble.manualDisconnect || disconnectAlertOpen.current) return;
    disconnectAlertOpen.current = true;
    void new JXAlertDialog('设备蓝牙连接已断开,请重新连接', { title: '设备断开', cancelTitle: '返回' }).show(page).then(() => {
      disconnectAlertOpen.current = false;
      ble.resetConnectState();
    });
  });

  useStreamListener(ble.autoConnectSignal, (signal) => {
    if (signal === 1) page.showLoadingHUD({ message: '自动连接', timeoutMs: AUTO_CONNECT_HUD_MS });
    else page.hideHUD();
  });

  useEffect(() => {
    if (!connected || !leadOffGate.current.observe(leadOff, isInFront(page))) return;
    logger().debug('_showPlugOffAlert called');
    void new JXAlertDialog('请检查记录仪与心电贴是否连接正常, 同时检查心电贴与皮肤接触是否良好', { title: '导联脱落', cancelTitle: '返回' }).show(page);
  }, [connected, leadOff, page]);
}

/**
 * The disclaimer once per run (unless turned off) and the app-update offer once per set-up; a
 * check made before the update list arrived is made again the next time the tab is `shown`.
 */
export function useStartupNotices(page: MZBasePageState, shown: boolean): void {
  const updateCheckDone = useRef(false);

  useEffect(() => {
    const manager = GlobalManager.manager;
    if (manager.doNotShowClaimerNotice || manager.disclaimerShown) return;
    manager.disclaimerShown = true;
    void showDisclaimer(page);
  }, [page]);

  useEffect(() => {
    if (!shown || updateCheckDone.current) return;
    updateCheckDone.current = GlobalManager.manager.otaInfo !== undefined;
    void checkAppUpdate(page).then((opened) => {
      if (opened) updateCheckDone.current = false;
    });
  }, [page, shown]);
}

/** Offers a newer app version from the update list; true when its download address was opened. */
async function checkAppUpdate(page: MZBasePageState): Promise<boolean> {
  const manager = GlobalManager.manager;
  const address = appUpdateToOffer(manager.appVersion, manager.otaInfo as OtaInfo | undefined);
  if (!address) return false;
  const update = await new JXAlertDialog('检测到新版本, 是否更新?', { title: '升级提示', okTitle: '去更新' }).show(page);
  if (!update) return false;
  // Not opened with "noopener": then the browser reports no window even when it opened one.
  const opened = window.open(address, '_blank');
  if (opened) {
    opened.opener = null;
    return true;
  }
  logger().warning(`无法打开网页:${address}`);
  return false;
}
