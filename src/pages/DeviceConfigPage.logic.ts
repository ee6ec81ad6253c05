/**
 * The rules of the recorder configuration page: the stored-data text, what the upload row shows
 * for a Wi-Fi status, whether the recorder is on its charger, what "开始上传" answers, and the
 * firmware row.
 */

/** Wi-Fi status codes of the recorder. */
export const kNetStatus = { connected: 2, uploading: 3, uploaded: 4, wifiFirmware: 6, wifiFirmwareUpdating: 134 } as const;

export interface StoredData {
  /** Whole hours, rounded up. */
  hours: number;
  text: string;
  hasData: boolean;
}

export function storedDataText(storedHours: number): StoredData {
  const hours = Math.ceil(storedHours);
  if (hours >= 2) return { hours, text: `${hours} 小时`, hasData: true };
  if (hours < 1) return { hours, text: '暂无数据', hasData: false };
  return { hours, text: '小于 1 小时', hasData: true };
}

export type UploadRow =
  | { kind: 'wifiFirmware'; text: string }
  | { kind: 'progress'; text: string; bar: number }
  | { kind: 'startButton' }
  | { kind: 'none' };

/** The smallest bar shown while an upload runs, so that it is seen at all. */
const kMinimumBar = 0.15;

/** What the upload row shows below its data text. */
export function uploadRow(netStatus: number, progress: number, hasData: boolean): UploadRow {
  if (netStatus === kNetStatus.wifiFirmware || netStatus === kNetStatus.wifiFirmwareUpdating) return { kind: 'wifiFirmware', text: '设备正在升级WIFI固件' };
  const finished = netStatus === kNetStatus.uploaded;
  if (finished || netStatus === kNetStatus.uploading) {
    const text = finished || progress >= 100 ? '上传完成!' : `正在上传 ${progress}%`;
    const bar = finished ? 1 : Math.min(1, Math.max(progress / 100, kMinimumBar));
    return { kind: 'progress', text, bar };
  }
  return hasData ? { kind: 'startButton' } : { kind: 'none' };
}

/** A charge state with bits 4 to 7 clear means the recorder is on its charger; none means it is not. */
export function isOnCharger(chargeState: number | undefined): boolean {
  return chargeState !== undefined && (chargeState & 0xf0) === 0;
}

export type UploadAnswer = 'readFailed' | 'notConfigured' | 'notCharging' | 'uploads' | 'notConnected';

/**
 * What "开始上传" does once battery and Wi-Fi status were read: a failed read decides nothing (the
 * values held are older ones); then configuration, charger and network in that order.
 */
export function uploadAnswer(readsSucceeded: boolean, configured: boolean, chargeState: number | undefined, netStatus: number): UploadAnswer {
  if (!readsSucceeded) return 'readFailed';
  if (!configured) return 'notConfigured';
  if (!isOnCharger(chargeState)) return 'notCharging';
  return netStatus === kNetStatus.connected || netStatus === kNetStatus.uploading ? 'uploads' : 'notConnected';
}

/** The firmware row: "已是最新版本" unless an update is offered for this recorder. */
export function firmwareRowText(offeredVersion: string | undefined): string {
  return offeredVersion === undefined ? '已是最新版本' : `可升级至 ${offeredVersion}`;
}
