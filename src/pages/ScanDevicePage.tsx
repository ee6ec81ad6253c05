// Finds recorders and pairs one: a turning search picture while nothing is found, then the list by
// signal strength. Closes with true after a successful connection, false when the user leaves.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MZCommonButton } from '../component/MZCommonButton';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { useStream } from '../hooks/useStream';
import { cssColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { screenHeight } from '../jx_ui_kit/src/JXScreen';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { sn } from '../models/MZDevice';
import { bleCentral, type BleScanResult } from '../platform/ble';
import { appLifecycle } from '../platform/lifecycle';
import { isInFront } from './pageInFront';
import './ScanDevicePage.css';
import { connectFailureText, connectNoticeMessage, deviceCellTitle, needsConnectConfirmation, signalIconName } from './ScanDevicePage.logic';

const SCAN_DELAY_MS = 1000;
/** The theme's page background, under the result list. */
const LIST_BACKGROUND = 0xfff5f7fa;
const CONNECTED_MESSAGE_MS = 500;
const logger = () => GlobalManager.manager._logger;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function ScanDevicePage() {
  const page = useBasePage();
  const ble = BLEManager.manager;
  const [lastSN] = useState(() => {
    const value = GlobalManager.manager.lastSN;
    logger().debug(`lastSN:${value}`);
    return value;
  });
  const leaving = useRef(false);
  const results = useStream(useMemo(() => ble.scanResults, [ble]), [] as BleScanResult[]);

  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const sub = bleCentral().adapterState.subscribe((state) => {
      const front = isInFront(page);
      logger().debug(`bleState changed: ${state} - isCurrent:${front}`);
      if (!front || state !== 'on') return;
      clearTimeout(pending);
      pending = setTimeout(() => {
        if (leaving.current) return;
        logger().debug('BLEManager.manager.scanCore()...');
        void ble.scanDevice();
      }, SCAN_DELAY_MS);
    });
    return () => {
      clearTimeout(pending);
      sub.unsubscribe();
    };
  }, [page, ble]);

  useEffect(() => appLifecycle().onActiveChange((active) => {
    logger().info(`didChangeAppLifecycleState ${active ? 'resumed' : 'paused'}`);
    if (isInFront(page) && !active) void ble.stopScan();
  }), [page, ble]);

  const leave = async () => {
    leaving.current = true;
    await ble.stopScan();
    await page.doPop(false);
  };

  const select = async (result: BleScanResult) => {
    const serial = sn(result);
    if (needsConnectConfirmation(serial, lastSN)) {
      logger().debug('Display connect notice');
      const confirmed = await new JXAlertDialog(connectNoticeMessage(serial), { title: '连接提示', cancelTitle: '否', okTitle: '连接' }).show(page);
      if (!confirmed) return;
    }
    await ble.stopScan();
    page.showLoadingHUD({ title: '正在配对' });
    await ble.connectDevice(result, (success, _value, error) => void (async () => {
      if (success) {
        page.hideHUD();
        page.hudKey.current?.showMessage({ title: '连接成功', durationMs: CONNECTED_MESSAGE_MS });
        GlobalManager.manager.lastSN = ble.currentDevice?.sn ?? '';
        await delay(CONNECTED_MESSAGE_MS);
        await page.doPop(true);
      } else {
        page.hudKey.current?.showErrorMessage(connectFailureText(error));
        await ble.scanDevice();
      }
    })());
  };

  return (
    <MZBasePage allowPop={false}>
      {results.length === 0
        ? <SearchingView onCancel={leave} />
        : <ResultView results={results} lastSN={lastSN} onSelect={select} onLeave={leave} />}
    </MZBasePage>
  );
}

function SearchingView({ onCancel }: { onCancel: () => unknown }) {
  return (
    <div data-testid="scan-searching" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: Math.min(screenHeight() * 0.12, 40) + 56, flex: 'none' }} />
      <JXText text="搜索记录仪" code="371" />
      <div style={{ flex: 1 }} />
      <div style={{ position: 'relative', width: 180, height: 180, flex: 'none' }}>
        <div className="mz-search-rotation" style={{ position: 'absolute', inset: 0 }}>
          {JXImage.svgAsset('icon_search_circle', { width: 180, height: 180 })}
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {JXImage.svgAsset('icon_ble', { width: 80, height: 80 })}
        </div>
      </div>
      <div style={{ height: 25, flex: 'none' }} />
      <JXText text={'请将设备电源打开后\n单击设备上的按键\n并靠近手机'} code="271" textAlign="center" style={{ whiteSpace: 'pre-line' }} />
      <div style={{ flex: 2 }} />
      <div style={{ alignSelf: 'stretch', margin: '0 44px' }}>
        <MZCommonButton title="取消搜索" height={60} titleStyle="361" color={0xffffffff} onTap={onCancel} testId="scan-cancel" />
      </div>
      <div style={{ height: 52, flex: 'none' }} />
    </div>
  );
}

function ResultView({ results, lastSN, onSelect, onLeave }: {
  results: BleScanResult[];
  lastSN: string;
  onSelect: (result: BleScanResult) => unknown;
  onLeave: () => unknown;
}) {
  return (
    <div data-testid="scan-results" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: Math.min(40, screenHeight() * 0.24), flex: 'none' }} />
      <JXText text="发现设备" code="312" />
      <div style={{ height: 25, flex: 'none' }} />
      <JXText text="请点击您要连接的设备" code="311" textAlign="center" />
      <div style={{ height: 52, flex: 'none' }} />
      <div style={{
        alignSelf: 'stretch', margin: '0 32px', height: screenHeight() * 0.4, borderRadius: 18, flex: 'none',
        background: cssColor(LIST_BACKGROUND), overflowY: 'auto', overscrollBehavior: 'contain',
      }}>
        {results.map((result) => (
          <div key={result.deviceId} style={{ height: 80, display: 'flex', alignItems: 'center' }}>
            <DeviceCell result={result} lastSN={lastSN} onTap={() => onSelect(result)} />
          </div>
        ))}
      </div>
      <div style={{ flex: 1 }} />
      <JXTapped onTap={onLeave} testId="scan-leave" style={{ margin: '0 44px' }}>
        <JXText text="暂不连接" code="311" />
      </JXTapped>
      <div style={{ height: 52, flex: 'none' }} />
    </div>
  );
}

function DeviceCell({ result, lastSN, onTap }: { result: BleScanResult; lastSN: string; onTap: () => unknown }) {
  const serial = sn(result);
  const flex = <div style={{ flex: 1 }} />;
  return (
    <JXTapped onTap={onTap} testId="device-cell" style={{ height: 75, width: '100%', display: 'flex', alignItems: 'center' }}>
      {flex}
      {JXImage.svgAsset('icon_device', { width: 60, height: 60 })}
      {flex}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <JXText text={deviceCellTitle(serial, lastSN)} code="411" testId="device-name" />
        <JXText text={`SN:${serial ?? ''}`} code="531" testId="device-sn" />
      </div>
      {flex}
      {JXImage.svgAsset(signalIconName(result.rssi), { width: 25, height: 25 })}
      {flex}
    </JXTapped>
  );
}
