/**
 * A simulated ECG patch recorder: the peer at the far end of the Bluetooth LE link. It advertises,
 * accepts one central, answers register commands, streams one ECG frame per second of real ECG
 * while broadcasting is on, and sends status notifications that the central must acknowledge.
 * A control surface lets a test or the demo change its state and make it misbehave.
 */
import { EcgLoop, type EcgRecording } from './ecgSource';
import { RecorderFaults } from './faults';
import {
  CMD_READ, CMD_WRITE, encodeEcgFrame, encodeResponse, encodeStatusNotification, FLAG_STATUS, FRAME_HEADER, parseCommand,
  RECORDER_NAME, RECORDER_UUIDS, SERIAL_COMPANY_ID, splitForMtu, type StatusBlock,
} from './protocol';
import { characteristicSpec, GATT_SERVICE_UUID, type Advertisement, type CentralLink, type GattServiceSpec, type SimPeripheral } from './peripheral';
import { REG, RegisterFile } from './registers';
import { globalScheduler, type SimScheduler } from './scheduler';
import { SimulatedBootloader, type FirmwareUpdateFaults } from './SimulatedBootloader';
import { RecorderWifi, WIFI_STATUS } from './wifi';

export interface RecorderSimulatorOptions {
  recording: EcgRecording;
  /** Advertised name; a stranger to the app when not "MZR-Q7". */
  name?: string;
  serialNumber?: string;
  deviceId?: string;
  rssi?: number;
  /** Version registers as four hexadecimal digits, e.g. 0x1002 reads as 1.002. */
  hwVersion?: number;
  fwVersion?: number;
  battery?: number;
  /** Largest ATT MTU the recorder accepts. */
  maxMtu?: number;
  /** Time scale: 10 sends ten frames per second of the scheduler's time. */
  speed?: number;
  responseDelayMs?: number;
  scheduler?: SimScheduler;
}

export interface ReceivedCommand {
  type: number;
  code: number;
  payload: number[];
  raw: number[];
  at: number;
}

const ERROR_BAD_REGISTER = 0x01;
const ERROR_MALFORMED = 0x02;
const ERROR_REFUSED = 0x03;
/** Charge state register values: below 16 = on the charger. */
const CHARGE_STATE_CHARGING = 1;
const CHARGE_STATE_UNPLUGGED = 17;
/** Main battery state of a status block: 0 or 1 = charging. */
const BATTERY_STATE_CHARGING = 1;
const BATTERY_STATE_DISCHARGING = 2;
const FRAME_PERIOD_MS = 1000;

export class RecorderSimulator implements SimPeripheral {
  readonly name: string;
  readonly serialNumber: string;
  readonly deviceId: string;
  rssi: number;
  readonly maxMtu: number;
  /** Every command frame that arrived, answered or not, in order. */
  readonly commandLog: ReceivedCommand[] = [];
  /** Every write to the data-write characteristic (acknowledgements of status notifications). */
  readonly acks: number[][] = [];
  /** Stand-alone status notifications sent and not yet acknowledged, by sequence byte. */
  readonly pendingAcks = new Map<number, number[]>();
  framesSent = 0;
  /** Slow answers, a stalled stream, repeated or late frames. */
  readonly faults = new RecorderFaults();
  /** The bootloader it restarts into for a firmware update (a peripheral of its own on the radio). */
  readonly bootloader: SimulatedBootloader;

  private readonly _registers = new RegisterFile();
  private readonly _ecg: EcgLoop;
  private readonly _scheduler: SimScheduler;
  private readonly _responseDelayMs: number;
  private _speed: number;
  private _link?: CentralLink;
  private _mtu = 23;
  private readonly _notifying = new Set<string>();
  private _streamTimer?: unknown;
  private _frameIndex = 0;
  private _statusSequence = 0;
  private _clockOffsetSeconds = 0;

  private _battery: number;
  private _charging = false;
  private _leadOff = false;
  /** The recorder's Wi-Fi: configuration, join and upload. */
  readonly wifi: RecorderWifi;
  private readonly _rejectedWrites = new Set<number>();
  private readonly _forgottenWrites = new Set<number>();
  private _answering = true;
  private _pacing = false;
  private _corruptFrames = 0;
  private _skipIndexes = 0;
  private _blockForNextFrame?: StatusBlock;

