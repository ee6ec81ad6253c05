/**
 * State shared by every concern of the recorder link: fields, value streams and log helpers.
 * The concerns build on it in layers (command protocol → recorder commands → frames →
 * connection), and `BLEManager` is the one object callers see.
 */
import { BehaviorSubject, type Subscription } from 'rxjs';
import { LocalSemaphore } from '../../jx_ui_kit/src/JXSemaphore';
import { MZDevice, MZDeviceInfo } from '../../models/MZDevice';
import { bleCentral, type BleAdapterState, type BleCentral, type BleScanResult } from '../../platform/ble';
import { GlobalManager } from '../GlobalManager';
import type { MZLogger } from '../MZLogger';
import type { Completer } from './bytes';

/** Completion of a recorder command: success flag, a number (first data byte or status), error text. */
export type BLECompletion = (success: boolean, value: number, error?: string) => void;

/** Filtered ECG published once per second: newest 250 filtered samples, QRS positions, pacemaker marks. */
export type EcgFilteredData = [filtered: number[], qrs: number[], paceMarks: number[]];

/** A characteristic of the recorder, addressed the way the central needs it. */
export interface BLECharacteristicRef {
  deviceId: string;
  service: string;
  uuid: string;
}

export const kStatusLabels = ['ECG运行状态', '主电池状态', '副电池状态', '主电池电量', '副电池电量', 'WIFI状态', '文件数', '上传进度'] as const;

/** Status slots of `statusValues` with a meaning the app uses. */
export const kStatusSlot = { mainBatteryState: 1, secondBatteryState: 2, wifi: 5, fileCount: 6, uploadProgress: 7 } as const;

/** The command lock: one holder at a time, waiters served in call order. */
export class JXBLELock extends LocalSemaphore {
  constructor() {
    super(1);
  }
}

const isChargingState = (value: number) => value === 0 || value === 1;

export class BLEManagerBase {
  protected readonly _central: BleCentral;

  _cmdWriteChar?: BLECharacteristicRef;
  _cmdNotifyChar?: BLECharacteristicRef;
  _dataWriteChar?: BLECharacteristicRef;
  _dataNotifyChar?: BLECharacteristicRef;

  /** Lets one command at a time reach the recorder. */
  protected readonly _cmdLock = new JXBLELock();
  protected _connectionStateSubscription?: Subscription;
  /** Every subscription of the current link, in the order made. */
  protected _subscriptions: Subscription[] = [];
  isConnected = false;
  protected _initialEventSeen = false;

  readonly kEcgHistoryLength = 2000;
  /** Raw samples kept for the live preprocessing. */
  protected _ecgHistory: number[] = [];
  realTimeHR = 0;
  /** Completes with true when the set-up sequence of the current link has finished. */
  deviceReady?: Completer<boolean>;
  /** The link was ended by the app itself (user disconnect or firmware update). */
  manualDisconnect = false;
  noiseThreshold = 0.3;
  readonly statusLabels: readonly string[] = kStatusLabels;
  readonly statusValues: number[] = new Array<number>(8).fill(-1);

  _dfuDisconnect?: Completer<boolean>;
  dfuTargetSN?: string;
  isDFUMode = false;
  searchingSN = '';
  cancelAutoConnect = false;
  protected _autoConnectScanSubscription?: Subscription;

  /** The recorder of the link in progress; cleared when the link goes. */
  protected _linkDevice?: MZDevice;
  readonly deviceStream = new BehaviorSubject<MZDevice | undefined>(undefined);
  /** Notice that the recorder status changed (the record itself, or none). */
  readonly deviceInfo = new BehaviorSubject<MZDeviceInfo | undefined>(undefined);
  readonly ecgFilteredDataStream = new BehaviorSubject<EcgFilteredData | undefined>(undefined);
  readonly ecgRawDataStream = new BehaviorSubject<number[] | undefined>(undefined);
  /** None = nothing to report, true = connected with services subscribed, false = disconnected. */
  readonly deviceConnectState = new BehaviorSubject<boolean | undefined>(undefined);
  /**
   * ECG data error codes: 1 frame too long, 2 CRC mismatch, 3 payload too short, 4 index gap (or a
   * repeated or late frame, which is dropped), 5 no valid frame for a while during a recording.
   */
  readonly ecgBrokenSignal = new BehaviorSubject<number>(0);
  /** 1 while an automatic connection runs, 0 otherwise. */
  readonly autoConnectSignal = new BehaviorSubject<number>(0);

  adapterState: BleAdapterState = 'off';
  readonly scanResultMap = new Map<string, BleScanResult>();
  readonly kScanResultExpiryMs = 7000;

  protected _connectCompletion?: BLECompletion;
  private _hwVersion = 0;
  private _fwVersion = 0;

  private readonly _ownLogger?: MZLogger;

  protected constructor(central: BleCentral = bleCentral(), logger?: MZLogger) {
    this._central = central;
    this._ownLogger = logger;
    this._logI('BLEManager initialize');
    central.adapterState.subscribe((state) => (this.adapterState = state));
  }

  /**
   * What belongs to the recorder of one link: versions, status slots and the live rate. Reset when a
   * new link starts, so that a recorder whose reads fail never shows the previous recorder's values.
   */
  protected _resetRecorderState(): void {
    this._hwVersion = 0;
    this._fwVersion = 0;
    this.statusValues.fill(-1);
    this.realTimeHR = 0;
  }

  get currentDevice(): MZDevice | undefined {
    return this.deviceStream.value;
  }

  get hwVersion(): number {
    return this._hwVersion;
  }

  set hwVersion(version: number) {
    this._hwVersion = version;
    if (this.currentDevice) this.currentDevice.info.hwVersion = version;
  }

  get fwVersion(): number {
    return this._fwVersion;
  }

  set fwVersion(version: number) {
    this._fwVersion = version;
    if (this.currentDevice) this.currentDevice.info.fwVersion = version;
  }

  get hwVersionS(): string {
    return this._hwVersion.toFixed(3);
  }

  get fwVersionS(): string {
    return this._fwVersion.toFixed(3);
  }

  /** Charging by the status frames: main or second battery state 0 or 1. */
  get isCharging(): boolean {
    return isChargingState(this.statusValues[kStatusSlot.mainBatteryState]) || isChargingState(this.statusValues[kStatusSlot.secondBatteryState]);
  }

  get hrDesc(): string {
    return this.realTimeHR === 0 ? '--' : String(this.realTimeHR);
  }

  private get _logger(): MZLogger {
    return this._ownLogger ?? GlobalManager.manager._logger;
  }

  protected _log(message: string): void {
    this._logger.debug(withPrefix(message));
  }

  protected _logI(message: string): void {
    this._logger.info(withPrefix(message));
  }

  protected _logW(message: string): void {
    this._logger.warning(withPrefix(message));
  }

  protected _logE(message: string, err?: unknown): void {
    this._logger.error(withPrefix(message), err);
  }
}

const kPrefix = '[BLE] ';
const withPrefix = (message: string) => (message.startsWith(kPrefix) ? message : kPrefix + message);
