/**
 * Finding and connecting the recorder: scans and the filtered scan list, the connection and its
 * state events, service discovery and subscriptions, the set-up sequence, disconnection and the
 * automatic search for the last recorder.
 */
import { map, skip, throttleTime, type Observable } from 'rxjs';
import { MZDevice, MZDeviceInfo, sn } from '../../models/MZDevice';
import { BleTimeoutError, type BleConnectionState, type BleScanResult } from '../../platform/ble';
import { GlobalManager } from '../GlobalManager';
import type { BLECharacteristicRef, BLECompletion } from './BLEManagerBase';
import { Completer, delay } from './bytes';
import { BLEFrameHandler } from './BLEFrameHandler';
import { MZBLEUUID } from './MZBLEUUID';

export const kRecorderName = 'MZR-Q7';
const kScanThrottleMs = 500;
const kConnectTimeoutMs = 300_000;
const kRequestedMtu = 512;
const kAutoConnectScanSeconds = 4320;
/** Pauses the recorder needs between enabling notifications, and before the first command. */
const kAfterSubscribeMs = 500;
const kBeforeReadyMs = 300;
const kAutoConnectSettleMs = 500;
/** Services used once connected (Web Bluetooth grants access only to the services named at the scan). */
export const kAccessServices = [MZBLEUUID.commandService, MZBLEUUID.dataService, MZBLEUUID.updateService];

export class BLEConnection extends BLEFrameHandler {
  /** The platform's scan list at most every 500 ms, kept to recorders heard within 7 s, strongest first. */
  get scanResults(): Observable<BleScanResult[]> {
    return this._central.scanResults.pipe(
      throttleTime(kScanThrottleMs, undefined, { leading: true, trailing: false }),
      map((results) => this._filterResult(results)),
    );
  }

  /** Remembers the recorders of this list by remote identifier, forgets those not heard for 7 s. */
  protected _filterResult(results: BleScanResult[]): BleScanResult[] {
    const seen = [...this.scanResultMap.values()].map((r) => `${r.timeStamp} ${r.rssi}`).join(', ');
    this._log(`_filterResult called ${results.length} - ${seen}`);
    for (const result of results) if (result.name === kRecorderName) this.scanResultMap.set(result.deviceId, result);
    const oldest = Date.now() - this.kScanResultExpiryMs;
    for (const [id, result] of this.scanResultMap) if (result.timeStamp < oldest) this.scanResultMap.delete(id);
    return [...this.scanResultMap.values()].sort((a, b) => b.rssi - a.rssi);
  }

  async scanDevice(): Promise<void> {
    this.scanResultMap.clear();
    this.dfuTargetSN = undefined;
    await this._central.startScan({ withServices: [MZBLEUUID.scanFilter], accessServices: kAccessServices });
  }

  async stopScan(): Promise<void> {
    this._log('stopScan called');
    this._cancelAutoConnectScan();
    this.cancelAutoConnect = true;
    this.searchingSN = '';
    await this._central.stopScan();
  }

  get isScanning(): boolean {
    return this._central.isScanning;
  }

  /** Connects to a scan result; `completion` is called once for this attempt (unless a later one replaces it). */
  async connectDevice(result: BleScanResult, completion?: BLECompletion): Promise<void> {
    this._connectCompletion = completion;
    this._log('Start connectDevice...');
    if (this._central.isScanning) {
      // a scan that will not stop does not keep the recorder from connecting, nor the caller waiting
      await this._central.stopScan().catch((err: unknown) => this._logE('stopScan failed', err));
    }
    if (!this.isDFUMode) this._resetRecorderState();
    const device = new MZDevice(result, new MZDeviceInfo());
    this._linkDevice = device;
    this.deviceStream.next(device);

    this._connectionStateSubscription?.unsubscribe();
    this._initialEventSeen = false;
    this._connectionStateSubscription = this._central
      .connectionState(result.deviceId)
      .subscribe((state) => void this._handleConnectionState(state).catch((err: unknown) => this._logE('connection state handler failed', err)));
    this._subscriptions.push(this._connectionStateSubscription);
    this._subscriptions.push(this.deviceInfo.subscribe(() => undefined));

    try {
      await this._central.connect(result.deviceId, { timeoutMs: kConnectTimeoutMs, mtu: kRequestedMtu });
    } catch (err) {
      if (err instanceof BleTimeoutError) {
        this._logE('连接超时');
        this._finishConnect(false, '连接超时');
      } else {
        this._logE('connectDevice failed', err);
        this._finishConnect(false, '连接失败:' + errorText(err));
      }
    }
  }

