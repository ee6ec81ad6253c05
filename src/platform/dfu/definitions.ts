/**
 * The firmware-update client of the recorder's bootloader (Nordic Secure DFU over Bluetooth LE):
 * it sends a package's init packet and image to a connected bootloader and reports its progress.
 */

const bluetoothBase = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export const kSecureDfuUuids = {
  service: bluetoothBase('fe59'),
  controlPoint: '8ec90001-f315-4f60-9fb8-838830daea50',
  packet: '8ec90002-f315-4f60-9fb8-838830daea50',
} as const;

/** What a firmware package holds for the bootloader. */
export interface DfuFirmware {
  /** The command object: the bootloader checks it before it takes the image. */
  initPacket: Uint8Array;
  image: Uint8Array;
}

export interface DfuEvents {
  /** Whole percent of the image the bootloader has taken, rising from 0 to 100. */
  onProgress?(percent: number): void;
}

/** How one update went, for logs and the benchmark. */
export interface DfuStats {
  imageBytes: number;
  elapsedMs: number;
  /** Time spent waiting for checksums and packet receipts. */
  checksumWaitMs: number;
  /** Time spent waiting for the answers to the other requests (select, create, execute, PRN). */
  requestWaitMs: number;
  /** Objects sent again after a checksum mismatch. */
  resentObjects: number;
  /** Image bytes already on the bootloader from an earlier, broken-off run. */
  resumedBytes: number;
}

/**
 * The update failed; `resultCode` (and `extendedCode`) when the bootloader refused a request. The
 * message is the app's own words for the user; `detail` the platform's reason, for the log.
 */
export class DfuError extends Error {
  override name = 'DfuError';
  constructor(
    message: string,
    readonly resultCode?: number,
    readonly extendedCode?: number,
    readonly detail?: string,
  ) {
    super(message);
  }
}

export interface DfuClient {
  /**
   * Sends the firmware to the bootloader connected as `deviceId`. Resolves once the bootloader has
   * executed the whole image (it then restarts into the new firmware); rejects with a `DfuError`.
   */
  update(deviceId: string, firmware: DfuFirmware, events?: DfuEvents): Promise<DfuStats>;
}
