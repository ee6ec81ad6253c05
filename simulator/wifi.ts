/**
 * The recorder's Wi-Fi: the network name and password the central wrote into its registers, the
 * networks around it, and what it does with them. It joins only a configured network of its
 * surroundings with the right password. On the charger it joins, then uploads its stored ECG by
 * itself, reporting status and progress in status notifications. Off the charger its Wi-Fi is off,
 * except that a new configuration is tried at once and its outcome reported for a while.
 */
import { REG, WIFI_FIELD_LENGTH, type RegisterFile } from './registers';
import type { SimScheduler } from './scheduler';

export interface SimulatedNetwork {
  ssid: string;
  password: string;
  /** Signal level in dBm, as a phone's scan reports it. */
  level: number;
}

/** The networks around the simulated recorder (and the phone next to it); one hidden network has no name. */
export const SIMULATED_NETWORKS: readonly SimulatedNetwork[] = [
  { ssid: 'MZ-Office', password: '12345678', level: -48 },
  { ssid: '家里WiFi', password: 'jiali2024', level: -61 },
  { ssid: 'Cafe-Guest', password: 'espresso', level: -77 },
  { ssid: '', password: 'hidden-net', level: -40 },
];

/** Wi-Fi status register values. */
export const WIFI_STATUS = { off: 0, noNetwork: 1, connected: 2, uploading: 3, uploaded: 4 } as const;

export const MB_PER_HOUR = 2.63671875;
/** Times at speed 1: from the charger (or a new configuration) to the join, from the join to the upload, per upload step. */
const JOIN_MS = 1000;
const UPLOAD_START_MS = 5000;
const UPLOAD_STEP_MS = 500;
const UPLOAD_STEP_PERCENT = 20;
/** Off the charger, how long the outcome of trying a new configuration stays before the Wi-Fi goes off. */
const TRY_HOLD_MS = 30_000;

/** Registers whose write changes the configuration the recorder joins with. */
const CONFIG_REGISTERS: ReadonlySet<number> = new Set([
  REG.wifiName, REG.wifiName + 15, REG.wifiPassword, REG.wifiPassword + 15, REG.wifiNameLength, REG.wifiPasswordLength,
]);

export interface WifiCredentials {
  ssid: string;
  password: string;
}

export class RecorderWifi {
  status: number = WIFI_STATUS.off;
  files = 0;
  progress = 0;
  storedMb = 0;

  private _charging = false;
  private _joinFails = false;
  private _timer?: unknown;

  constructor(
    private readonly _registers: RegisterFile,
    private readonly _scheduler: SimScheduler,
    /** The recorder's time scale at this moment. */
    private readonly _speed: () => number,
    /** Sends the current status, files and progress to the central. */
    private readonly _report: () => void,
    readonly networks: readonly SimulatedNetwork[] = SIMULATED_NETWORKS,
  ) {}

  /**
   * The configuration as the length registers tell it; none while no name is set, and none when a
   * length exceeds its 30-byte field (the bytes beyond it belong to another field).
   */
  get configured(): WifiCredentials | undefined {
    const nameLength = this._registers.get(REG.wifiNameLength, 1)[0];
    const passwordLength = this._registers.get(REG.wifiPasswordLength, 1)[0];
    if (nameLength === 0 || nameLength > WIFI_FIELD_LENGTH || passwordLength > WIFI_FIELD_LENGTH) return undefined;
    const decode = (start: number, length: number) => new TextDecoder().decode(this._registers.get(start, length));
    return { ssid: decode(REG.wifiName, nameLength), password: decode(REG.wifiPassword, passwordLength) };
  }

  setStoredHours(hours: number): void {
    this.storedMb = Math.round(hours * MB_PER_HOUR);
    this.files = hours > 0 ? Math.ceil(hours) : 0;
  }

  /** While set, every join ends without a network, whatever the configuration. */
  setJoinFailing(failing: boolean): void {
    this._joinFails = failing;
  }

  chargingChanged(charging: boolean): void {
    this._charging = charging;
    if (charging) {
      this._after(JOIN_MS, () => this._join());
      return;
    }
    this._cancel();
    if (this.status !== WIFI_STATUS.off) this._setStatus(WIFI_STATUS.off);
  }

  /** A register write arrived: a new configuration is joined afresh (off the charger, tried). */
  registerWritten(code: number): void {
    if (CONFIG_REGISTERS.has(code)) this._after(JOIN_MS, () => this._join());
  }

  /** The Wi-Fi mode register: 0 turns Wi-Fi off, anything else joins at once. Returns the status. */
  setMode(mode: number): number {
    this._cancel();
    if (mode === 0) this.status = WIFI_STATUS.off;
    else this._join();
    return this.status;
  }

  private _reachable(): boolean {
    const wanted = this.configured;
    if (!wanted || this._joinFails) return false;
    return this.networks.some((n) => n.ssid !== '' && n.ssid === wanted.ssid && n.password === wanted.password);
  }

  private _join(): void {
    // with no name set there is nothing to join
    if (this._registers.get(REG.wifiNameLength, 1)[0] === 0) return;
    const joined = this._reachable();
    this._setStatus(joined ? WIFI_STATUS.connected : WIFI_STATUS.noNetwork);
    if (!this._charging) this._after(TRY_HOLD_MS, () => this._setStatus(WIFI_STATUS.off));
    else if (joined && this.files > 0) this._after(UPLOAD_START_MS, () => this._uploadStep(0));
  }

  private _uploadStep(progress: number): void {
    this.progress = Math.min(100, progress);
    if (this.progress < 100) {
      this._setStatus(WIFI_STATUS.uploading);
      this._after(UPLOAD_STEP_MS, () => this._uploadStep(progress + UPLOAD_STEP_PERCENT));
      return;
    }
    this.files = 0;
    this.storedMb = 0;
    this._setStatus(WIFI_STATUS.uploaded);
  }

  private _setStatus(status: number): void {
    this.status = status;
    this._report();
  }

  private _after(ms: number, step: () => void): void {
    this._cancel();
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = undefined;
      step();
    }, ms / this._speed());
  }

  private _cancel(): void {
    if (this._timer === undefined) return;
    this._scheduler.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
