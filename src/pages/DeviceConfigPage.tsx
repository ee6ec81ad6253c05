// The connected recorder's set-up: its Wi-Fi network, the ECG stored on it and its upload, battery,
// serial number and versions with the firmware update it is offered, and its disconnection. The
// page closes itself when the link goes.
import { useEffect, useRef, useState } from 'react';
import { MZBasePage, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { DeviceInfoCell, DeviceNetCell, DeviceUploadCell } from './DeviceConfigCells';
import { firmwareRowText, storedDataText, uploadAnswer, watchWifiJoin, wifiJoinText, type WifiJoin } from './DeviceConfigPage.logic';
import './DeviceConfigPage.css';
import { DeviceNetworkConfigPage } from './DeviceNetworkConfigPage';
import { offerFirmwareUpdate, offeredFirmwareVersion } from './firmwareUpdateFlow';
import { isInFront } from './pageInFront';

const logger = () => GlobalManager.manager._logger;

/** Opens the configuration page of the connected recorder; resolves when it has closed. */
export function openDeviceConfigPage(page: MZBasePageState): Promise<unknown> {
  return page.pushTo(<DeviceConfigPage />);
}

const alertBack = (page: MZBasePageState, title: string, message: string) =>
  new JXAlertDialog(message, { title, cancelTitle: '返回' }).show(page);

export function DeviceConfigPage() {
  const page = useBasePage();
  const ble = BLEManager.manager;
  const [storedHours, setStoredHours] = useState(() => ble.currentDevice?.info.offlineHours ?? 0);
  const [configured, setConfigured] = useState(() => Boolean(ble.currentDevice?.info.wifiName));
  const [upload, setUpload] = useState({ netStatus: 0, progress: 0 });
  const [join, setJoin] = useState<WifiJoin>();
  const [, setRebuild] = useState(0);
  const opened = useRef(false);
  const closing = useRef(false);

  const handleUploadState = () => {
    const info = ble.currentDevice?.info;
    const netStatus = info?.netStatus ?? 0;
    logger().debug(`iNet: ${netStatus}`);
    setUpload({ netStatus, progress: info?.uploadProgress ?? 0 });
  };

  /** Closes the page once, after the link has gone (or the disconnection has returned). */
  const close = async () => {
    if (closing.current) return;
    closing.current = true;
    page.hideHUD();
    ble.resetConnectState();
    await page.doPop();
  };

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      ble.readOfflineDataLength((success, _files, hours) => {
        if (!success) return;
        setStoredHours(hours);
        handleUploadState();
      });
      // the recorder's own setting, which an interrupted configuration may have left changed
      void ble.readNetworkInfo().then(() => setConfigured(Boolean(ble.currentDevice?.info.wifiName)));
      logger().trace(`_isNetworkConfigured:${configured}`);
      void ble.readNetStatus({ completion: () => handleUploadState() });
    }
    const infoSubscription = ble.deviceInfo.subscribe(() => handleUploadState());
    const stateSubscription = ble.deviceConnectState.subscribe((state) => {
      if (state !== false || closing.current) return;
      void (async () => {
        if (isInFront(page) && !ble.manualDisconnect) {
          await alertBack(page, '设备断开', '设备蓝牙连接已断开,请重新连接');
          await ble.disconnectDevice({ force: true });
          await ble.stopScan();
        }
        await close();
      })();
    });
    return () => {
      infoSubscription.unsubscribe();
      stateSubscription.unsubscribe();
    };
    // the page's set-up runs once; the handlers read the manager's current state
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const configureNetwork = async () => {
    const provisioned = await page.pushTo<boolean>(<DeviceNetworkConfigPage wifiName={ble.currentDevice?.info.wifiName ?? ''} />);
    if (provisioned === true) page.showHud('配网成功!');
    await ble.readNetworkInfo();
    setConfigured(Boolean(ble.currentDevice?.info.wifiName));
    setRebuild((n) => n + 1);
    if (provisioned !== true) return;
    // "配网成功!" says the recorder stored the network; whether it can join it shows a moment later
    setJoin({ kind: 'joining' });
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const outcome = await watchWifiJoin(ble, wait, () => !page.mounted || closing.current);
    if (page.mounted) setJoin(outcome);
  };

  const startUpload = async () => {
    page.showLoadingHUD();
    let batteryRead = false;
    let statusRead = false;
    await ble.readBatteryStatus((success) => (batteryRead = success));
    await ble.readNetStatus({ completion: (success) => (statusRead = success) });
    page.hideHUD();
    const info = ble.currentDevice?.info;
    switch (uploadAnswer(batteryRead && statusRead, configured, info?.chargeState, info?.netStatus ?? 0)) {
      case 'readFailed':
        page.hudKey.current?.showErrorMessage('读取设备状态失败,请重试');
        return;
      case 'notConfigured':
        await alertBack(page, '设备未配网', '设备未配网,请先进行配网操作');
        return;
      case 'notCharging':
        await alertBack(page, '未充电', '请您给记录仪充电。在充电过程中，记录仪将自动连接WIFI网络上传数据');
        return;
      case 'uploads':
        handleUploadState();
        return;
      case 'notConnected':
        await alertBack(page, '未连接网络', `心电记录仪未连接到网络 ${info?.wifiName ?? ''}\n请检查网络或配置新的网络`);
    }
  };

  const disconnect = () => {
    const disconnected = ble.disconnectDevice();
    GlobalManager.manager.lastSN = '';
    page.showLoadingHUD({ message: '正在断开连接' });
    // with the link already gone the disconnection reports no state change: close when it returns
    void disconnected.then(() => {
      if (page.mounted) void close();
    });
  };

  const updateFirmware = async () => {
    const version = offeredFirmwareVersion(ble);
    if (version) await offerFirmwareUpdate(page, version, () => setRebuild((n) => n + 1));
  };

  const device = ble.currentDevice;
  const firmware = offeredFirmwareVersion(ble);
  const data = storedDataText(storedHours);
  logger().debug(`offlineDataLength:${data.hours}`);
  return (
    <MZBasePage title="记录仪配置">
      <div className="mz-device-config" data-testid="device-config-page">
        <DeviceNetCell title="WIFI配置" configured={configured} wifiName={device?.info.wifiName ?? ''} onTap={configureNetwork}
          joinText={join && wifiJoinText(join)} />
        <div className="mz-device-config__divider" />
        <DeviceUploadCell dataText={data.text} netStatus={upload.netStatus} hasData={data.hasData} onStart={startUpload} progress={upload.progress} />
        <div className="mz-device-config__divider" />
        <DeviceInfoCell title="剩余电量" value={`${device?.info.battery ?? 0}%`} />
        <div className="mz-device-config__divider" />
        <DeviceInfoCell title="SN 序列号" value={device?.sn ?? '--'} />
        <div className="mz-device-config__divider" />
        <DeviceInfoCell title="硬件版本" value={ble.hwVersionS} />
        <div className="mz-device-config__divider" />
        <DeviceInfoCell title="固件版本" value={ble.fwVersionS} />
        <div className="mz-device-config__divider" />
        <DeviceInfoCell title="升级固件" value={firmwareRowText(firmware?.fw)} onTap={firmware ? updateFirmware : undefined} />
        <div className="mz-device-config__divider" />
        <div className="mz-device-config__footer">
          <MZCommonButton title="断开蓝牙连接" onTap={disconnect} testId="disconnect-recorder" />
        </div>
      </div>
    </MZBasePage>
  );
}
