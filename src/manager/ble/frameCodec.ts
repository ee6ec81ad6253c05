/**
 * Byte layouts of the recorder's command frames and data frames (pure functions, no state).
 *
 * Data frame: DF, flags (bits 4+5 = indexed frame, bit 6 = status block), index 0–255 (wrapping),
 * kind (1 = long frame in several notifications), payload length N (2 bytes, little-endian),
 * N payload bytes, CRC-8/MAXIM of everything before it. An ECG payload is 250 samples of 24-bit
 * big-endian two's complement, battery, status (bit 3 lead off, bits 0–2 charge indicator) and four
 * pacemaker marks; a longer payload carries a status block from payload offset 756.
 */
import type { BLECommandType } from './MZBLEUUID';

export const kFrameHeader = 0xdf;
export const kFrameFlagIndexed = 0x30;
export const kFrameFlagStatus = 0x40;
export const kFrameKindLong = 1;
/** Bytes before the payload (header, flags, index, kind, length) and the CRC after it. */
export const kFrameOverhead = 7;
export const kEcgSampleBytes = 750;
export const kEcgSamplesPerFrame = 250;
export const kEcgPayloadLength = 756;
/** Frame length of a plain ECG frame; longer frames carry a status block from kStatusBlockOffset. */
export const kEcgFrameLength = kEcgPayloadLength + kFrameOverhead;
export const kStatusBlockOffset = 762;
/** Millivolts per step of the recorder's 24-bit converter. */
export const kMillivoltsPerStep = 2420 / 49492781.3;
/** Charge indicator (status bits 0–2) meaning "on the charger". */
const kChargeIndicatorCharging = 4;
/** Charge-state codes the app derives from a frame: 1 charging, 17 not. */
export const kChargeStateCharging = 1;
export const kChargeStateNotCharging = 17;

/** Command frame: type, register code (little-endian), payload length, 0, payload. */
export function buildCommandFrame(type: BLECommandType, code: number, payload: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(5 + payload.length);
  frame.set([type, code & 0xff, (code >> 8) & 0xff, payload.length & 0xff, 0]);
  frame.set(Array.from(payload, (b) => b & 0xff), 5);
  return frame;
}

/** Signed 24-bit big-endian value. */
export function decodeSample24(b0: number, b1: number, b2: number): number {
  return (((b0 << 16) | (b1 << 8) | b2) << 8) >> 8;
}

export interface EcgPayload {
  samples: number[];
  battery: number;
  status: number;
  leadOff: boolean;
  chargeState: number;
  /** The four pacemaker mark bytes as sent (0 = no mark). */
  paceBytes: number[];
}

/** Decodes an ECG payload of at least 756 bytes. */
export function decodeEcgPayload(payload: Uint8Array): EcgPayload {
  const samples = new Array<number>(kEcgSamplesPerFrame);
  for (let k = 0; k < kEcgSamplesPerFrame; k++) {
    const i = 3 * k;
    samples[k] = decodeSample24(payload[i], payload[i + 1], payload[i + 2]) * kMillivoltsPerStep;
  }
  const status = payload[kEcgSampleBytes + 1];
  return {
    samples,
    battery: payload[kEcgSampleBytes],
    status,
    leadOff: (status & 0x08) !== 0,
    chargeState: (status & 0x07) === kChargeIndicatorCharging ? kChargeStateCharging : kChargeStateNotCharging,
    paceBytes: Array.from(payload.subarray(kEcgSampleBytes + 2, kEcgSampleBytes + 6)),
  };
}

/**
 * How far back an index may lie and still be taken for a late or repeated frame. An index further
 * back is a counter that started again (a restarted recorder), which is a gap, not a stale frame.
 */
const kStaleIndexWindow = 16;

/** Where a frame index stands against the last one accepted. */
export type FrameIndexStep =
  /** the next index (255 → 0 is a normal wrap), or the first index of a link */
  | 'next'
  /** frames were lost in between: the frame itself is new */
  | 'gap'
  /** the index repeats the last one or lies just behind it: the frame was seen already or comes late */
  | 'stale';

export function frameIndexStep(last: number, next: number): FrameIndexStep {
  if (last < 0) return 'next';
  const step = (next - last) & 0xff;
  if (step === 1) return 'next';
  if (step === 0 || step > 0x100 - kStaleIndexWindow) return 'stale';
  return 'gap';
}

/** Length of the whole frame announced by its first notification. */
export function announcedFrameLength(first: Uint8Array): number {
  return (first[5] ?? 0) * 256 + first[4] + kFrameOverhead;
}

/** The answer to a stand-alone status notification: its first three bytes and 0. */
export function statusAcknowledgement(notification: Uint8Array): Uint8Array {
  return Uint8Array.from([notification[0], notification[1], notification[2], 0]);
}

/** Version from two response bytes: four hexadecimal digits, high byte first, point after the first. */
export function versionText(low: number, high: number): string {
  const digits = ((high & 0xff) << 8 | (low & 0xff)).toString(16).padStart(4, '0');
  return `${digits[0]}.${digits.slice(1)}`;
}

/** The number a version text stands for; 0 when it is no plain decimal number. */
export function versionNumber(text: string): number {
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : 0;
}

/**
 * ECG data error codes published on `ecgBrokenSignal` (0 = no error). Codes 1 to 4 are the frame
 * handler's rejections of a frame; 5 is raised by a recording that received no valid frame for a while.
 */
export enum FrameError {
  tooLong = 1,
  crcMismatch = 2,
  payloadTooShort = 3,
  /** frames lost before this one, or this one repeated or out of order (then it is dropped) */
  indexGap = 4,
  /** the link is up but the frames stopped */
  stalled = 5,
}
