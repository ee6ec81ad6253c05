/**
 * A Secure DFU client over the app's Bluetooth LE central, so that the same code updates the
 * recorder from Android, from Web Bluetooth and on the simulated radio.
 *
 * The method follows Nordic's published Secure DFU transport: requests are written (with response)
 * to the control point and answered by its notifications; object bytes go to the packet
 * characteristic as writes without response of at most MTU − 3 bytes. The init packet is sent as
 * one command object, the image as data objects of the size the bootloader names at Select. Each
 * object is created, filled, checked by offset and CRC-32 against our own, and executed; a mismatch
 * creates the object again. Packet receipt notifications are set to one per full data object, so a
 * full object's checksum arrives with its last packet instead of needing a request of its own. An
 * image the bootloader partly holds already (an earlier run broke off) is resumed when its CRC
 * agrees with ours; when it disagrees the init packet is sent anew, which makes the bootloader
 * start the image over, and the image goes from offset 0.
 */
import { skip, type Subscription } from 'rxjs';
import { JXCRC } from '../../jx_ui_kit/src/JXCRC';
import type { BleCentral } from '../ble/definitions';
import { DfuError, kSecureDfuUuids, type DfuClient, type DfuEvents, type DfuFirmware, type DfuStats } from './definitions';
import { dfuResultText, kDfuResult } from './resultCodes';

const kOp = { create: 0x01, setPrn: 0x02, checksum: 0x03, execute: 0x04, select: 0x06, response: 0x60 } as const;
const kObject = { command: 0x01, data: 0x02 } as const;
const kAttHeaderBytes = 3;
const kMinimumPacketBytes = 20;

export interface SecureDfuOptions {
  /** Longest wait for the answer to one request (the last Execute includes the image check). */
  responseTimeoutMs?: number;
  /** Tries per object before a checksum mismatch ends the update. */
  maxObjectAttempts?: number;
  /** Clock of the statistics. */
  now?: () => number;
}

interface Waiter {
  opcode: number;
  resolve(params: DataView): void;
  reject(error: DfuError): void;
}

const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
const u16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class SecureDfuClient implements DfuClient {
  constructor(
    private readonly _central: BleCentral,
    private readonly _options: SecureDfuOptions = {},
  ) {}

  async update(deviceId: string, firmware: DfuFirmware, events: DfuEvents = {}): Promise<DfuStats> {
    const run = new DfuRun(this._central, deviceId, this._options, events);
    try {
      return await run.send(firmware);
    } finally {
      run.close();
    }
  }
}

/** One update over one connection. */
class DfuRun {
  private readonly _subscriptions: Subscription[] = [];
  private readonly _now: () => number;
  private readonly _timeoutMs: number;
  private readonly _attempts: number;
  private _waiter?: Waiter;
  private _lost = false;
  private _packetBytes = kMinimumPacketBytes;
  private _percent = -1;
  private readonly _stats: DfuStats = { imageBytes: 0, elapsedMs: 0, checksumWaitMs: 0, requestWaitMs: 0, resentObjects: 0, resumedBytes: 0 };

  constructor(
    private readonly _central: BleCentral,
    private readonly _deviceId: string,
    options: SecureDfuOptions,
    private readonly _events: DfuEvents,
  ) {
    this._now = options.now ?? (() => Date.now());
    this._timeoutMs = options.responseTimeoutMs ?? 10_000;
    this._attempts = options.maxObjectAttempts ?? 3;
  }

  async send(firmware: DfuFirmware): Promise<DfuStats> {
    const started = this._now();
    const { service, controlPoint } = kSecureDfuUuids;
    this._subscriptions.push(
      this._central.connectionState(this._deviceId).subscribe((state) => {
        if (state === 'disconnected') this._linkLost();
      }),
    );
    try {
      await this._central.setNotifyValue(this._deviceId, service, controlPoint, true);
    } catch (err) {
      this._fail('无法订阅升级控制通道', err);
    }
    // a value replayed at subscription belongs to an earlier run
    this._subscriptions.push(this._central.lastValueStream(this._deviceId, service, controlPoint).pipe(skip(this._hasReplay() ? 1 : 0)).subscribe((value) => this._didReceive(value)));
    const mtu = await this._central.mtu(this._deviceId);
    this._packetBytes = Math.max(kMinimumPacketBytes, mtu - kAttHeaderBytes);
    this._stats.imageBytes = firmware.image.length;

    await this._request([kOp.setPrn, ...u16(0)]);
    await this._sendInitPacket(firmware.initPacket);
    await this._sendImage(firmware);
    this._stats.elapsedMs = this._now() - started;
    return { ...this._stats };
  }

  close(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._waiter?.reject(new DfuError('升级已结束'));
    this._waiter = undefined;
  }

