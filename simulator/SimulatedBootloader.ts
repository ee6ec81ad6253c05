/**
 * The recorder's bootloader. A write of 1 to the bootloader register makes the recorder drop the
 * link and restart into it; the bootloader then advertises as "MZR-Q7 DFU" with the Secure DFU
 * service, takes the init packet (command object) and the image (data objects of at most 4 KiB),
 * checks the init packet against its hardware and, at the last Execute, the received image against
 * the init packet's CRC-32. A new init packet (Create of a command object) starts the image over;
 * executing the init packet it holds again keeps what arrived of the image, which is how a broken-off
 * transfer resumes. A refused image is dropped: the init packet must be executed again and the
 * image sent from its start. An accepted one makes it restart into the new firmware: the recorder
 * advertises again under its own identifier and serial number with the new firmware version. A bootloader
 * left alone (never connected, or a transfer broken off) restarts into the old firmware.
 *
 * Faults to order (`setUpdateFaults`): refuse the switch, never come up, drop the link at a share
 * of the image, report other hardware (the init packet is refused), damage data objects as they
 * arrive (their checksum is wrong), never come back after the restart.
 */
import type { LinkTiming } from './airLink';
import { crc32 } from './crc32';
import {
  DFU_EXT_ERROR, DFU_OBJECT, DFU_OP, DFU_RESULT, DFU_UUIDS, dfuResponse, parseInitPacket, type InitPacket,
} from './dfuProtocol';
import { characteristicSpec, GATT_SERVICE_UUID, type Advertisement, type CentralLink, type GattServiceSpec, type SimPeripheral } from './peripheral';
import type { SimScheduler } from './scheduler';

/** What the bootloader needs of the recorder it belongs to. */
export interface BootloaderHost {
  readonly serialNumber: string;
  readonly deviceId: string;
  readonly rssi: number;
  readonly maxMtu: number;
  /** Time scale of the recorder: 10 runs every delay ten times faster. */
  readonly speed: number;
  hardwareVersion(): number;
  /** The recorder ends its link (it restarts). */
  dropLink(): void;
  /** The recorder runs again, with the given firmware version word when one was installed. */
  resume(installedFirmware?: number): void;
}

export interface FirmwareUpdateFaults {
  /** The switch command is answered with an error and nothing happens. */
  refuseSwitch?: boolean;
  /** The recorder drops the link but no bootloader ever advertises. */
  noBootloader?: boolean;
  /** The bootloader drops the link once this share (0…1) of the image has arrived. */
  dropAtFraction?: number;
  /** The bootloader reports other hardware, so every init packet is refused. */
  otherHardware?: boolean;
  /** This many data objects arrive with one byte damaged. */
  corruptObjects?: number;
  /** After the restart into the new firmware the recorder never advertises again. */
  noReturn?: boolean;
}

export const BOOTLOADER_NAME = 'MZR-Q7 DFU';
/** A Secure DFU link at an Android phone's usual fast connection interval, one packet per event. */
export const BOOTLOADER_LINK_TIMING: LinkTiming = { connectionIntervalMs: 15, packetsPerInterval: 1 };
const COMMAND_OBJECT_MAX = 512;
const DATA_OBJECT_MAX = 4096;
const IMAGE_CAPACITY = 2 * 1024 * 1024;
const SWITCH_DROP_MS = 100;
const BOOT_MS = 300;
const REBOOT_MS = 1500;
/** The last Execute is answered before the bootloader resets. */
const RESET_AFTER_EXECUTE_MS = 30;
/**
 * How long an advertising bootloader waits for a central. It waits for the phone (its scan, which the
 * simulated radio reports every 250 ms, and its connection), so it is not shortened by the speed.
 */
const IDLE_RESTART_MS = 3000;
const OTHER_HARDWARE = 0x2000;

type Phase = 'off' | 'starting' | 'advertising' | 'connected' | 'rebooting';

interface DfuObject {
  /** Where it starts in the command buffer or the image. */
  start: number;
  size: number;
  received: number;
}

export class SimulatedBootloader implements SimPeripheral {
  readonly deviceId: string;
  /** Every control-point request, as received. */
  readonly requestLog: number[][] = [];
  private _phase: Phase = 'off';
  private _faults: FirmwareUpdateFaults = {};
  private _link?: CentralLink;
  private _mtu = 23;
  private _notifying = new Set<string>();
  private _timer?: unknown;

