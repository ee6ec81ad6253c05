/**
 * Business rules of the home page: the battery icon, the recorder status line, the heart-rate
 * colours, the lead-off alert gate and the app-update decision. The page only draws what these
 * return.
 */
import { WARNING_ORANGE, WARNING_ORANGE_TEXT } from '../component/findingColors';

/** Battery icon by percentage; a charging recorder always shows the charging icon. */
export function batteryIconName(battery: number | undefined, charging: boolean): string {
  if (charging) return 'battery_charging';
  const b = battery ?? 0;
  if (b >= 85) return 'battery_100';
  if (b >= 66) return 'battery_75';
  if (b >= 46) return 'battery_50';
  if (b >= 26) return 'battery_35';
  if (b >= 16) return 'battery_25';
  return 'battery_0';
}

/** ARGB colours of the recorder status line. */
const WHITE = 0xffffffff;
const GREEN = 0xff4caf50;
const GREEN_ACCENT = 0xff69f0ae;
/** Under white text on the teal background: a shade that lifts it to 6:1. */
export const STATUS_PILL_SHADE = 0x33000000;

export interface RecorderStatus {
  text: string;
  /** The pill behind the status's white text. */
  pillColor: number;
  dotColor: number;
}

/** Status under the dot, first match wins: charging, then lead off, then recording. */
export function recorderStatus(info: { isCharging?: boolean; leadOff?: boolean } | undefined): RecorderStatus {
  if (info?.isCharging) return { text: '正在充电', pillColor: STATUS_PILL_SHADE, dotColor: GREEN_ACCENT };
  if (info?.leadOff) return { text: '导联脱落', pillColor: WARNING_ORANGE_TEXT, dotColor: WARNING_ORANGE };
  return { text: '正在记录', pillColor: STATUS_PILL_SHADE, dotColor: GREEN };
}

/**
 * Why "开始快速诊断" may not start a recording now, or none: a recorder on its charger streams
 * nothing, and one with its electrodes off records no ECG worth diagnosing.
 */
export function recordingRefusal(charging: boolean, leadOff: boolean): string | undefined {
  if (charging) return '设备正在充电, 停止充电后重试';
  if (leadOff) return '请贴好电极后再开始';
  return undefined;
}

/** The rate shown: none (0) while the lead is off, whatever was computed last. */
export function displayedHeartRate(realTimeHR: number, leadOff: boolean): number {
  return leadOff ? 0 : realTimeHR;
}

export function heartRateText(rate: number): string {
  return rate === 0 ? '- -' : String(rate);
}

export interface HeartColors {
  /** Colour of the digits and "BPM". */
  rateColor: number;
  /** Tint of the heart picture. */
  heartTint: number;
}

const SLOW_RATE_MAX = 41;
const FAST_RATE_MIN = 166;

/** Colours by rate: purple for 1–41, red from 166, the primary colour otherwise (0 included). */
export function heartColors(rate: number, primaryColor: number): HeartColors {
  if (rate >= 1 && rate <= SLOW_RATE_MAX) return { rateColor: 0xffb620e0, heartTint: 0xfff9e2ff };
  if (rate >= FAST_RATE_MIN) return { rateColor: 0xffe02020, heartTint: 0xffffe6e6 };
  return { rateColor: primaryColor, heartTint: WHITE };
}

/**
 * Opens the lead-off alert once per lead-off: when the lead comes off while the home page is in
 * front. The flag follows every observation, so a lead that came off while another page was in
 * front raises no alert later, and a lead that stays off raises none on rebuilds.
 */
export class LeadOffAlertGate {
  private _lastLeadOff = false;

  /** Records the lead-off state seen at a build; true when the alert is to be opened now. */
  observe(leadOff: boolean, homeInFront: boolean): boolean {
    const open = leadOff && !this._lastLeadOff && homeInFront;
    this._lastLeadOff = leadOff;
    return open;
  }
}

/**
 * Compares two dotted version texts component by component as numbers ("1.10.0" > "1.9.0").
 * A component's leading digits count (a leading "v" is ignored); a missing or non-numeric
 * component counts as 0, so "1.2" equals "1.2.0". Returns <0, 0 or >0 as `a` is older, equal
 * or newer than `b`.
 */
export function compareVersions(a: string, b: string): number {
  const pa = versionComponents(a);
  const pb = versionComponents(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function versionComponents(version: string): number[] {
  return version
    .trim()
    .replace(/^[vV]/, '')
    .split('.')
    .map((part) => {
      const digits = /^\d+/.exec(part.trim());
      return digits ? Number(digits[0]) : 0;
    });
}

/** The app update to offer: the download address when the update list names a newer version. */
export function appUpdateToOffer(
  appVersion: string,
  otaInfo: { apk: string; apkVersion: string } | undefined,
): string | undefined {
  if (!otaInfo || !otaInfo.apk || !otaInfo.apkVersion) return undefined;
  return compareVersions(appVersion, otaInfo.apkVersion) < 0 ? otaInfo.apk : undefined;
}