  constructor(options: RecorderSimulatorOptions) {
    this._ecg = new EcgLoop(options.recording);
    this.name = options.name ?? RECORDER_NAME;
    this.serialNumber = options.serialNumber ?? 'MZ2024000001';
    this.deviceId = options.deviceId ?? 'SIM:' + this.serialNumber;
    this.rssi = options.rssi ?? -58;
    this.maxMtu = options.maxMtu ?? 247;
    this._speed = options.speed ?? 1;
    this._responseDelayMs = options.responseDelayMs ?? 5;
    this._scheduler = options.scheduler ?? globalScheduler;
    this._battery = options.battery ?? 86;
    const version = (v: number) => [v & 0xff, (v >> 8) & 0xff];
    this._registers.set(REG.hwVersion, version(options.hwVersion ?? 0x1000));
    this._registers.set(REG.fwVersion, version(options.fwVersion ?? 0x1002));
    this.wifi = new RecorderWifi(this._registers, this._scheduler, () => this._speed, () => this._reportWifi());
    this.bootloader = new SimulatedBootloader(this, this._scheduler);
  }

  // ---- radio side -------------------------------------------------------------------------

  get isConnected(): boolean {
    return this._link !== undefined;
  }

  get mtu(): number {
    return this._mtu;
  }

  get isStreaming(): boolean {
    return this._streamTimer !== undefined;
  }

  get speed(): number {
    return this._speed;
  }

  /** The advertisement, or none while a central holds the link or the bootloader runs. */
  advertisement(): Advertisement | undefined {
    if (this._link || this.bootloader.isActive) return undefined;
    return {
      deviceId: this.deviceId,
      name: this.name,
      rssi: this.rssi,
      serviceUuids: [RECORDER_UUIDS.scanFilter],
      manufacturerData: { [SERIAL_COMPANY_ID]: new TextEncoder().encode(this.serialNumber) },
    };
  }

  /** A central connects; returns the negotiated MTU. */
  acceptConnection(link: CentralLink, requestedMtu: number): number {
    this._stopStreaming();
    this._link = link;
    this._notifying.clear();
    this._registers.set(REG.ecgBroadcast, [0]);
    this._mtu = Math.max(23, Math.min(requestedMtu, this.maxMtu));
    return this._mtu;
  }

  /** The central ended the link. */
  centralDisconnected(): void {
    this._endLink();
  }

  gattServices(): GattServiceSpec[] {
    const pair = (service: string, write: string, notify: string): GattServiceSpec => ({
      uuid: service,
      characteristics: [characteristicSpec(write, 'writeWithoutResponse'), characteristicSpec(notify, 'notify')],
    });
    return [
      { uuid: GATT_SERVICE_UUID, characteristics: [] },
      pair(RECORDER_UUIDS.commandService, RECORDER_UUIDS.commandWrite, RECORDER_UUIDS.commandNotify),
      pair(RECORDER_UUIDS.dataService, RECORDER_UUIDS.dataWrite, RECORDER_UUIDS.dataNotify),
    ];
  }

  setNotifying(characteristic: string, enabled: boolean): void {
    if (enabled) this._notifying.add(characteristic);
    else this._notifying.delete(characteristic);
  }

  receiveWrite(characteristic: string, value: Uint8Array): void {
    if (!this._link) return;
    if (characteristic === RECORDER_UUIDS.commandWrite) this._handleCommand(value);
    else if (characteristic === RECORDER_UUIDS.dataWrite) this._handleAck(value);
  }

  // ---- control surface --------------------------------------------------------------------

  get battery(): number {
    return this._battery;
  }

  setBattery(percent: number): void {
    this._battery = Math.max(0, Math.min(100, Math.round(percent)));
  }

  /** Puts the recorder on or off its charger; on the charger it stops streaming ECG. */
  setCharging(charging: boolean): void {
    this._charging = charging;
    if (charging) {
      this._stopStreaming();
      this._registers.set(REG.ecgBroadcast, [0]);
    }
    this.sendStatus({ mainBatteryState: charging ? BATTERY_STATE_CHARGING : BATTERY_STATE_DISCHARGING });
    this.wifi.chargingChanged(charging);
  }

  setLeadOff(leadOff: boolean): void {
    this._leadOff = leadOff;
  }

  setWifiStatus(code: number): void {
    this.wifi.status = code;
    this._reportWifi();
  }

  setUploadProgress(percent: number): void {
    this.wifi.progress = percent;
    this._reportWifi();
  }

  setStoredHours(hours: number): void {
    this.wifi.setStoredHours(hours);
    this._reportWifi();
  }

  /** While set, writes to this register are answered with the error flag and change nothing. */
  rejectWrites(code: number, rejected = true): void {
    if (rejected) this._rejectedWrites.add(code);
    else this._rejectedWrites.delete(code);
  }