  private _prn = 0;
  private _packetsSinceReceipt = 0;
  private _selected = 0;
  private _command = new Uint8Array(COMMAND_OBJECT_MAX);
  private _commandObject?: DfuObject;
  /** The last executed init packet; the image is for it while `_initValid`. */
  private _init?: InitPacket;
  private _initValid = false;
  private _image = new Uint8Array(0);
  private _dataObject?: DfuObject;
  /** Image bytes received, and their CRC-32; both roll back to the last executed object on Create. */
  private _dataOffset = 0;
  private _dataCrc = 0;
  private _executedOffset = 0;
  private _executedCrc = 0;

  constructor(
    private readonly _host: BootloaderHost,
    private readonly _scheduler: SimScheduler,
  ) {
    this.deviceId = 'SIM-DFU:' + _host.serialNumber;
  }

  get rssi(): number {
    return this._host.rssi;
  }

  get mtu(): number {
    return this._mtu;
  }

  get linkTiming(): LinkTiming {
    const scale = this._host.speed;
    return { ...BOOTLOADER_LINK_TIMING, connectionIntervalMs: BOOTLOADER_LINK_TIMING.connectionIntervalMs / scale };
  }

  /** True from the switch until the recorder runs again. */
  get isActive(): boolean {
    return this._phase !== 'off';
  }

  setUpdateFaults(faults: FirmwareUpdateFaults): void {
    this._faults = { ...faults };
  }

  // ---- the recorder's switch -----------------------------------------------------------------

  /** The recorder was asked to restart into its bootloader; false when it refuses. */
  requestSwitch(): boolean {
    if (this._faults.refuseSwitch || this._phase !== 'off') return false;
    this._phase = 'starting';
    this._after(SWITCH_DROP_MS, () => {
      this._host.dropLink();
      if (this._faults.noBootloader) this._after(IDLE_RESTART_MS, () => this._restart());
      else this._after(BOOT_MS, () => this._advertise());
    });
    return true;
  }

  // ---- radio side ----------------------------------------------------------------------------

  advertisement(): Advertisement | undefined {
    if (this._phase !== 'advertising') return undefined;
    return { deviceId: this.deviceId, name: BOOTLOADER_NAME, rssi: this.rssi, serviceUuids: [DFU_UUIDS.service], manufacturerData: {} };
  }

  acceptConnection(link: CentralLink, requestedMtu: number): number {
    this._cancelTimer();
    this._phase = 'connected';
    this._link = link;
    this._notifying.clear();
    this._mtu = Math.max(23, Math.min(requestedMtu, this._host.maxMtu));
    return this._mtu;
  }

  centralDisconnected(): void {
    this._lostCentral();
  }

  setNotifying(characteristic: string, enabled: boolean): void {
    if (enabled) this._notifying.add(characteristic);
    else this._notifying.delete(characteristic);
  }

  gattServices(): GattServiceSpec[] {
    return [
      { uuid: GATT_SERVICE_UUID, characteristics: [] },
      {
        uuid: DFU_UUIDS.service,
        characteristics: [characteristicSpec(DFU_UUIDS.controlPoint, 'writeAndNotify'), characteristicSpec(DFU_UUIDS.packet, 'writeWithoutResponse')],
      },
    ];
  }

  receiveWrite(characteristic: string, value: Uint8Array): void {
    if (!this._link) return;
    if (characteristic === DFU_UUIDS.controlPoint) this._handleRequest(value);
    else if (characteristic === DFU_UUIDS.packet) this._handlePacket(value);
  }

  // ---- control point -------------------------------------------------------------------------

  private _handleRequest(request: Uint8Array): void {
    this.requestLog.push(Array.from(request));
    const view = new DataView(request.buffer, request.byteOffset, request.byteLength);
    const opcode = request[0];
    switch (opcode) {
      case DFU_OP.select:
        return this._select(request[1]);
      case DFU_OP.create:
        if (request.length !== 6) return this._answer(opcode, DFU_RESULT.invalidParameter);
        return this._create(request[1], view.getUint32(2, true));
      case DFU_OP.setPrn:
        if (request.length !== 3) return this._answer(opcode, DFU_RESULT.invalidParameter);
        this._prn = view.getUint16(1, true);
        return this._answer(opcode, DFU_RESULT.success);
      case DFU_OP.checksum:
        return this._sendChecksum();
      case DFU_OP.execute:
        return this._execute();
      default:
        return this._answer(opcode, DFU_RESULT.opCodeNotSupported);
    }
  }