  /** Calls the connect completion once and forgets it. */
  private _finishConnect(success: boolean, error?: string): void {
    const completion = this._connectCompletion;
    this._connectCompletion = undefined;
    try {
      completion?.(success, 0, error);
    } catch (err) {
      this._logE('connect completion failed', err);
    }
  }

  /**
   * Each connection-state event of the current recorder. The first one after subscribing only repeats
   * the state the platform already had; a loss ends the command in flight so that no caller waits.
   */
  protected async _handleConnectionState(state: BleConnectionState): Promise<void> {
    if (!this._initialEventSeen) {
      this._initialEventSeen = true;
      this._log('收到蓝牙状态改变, 是初始化值, 忽略: ' + state);
      return;
    }
    this._log('connectionState changed: ' + state);
    if (state === 'connected') {
      await this._handleDeviceConnected();
    } else {
      this._log('设备断开连接');
      this._linkDevice = undefined;
      this.isConnected = false;
      await this._clearSubscriptions();
      this._endCommandWithoutResponse();
      if (!this.isDFUMode) this.deviceConnectState.next(false);
    }
    if (state === 'disconnected' && this.isDFUMode && this._dfuDisconnect) {
      this._log('_dfuDisconnect complete true');
      this._dfuDisconnect.complete(true);
      this._dfuDisconnect = undefined;
    }
  }

  /**
   * The platform link is up: discover and subscribe, pause, then report the link ready and start the
   * set-up sequence. During a firmware update the update client takes the bare link over instead.
   */
  protected async _handleDeviceConnected(): Promise<void> {
    this.manualDisconnect = false;
    if (this.isDFUMode) {
      this.isConnected = true;
      this._finishConnect(true);
      return;
    }
    const device = this._linkDevice;
    try {
      await this._scanServices();
    } catch (err) {
      // the link went, or the recorder lacks its services: report it rather than leave the caller waiting
      this._logE('_scanServices failed', err);
      this._finishConnect(false, '连接失败:' + errorText(err));
      if (device) void this._central.disconnect(device.device).catch(() => undefined);
      return;
    }
    this._log('Finish Connect Flow, Callback after 300ms');
    await delay(kBeforeReadyMs);
    if (!device || this._linkDevice !== device) {
      // lost during discovery: what discovery subscribed after the loss belongs to no link
      await this._clearSubscriptions();
      this._finishConnect(false, '连接失败:disconnected');
      return;
    }
    this.isConnected = true;
    void this._setupDevice().catch((err: unknown) => this._logE('_setupDevice failed', err));
    this.deviceConnectState.next(true);
    this._finishConnect(true);
  }

  /** Finds the four characteristics of the command and data services and subscribes to both notifiers. */
  protected async _scanServices(): Promise<void> {
    const device = this.currentDevice;
    if (!device) return;
    const deviceId = device.device;
    const services = await this._central.discoverServices(deviceId);
    for (const service of services) {
      this._log('DiscoverService : ' + service.uuid);
      for (const characteristic of service.characteristics) {
        const ref = { deviceId, service: service.uuid, uuid: characteristic.uuid };
        if (service.uuid === MZBLEUUID.commandService) {
          if (characteristic.uuid === MZBLEUUID.commandNotify) {
            this._cmdNotifyChar = ref;
            await this._subscribeNotifications(ref, (bytes) => this._didRecvCommandRespond(bytes));
          } else if (characteristic.uuid === MZBLEUUID.commandWrite) {
            this._cmdWriteChar = ref;
          }
        } else if (service.uuid === MZBLEUUID.dataService) {
          if (characteristic.uuid === MZBLEUUID.dataNotify) {
            this._dataNotifyChar = ref;
            await this._subscribeNotifications(ref, (bytes) => {
              this._didRecvFrameData(bytes).catch((err: unknown) => this._logE('_didRecvFrameData failed', err));
            });
          } else if (characteristic.uuid === MZBLEUUID.dataWrite) {
            this._dataWriteChar = ref;
          }
        }
      }
    }
  }

