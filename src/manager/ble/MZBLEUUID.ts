/** The recorder's GATT profile and register codes. UUIDs in full 128-bit lower-case form. */
const bluetoothBase = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export const MZBLEUUID = {
  scanFilter: bluetoothBase('0001'),
  commandService: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  commandWrite: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  commandNotify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
  dataService: '6e400005-b5a3-f393-e0a9-e50e24dcca9e',
  dataWrite: '6e400006-b5a3-f393-e0a9-e50e24dcca9e',
  dataNotify: '6e400007-b5a3-f393-e0a9-e50e24dcca9e',
  /** Secure DFU service of the recorder's bootloader. */
  updateService: bluetoothBase('fe59'),
} as const;

/** First byte of every command frame. */
export enum BLECommandType {
  read = 0xf0,
  write = 0xe0,
}

/** Named register codes; the others are used by number. */
export enum BLECommand {
  rHW = 0x0100,
  rFW = 0x0102,
  rwTimestamp = 0x0014,
  rwEcgBroadcast = 0x0031,
  pacemaker = 0x003d,
  wifiName = 0x003e,
  reserved5F = 0x005f,
  reserved80 = 0x0080,
}

/** Register codes without a `BLECommand` name. */
export const kRegister = {
  bootloader: 0x000c,
  userId: 0x0010,
  batteryStatus: 0x0029,
  battery: 0x002c,
  workingMode: 0x0034,
  netStatus: 0x0035,
  offlineData: 0x0036,
  wifiMode: 0x003c,
  wifiNameTail: 0x004d,
  wifiPassword: 0x005c,
  wifiPasswordTail: 0x006b,
  wifiNameLength: 0x007a,
  wifiPasswordLength: 0x007b,
  ipAddress: 0x0088,
} as const;