  private _select(type: number): void {
    if (type === DFU_OBJECT.command) {
      this._selected = DFU_OBJECT.command;
      const received = this._commandObject?.received ?? 0;
      return this._answer(DFU_OP.select, DFU_RESULT.success, COMMAND_OBJECT_MAX, received, crc32(this._command.subarray(0, received)));
    }
    if (type === DFU_OBJECT.data) {
      this._selected = DFU_OBJECT.data;
      return this._answer(DFU_OP.select, DFU_RESULT.success, DATA_OBJECT_MAX, this._dataOffset, this._dataCrc);
    }
    this._answer(DFU_OP.select, DFU_RESULT.unsupportedType);
  }

  private _create(type: number, size: number): void {
    this._packetsSinceReceipt = 0;
    if (type === DFU_OBJECT.command) {
      if (size === 0 || size > COMMAND_OBJECT_MAX) return this._answer(DFU_OP.create, DFU_RESULT.insufficientResources);
      this._selected = DFU_OBJECT.command;
      this._commandObject = { start: 0, size, received: 0 };
      // a new init packet starts the image over; a client resuming executes the one held instead
      this._initValid = false;
      this._resetImageProgress();
      return this._answer(DFU_OP.create, DFU_RESULT.success);
    }
    if (type !== DFU_OBJECT.data) return this._answer(DFU_OP.create, DFU_RESULT.unsupportedType);
    if (!this._initValid) return this._answer(DFU_OP.create, DFU_RESULT.operationNotPermitted);
    // a new object replaces a partly received one: the image goes back to the last executed object
    this._dataOffset = this._executedOffset;
    this._dataCrc = this._executedCrc;
    if (size === 0 || size > DATA_OBJECT_MAX || this._dataOffset + size > this._image.length) {
      return this._answer(DFU_OP.create, DFU_RESULT.insufficientResources);
    }
    this._selected = DFU_OBJECT.data;
    this._dataObject = { start: this._dataOffset, size, received: 0 };
    this._answer(DFU_OP.create, DFU_RESULT.success);
  }

  private _handlePacket(packet: Uint8Array): void {
    if (this._selected === DFU_OBJECT.command) {
      const object = this._commandObject;
      if (!object || object.received + packet.length > object.size) return;
      this._command.set(packet, object.received);
      object.received += packet.length;
    } else if (this._selected === DFU_OBJECT.data) {
      const object = this._dataObject;
      if (!object || object.received + packet.length > object.size) return;
      const bytes = Uint8Array.from(packet);
      if (object.received === 0 && (this._faults.corruptObjects ?? 0) > 0) {
        this._faults.corruptObjects!--;
        bytes[0] ^= 0xff;
      }
      this._image.set(bytes, this._dataOffset);
      this._dataOffset += bytes.length;
      this._dataCrc = crc32(bytes, this._dataCrc);
      object.received += bytes.length;
      const dropAt = this._faults.dropAtFraction;
      if (dropAt !== undefined && this._dataOffset >= dropAt * this._image.length) {
        this._faults.dropAtFraction = undefined;
        return this._dropCentral();
      }
    } else {
      return;
    }
    if (this._prn > 0 && ++this._packetsSinceReceipt >= this._prn) {
      this._packetsSinceReceipt = 0;
      this._sendChecksum();
    }
  }

  private _sendChecksum(): void {
    if (this._selected === DFU_OBJECT.command) {
      const received = this._commandObject?.received ?? 0;
      return this._answer(DFU_OP.checksum, DFU_RESULT.success, received, crc32(this._command.subarray(0, received)));
    }
    this._answer(DFU_OP.checksum, DFU_RESULT.success, this._dataOffset, this._dataCrc);
  }