  private _hasReplay(): boolean {
    let replayed = false;
    this._central.lastValueStream(this._deviceId, kSecureDfuUuids.service, kSecureDfuUuids.controlPoint).subscribe(() => (replayed = true)).unsubscribe();
    return replayed;
  }

  // ---- objects -------------------------------------------------------------------------------

  /**
   * Makes `init` the bootloader's executed init packet. One it holds already (an earlier run broke
   * off) is executed again, which keeps the image it received; a new one starts the image over.
   */
  private async _sendInitPacket(init: Uint8Array): Promise<void> {
    const selected = await this._request([kOp.select, kObject.command]);
    if (init.length > selected.getUint32(0, true)) throw new DfuError('固件包的初始化数据过大');
    const held = selected.getUint32(4, true) === init.length && selected.getUint32(8, true) === JXCRC.crc32(init);
    if (held) await this._request([kOp.execute]);
    else await this._createInitPacket(init);
  }

  /** Creates, fills, checks and executes the init packet; the bootloader then starts the image over. */
  private async _createInitPacket(init: Uint8Array): Promise<void> {
    const crc = JXCRC.crc32(init);
    for (let attempt = 1; ; attempt++) {
      await this._request([kOp.create, kObject.command, ...u32(init.length)]);
      await this._sendPackets(init);
      const check = await this._checksum(this._request([kOp.checksum]));
      if (check.offset === init.length && check.crc === crc) break;
      if (attempt >= this._attempts) throw new DfuError('初始化数据校验失败');
    }
    await this._request([kOp.execute]);
  }

  private async _sendImage({ initPacket, image }: DfuFirmware): Promise<void> {
    let selected = await this._request([kOp.select, kObject.data]);
    const maxObject = selected.getUint32(0, true);
    if (maxObject === 0) throw new DfuError('设备未给出数据对象大小');
    let start = await this._resume(image, maxObject, selected.getUint32(4, true), selected.getUint32(8, true));
    if (start === undefined) {
      // what the bootloader holds is not the start of this image: a new init packet clears it
      await this._createInitPacket(initPacket);
      selected = await this._request([kOp.select, kObject.data]);
      if (selected.getUint32(4, true) !== 0) throw new DfuError('设备未能重新开始接收固件');
      start = 0;
    }
    this._stats.resumedBytes = start;
    this._reportProgress(start, image.length);
    const packetsPerObject = Math.ceil(maxObject / this._packetBytes);
    await this._request([kOp.setPrn, ...u16(packetsPerObject)]);
    // The bootloader reports the CRC of everything received so far: carried on object by object.
    let crc = JXCRC.crc32(image.subarray(0, start));
    while (start < image.length) {
      const end = Math.min(start + maxObject, image.length);
      crc = JXCRC.crc32(image.subarray(start, end), crc);
      await this._sendDataObject(image, start, end, packetsPerObject, crc);
      start = end;
      this._reportProgress(end, image.length);
    }
  }

  /**
   * Where to go on from what the bootloader holds (`offset` bytes with CRC `crc`): nothing, or an
   * agreeing start. A whole object is executed (again), a partial one completed, and one that does
   * not complete to our CRC is dropped, which the next Create does by itself. Undefined when the
   * bytes held disagree with the image: they must be cleared and the image sent from offset 0.
   */
  private async _resume(image: Uint8Array, maxObject: number, offset: number, crc: number): Promise<number | undefined> {
    if (offset === 0) return 0;
    if (offset > image.length || JXCRC.crc32(image.subarray(0, offset)) !== crc) return undefined;
    const objectStart = Math.floor((offset - 1) / maxObject) * maxObject;
    const objectEnd = Math.min(objectStart + maxObject, image.length);
    if (offset < objectEnd) {
      await this._sendPackets(image.subarray(offset, objectEnd));
      const check = await this._checksum(this._request([kOp.checksum]));
      if (check.offset !== objectEnd || check.crc !== JXCRC.crc32(image.subarray(0, objectEnd))) return objectStart;
    }
    try {
      await this._request([kOp.execute]);
    } catch (err) {
      // already executed before the link broke off
      if (!(err instanceof DfuError && err.resultCode === kDfuResult.operationNotPermitted)) throw err;
    }
    return objectEnd;
  }

  /** Sends image[start, end) as one data object; `expectedCrc` is the CRC-32 of image[0, end). */
  private async _sendDataObject(image: Uint8Array, start: number, end: number, prn: number, expectedCrc: number): Promise<void> {
    const bytes = image.subarray(start, end);
    const receiptWithLastPacket = Math.ceil(bytes.length / this._packetBytes) === prn;
    for (let attempt = 1; ; attempt++) {
      await this._request([kOp.create, kObject.data, ...u32(bytes.length)]);
      let receipt: Promise<DataView> | undefined;
      await this._sendPackets(bytes, () => {
        if (receiptWithLastPacket) receipt = this._expect(kOp.checksum);
      });
      const check = await this._checksum(receipt ?? this._request([kOp.checksum]));
      if (check.offset === end && check.crc === expectedCrc) break;
      if (attempt >= this._attempts) throw new DfuError(`数据校验失败(已重试${attempt - 1}次)`);
      this._stats.resentObjects++;
    }
    await this._request([kOp.execute]);
  }