  /** Writes of this register are answered as accepted but not kept (a write lost inside the recorder). */
  forgetWrites(code: number, forgotten = true): void {
    if (forgotten) this._forgottenWrites.add(code);
    else this._forgottenWrites.delete(code);
  }

  /** Ends the link from the recorder's side, as when it goes out of range. */
  dropLink(): void {
    const link = this._link;
    if (!link) return;
    this._endLink();
    this._scheduler.setTimeout(() => link.disconnected(), 0);
  }

  /** While false, commands are received (and logged) but never answered. */
  setAnswering(answering: boolean): void {
    this._answering = answering;
  }

  /** Marks pacemaker pulses at the beats while the pacemaker register is set. */
  setPacing(pacing: boolean): void {
    this._pacing = pacing;
  }

  /** The next frame(s) go out with one byte damaged after the CRC was computed. */
  corruptNextFrame(count = 1): void {
    this._corruptFrames += count;
  }

  /** The next frame's index jumps by one, as if a frame had been lost. */
  skipNextFrameIndex(count = 1): void {
    this._skipIndexes += count;
  }

  setSpeed(factor: number): void {
    this._speed = factor > 0 ? factor : 1;
    if (this.isStreaming) {
      this._stopStreaming();
      this._startStreaming();
    }
  }

  /** Sends a stand-alone status notification that must be acknowledged. */
  sendStatus(block: StatusBlock): void {
    const sequence = this._statusSequence;
    this._statusSequence = (sequence + 1) & 0xff;
    const bytes = encodeStatusNotification(sequence, block);
    if (this._notify(RECORDER_UUIDS.dataNotify, bytes)) this.pendingAcks.set(sequence, Array.from(bytes));
  }

  /** Carries a status block inside the next ECG frame (its payload grows past 756 bytes). */
  sendStatusWithNextFrame(block: StatusBlock): void {
    this._blockForNextFrame = block;
  }

  /** Sends arbitrary bytes on the data characteristic (garbage, replays, foreign frames). */
  injectDataNotification(bytes: ArrayLike<number>): void {
    this._notify(RECORDER_UUIDS.dataNotify, Uint8Array.from(bytes));
  }

  /** Faults of the next firmware updates (see SimulatedBootloader). */
  setUpdateFaults(faults: FirmwareUpdateFaults): void {
    this.bootloader.setUpdateFaults(faults);
  }

  hardwareVersion(): number {
    return this._registers.get(REG.hwVersion, 2).reduce((word, byte, i) => word | (byte << (8 * i)), 0);
  }

  /** Back from the bootloader: advertising again, with the installed firmware version if any. */
  resume(installedFirmware?: number): void {
    if (installedFirmware !== undefined) this._registers.set(REG.fwVersion, [installedFirmware & 0xff, (installedFirmware >> 8) & 0xff]);
  }

  /** Register content as stored, for tests (no access check). */
  readRegister(code: number, length: number): number[] {
    return Array.from(this._registers.get(code, length));
  }

  // ---- internals --------------------------------------------------------------------------

  private _endLink(): void {
    this._stopStreaming();
    this._link = undefined;
    this._notifying.clear();
  }

  /** Queues a notification to the central; false when nobody listens on that characteristic. */
  private _notify(characteristic: string, value: Uint8Array): boolean {
    const link = this._link;
    if (!link || !this._notifying.has(characteristic)) return false;
    this._scheduler.setTimeout(() => {
      if (this._link === link) link.notify(characteristic, value);
    }, 0);
    return true;
  }

  private _reportWifi(): void {
    this.sendStatus({ wifi: { state: this.wifi.status, files: this.wifi.files, progress: this.wifi.progress } });
  }

  private _handleAck(value: Uint8Array): void {
    this.acks.push(Array.from(value));
    if (value.length === 4 && value[0] === FRAME_HEADER && value[1] === FLAG_STATUS && value[3] === 0) {
      this.pendingAcks.delete(value[2]);
    }
  }

  private _handleCommand(raw: Uint8Array): void {
    const command = parseCommand(raw);
    this.commandLog.push({
      type: raw[0] ?? 0,
      code: command?.code ?? ((raw[1] ?? 0) | ((raw[2] ?? 0) << 8)),
      payload: command ? Array.from(command.payload) : [],
      raw: Array.from(raw),
      at: this._scheduler.now(),
    });
    if (!this._answering) return;
    const type = raw[0];
    if (type !== CMD_READ && type !== CMD_WRITE) return;
    const code = command?.code ?? 0;
    let response: Uint8Array;
    if (!command) response = encodeResponse(type, code, [ERROR_MALFORMED], true);
    else if (type === CMD_READ) response = this._read(command.code, command.payload);
    else response = this._write(command.code, command.payload);
    const link = this._link;
    this._scheduler.setTimeout(() => {
      if (this._link === link && this._answering) this._notify(RECORDER_UUIDS.commandNotify, response);
    }, this.faults.answerDelay(this._responseDelayMs));
  }

