/**
 * Firmware update of the recorder: which version of the update list the connected recorder needs,
 * and the update run. The run checks the package, sends the recorder into its bootloader (register
 * 0x000C), finds the bootloader by the Secure DFU service, transfers the package with the DFU
 * client, then finds the restarted recorder by its serial number and connects it again.
 *
 * Every step has a time limit, and every failure ends the run the same way: the failure handler
 * gets the step and a reason, the update flags are cleared, a bootloader link is closed, and when
 * the recorder's link is gone the automatic search for it starts again. The planned drops of the
 * run (recorder → bootloader → recorder) are never published as a lost connection.
 */
import type { Subscription } from 'rxjs';
import { sn } from '../../models/MZDevice';
import type { OtaVersion } from '../../models/OTAInfo';
import type { BleScanResult } from '../../platform/ble';
import { dfuClient, DfuError, type DfuClient, type DfuFirmware, loadDfuPackage } from '../../platform/dfu';
import { GlobalManager } from '../GlobalManager';
import { BLEConnection, kAccessServices } from './BLEConnection';
import { Completer, delay } from './bytes';
import { BLECommandType, kRegister, MZBLEUUID } from './MZBLEUUID';

/** Where an update run ended: the package, the switch, the bootloader search or connection, the transfer, the reconnection. */
export type DFUFailureStage = 'package' | 'switch' | 'bootloader' | 'transfer' | 'reconnect';

export interface DFUFailure {
  stage: DFUFailureStage;
  /** Why, in the words shown to the user. */
  reason: string;
}

/** The bootloader executed the whole image and restarts into the new firmware. */
export type DFURestartHandler = () => void;
/** The reconnection to the restarted recorder succeeded or failed. */
export type DFUReconnectHandler = (success: boolean) => void;
/** Share of the image taken by the bootloader, 0 to 1. */
export type DFUProgressHandler = (fraction: number) => void;
/** The run ended without a restart into the new firmware, or the recorder was not found after it. */
export type DFUFailureHandler = (failure: DFUFailure) => void;

interface DFUHandlers {
  restart: DFURestartHandler;
  reconnect: DFUReconnectHandler;
  progress: DFUProgressHandler;
  failed?: DFUFailureHandler;
}

/** Time limits of the run's steps, in milliseconds (tests shorten them). */
export const kDFULimits = {
  switchDrop: 10_000,
  bootloaderSearch: 45_000,
  bootloaderConnect: 20_000,
  bootloaderRestart: 5_000,
  /** Pause between the bootloader's restart and the search for the recorder. */
  restartPause: 500,
  recorderSearch: 15_000,
};

const kDFUNameMark = 'DFU';
const kBootloaderScanSeconds = 86_400;

