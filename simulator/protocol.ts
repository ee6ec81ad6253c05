/**
 * The recorder's side of the air interface: advertisement, GATT profile, command frames and the
 * ECG/status frames it streams. Everything here is written from the recorder's point of view and
 * shares no code with the app.
 */
import { crc8Maxim } from './crc8';

export const RECORDER_NAME = 'MZR-Q7';
/** Company identifier under which the serial number is advertised as manufacturer data. */
export const SERIAL_COMPANY_ID = 2274;

const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const nordicUart = (n: number) => `6e40000${n}-b5a3-f393-e0a9-e50e24dcca9e`;

export const RECORDER_UUIDS = {
  scanFilter: base('0001'),
  commandService: nordicUart(1),
  commandWrite: nordicUart(2),
  commandNotify: nordicUart(3),
  dataService: nordicUart(5),
  dataWrite: nordicUart(6),
  dataNotify: nordicUart(7),
} as const;

export const CMD_READ = 0xf0;
export const CMD_WRITE = 0xe0;
export const RESPONSE_ERROR_FLAG = 0x01;

export const FRAME_HEADER = 0xdf;
export const FLAG_INDEXED = 0x30;
export const FLAG_STATUS = 0x40;
export const KIND_LONG_FRAME = 1;

export const SAMPLE_RATE = 250;
export const ECG_PAYLOAD_LENGTH = 756;
/** Millivolts per step of the 24-bit converter. */
export const MV_PER_STEP = 2420 / 49492781.3;
/** ATT header bytes that a notification loses from the MTU. */
const ATT_OVERHEAD = 3;
/** The app drops a continuation shorter than this, so no piece after the first may be shorter. */
const MIN_CONTINUATION = 7;

export interface Command {
  type: number;
  code: number;
  payload: Uint8Array;
}

export function parseCommand(bytes: Uint8Array): Command | undefined {
  if (bytes.length < 5) return undefined;
  const length = bytes[3];
  if (bytes.length !== 5 + length) return undefined;
  return { type: bytes[0], code: bytes[1] | (bytes[2] << 8), payload: bytes.slice(5) };
}

export function encodeResponse(type: number, code: number, data: ArrayLike<number>, error = false): Uint8Array {
  const out = new Uint8Array(5 + Math.max(1, data.length));
  out.set([type | (error ? RESPONSE_ERROR_FLAG : 0), code & 0xff, (code >> 8) & 0xff, data.length & 0xff, 0]);
  out.set(Array.from(data), 5);
  return out;
}

/** Millivolts to 24-bit two's complement, big-endian, clamped to the converter's range. */
export function encodeSample(mv: number): [number, number, number] {
  const steps = Math.max(-0x800000, Math.min(0x7fffff, Math.round(mv / MV_PER_STEP)));
  const raw = steps & 0xffffff;
  return [(raw >> 16) & 0xff, (raw >> 8) & 0xff, raw & 0xff];
}

/** The recorder's status slots as they travel in a status block (absent = not reported). */
export interface StatusBlock {
  ecgState?: number;
  mainBatteryState?: number;
  secondBatteryState?: number;
  mainBatteryLevel?: number;
  secondBatteryLevel?: number;
  wifi?: { state: number; files: number; progress: number };
}

export function encodeStatusBlock(block: StatusBlock): number[] {
  const single = [block.ecgState, block.mainBatteryState, block.secondBatteryState, block.mainBatteryLevel, block.secondBatteryLevel];
  let mask = 0;
  const values: number[] = [];
  single.forEach((value, bit) => {
    if (value === undefined) return;
    mask |= 1 << bit;
    values.push(value & 0xff);
  });
  if (block.wifi) {
    mask |= 1 << 5;
    values.push(block.wifi.state & 0xff, block.wifi.files & 0xff, block.wifi.progress & 0xff);
  }
  return [mask, ...values];
}

export interface EcgFrameContent {
  index: number;
  samplesMv: ArrayLike<number>;
  battery: number;
  leadOff: boolean;
  charging: boolean;
  /** Up to four pulse positions within the frame; 0 = no mark. */
  paceMarks: number[];
  statusBlock?: StatusBlock;
}

/** Charge indicator value (status bits 0 to 2) that means "on the charger". */
const CHARGE_INDICATOR_CHARGING = 4;
const LEAD_OFF_BIT = 0x08;

export function encodeEcgFrame(content: EcgFrameContent): Uint8Array {
  const extra = content.statusBlock ? encodeStatusBlock(content.statusBlock) : [];
  const n = ECG_PAYLOAD_LENGTH + extra.length;
  const frame = new Uint8Array(n + 7);
  frame.set([FRAME_HEADER, FLAG_INDEXED | (extra.length ? FLAG_STATUS : 0), content.index & 0xff, KIND_LONG_FRAME, n & 0xff, n >> 8]);
  for (let k = 0; k < SAMPLE_RATE; k++) frame.set(encodeSample(content.samplesMv[k] ?? 0), 6 + 3 * k);
  frame[756] = content.battery & 0xff;
  frame[757] = (content.leadOff ? LEAD_OFF_BIT : 0) | (content.charging ? CHARGE_INDICATOR_CHARGING : 0);
  for (let i = 0; i < 4; i++) frame[758 + i] = content.paceMarks[i] ?? 0;
  frame.set(extra, 762);
  frame[n + 6] = crc8Maxim(frame, n + 6);
  return frame;
}

export function encodeStatusNotification(sequence: number, block: StatusBlock): Uint8Array {
  return Uint8Array.from([FRAME_HEADER, FLAG_STATUS, sequence & 0xff, ...encodeStatusBlock(block)]);
}

/** Splits a frame into notifications that fit the MTU, never leaving a too-short last piece. */
export function splitForMtu(frame: Uint8Array, mtu: number): Uint8Array[] {
  const size = Math.max(MIN_CONTINUATION + 6, mtu - ATT_OVERHEAD);
  const pieces: Uint8Array[] = [];
  let offset = 0;
  while (offset < frame.length) {
    let end = Math.min(frame.length, offset + size);
    const rest = frame.length - end;
    if (rest > 0 && rest < MIN_CONTINUATION) end -= MIN_CONTINUATION - rest;
    pieces.push(frame.slice(offset, end));
    offset = end;
  }
  return pieces;
}