  /** Writes `bytes` as packets; `beforeLast` runs just before the last one goes. */
  private async _sendPackets(bytes: Uint8Array, beforeLast?: () => void): Promise<void> {
    const { service, packet } = kSecureDfuUuids;
    for (let offset = 0; offset < bytes.length; offset += this._packetBytes) {
      if (this._lost) throw lostError();
      const end = Math.min(offset + this._packetBytes, bytes.length);
      if (end === bytes.length) beforeLast?.();
      try {
        await this._central.writeWithoutResponse(this._deviceId, service, packet, bytes.subarray(offset, end));
      } catch (err) {
        this._waiter?.reject(this._lost ? lostError() : new DfuError('升级数据发送失败', undefined, undefined, errorText(err)));
        this._waiter = undefined;
        this._fail('升级数据发送失败', err);
      }
    }
  }

  private _reportProgress(done: number, total: number): void {
    const percent = total === 0 ? 100 : Math.floor((done * 100) / total);
    if (percent <= this._percent) return;
    this._percent = percent;
    this._events.onProgress?.(percent);
  }

  // ---- control point -------------------------------------------------------------------------

  private async _checksum(answer: Promise<DataView>): Promise<{ offset: number; crc: number }> {
    const started = this._now();
    try {
      const params = await answer;
      return { offset: params.getUint32(0, true), crc: params.getUint32(4, true) };
    } finally {
      this._stats.checksumWaitMs += this._now() - started;
    }
  }

  /**
   * Writes a request and waits for its answer's parameters; a refusal rejects with its result code.
   * The wait for a checksum is counted by `_checksum`.
   */
  private async _request(request: number[]): Promise<DataView> {
    const opcode = request[0];
    const answer = this._expect(opcode);
    let answered = false;
    void answer.then(() => (answered = true), () => undefined);
    const started = this._now();
    try {
      await this._central.write(this._deviceId, kSecureDfuUuids.service, kSecureDfuUuids.controlPoint, Uint8Array.from(request));
    } catch (err) {
      // The answer can overtake the write's own acknowledgement, and the bootloader resets right
      // after answering the last Execute: a link lost after the answer does not undo it.
      if (answered) return answer;
      this._waiter = undefined;
      this._fail('升级指令发送失败', err);
    }
    if (opcode === kOp.checksum) return answer;
    try {
      return await answer;
    } finally {
      this._stats.requestWaitMs += this._now() - started;
    }
  }

  /** Registers the wait for the answer to `opcode` (or for a packet receipt, which answers as a checksum). */
  private _expect(opcode: number): Promise<DataView> {
    const answer = new Promise<DataView>((resolve, reject) => {
      if (this._lost) return reject(lostError());
      const timer = setTimeout(() => {
        if (this._waiter !== waiter) return;
        this._waiter = undefined;
        reject(new DfuError(`设备未响应升级指令(0x${opcode.toString(16).padStart(2, '0')})`));
      }, this._timeoutMs);
      const settle = (fn: () => void) => {
        clearTimeout(timer);
        fn();
      };
      const waiter: Waiter = {
        opcode,
        resolve: (params) => settle(() => resolve(params)),
        reject: (error) => settle(() => reject(error)),
      };
      this._waiter = waiter;
    });
    // whoever needs the answer awaits it; one left behind by a failure must not surface unhandled
    answer.catch(() => undefined);
    return answer;
  }

  private _didReceive(value: Uint8Array): void {
    if (value.length < 3 || value[0] !== kOp.response) return;
    const waiter = this._waiter;
    // a receipt nobody waits for (after a resumed object) needs no answer
    if (!waiter || waiter.opcode !== value[1]) return;
    this._waiter = undefined;
    const result = value[2];
    if (result === kDfuResult.success) waiter.resolve(new DataView(value.buffer, value.byteOffset + 3, value.byteLength - 3));
    else waiter.reject(new DfuError(dfuResultText(result, value[3]), result, result === kDfuResult.extendedError ? value[3] : undefined));
  }

  private _linkLost(): void {
    this._lost = true;
    this._waiter?.reject(lostError());
    this._waiter = undefined;
  }

  private _fail(what: string, err: unknown): never {
    if (err instanceof DfuError) throw err;
    throw this._lost ? lostError() : new DfuError(what, undefined, undefined, errorText(err));
  }
}

const lostError = () => new DfuError('与升级设备的连接已断开');
