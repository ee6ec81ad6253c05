/**
 * The bytes of a stored quick diagnosis. Records are written in the binary form: the ECG, by far the
 * largest part, as little-endian 64-bit floats (every sample exactly as it was, at 8 bytes instead of
 * about 19 characters of JSON), everything else as the UTF-8 JSON object of the record without it.
 * Records written by earlier versions hold the whole object as UTF-8 JSON; both forms are read.
 * Unlike JSON text, damaged floats still read as numbers, so the binary form carries a CRC-32 of
 * everything after its header and a record whose bytes do not match it is refused.
 *
 *   bytes 0–3   "MZQB" (a JSON text never starts with "M")
 *   byte  4     form version, 1
 *   bytes 5–7   zero
 *   bytes 8–11  length of the JSON part in bytes (unsigned, little-endian)
 *   bytes 12–15 number of ECG samples (unsigned, little-endian)
 *   bytes 16–19 CRC-32 of bytes 24… (unsigned, little-endian)
 *   bytes 20–23 zero
 *   bytes 24…   the samples, 8 bytes each, then the JSON part
 */
import { JXCRC } from '../jx_ui_kit/src/JXCRC';

const kMagic = [0x4d, 0x5a, 0x51, 0x42]; // "MZQB"
const kVersion = 1;
const kHeaderBytes = 24;
const kSampleBytes = 8;
/** The key whose numbers travel as binary samples. */
export const SAMPLES_KEY = 'filteredEcg';

export type EncodedObject = Record<string, unknown>;

export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

/** `record` with its samples (`record[SAMPLES_KEY]`) in binary and its other keys, in their order, as JSON. */
export function encodeRecord(record: EncodedObject, samples: readonly number[]): Uint8Array {
  const rest: EncodedObject = {};
  for (const [key, value] of Object.entries(record)) if (key !== SAMPLES_KEY) rest[key] = value;
  const json = new TextEncoder().encode(JSON.stringify(rest));
  const bytes = new Uint8Array(kHeaderBytes + samples.length * kSampleBytes + json.length);
  const view = new DataView(bytes.buffer);
  bytes.set(kMagic, 0);
  bytes[4] = kVersion;
  view.setUint32(8, json.length, true);
  view.setUint32(12, samples.length, true);
  for (let i = 0; i < samples.length; i++) view.setFloat64(kHeaderBytes + i * kSampleBytes, samples[i], true);
  bytes.set(json, kHeaderBytes + samples.length * kSampleBytes);
  view.setUint32(16, JXCRC.crc32(bytes.subarray(kHeaderBytes)), true);
  return bytes;
}

function isBinary(bytes: Uint8Array): boolean {
  return bytes.length >= kMagic.length && kMagic.every((b, i) => bytes[i] === b);
}

function parseJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
}

/**
 * The stored object, in either form: for the binary form the JSON part with the samples put back
 * under `SAMPLES_KEY`. Bytes of neither form throw (`RecordFormatError`, or the JSON reader's error).
 */
export function decodeRecord(bytes: Uint8Array): unknown {
  if (!isBinary(bytes)) return parseJson(bytes);
  if (bytes.length < kHeaderBytes) throw new RecordFormatError('binary record shorter than its header');
  if (bytes[4] !== kVersion) throw new RecordFormatError(`binary record of unknown form ${bytes[4]}`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const jsonLength = view.getUint32(8, true);
  const count = view.getUint32(12, true);
  const jsonStart = kHeaderBytes + count * kSampleBytes;
  if (jsonStart + jsonLength !== bytes.length) throw new RecordFormatError('binary record of the wrong length');
  if (JXCRC.crc32(bytes.subarray(kHeaderBytes)) !== view.getUint32(16, true)) throw new RecordFormatError('binary record damaged (checksum mismatch)');
  const object = parseJson(bytes.subarray(jsonStart));
  if (typeof object !== 'object' || object === null || Array.isArray(object)) return object;
  const samples = new Array<number>(count);
  for (let i = 0; i < count; i++) samples[i] = view.getFloat64(kHeaderBytes + i * kSampleBytes, true);
  return { ...object, [SAMPLES_KEY]: samples };
}
