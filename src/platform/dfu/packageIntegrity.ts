/**
 * What a firmware package must prove before the recorder is switched into its bootloader: every
 * inflated entry matches the CRC-32 the zip's central directory records for it (the inflater does
 * not check), and the image is the one the init packet describes (its length and CRC-32), so that
 * the bootloader never receives an image it will refuse after the transfer.
 *
 * The init packet is the recorder's own format, 32 bytes: "MZDF", format 1 (u16 LE), hardware and
 * firmware version words (u16 LE each), image length (u32 LE), CRC-32 of the image (u32 LE).
 */
import { JXCRC } from '../../jx_ui_kit/src/JXCRC';

const kEndOfDirectory = 0x06054b50;
const kEndOfDirectoryBytes = 22;
const kMaxZipComment = 0xffff;
const kDirectoryEntry = 0x02014b50;
const kDirectoryEntryBytes = 46;
const kUtf8NameFlag = 0x0800;

const kInitMagic = 'MZDF';
const kInitFormat = 1;
export const kInitPacketBytes = 32;

/** The CRC-32 the central directory records for each entry, by name; none when it cannot be read. */
export function zipEntryCrcs(zip: Uint8Array): Map<string, number> | undefined {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const lowest = Math.max(0, zip.length - kEndOfDirectoryBytes - kMaxZipComment);
  let end = -1;
  for (let at = zip.length - kEndOfDirectoryBytes; at >= lowest; at--) {
    if (view.getUint32(at, true) === kEndOfDirectory) {
      end = at;
      break;
    }
  }
  if (end < 0) return undefined;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const crcs = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    if (at + kDirectoryEntryBytes > zip.length || view.getUint32(at, true) !== kDirectoryEntry) return undefined;
    const flags = view.getUint16(at + 8, true);
    const nameBytes = view.getUint16(at + 28, true);
    const skipped = nameBytes + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const raw = zip.subarray(at + kDirectoryEntryBytes, at + kDirectoryEntryBytes + nameBytes);
    const name = flags & kUtf8NameFlag ? new TextDecoder().decode(raw) : String.fromCharCode(...raw);
    crcs.set(name, view.getUint32(at + 16, true));
    at += kDirectoryEntryBytes + skipped;
  }
  return crcs;
}

/** The names of the entries whose inflated bytes disagree with the directory's CRC-32 (or lack one). */
export function damagedEntries(zip: Uint8Array, files: Record<string, Uint8Array>): string[] {
  const crcs = zipEntryCrcs(zip);
  return Object.keys(files).filter((name) => crcs?.get(name) !== JXCRC.crc32(files[name]));
}

export type InitPacketCheck = 'ok' | 'unreadable' | 'mismatch';

/** Whether `image` is the one `initPacket` states (length and CRC-32). */
export function checkImageAgainstInitPacket(initPacket: Uint8Array, image: Uint8Array): InitPacketCheck {
  if (initPacket.length !== kInitPacketBytes || new TextDecoder().decode(initPacket.subarray(0, 4)) !== kInitMagic) return 'unreadable';
  const view = new DataView(initPacket.buffer, initPacket.byteOffset, initPacket.byteLength);
  if (view.getUint16(4, true) !== kInitFormat) return 'unreadable';
  const length = view.getUint32(10, true);
  const crc = view.getUint32(14, true);
  return length === image.length && crc === JXCRC.crc32(image) ? 'ok' : 'mismatch';
}