  /** Enables a characteristic's notifications, hands them to `handler` for this link, then gives the recorder a pause. */
  private async _subscribeNotifications(ref: BLECharacteristicRef, handler: (bytes: Uint8Array) => void): Promise<void> {
    await this._central.setNotifyValue(ref.deviceId, ref.service, ref.uuid, true);
    this._subscriptions.push(this._central.lastValueStream(ref.deviceId, ref.service, ref.uuid).subscribe(handler));
    await delay(kAfterSubscribeMs);
  }

  /** The commands run after every connection, in this order (they queue on the command lock). */
  protected async _setupDevice(): Promise<void> {
    const ready = new Completer<boolean>();
    this.deviceReady = ready;
    this.syncTimestamp();
    await this.paceEnabled(GlobalManager.manager.isPaceEnabled);
    await this.writeUserId(GlobalManager.manager.currentUser?.userId ?? 0);
    await this.setWorkingMode();
    await this.readBattery();
    await this.readHWVersion();
    await this.readFWVersion();
    await this.startSendECGData();
    void this.readNetworkInfo();
    ready.complete(true);
  }

  protected async _clearSubscriptions(): Promise<void> {
    this._log('_clearSubscriptions...');
    for (const subscription of [...this._subscriptions]) subscription.unsubscribe();
    this._subscriptions = [];
    this._log('_clearSubscriptions Finished.');
  }

  async disconnectDevice(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    this._log('disconnectDevice isConnected:' + this.isConnected);
    this.cancelAutoConnect = true;
    this.dfuTargetSN = '';
    this.manualDisconnect = true;
    if (!this.isConnected && !force) return;
    this.isDFUMode = false;
    this.isConnected = false;
    if (this._cmdInFlight && !force) {
      this._log('有指令正在发送,等待响应, 等待响应后断开');
      await this._cmdLock.acquire();
      this._releaseCmdLock();
      this._log('指令已响应');
    }
    const device = this.currentDevice;
    if (device) await this._central.disconnect(device.device).catch((err: unknown) => this._logE('disconnect failed', err));
    this.deviceStream.next(undefined);
    await this._clearSubscriptions();
  }

  resetConnectState(): void {
    this._log('resetConnectState');
    this.deviceConnectState.next(undefined);
  }

  /** Searches for the recorder with this serial number and connects to it when found. */
  async scanAndConnectDevice(serialNumber: string): Promise<void> {
    this.scanResultMap.clear();
    this.searchingSN = serialNumber;
    this._cancelAutoConnectScan();
    if (!serialNumber) return;
    this.cancelAutoConnect = false;
    this._log(`Searching device(${serialNumber})`);
    // the list replayed at subscription belongs to an earlier scan
    this._autoConnectScanSubscription = this._central.scanResults.pipe(skip(1)).subscribe((results) => this._didAutoConnectScan(results));
    await this._central.startScan({
      withServices: [MZBLEUUID.scanFilter],
      accessServices: kAccessServices,
      timeoutSeconds: kAutoConnectScanSeconds,
    });
  }

  /** Each raw scan list of the automatic search: ends it when cancelled, connects at the first match. */
  private _didAutoConnectScan(results: BleScanResult[]): void {
    if (this.cancelAutoConnect) {
      this._log('Cancel auto connect');
      this._cancelAutoConnectScan();
      this.autoConnectSignal.next(0);
      this.searchingSN = '';
      return;
    }
    const match = results.find((result) => sn(result) === this.searchingSN);
    if (!match) return;
    this.autoConnectSignal.next(1);
    this._cancelAutoConnectScan();
    this._log('Stop Scan');
    void this._central.stopScan().catch((err: unknown) => this._logE('stopScan failed', err));
    this._log('Start auto connect device...' + this.searchingSN);
    void this.connectDevice(match, (success, _value, error) => {
      void delay(kAutoConnectSettleMs).then(() => {
        this.autoConnectSignal.next(0);
        if (success) this._log('Auto connect device successfully!');
        else this._logE('Auto connect failed:' + error);
      });
    });
  }

  private _cancelAutoConnectScan(): void {
    const subscription = this._autoConnectScanSubscription;
    this._autoConnectScanSubscription = undefined;
    subscription?.unsubscribe();
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
