/**
 * ECG and status frames on the data-notify characteristic: reassembly of a frame from several
 * notifications, length and CRC checks, sample decoding, recorder status, acknowledgements of
 * stand-alone status notifications, and the live preprocessing of the rolling sample history.
 */
import { EcgAlgorithmPlatform, type EcgPreprocessResult } from '../../ecg_algorithm/EcgAlgorithmPlatform';
import { JXCRC } from '../../jx_ui_kit/src/JXCRC';
import { kStatusSlot } from './BLEManagerBase';
import { BLERecorderCommands } from './BLERecorderCommands';
import { byteList } from './bytes';
import {
  announcedFrameLength, decodeEcgPayload, FrameError, frameIndexStep, kEcgFrameLength, kEcgPayloadLength, kFrameFlagIndexed,
  kFrameFlagStatus, kFrameHeader, kFrameKindLong, kStatusBlockOffset, statusAcknowledgement, type EcgPayload,
} from './frameCodec';

/** Samples needed before the first preprocessing (3 s) and before filtered output is shown (5 s). */
const kPreprocessMinSamples = 750;
const kFilteredMinSamples = 1250;
const kSamplesPerSecond = 250;
/** A continuation shorter than this cannot be part of a frame. */
const kMinContinuation = 7;
/** Shortest notification that can start a frame. */
const kMinFrameStart = 5;

export type EcgPreprocess = (samples: number[]) => Promise<EcgPreprocessResult>;

export class BLEFrameHandler extends BLERecorderCommands {
  /** The live preprocessing; the algorithm component's unless a test or tool puts another in. */
  ecgPreprocess: EcgPreprocess = (samples) => EcgAlgorithmPlatform.smEcgPreprocess(samples);

  protected _receiving = false;
  protected _frameBuffer: number[] = [];
  /** Index of the last frame accepted; reset when a new link starts. */
  protected _lastFrameIndex = -1;
  protected _frameLength = -1;
  /** The frame being received repeats or trails an earlier one: it is read to its end and dropped. */
  protected _dropFrame = false;

  /** A new link: the frame counter and the reassembly start afresh with the recorder's own. */
  protected override _resetRecorderState(): void {
    super._resetRecorderState();
    this._receiving = false;
    this._frameBuffer = [];
    this._lastFrameIndex = -1;
    this._frameLength = -1;
    this._dropFrame = false;
  }

  /** Each notification of the data-notify characteristic. */
  async _didRecvFrameData(bytes: Uint8Array): Promise<void> {
    if (this._receiving && this._startsNextFrame(bytes)) this._abandonFrame(bytes);
    if (this._receiving || bytes.length < kMinFrameStart) {
      const frame = this._didRecvContinuation(bytes);
      if (frame && !this._dropFrame) await this._didRecvEcgFrame(frame);
    } else if (bytes[0] === kFrameHeader) {
      this._didRecvFrameStart(bytes);
    } else {
      this._logW('收到错误帧头:' + bytes[0]);
    }
  }

  /**
   * The start of the frame that follows the one being received: header, kind 1 and the next index.
   * It means the frame being received lost its end; appending it would cost the next frame too.
   */
  private _startsNextFrame(bytes: Uint8Array): boolean {
    return (
      bytes.length > kMinFrameStart &&
      bytes[0] === kFrameHeader &&
      (bytes[1] & kFrameFlagIndexed) === kFrameFlagIndexed &&
      bytes[3] === kFrameKindLong &&
      bytes[2] === ((this._lastFrameIndex + 1) & 0xff)
    );
  }

  /** Drops the frame being received as longer than announced (code 1). */
  private _abandonFrame(next: Uint8Array): void {
    this._receiving = false;
    this._logE(`[E] [1]心电数据帧超过预期长度! ${this._frameBuffer.length + next.length}/${this._frameLength}`);
    this.ecgBrokenSignal.next(FrameError.tooLong);
  }