  private _execute(): void {
    if (this._selected === DFU_OBJECT.command) return this._executeCommand();
    const object = this._dataObject;
    if (this._selected !== DFU_OBJECT.data || !object || object.received !== object.size) {
      return this._answer(DFU_OP.execute, DFU_RESULT.operationNotPermitted);
    }
    this._dataObject = undefined;
    this._executedOffset = this._dataOffset;
    this._executedCrc = this._dataCrc;
    if (this._executedOffset < this._image.length) return this._answer(DFU_OP.execute, DFU_RESULT.success);
    if (this._executedCrc !== this._init!.imageCrc) {
      // the refused image is dropped: the init packet must be executed again and the image sent anew
      this._initValid = false;
      this._resetImageProgress();
      return this._answerExtended(DFU_OP.execute, DFU_EXT_ERROR.verificationFailed);
    }
    this._answer(DFU_OP.execute, DFU_RESULT.success);
    const installed = this._init!.fwVersion;
    this._phase = 'rebooting';
    this._after(RESET_AFTER_EXECUTE_MS, () => this._reboot(installed));
  }

  private _executeCommand(): void {
    const object = this._commandObject;
    if (!object || object.received !== object.size) return this._answer(DFU_OP.execute, DFU_RESULT.operationNotPermitted);
    const init = parseInitPacket(this._command.subarray(0, object.size));
    if (!init) return this._answerExtended(DFU_OP.execute, DFU_EXT_ERROR.initCommandInvalid);
    const hardware = this._faults.otherHardware ? OTHER_HARDWARE : this._host.hardwareVersion();
    if (init.hwVersion !== hardware) return this._answerExtended(DFU_OP.execute, DFU_EXT_ERROR.hwVersionFailure);
    if (init.imageLength === 0 || init.imageLength > IMAGE_CAPACITY) return this._answerExtended(DFU_OP.execute, DFU_EXT_ERROR.insufficientSpace);
    // the same init packet again (a new try after a broken-off transfer) keeps the image received so far
    const sameImage = this._init?.imageCrc === init.imageCrc && this._init.imageLength === init.imageLength;
    if (!sameImage) {
      this._image = new Uint8Array(init.imageLength);
      this._resetImageProgress();
    }
    this._init = init;
    this._initValid = true;
    this._answer(DFU_OP.execute, DFU_RESULT.success);
  }

  private _resetImageProgress(): void {
    this._dataObject = undefined;
    this._dataOffset = this._dataCrc = this._executedOffset = this._executedCrc = 0;
  }

  private _answer(opcode: number, result: number, ...words: number[]): void {
    this._notify(dfuResponse(opcode, result, ...(result === DFU_RESULT.success ? words : [])));
  }

  private _answerExtended(opcode: number, extended: number): void {
    this._notify(Uint8Array.of(DFU_OP.response, opcode, DFU_RESULT.extendedError, extended));
  }

  private _notify(value: Uint8Array): void {
    const link = this._link;
    if (!link || !this._notifying.has(DFU_UUIDS.controlPoint)) return;
    link.notify(DFU_UUIDS.controlPoint, value);
  }

  // ---- life cycle ----------------------------------------------------------------------------

  private _advertise(): void {
    this._phase = 'advertising';
    this._after(IDLE_RESTART_MS * this._host.speed, () => this._restart());
  }

  /** The bootloader ends the link itself (a broken transfer); it waits a while for another try. */
  private _dropCentral(): void {
    const link = this._link;
    this._lostCentral();
    this._scheduler.setTimeout(() => link?.disconnected(), 0);
  }

  private _lostCentral(): void {
    this._link = undefined;
    this._notifying.clear();
    if (this._phase === 'connected') this._advertise();
  }

  private _reboot(installedFirmware: number): void {
    const link = this._link;
    this._link = undefined;
    this._notifying.clear();
    this._init = undefined;
    this._commandObject = undefined;
    this._image = new Uint8Array(0);
    this._resetImageProgress();
    this._initValid = false;
    link?.disconnected();
    if (this._faults.noReturn) return;
    this._after(REBOOT_MS, () => this._restart(installedFirmware));
  }

  /** Back to the recorder's own firmware (the new one when it was installed). */
  private _restart(installedFirmware?: number): void {
    this._cancelTimer();
    this._phase = 'off';
    this._host.resume(installedFirmware);
  }

  private _after(ms: number, fn: () => void): void {
    this._cancelTimer();
    this._timer = this._scheduler.setTimeout(() => {
      this._timer = undefined;
      fn();
    }, ms / this._host.speed);
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) this._scheduler.clearTimeout(this._timer);
    this._timer = undefined;
  }
}
