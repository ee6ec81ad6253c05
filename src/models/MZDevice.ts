import type { BleScanResult } from '../platform/ble/definitions';

/** Company identifier under which the recorder advertises its serial number. */
export const kSerialNumberCompanyId = 2274;

/**
 * Serial number of a scan result: the manufacturer data of company 2274 as ASCII, or, when a byte
 * is above 127, every byte as two lower-case hexadecimal digits joined by ":". None without data.
 */
export function sn(result: BleScanResult): string | undefined {
  const bytes = result.manufacturerData.get(kSerialNumberCompanyId);
  if (!bytes || bytes.length === 0) return undefined;
  if (bytes.some((b) => b > 127)) return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':');
  return String.fromCharCode(...bytes);
}

/** Status of the connected recorder, filled from its frames and command answers. */
export class MZDeviceInfo {
  battery?: number;
  /** Charge state code; 0 and 1 mean charging. */
  chargeState?: number;
  leadOff = false;
  /** Recorder Wi-Fi status code. */
  netStatus = 0;
  fwVersion?: number;
  hwVersion?: number;
  /** Hours of ECG stored on the recorder. */
  offlineHours?: number;
  wifiName?: string;
  /** Progress of the recorder's own upload. */
  uploadProgress = 0;

  get isCharging(): boolean {
    return this.chargeState === 0 || this.chargeState === 1;
  }

  toString(): string {
    const text = (v: number | undefined) => (v === undefined ? 'null' : String(v));
    return `battery: ${text(this.battery)}, fwVersion: ${text(this.fwVersion)}, hwVersion: ${text(this.hwVersion)}`;
  }
}

/** One recorder found or connected: the advertisement it was found by and its status. */
export class MZDevice {
  constructor(
    readonly result: BleScanResult,
    readonly info: MZDeviceInfo = new MZDeviceInfo(),
  ) {}

  /** The platform device (its remote identifier). */
  get device(): string {
    return this.result.deviceId;
  }

  get sn(): string | undefined {
    return sn(this.result);
  }
}