  /** Adds a piece to the frame being received; returns the frame once it is whole and intact. */
  private _didRecvContinuation(bytes: Uint8Array): Uint8Array | undefined {
    if (bytes.length < kMinContinuation) {
      this._logW('收到杂乱心电数据,长度<7');
      return undefined;
    }
    for (const b of bytes) this._frameBuffer.push(b);
    const n = this._frameBuffer.length;
    const expected = this._frameLength;
    if (n < expected) return undefined;
    this._receiving = false;
    if (n > expected) {
      this._logE(`[E] [1]心电数据帧超过预期长度! ${n}/${expected}`);
      this.ecgBrokenSignal.next(FrameError.tooLong);
      return undefined;
    }
    const frame = Uint8Array.from(this._frameBuffer);
    if (JXCRC.k2_crc8(frame, n - 1) !== frame[n - 1]) {
      this._logE('[E] [2]CRC 校验不通过');
      this.ecgBrokenSignal.next(FrameError.crcMismatch);
      return undefined;
    }
    const payloadLength = n - 1 - 6;
    if (payloadLength < kEcgPayloadLength) {
      this._logW(`[W] [3]ECG Data missing, length less than 756 (${payloadLength})`);
      this.ecgBrokenSignal.next(FrameError.payloadTooShort);
      return undefined;
    }
    return frame;
  }

  /** A notification that starts with the frame header: a long frame's first piece and/or a status block. */
  private _didRecvFrameStart(bytes: Uint8Array): void {
    const flags = bytes[1];
    if ((flags & kFrameFlagIndexed) === kFrameFlagIndexed) {
      const index = bytes[2];
      this._log('curFrameIndex:' + index);
      const step = frameIndexStep(this._lastFrameIndex, index);
      if (step === 'gap') {
        this._logW(`[W] Frame Index Error, Data Missing!!! ${index} - ${this._lastFrameIndex}`);
        this.ecgBrokenSignal.next(FrameError.indexGap);
      }
      // a repeated or late second was received already (nothing is missing): it is dropped quietly,
      // as publishing it would show it twice or out of order
      this._dropFrame = step === 'stale';
      if (step === 'stale') this._logW(`dropping frame ${index}: it repeats or trails frame ${this._lastFrameIndex}`);
      else this._lastFrameIndex = index;
      if (bytes[3] === kFrameKindLong) {
        this._frameLength = announcedFrameLength(bytes);
        this._receiving = true;
        this._frameBuffer = Array.from(bytes);
        return;
      }
    }
    if (flags & kFrameFlagStatus) {
      this._handleExtFrame(bytes.subarray(3));
      this.deviceInfo.next(this.currentDevice?.info);
      this._acknowledgeStatus(bytes);
    }
  }

  /** A stand-alone status notification is always answered: its first three bytes and 0, on data write. */
  private _acknowledgeStatus(notification: Uint8Array): void {
    this._logW('需要应答:' + notification.length);
    const ack = statusAcknowledgement(notification);
    const dataWrite = this._dataWriteChar;
    if (dataWrite) {
      this._central
        .writeWithoutResponse(dataWrite.deviceId, dataWrite.service, dataWrite.uuid, ack)
        .catch((err: unknown) => this._logE('acknowledgement write failed', err));
    }
    this._logW('已应答:' + byteList(ack));
  }

  /** A whole, intact ECG frame: record status, publish the raw second, preprocess the history, trim it. */
  private async _didRecvEcgFrame(frame: Uint8Array): Promise<void> {
    const payload = frame.subarray(6, frame.length - 1);
    const ecg = decodeEcgPayload(payload);
    this._log(
      `RecvECGData:iBitValue:${ecg.status}, iChargeState-${ecg.chargeState}, isPlugOff-${ecg.leadOff ? '脱落' : '未脱落'}, iBatteryLevel-${ecg.battery}, pace:${ecg.paceBytes.join(', ')}}`,
    );
    if (this._frameLength > kEcgFrameLength) {
      this._log('_frameLength:' + this._frameLength);
      this._handleExtFrame(frame.subarray(kStatusBlockOffset));
    }
    this._updateRecordFromFrame(ecg);
    this.ecgRawDataStream.next(ecg.samples);
    this._ecgHistory.push(...ecg.samples);
    const excess = this._ecgHistory.length - this.kEcgHistoryLength;
    if (this._ecgHistory.length >= kPreprocessMinSamples) {
      try {
        await this._preprocess(ecg);
      } catch (err) {
        this._logE('smEcgPreprocess failed', err);
      }
    }
    this.deviceInfo.next(undefined);
    if (excess > 0) this._ecgHistory.splice(0, excess);
  }

