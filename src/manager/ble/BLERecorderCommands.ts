/**
 * The individual recorder commands: each is one register read or write, and its completion copies
 * the answer into the current recorder's record, the manager's version fields or the caller's
 * completion. A command that failed or timed out changes no field: the last response held then
 * belongs to an earlier command.
 */
import type { BLECompletion } from './BLEManagerBase';
import { BLECommandProtocol } from './BLECommandProtocol';
import { byteList, uint32LE } from './bytes';
import { versionNumber, versionText } from './frameCodec';
import { BLECommand, BLECommandType, kRegister } from './MZBLEUUID';

/** One hour of ECG (250 samples of 3 bytes per second) in the recorder's megabytes of 1,024,000 bytes. */
export const kMegabytesPerHour = 2.63671875;
const kWifiNameBytes = 30;

const outcome = (success: boolean) => (success ? 'success' : 'error');

function localDateTime(date: Date): string {
  const p = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`;
}

export class BLERecorderCommands extends BLECommandProtocol {
  private _read(code: number, length: number, completion?: BLECompletion): Promise<boolean> {
    return this.sendCommand(BLECommandType.read, code, [length], { completion });
  }

  private _write(code: number, payload: ArrayLike<number>, completion?: BLECompletion): Promise<boolean> {
    return this.sendCommand(BLECommandType.write, code, payload, { completion });
  }

  /**
   * A version read: bytes 5 (low) and 6 (high) of a successful response of at least 7 bytes become
   * the version text and number; anything else is a format error and changes nothing.
   */
  private _readVersion(code: number, name: string, formatError: string, resultLog: string, store: (version: number) => void): Promise<boolean> {
    this._log(name);
    return this._read(code, 2, (success) => {
      const r = this._lastResponse;
      if (!success || r.length < 7) {
        this._logW(formatError);
        return;
      }
      const text = versionText(r[5], r[6]);
      store(versionNumber(text));
      this._log(resultLog + text);
      this.deviceInfo.next(this.currentDevice?.info);
    });
  }

  readFWVersion(): Promise<boolean> {
    return this._readVersion(BLECommand.rFW, 'readFWVersion', 'rSW respond data format error!', 'readFWVersion completion : ', (v) => (this.fwVersion = v));
  }

  readHWVersion(): Promise<boolean> {
    return this._readVersion(BLECommand.rHW, 'readHWVersion', 'rHW respond data format error!', 'readHWVersion version :', (v) => (this.hwVersion = v));
  }

  readBattery(): Promise<boolean> {
    return this._read(kRegister.battery, 1, (success) => {
      this._log('读取电量:' + outcome(success));
      if (!success) return;
      const battery = this._lastResponse[5];
      if (this.currentDevice) this.currentDevice.info.battery = battery;
      this._log('剩余电量: ' + battery);
      this.deviceInfo.next(this.currentDevice?.info);
    });
  }

  /** The caller's completion hears whether the charge state was read. */
  readBatteryStatus(completion?: BLECompletion): Promise<boolean> {
    return this._read(kRegister.batteryStatus, 1, (success, value, error) => {
      this._log('读取电池状态:' + outcome(success));
      if (success) {
        const state = this._lastResponse[5];
        if (this.currentDevice) this.currentDevice.info.chargeState = state;
        this._log('电池状态: ' + state);
      }
      completion?.(success, value, error);
    });
  }

  /** The caller's completion gets the recorder's Wi-Fi status as its third value. */
  readNetStatus(options: { completion?: (success: boolean, value: number, netStatus: number) => void } = {}): Promise<boolean> {
    return this._read(kRegister.netStatus, 1, (success, value) => {
      this._log('读取网络状态:' + outcome(success));
      if (success) this._storeNetStatus('网络状态: 0x');
      options.completion?.(success, value, this.currentDevice?.info.netStatus ?? 0);
    });
  }

  /** Byte 5 of a successful response is the recorder's Wi-Fi status. */
  private _storeNetStatus(logLabel: string): void {
    const status = this._lastResponse[5] ?? 0;
    if (this.currentDevice) this.currentDevice.info.netStatus = status;
    this._log(logLabel + status.toString(16));
  }

  async readNetworkInfo(): Promise<boolean> {
    let nameLength = 0;
    let lengthRead = false;
    const answered = await this._read(kRegister.wifiNameLength, 1, (success) => {
      if (!success) return;
      lengthRead = true;
      nameLength = this._lastResponse[5];
      this._log('network nameLength:' + nameLength);
    });
    if (!lengthRead) return answered;
    if (nameLength === 0) {
      if (this.currentDevice) this.currentDevice.info.wifiName = '';
      return answered;
    }
    return this._read(BLECommand.wifiName, kWifiNameBytes, (success) => {
      if (!success) return;
      // the recorder joins with the bytes its length register counts, whatever follows them
      const data = this._lastResponse.subarray(5, 5 + nameLength);
      const end = data.indexOf(0);
      const name = new TextDecoder().decode(end < 0 ? data : data.subarray(0, end));
      this._log('Device WIFI Name:' + name + ' - ' + name.length);
      if (this.currentDevice) this.currentDevice.info.wifiName = name;
    });
  }

  readBLEDeviceIP(completion?: BLECompletion): Promise<boolean> {
    return this._read(kRegister.ipAddress, 4, (success) => {
      const r = this._lastResponse;
      if (!success || r.length < 9) {
        this._logW('rSW respond data format error!');
        return;
      }
      const text = Array.from(r.subarray(5, 9)).join(':');
      this._log('readBLEDeviceIP completion : ' + text);
      completion?.(success, 0, text);
    });
  }

  /** Stored-data summary: the caller's completion gets the hours of ECG kept on the recorder. */
  readOfflineDataLength(completion?: (success: boolean, value: number, hours: number) => void): void {
    this._log('readOfflineDataLength>>>');
    void this._read(kRegister.offlineData, 4, (success) => {
      if (!success) return;
      const r = this._lastResponse;
      if (r.length < 9) {
        this._logW('readOfflineDataLength respond data format error!');
        return;
      }
      const files = r[5];
      const progress = r[6];
      const size = r[8] * 256 + r[7];
      let hours = size / kMegabytesPerHour;
      this._log(`fileCount:${files} readOfflineDataLength:${hours}  size:${size}MB progress: ${progress}`);
      if (files > 0 && hours < 1) hours = 1;
      if (this.currentDevice) {
        this.currentDevice.info.uploadProgress = progress;
        this.currentDevice.info.offlineHours = hours;
      }
      completion?.(success, files, hours);
    });
  }

  setWIFIMode(mode: number): Promise<boolean> {
    return this._write(kRegister.wifiMode, [mode], (success) => {
      this._log('设置 WIFI 模式:' + outcome(success));
      if (success) this._storeNetStatus('返回结果: 0x');
    });
  }

  setWorkingMode(): Promise<boolean> {
    return this._write(kRegister.workingMode, [0], (success) => this._log('设置工作模式 0x0034:' + outcome(success)));
  }

  writeUserId(userId = 0): Promise<boolean> {
    this._log('写入用户ID:' + userId);
    return this._write(kRegister.userId, uint32LE(userId), (success) => {
      if (success) this._log('写入用户 ID 成功!');
      else this._logE('写入用户 ID 失败!');
    });
  }

  paceEnabled(enabled: boolean): Promise<boolean> {
    const flag = enabled ? 1 : 0;
    this._logW('>>> paceEnabled:' + flag);
    return this._write(BLECommand.pacemaker, [flag]);
  }

  /** Sets the recorder's clock to now (seconds since 1970, UTC); not waited for. */
  syncTimestamp(): void {
    const now = new Date();
    const seconds = Math.floor(now.getTime() / 1000);
    const payload = uint32LE(seconds);
    this._logW(`同步时间:${localDateTime(now)}, ${Math.floor(seconds / 2 ** 32)}, ${byteList(payload)}`);
    void this._write(BLECommand.rwTimestamp, payload, (success) => this._logW('同步时间:' + outcome(success)));
  }

  startSendECGData(): Promise<boolean> {
    this._logW('startSendECGData 开始实时心率广播');
    return this._write(BLECommand.rwEcgBroadcast, [1]);
  }
}
