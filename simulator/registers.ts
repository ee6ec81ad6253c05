/**
 * The recorder's register file: a byte-addressed memory in which every address is readable,
 * writable, both or neither. A read names its first register and a byte count; a write stores its
 * payload from the register on. Touching an address outside the defined ones is an error.
 */
const MEMORY_SIZE = 0x200;
const READ = 1;
const WRITE = 2;

export const REG = {
  bootloader: 0x000c,
  userId: 0x0010,
  timestamp: 0x0014,
  chargeState: 0x0029,
  battery: 0x002c,
  ecgBroadcast: 0x0031,
  workingMode: 0x0034,
  wifiStatus: 0x0035,
  offlineSummary: 0x0036,
  wifiMode: 0x003c,
  pacemaker: 0x003d,
  wifiName: 0x003e,
  wifiPassword: 0x005c,
  wifiNameLength: 0x007a,
  wifiPasswordLength: 0x007b,
  ipAddress: 0x0088,
  hwVersion: 0x0100,
  fwVersion: 0x0102,
} as const;

export const WIFI_FIELD_LENGTH = 30;

/** [first register, byte count, access]. The password is write-only: it never leaves the recorder. */
const LAYOUT: Array<[number, number, number]> = [
  [REG.bootloader, 1, WRITE],
  [REG.userId, 4, READ | WRITE],
  [REG.timestamp, 4, READ | WRITE],
  [REG.chargeState, 1, READ],
  [REG.battery, 1, READ],
  [REG.ecgBroadcast, 1, READ | WRITE],
  [REG.workingMode, 1, READ | WRITE],
  [REG.wifiStatus, 1, READ],
  [REG.offlineSummary, 4, READ],
  [REG.wifiMode, 1, READ | WRITE],
  [REG.pacemaker, 1, READ | WRITE],
  [REG.wifiName, WIFI_FIELD_LENGTH, READ | WRITE],
  [REG.wifiPassword, WIFI_FIELD_LENGTH, WRITE],
  [REG.wifiNameLength, 1, READ | WRITE],
  [REG.wifiPasswordLength, 1, WRITE],
  [REG.ipAddress, 4, READ],
  [REG.hwVersion, 2, READ],
  [REG.fwVersion, 2, READ],
];

export class RegisterFile {
  private readonly _memory = new Uint8Array(MEMORY_SIZE);
  private readonly _access = new Uint8Array(MEMORY_SIZE);

  constructor() {
    for (const [start, length, access] of LAYOUT) this._access.fill(access, start, start + length);
  }

  private _allowed(start: number, length: number, access: number): boolean {
    if (length === 0 || start + length > MEMORY_SIZE) return false;
    for (let a = start; a < start + length; a++) if (!(this._access[a] & access)) return false;
    return true;
  }

  canRead(start: number, length: number): boolean {
    return this._allowed(start, length, READ);
  }

  canWrite(start: number, length: number): boolean {
    return this._allowed(start, length, WRITE);
  }

  /** Raw access for the recorder itself (no access check). */
  get(start: number, length: number): Uint8Array {
    return this._memory.slice(start, start + length);
  }

  set(start: number, bytes: ArrayLike<number>): void {
    this._memory.set(Array.from(bytes, (b) => b & 0xff), start);
  }

  getUint32(start: number): number {
    const m = this._memory;
    return (m[start] | (m[start + 1] << 8) | (m[start + 2] << 16) | (m[start + 3] << 24)) >>> 0;
  }

  setUint32(start: number, value: number): void {
    this.set(start, [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff]);
  }
}