  private _updateRecordFromFrame(ecg: EcgPayload): void {
    const info = this.currentDevice?.info;
    if (!info) return;
    if (info.battery !== ecg.battery || info.chargeState !== ecg.chargeState || info.leadOff !== ecg.leadOff) {
      info.battery = ecg.battery;
      info.chargeState = ecg.chargeState;
      info.leadOff = ecg.leadOff;
    }
  }

  private async _preprocess(ecg: EcgPayload): Promise<void> {
    const result = await this.ecgPreprocess(this._ecgHistory.slice());
    const paceMarks = ecg.paceBytes.filter((b) => b !== 0);
    const { filtered, hrs, qrs } = result;
    if (hrs.length === 0) {
      this.realTimeHR = 0;
    } else {
      let maxValue = -Infinity;
      for (const v of filtered) if (v > maxValue) maxValue = v;
      if (maxValue < this.noiseThreshold) {
        this._log(`maxValue < ${this.noiseThreshold}, is Noise`);
        this.realTimeHR = 0;
      } else {
        this._log('maxValue = ' + maxValue);
        this.realTimeHR = roundHalfAwayFromZero(hrs[0]);
      }
    }
    if (filtered.length >= kFilteredMinSamples) {
      this.ecgFilteredDataStream.next([
        Array.from(filtered.subarray(filtered.length - kSamplesPerSecond)),
        Array.from(qrs, Math.trunc),
        paceMarks,
      ]);
    }
    this._log('realTimeHR:' + this.realTimeHR);
  }

  /** A status block: a mask, then one byte per set bit (three for bit 5: Wi-Fi, files, upload). */
  _handleExtFrame(block: Uint8Array): void {
    this._log(`处理扩展帧:${byteList(block)}, ${block.length}`);
    const wasCharging = this.isCharging;
    this._log('lastCharging:' + wasCharging);
    const mask = block[0] ?? 0;
    let position = 0;
    for (let bit = 0; bit <= kStatusSlot.wifi; bit++) {
      // a block shorter than its mask announces ends the walk's reads, not the handler
      if (mask & (1 << bit) && position + 1 < block.length) {
        this._log(`bit-${bit} 有数据`);
        position++;
        this.statusValues[bit] = block[position];
        if (bit === kStatusSlot.wifi) {
          this._storeWifiSlots(block, position);
          position += 2;
        }
      }
      if (this._linkDevice) this._linkDevice.info.chargeState = this.statusValues[kStatusSlot.mainBatteryState];
      this._log(`Bit${bit} - ${this.statusLabels[bit]}: 0x${this.statusValues[bit].toString(16)}`);
    }
    if (wasCharging && !this.isCharging) {
      this._log('设备取消充电, 发送开始采集指令');
      void this.startSendECGData();
    }
    if (this.isCharging) this.realTimeHR = 0;
  }

  private _storeWifiSlots(block: Uint8Array, position: number): void {
    const info = this.currentDevice?.info;
    if (info) info.netStatus = block[position];
    if (position + 2 >= block.length) return;
    this.statusValues[kStatusSlot.fileCount] = block[position + 1];
    this._log(`[BLE] ${this.statusLabels[kStatusSlot.fileCount]}: ${block[position + 1]}`);
    this.statusValues[kStatusSlot.uploadProgress] = block[position + 2];
    if (info) info.uploadProgress = block[position + 2];
    this._log(`[BLE] ${this.statusLabels[kStatusSlot.uploadProgress]}: ${block[position + 2]}`);
  }
}

/** The whole number nearest to `value`, halves away from zero. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
