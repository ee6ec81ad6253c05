// The "监护" tab: the state of the recorder link (Bluetooth off, no recorder, the connected recorder
// with battery, status and heart rate), the records card, and the alerts that follow the link
// (lead-off, lost connection, automatic reconnection), the disclaimer once per run and the
// app-update check. It draws inside the main page and uses that page's HUD and page stack.
import type { ReactNode } from 'react';
import { useStream, useRebuildOn } from '../hooks/useStream';
import { MZBackground, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { JXAppStyle, cssColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { ActionCell, ShadowButton, ShadowContainer } from '../jx_ui_kit/src/JXQuickerWidgets';
import { screenHeight, screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { bleCentral } from '../platform/ble';
import { openDeviceConfigPage } from './DeviceConfigPage';
import { useIsLandscape } from './ECGReplayPage.orientation';
import { DevToolsButton } from './HomePage.devTools';
import { useLinkAlerts, useStartupNotices } from './HomePage.effects';
import { useFirmwareUpdateCheck } from './HomePage.firmware';
import { STATUS_PILL_SHADE, batteryIconName, displayedHeartRate, heartColors, heartRateText, recorderStatus, recordingRefusal } from './HomePage.logic';
import { QuickDiagnosePage } from './QuickDiagnosePage';
import { RecordListPage } from './RecordListPage';
import { ReportListPage } from './ReportListPage';
import { ScanDevicePage } from './ScanDevicePage';

/**
 * The manager is looked up at each call instead of once when the module loads, so importing this
 * page does not require a ready GlobalManager.
 */
const logger = () => GlobalManager.manager._logger;
const WHITE = 0xffffffff;

/** `shown` is false while the main page shows another tab (the home page stays set up underneath). */
export function HomePage({ shown = true }: { shown?: boolean }) {
  const page = useBasePage();
  const ble = BLEManager.manager;
  // Until the adapter reports a state this is 'unknown'. Every value other than 'on' leads to the
  // Bluetooth-off block below, so that block also shows while the state is still open.
  const adapterState = useStream(bleCentral().adapterState, 'unknown');
  // The recorder's values are read straight from the manager during a build and are not React
  // state. These two subscriptions are what redraw the page when the device info or the connection
  // changes; without them old values would stay on screen until something else caused a build.
  useRebuildOn(ble.deviceInfo);
  useRebuildOn(ble.deviceConnectState);
  const landscape = useIsLandscape();
  const connected = ble.isConnected;
  // The lead counts as off only while connected, so device info that still says lead-off after a
  // disconnect is passed on as false. A connected recorder with no lead value yet counts as
  // attached.
  useLinkAlerts(page, connected, connected && (ble.currentDevice?.info.leadOff ?? false));
  // Only the start-up notices learn whether this tab is in front; the blocks below are built even
  // while another tab is shown.
  useStartupNotices(page, shown);
  useFirmwareUpdateCheck(page);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // at every build. It also keeps the link alerts and the firmware check running in landscape,
  // where the page draws nothing.
  if (landscape) return null;

  const cardWidth = screenWidth() * 0.72;
  // A quarter of the screen height with a cap: a height of 800 gives 200, while 900 would give 225
  // and is held at 210.
  const pictureSize = Math.min(screenHeight() * 0.25, 210);
  let block: ReactNode;
  // Bluetooth is tested before the connection, so any adapter state but 'on' hides the recorder
  // block even if the manager still reports a connection.
  if (adapterState !== 'on') block = <BluetoothOffBlock cardWidth={cardWidth} pictureSize={pictureSize} />;
  else if (!connected) block = <NoRecorderBlock page={page} cardWidth={cardWidth} pictureSize={pictureSize} />;
  else block = <RecorderBlock page={page} cardWidth={cardWidth} />;

  return (
    <div data-testid="home-page" style={{ position: 'absolute', inset: 0, paddingBottom: 80, boxSizing: 'border-box' }}>
      <MZBackground />
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', overflowY: 'auto' }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)', minHeight: 24, flex: 'none' }} />
        {block}
        <div style={{ height: 24, flex: 'none' }} />
        <ShadowContainer width={cardWidth} radius={30} style={{ flex: 'none' }}>
          <ActionCell icon="icon_record" title="快速诊断记录" onTap={() => page.pushTo(<RecordListPage />)} />
          <div style={{ height: 0.5, background: cssColor(JXAppStyle.config.dividerColor) }} />
          <ActionCell icon="icon_report" title="诊断报告" onTap={() => page.pushTo(<ReportListPage />)} />
        </ShadowContainer>
        <div style={{ flex: 1 }} />
      </div>
    </div>
  );
}

/**
 * The ActionCell gets no tap handler here; the surrounding button takes the tap for the whole row.
 * Its radius of 40 is half the height of 80, which makes the ends fully round.
 */
function LinkButton({ width, icon, title, onTap }: { width: number; icon: string; title: string; onTap: () => unknown }) {
  return (
    <ShadowButton width={width} height={80} radius={40} padding={0} onTap={onTap} style={{ flex: 'none' }}>
      <ActionCell icon={icon} title={title} />
    </ShadowButton>
  );
}

function BluetoothOffBlock({ cardWidth, pictureSize }: { cardWidth: number; pictureSize: number }) {
  const enable = async () => {
    logger().debug('iOS request BLE permission');
    // A failed request is only logged and the block stays, so the user can tap again. Success
    // needs no handling here either: HomePage replaces this block once adapterState delivers 'on'.
    try {
      await bleCentral().turnOn();
    } catch (err) {
      logger().debug(`res:${String(err)}`);
    }
  };
  return (
    <>
      <JXText text="未开启蓝牙" code="172" testId="home-link-state" />
      {JXImage.localAsset('img_ble_disabled', { width: pictureSize, height: pictureSize })}
      <JXText text="您的手机蓝牙未启用" code="371" />
      <div style={{ height: 27, flex: 'none' }} />
      <LinkButton width={cardWidth} icon="icon_cell_ble" title="启用蓝牙" onTap={enable} />
    </>
  );
}

function NoRecorderBlock({ page, cardWidth, pictureSize }: { page: MZBasePageState; cardWidth: number; pictureSize: number }) {
  const connect = async () => {
    // Awaited before the push, so the request to stop a running scan has completed when the scan
    // page opens. If it rejects, the page is not opened.
    await BLEManager.manager.stopScan();
    // The page's answer is not used. A new connection reaches the screen through
    // deviceConnectState, which rebuilds HomePage and lets it choose the recorder block.
    await page.pushTo<boolean>(<ScanDevicePage />);
  };
  return (
    <>
      <JXText text="未连接记录仪" code="171" testId="home-link-state" />
      <div style={{ margin: 24, flex: 'none' }}>
        <ShadowContainer width={pictureSize} height={pictureSize} radius={130} padding={32}>
          {JXImage.svgAsset('icon_device', { width: pictureSize - 64, height: pictureSize - 64 })}
        </ShadowContainer>
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <LinkButton width={cardWidth} icon="icon_link" title="连接记录仪" onTap={connect} />
    </>
  );
}

function RecorderBlock({ page, cardWidth }: { page: MZBasePageState; cardWidth: number }) {
  const ble = BLEManager.manager;
  // May be undefined. The status then falls through to "正在记录", the battery text reads 0% and,
  // unless the recorder is charging, the icon is the empty battery.
  const info = ble.currentDevice?.info;
  const status = recorderStatus(info);
  // With the lead off the rate becomes 0, so the digits turn into "- -" and no earlier rate
  // lingers. For example, a realTimeHR of 180 is drawn in red with the lead attached, but as
  // dashes in the normal colour with the lead off.
  const rate = displayedHeartRate(ble.realTimeHR, info?.leadOff ?? false);
  const colors = heartColors(rate, JXAppStyle.config.textColors[6] ?? JXAppStyle.config.primaryColor);
  // Also places the heart picture, which is 250 wide: centred, then moved right by 11 * (width -
  // 250) / width. At a width of 375 that is 62.5 plus about 3.7, so left is about 66.2.
  const width = screenWidth();

  // The connection is read again at the tap, because the recorder may have dropped since the last
  // build.
  const openConfig = () => {
    if (!ble.isConnected) page.showHud('请连接设备后重试', { title: '未连接设备' });
    else void openDeviceConfigPage(page);
  };
  const startDiagnosis = () => {
    // Charging is tested first, so a recorder that is charging with its electrodes off gets the
    // charging message. A missing lead value does not block the start.
    const refusal = recordingRefusal(ble.isCharging, info?.leadOff ?? false);
    if (refusal) return page.showHud(refusal);
    void page.pushTo(<QuickDiagnosePage />);
  };

  return (
    <>
      <div style={{ width: '100%', display: 'flex', alignItems: 'center', flex: 'none', position: 'relative', height: 44 }}>
        <div style={{ marginLeft: 16 }}>
          <ShadowButton width={60} height={34} padding={0} onTap={openConfig} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {JXImage.svgAsset('icon_config', { width: 22, height: 22 })}
          </ShadowButton>
        </div>
        <div data-testid="recorder-status" style={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <div style={{ width: 8, height: 8, borderRadius: 4, background: cssColor(status.dotColor) }} />
          <div style={{ background: cssColor(status.pillColor), borderRadius: 12, padding: '2px 10px' }}>
            <JXText text={status.text} code="472" fontColor={WHITE} />
          </div>
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ background: cssColor(STATUS_PILL_SHADE), borderRadius: 10, padding: '1px 8px' }}>
          <JXText text={`${info?.battery ?? 0}%`} code="572" testId="battery-percent" />
        </div>
        <div style={{ width: 8 }} />
        {JXImage.svgAsset(batteryIconName(info?.battery, ble.isCharging), { width: 35, height: 18 })}
        <div style={{ width: 16 }} />
      </div>
      <div data-testid="heart-view" style={{ position: 'relative', width, height: 250, overflow: 'hidden', flex: 'none' }}>
        <div style={{ position: 'absolute', top: 20, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <JXText text="当前心率" code="171" />
        </div>
        <div style={{ position: 'absolute', top: 40, left: (width - 250) / 2 + (11 * (width - 250)) / width }}>
          {JXImage.localAsset('img_big_heart_white', { width: 250, height: 230, color: colors.heartTint })}
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JXText text={heartRateText(rate)} code="913" fontColor={colors.rateColor} testId="heart-rate" />
        </div>
        <div style={{ position: 'absolute', bottom: 50, width: '100%', display: 'flex', justifyContent: 'center' }}>
          <JXText text="BPM" code="412" fontColor={colors.rateColor} />
        </div>
      </div>
      <div style={{ height: 20, flex: 'none' }} />
      <LinkButton width={cardWidth} icon="icon_start_diagnose" title="开始快速诊断" onTap={startDiagnosis} />
      <DevToolsButton page={page} />
    </>
  );
}
