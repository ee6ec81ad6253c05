/** Byte helpers for the recorder link's log lines and payloads. */

export const hex2 = (value: number) => (value & 0xff).toString(16).padStart(2, '0');

/** "[1, 2, 3]": a byte list as the log prints it. */
export const byteList = (bytes: ArrayLike<number>) => `[${Array.from(bytes).join(', ')}]`;

/** "[224(0xe0), 61(0x3d)]": a command frame as the send log prints it. */
export const byteListWithHex = (bytes: ArrayLike<number>) =>
  `[${Array.from(bytes, (b) => `${b}(0x${hex2(b)})`).join(', ')}]`;

/** A 32-bit value as four bytes, least significant first. */
export const uint32LE = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];

/** A settable result that can be awaited, completed at most once. */
export class Completer<T> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