  private _read(code: number, payload: Uint8Array): Uint8Array {
    const length = payload[0] ?? 0;
    if (payload.length !== 1 || !this._registers.canRead(code, length)) {
      return encodeResponse(CMD_READ, code, [ERROR_BAD_REGISTER], true);
    }
    this._refreshLiveRegisters();
    return encodeResponse(CMD_READ, code, this._registers.get(code, length));
  }

  private _write(code: number, payload: Uint8Array): Uint8Array {
    if (this._rejectedWrites.has(code) || !this._registers.canWrite(code, payload.length)) {
      return encodeResponse(CMD_WRITE, code, [ERROR_BAD_REGISTER], true);
    }
    if (code === REG.bootloader && payload[0] === 1 && !this.bootloader.requestSwitch()) {
      return encodeResponse(CMD_WRITE, code, [ERROR_REFUSED], true);
    }
    if (this._forgottenWrites.has(code)) return encodeResponse(CMD_WRITE, code, [0]);
    this._registers.set(code, payload);
    let status = 0;
    if (code === REG.ecgBroadcast) {
      if (payload[0] && !this._charging) this._startStreaming();
      else this._stopStreaming();
    } else if (code === REG.timestamp) {
      this._clockOffsetSeconds = this._registers.getUint32(REG.timestamp) - this._scheduler.now() / 1000;
    } else if (code === REG.wifiMode) {
      status = this.wifi.setMode(payload[0]);
    }
    this.wifi.registerWritten(code);
    return encodeResponse(CMD_WRITE, code, [status]);
  }

  /** Registers that mirror the recorder's live state are filled in just before a read. */
  private _refreshLiveRegisters(): void {
    const r = this._registers;
    r.setUint32(REG.timestamp, Math.floor(this._scheduler.now() / 1000 + this._clockOffsetSeconds));
    r.set(REG.chargeState, [this._charging ? CHARGE_STATE_CHARGING : CHARGE_STATE_UNPLUGGED]);
    r.set(REG.battery, [this._battery]);
    const wifi = this.wifi;
    r.set(REG.wifiStatus, [wifi.status]);
    r.set(REG.offlineSummary, [wifi.files, wifi.progress, wifi.storedMb & 0xff, (wifi.storedMb >> 8) & 0xff]);
    r.set(REG.ipAddress, wifi.status >= WIFI_STATUS.connected ? [192, 168, 1, 20] : [0, 0, 0, 0]);
  }

  private _startStreaming(): void {
    if (this._streamTimer !== undefined || !this._link) return;
    const tick = () => {
      this._streamTimer = this._scheduler.setTimeout(tick, FRAME_PERIOD_MS / this._speed);
      this._sendFrame();
    };
    this._streamTimer = this._scheduler.setTimeout(tick, FRAME_PERIOD_MS / this._speed);
  }

  private _stopStreaming(): void {
    if (this._streamTimer === undefined) return;
    this._scheduler.clearTimeout(this._streamTimer);
    this._streamTimer = undefined;
  }

  private _sendFrame(): void {
    if (this.faults.stalled) return;
    const second = this._ecg.nextSecond();
    if (this._skipIndexes > 0) {
      this._skipIndexes--;
      this._frameIndex = (this._frameIndex + 1) & 0xff;
    }
    const paced = this._pacing && this._registers.get(REG.pacemaker, 1)[0] === 1;
    const frame = encodeEcgFrame({
      index: this._frameIndex,
      samplesMv: second.samples,
      battery: this._battery,
      leadOff: this._leadOff,
      charging: this._charging,
      paceMarks: paced ? second.beatOffsets.filter((offset) => offset > 0).slice(0, 4) : [],
      statusBlock: this._blockForNextFrame,
    });
    this._blockForNextFrame = undefined;
    this._frameIndex = (this._frameIndex + 1) & 0xff;
    if (this._corruptFrames > 0) {
      this._corruptFrames--;
      frame[100] ^= 0x5a;
    }
    for (const sent of this.faults.framesFor(frame)) {
      this.framesSent++;
      for (const piece of splitForMtu(sent, this._mtu)) this._notify(RECORDER_UUIDS.dataNotify, piece);
    }
  }
}
