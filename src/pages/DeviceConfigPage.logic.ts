/**
 * The rules of the recorder configuration page: the stored-data text, what the upload row shows
 * for a Wi-Fi status, whether the recorder is on its charger, what "开始上传" answers, the firmware
 * row, and whether the recorder joined the network it was just given.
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

export type WifiJoin = { kind: 'joining' } | { kind: 'joined'; ip: string } | { kind: 'notJoined' };

/** What the join watch needs of the recorder link. */
export interface JoinStatusLink {
  readNetStatus(options: { completion?: (success: boolean, value: number, netStatus: number) => void }): Promise<boolean>;
  readBLEDeviceIP(completion?: (success: boolean, value: number, text?: string) => void): Promise<boolean>;
}

/** Reads of the recorder's network state after a new configuration: seven, 3 s apart (about 20 s). */
export const kJoinChecks = 7;
export const kJoinCheckIntervalMs = 3000;

const joinedStates: ReadonlySet<number> = new Set([kNetStatus.connected, kNetStatus.uploading, kNetStatus.uploaded]);

/**
 * Whether the recorder joined the network it stored: its network state is read a few times over
 * about 20 s (`wait` spaces the reads; `stopped` ends the watch early, e.g. when the page goes);
 * joined with its IP address as soon as a read says so, not joined when none does.
 */
export async function watchWifiJoin(link: JoinStatusLink, wait: (ms: number) => Promise<void>, stopped: () => boolean): Promise<WifiJoin> {
  for (let check = 0; check < kJoinChecks; check++) {
    await wait(kJoinCheckIntervalMs);
    if (stopped()) break;
    let status = -1;
    await link.readNetStatus({ completion: (success, _value, netStatus) => success && (status = netStatus) });
    if (!joinedStates.has(status)) continue;
    let ip = '';
    await link.readBLEDeviceIP((success, _value, text) => success && (ip = (text ?? '').split(':').join('.')));
    return { kind: 'joined', ip };
  }
  return { kind: 'notJoined' };
}

/** The line under the Wi-Fi row while and after the watch. */
export function wifiJoinText(join: WifiJoin): string {
  switch (join.kind) {
    case 'joining':
      return '正在连接网络…';
    case 'joined':
      return join.ip ? `已连接 ${join.ip}` : '已连接';
    case 'notJoined':
      return '未能连接该网络，请检查密码';
  }
}