/** Resolves true when `promise` settles in time, false otherwise. */
async function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([promise.then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** One update run: its handlers, package and the pieces a failure must undo. */
interface DFURun {
  handlers: DFUHandlers;
  firmware: DfuFirmware;
  /** When the recorder dropped the link; only bootloaders first heard after it count. */
  droppedAt: number;
  firstHeard: Map<string, number>;
  bootloaderId?: string;
  /** Completes once the loss of the bootloader link has been handled (and not published). */
  bootloaderLost?: Completer<boolean>;
  timer?: ReturnType<typeof setTimeout>;
}

export class BLEFirmwareUpdate extends BLEConnection {
  readonly dfuLimits = { ...kDFULimits };
  private _dfuRun?: DFURun;
  private _updateScanSubscription?: Subscription;
  private _dfuClientInstance?: DfuClient;

  private get _dfuClient(): DfuClient {
    this._dfuClientInstance ??= dfuClient(this._central);
    return this._dfuClientInstance;
  }

  /** The first version of the update list the connected recorder (serial number `serialNumber`) needs. */
  checkIfNeedOTA(serialNumber: string): OtaVersion | undefined {
    this._log(`checkIfNeedOTA...fwVersion:${this.fwVersion}, hwVersion:${this.hwVersion}`);
    const versions = GlobalManager.manager.otaInfo?.versions;
    if (this.fwVersion === 0 || this.hwVersion === 0 || !versions?.length) return undefined;
    this._log(`package:[${versions.join(', ')}]`);
    return versions.find((model) => {
      this._log(`hwVersionS:${this.hwVersionS}, model.hardwareVer:${model.hw}`);
      this._log(`fwVersionS:${this.fwVersionS}, model.firmwareVer:${model.fw}`);
      return model.hw === this.hwVersionS && this.fwVersionS < model.fw && (model.isAll || model.deviceList.includes(serialNumber));
    });
  }

  /** Asks the recorder to restart into its bootloader; true when it accepted. */
  async switchToDFUMode(): Promise<boolean> {
    this._log('switchToDFUMode');
    this.isDFUMode = true;
    let accepted = false;
    await this.sendCommand(BLECommandType.write, kRegister.bootloader, [1], { completion: (success) => (accepted = success) });
    return accepted;
  }

  /**
   * Installs the package at `filePath` on the connected recorder. True once the bootloader search
   * has started; false when the run ended before (the failure handler has been told why).
   */
  async startDFU(
    filePath: string,
    restart: DFURestartHandler,
    reconnect: DFUReconnectHandler,
    progress: DFUProgressHandler,
    failed?: DFUFailureHandler,
  ): Promise<boolean> {
    const handlers: DFUHandlers = { restart, reconnect, progress, failed };
    const device = this._linkDevice;
    const targetSN = device?.sn;
    if (this._dfuRun) {
      this._logW('固件升级已在进行');
      return false;
    }
    if (!this.isConnected || !device || !targetSN) {
      handlers.failed?.({ stage: 'switch', reason: '未连接设备' });
      return false;
    }
    let firmware: DfuFirmware;
    try {
      firmware = await loadDfuPackage(filePath);
    } catch (err) {
      this._logE('固件包无效', err);
      handlers.failed?.({ stage: 'package', reason: errorText(err) });
      return false;
    }
    const run: DFURun = { handlers, firmware, droppedAt: 0, firstHeard: new Map() };
    this._dfuRun = run;
    if (this._central.isScanning) {
      this._logW('发现仍在搜索设备, 停止搜索');
      await this.stopScan();
    }
    this.manualDisconnect = true;
    this.isDFUMode = true;
    this.dfuTargetSN = targetSN;
    const dropped = new Completer<boolean>();
    this._dfuDisconnect = dropped;
    if (!(await this.switchToDFUMode())) return this._failDFU(run, 'switch', '设备拒绝进入升级模式');
    if (!(await within(dropped.promise, this.dfuLimits.switchDrop))) return this._failDFU(run, 'switch', '设备未进入升级模式');
    if (this._dfuRun !== run) return false;
    run.droppedAt = Date.now();

    this._log(`Start scan DFU device(${targetSN})...`);
    this.scanResultMap.clear();
    this._armDFUTimer(run, this.dfuLimits.bootloaderSearch, 'bootloader', '未找到升级模式的设备');
    this._updateScanSubscription = this._central.scanResults.subscribe((results) => this._didScanBootloader(run, results));
    this._central
      .startScan({ withServices: [MZBLEUUID.updateService], accessServices: kAccessServices, timeoutSeconds: kBootloaderScanSeconds })
      .catch((err: unknown) => {
        this._logE('bootloader scan failed', err);
        void this._failDFU(run, 'bootloader', '无法搜索升级模式的设备');
      });
    return true;
  }

  /** Each scan list of the bootloader search: connects the first bootloader heard after the recorder left. */
  private _didScanBootloader(run: DFURun, results: BleScanResult[]): void {
    if (this._dfuRun !== run || run.bootloaderId) return;
    this._log('scanResults:' + results.length);
    const bootloaders = results.filter((r) => r.timeStamp >= run.droppedAt && this._central.advertisedName(r.deviceId).includes(kDFUNameMark));
    this._log('Discovered DFU device counts: ' + bootloaders.length);
    if (!bootloaders.length) return;
    for (const r of bootloaders) if (!run.firstHeard.has(r.deviceId)) run.firstHeard.set(r.deviceId, r.timeStamp);
    bootloaders.sort((a, b) => run.firstHeard.get(a.deviceId)! - run.firstHeard.get(b.deviceId)!);
    const [target, ...others] = bootloaders;
    if (others.length) this._logW('其他升级模式的设备未使用: ' + others.map((r) => r.deviceId).join(', '));
    this._cancelUpdateScan();
    this._log('Stop Scan');
    void this._central.stopScan().catch((err: unknown) => this._logE('stopScan failed', err));
    const name = this._central.advertisedName(target.deviceId);
    this._log('Start connect DFU device...' + name);
    run.bootloaderId = target.deviceId;
    this._armDFUTimer(run, this.dfuLimits.bootloaderConnect, 'bootloader', '连接升级模式的设备超时');
    void this.connectDevice(target, (success, _value, error) => {
      if (this._dfuRun !== run) return;
      if (!success) {
        this._logE('连接 DFU 设备失败, 错误:' + error);
        void this._failDFU(run, 'bootloader', '连接升级模式的设备失败');
        return;
      }
      this._log('Connect DFU device successfully!');
      run.bootloaderLost = new Completer<boolean>();
      this._dfuDisconnect = run.bootloaderLost;
      void this._startDFU(run);
    });
  }

  /** The transfer over the bootloader link; the restart is announced only once the whole image was executed. */
  private async _startDFU(run: DFURun): Promise<void> {
    this._clearDFUTimer(run);
    const device = this._linkDevice;
    if (!device) {
      this._logW('升级设备不能为空');
      return void this._failDFU(run, 'bootloader', '升级设备不能为空');
    }
    try {
      await this._dfuClient.update(device.device, run.firmware, {
        onProgress: (percent) => {
          this._log(`DFU progress ${percent}%`);
          run.handlers.progress(percent / 100);
        },
      });
    } catch (err) {
      this._logE(`DFU failed${err instanceof DfuError && err.detail ? ` (${err.detail})` : ''}`, err);
      // the client's own failures are worded for the user; anything else is the platform's
      return void this._failDFU(run, 'transfer', err instanceof DfuError ? err.message : '升级数据传输失败');
    }
    if (this._dfuRun !== run) return;
    // the bootloader restarts by itself; one that stays is left
    if (!(await within(run.bootloaderLost!.promise, this.dfuLimits.bootloaderRestart))) await this._closeBootloaderLink(run);
    this._log('While dfu, device disconnected');
    this.isDFUMode = false;
    await delay(this.dfuLimits.restartPause);
    if (this._dfuRun !== run) return;
    run.handlers.restart();
    this._log('开始搜索设备: ' + this.dfuTargetSN);
    this._armDFUTimer(run, this.dfuLimits.recorderSearch, 'reconnect', '升级后未找到设备');
    this._cancelUpdateScan();
    try {
      await this._central.startScan({ withServices: [], accessServices: kAccessServices, timeoutSeconds: this.dfuLimits.recorderSearch / 1000 });
    } catch (err) {
      this._logE('recorder scan failed', err);
      return void this._failDFU(run, 'reconnect', '无法搜索设备');
    }
    this._updateScanSubscription = this.scanResults.subscribe((results) => this._didScanRestartedRecorder(run, results));
  }

  /** Each filtered scan list after the restart: connects the recorder with the updated one's serial number. */
  private _didScanRestartedRecorder(run: DFURun, results: BleScanResult[]): void {
    if (this._dfuRun !== run) return;
    const match = results.find((r) => sn(r) === this.dfuTargetSN);
    if (!match) return;
    this._log(`发现设备: ${match.deviceId} ${match.name}, 开始连接...`);
    this._cancelUpdateScan();
    this._clearDFUTimer(run);
    this._dfuRun = undefined;
    this.isDFUMode = false;
    void this.connectDevice(match, (success, _value, error) => {
      if (success) this._logE('升级成功后重连成功');
      else this._logE('升级成功后重连失败! ' + error);
      run.handlers.reconnect(success);
    });
  }

  /**
   * Ends a run that failed: closes a bootloader link (silently: the update flag still holds), clears
   * the flags, tells the failure handler, and searches for the recorder again when its link is gone.
   */
  private async _failDFU(run: DFURun, stage: DFUFailureStage, reason: string): Promise<false> {
    if (this._dfuRun !== run) return false;
    this._dfuRun = undefined;
    this._logE(`固件升级失败(${stage}): ${reason}`);
    this._clearDFUTimer(run);
    this._cancelUpdateScan();
    if (this._central.isScanning) await this._central.stopScan().catch((err: unknown) => this._logE('stopScan failed', err));
    await this._closeBootloaderLink(run);
    this.isDFUMode = false;
    this.manualDisconnect = false;
    this._dfuDisconnect = undefined;
    run.handlers.failed?.({ stage, reason });
    if (!this.isConnected) {
      this.deviceStream.next(undefined);
      this.resetConnectState();
      if (this.dfuTargetSN) void this.scanAndConnectDevice(this.dfuTargetSN);
    }
    return false;
  }

  /**
   * Ends the bootloader link, if one was made, and waits until its loss has been handled: the update
   * flags hold until then, so the loss is not published.
   */
  private async _closeBootloaderLink(run: DFURun): Promise<void> {
    if (!run.bootloaderId) return;
    this.manualDisconnect = true;
    this.isDFUMode = true;
    const lost = run.bootloaderLost;
    if (lost?.isCompleted) return;
    if (lost) this._dfuDisconnect = lost;
    await this._central.disconnect(run.bootloaderId).catch((err: unknown) => this._logE('disconnect failed', err));
    if (lost) await within(lost.promise, this.dfuLimits.bootloaderRestart);
  }

  private _armDFUTimer(run: DFURun, ms: number, stage: DFUFailureStage, reason: string): void {
    this._clearDFUTimer(run);
    run.timer = setTimeout(() => void this._failDFU(run, stage, reason), ms);
  }

  private _clearDFUTimer(run: DFURun): void {
    clearTimeout(run.timer);
    run.timer = undefined;
  }

  private _cancelUpdateScan(): void {
    this._updateScanSubscription?.unsubscribe();
    this._updateScanSubscription = undefined;
  }
}
