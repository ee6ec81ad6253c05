/**
 * The register command protocol: one command at a time (a one-permit FIFO lock), each ended by its
 * response, a 3-second time-out, a failed write or the loss of the link — whichever comes first —
 * so that no caller waits for ever.
 */
import { BLEManagerBase, type BLECompletion } from './BLEManagerBase';
import { kRegister } from './MZBLEUUID';
import { byteList, byteListWithHex, Completer } from './bytes';
import { buildCommandFrame } from './frameCodec';
import type { BLECommandType } from './MZBLEUUID';

export const kCommandTimeoutMs = 3000;
export const kNoResponseText = 'Device have not respond, disconnect.';
const kNotConnectedText = 'Device is not connected, can not send command';
const kNoWriteCharText = '_CMD_WRITE_CHAR is null!!!';
const kStatusErrorText = 'CMD Respond Status Error';
/** Bit 0 of a response's first byte: the recorder refused the command. */
const kResponseErrorFlag = 0x01;
/** Shortest response: five header bytes and one data byte. */
const kMinResponseLength = 6;

/** Registers that take the Wi-Fi password: their payload never reaches the log. */
const kSecretRegisters: ReadonlySet<number> = new Set([kRegister.wifiPassword, kRegister.wifiPasswordTail]);

function sendLogText(code: number, frame: Uint8Array): string {
  if (!kSecretRegisters.has(code)) return byteListWithHex(frame);
  return `${byteListWithHex(frame.subarray(0, 5))} + ${frame.length - 5} bytes hidden`;
}

export interface SendCommandOptions {
  completion?: BLECompletion;
}

export class BLECommandProtocol extends BLEManagerBase {
  /** Set when a command was written; cleared only by a response. */
  protected _cmdInFlight = false;
  private _cmdCompletion?: BLECompletion;
  /** The caller's pending result; present exactly while a command awaits its end. */
  private _cmdPending?: Completer<boolean>;
  /** The last response received; completion handlers read their data from it. */
  protected _lastResponse: Uint8Array = new Uint8Array(0);
  private _cmdTimer?: ReturnType<typeof setTimeout>;
  /** Type byte and register of the command in flight: only an answer naming both ends it. */
  private _cmdAddress?: { type: number; code: number };

  /**
   * Sends one command and resolves true when a response (of any status) arrived, false when it was
   * not sent or ended without one. The completion carries the status.
   */
  async sendCommand(type: BLECommandType, code: number, payload: ArrayLike<number>, options: SendCommandOptions = {}): Promise<boolean> {
    const { completion } = options;
    if (!this.isConnected) {
      this._logW(kNotConnectedText);
      this._callCompletion(completion, false, -2, kNotConnectedText);
      return false;
    }
    const writeChar = this._cmdWriteChar;
    if (!writeChar) {
      this._callCompletion(completion, false, -1, kNoWriteCharText);
      return false;
    }
    const frame = buildCommandFrame(type, code, payload);
    await this._cmdLock.acquire();

    this._cmdInFlight = true;
    this._cmdAddress = { type, code };
    this._cmdCompletion = completion;
    const pending = new Completer<boolean>();
    this._cmdPending = pending;
    try {
      this._central
        .writeWithoutResponse(writeChar.deviceId, writeChar.service, writeChar.uuid, frame)
        .catch((err: unknown) => {
          this._logE('command write failed', err);
          if (this._cmdPending === pending) this._endCommandWithoutResponse();
        });
    } catch (err) {
      this._logE('command write failed', err);
      this._endCommandWithoutResponse();
      return false;
    }
    this._log('>>> Send : ' + sendLogText(code, frame));
    if (this._cmdPending === pending) {
      clearTimeout(this._cmdTimer);
      this._cmdTimer = setTimeout(() => this._endCommandWithoutResponse(), kCommandTimeoutMs);
    }
    return pending.promise;
  }

  /**
   * Ends the command in flight as a failure: its time-out, a failed write or the loss of the link.
   * The link itself stays as it is.
   */
  protected _endCommandWithoutResponse(): void {
    const pending = this._cmdPending;
    if (!pending) return;
    clearTimeout(this._cmdTimer);
    this._cmdTimer = undefined;
    this._log(kNoResponseText);
    this._releaseCmdLock();
    this._cmdPending = undefined;
    this._cmdAddress = undefined;
    pending.complete(false);
    const completion = this._cmdCompletion;
    this._cmdCompletion = undefined;
    this._callCompletion(completion, false, 0, kNoResponseText);
  }

  /** Each notification of the command-notify characteristic. */
  _didRecvCommandRespond(bytes: Uint8Array): void {
    this._log('_didRecvCommandRespond : ' + byteList(bytes));
    if (bytes.length < kMinResponseLength) {
      this._logE('length < 6, skip');
      return;
    }
    if (!this._answersCommandInFlight(bytes)) {
      // an answer that came after its command's time-out (or one nobody asked for) belongs to no caller
      this._logW('answer to no command in flight, dropped: ' + byteList(bytes));
      return;
    }
    const success = (bytes[0] & kResponseErrorFlag) === 0;
    this._cmdInFlight = false;
    this._cmdAddress = undefined;
    clearTimeout(this._cmdTimer);
    this._cmdTimer = undefined;
    this._lastResponse = bytes;
    const completion = this._cmdCompletion;
    this._cmdCompletion = undefined;
    this._callCompletion(completion, success, bytes[5], success ? undefined : kStatusErrorText);
    const pending = this._cmdPending;
    this._cmdPending = undefined;
    pending?.complete(true);
    this._releaseCmdLock();
  }

  /** The recorder answers with the command's type byte (plus its error flag) and register. */
  private _answersCommandInFlight(bytes: Uint8Array): boolean {
    const address = this._cmdAddress;
    if (!address || !this._cmdPending) return false;
    return (bytes[0] & ~kResponseErrorFlag) === address.type && (bytes[1] | (bytes[2] << 8)) === address.code;
  }

  protected _releaseCmdLock(): void {
    try {
      this._cmdLock.release();
    } catch {
      // nothing held: an unsolicited response, or the command already ended
    }
  }

  /** A completion handler that throws must not keep the lock or the caller's result hostage. */
  private _callCompletion(completion: BLECompletion | undefined, success: boolean, value: number, error?: string): void {
    try {
      completion?.(success, value, error);
    } catch (err) {
      this._logE('command completion failed', err);
    }
  }
}
