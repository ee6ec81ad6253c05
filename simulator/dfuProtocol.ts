/**
 * The bootloader's side of Nordic's Secure DFU over Bluetooth LE: service 0xFE59 with a control
 * point (write, notify) and a packet characteristic (write without response). Every request on the
 * control point is answered by a notification [0x60, request opcode, result, …parameters]; the
 * parameters are little-endian. Written from the bootloader's point of view, sharing nothing with
 * the app.
 */
export const DFU_UUIDS = {
  service: '0000fe59-0000-1000-8000-00805f9b34fb',
  controlPoint: '8ec90001-f315-4f60-9fb8-838830daea50',
  packet: '8ec90002-f315-4f60-9fb8-838830daea50',
} as const;

export const DFU_OP = { create: 0x01, setPrn: 0x02, checksum: 0x03, execute: 0x04, select: 0x06, response: 0x60 } as const;
export const DFU_OBJECT = { command: 0x01, data: 0x02 } as const;

export const DFU_RESULT = {
  success: 0x01,
  opCodeNotSupported: 0x02,
  invalidParameter: 0x03,
  insufficientResources: 0x04,
  invalidObject: 0x05,
  unsupportedType: 0x07,
  operationNotPermitted: 0x08,
  operationFailed: 0x0a,
  extendedError: 0x0b,
} as const;

export const DFU_EXT_ERROR = {
  initCommandInvalid: 0x04,
  hwVersionFailure: 0x06,
  verificationFailed: 0x0c,
  insufficientSpace: 0x0d,
} as const;

/**
 * The recorder's init packet (its own format, 32 bytes): "MZDF", format 1 (u16), hardware and
 * firmware version words (u16, 0x1003 for 1.003), image length (u32), CRC-32 of the image (u32).
 */
export interface InitPacket {
  hwVersion: number;
  fwVersion: number;
  imageLength: number;
  imageCrc: number;
}

const INIT_MAGIC = 'MZDF';
const INIT_FORMAT = 1;
export const INIT_PACKET_LENGTH = 32;

export function parseInitPacket(bytes: Uint8Array): InitPacket | undefined {
  if (bytes.length !== INIT_PACKET_LENGTH || new TextDecoder().decode(bytes.subarray(0, 4)) !== INIT_MAGIC) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(4, true) !== INIT_FORMAT) return undefined;
  return {
    hwVersion: view.getUint16(6, true),
    fwVersion: view.getUint16(8, true),
    imageLength: view.getUint32(10, true),
    imageCrc: view.getUint32(14, true),
  };
}

export function encodeInitPacket(packet: InitPacket): Uint8Array {
  const bytes = new Uint8Array(INIT_PACKET_LENGTH);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode(INIT_MAGIC), 0);
  view.setUint16(4, INIT_FORMAT, true);
  view.setUint16(6, packet.hwVersion, true);
  view.setUint16(8, packet.fwVersion, true);
  view.setUint32(10, packet.imageLength, true);
  view.setUint32(14, packet.imageCrc, true);
  return bytes;
}

export function dfuResponse(opcode: number, result: number, ...words: number[]): Uint8Array {
  const out = new Uint8Array(3 + 4 * words.length);
  out.set([DFU_OP.response, opcode, result]);
  const view = new DataView(out.buffer);
  words.forEach((word, i) => view.setUint32(3 + 4 * i, word >>> 0, true));
  return out;
}
