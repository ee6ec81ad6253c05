/**
 * The recorder firmware package of the update list, in the shape of a Secure DFU package: a zip
 * with "manifest.json" naming an init packet (.dat) and an application image (.bin).
 *
 * The image is filler made from a fixed seed (the real firmware is the recorder's business); the
 * init packet is 32 bytes: "MZDF", format 1 (u16 LE), hardware and firmware version (u16 LE each,
 * e.g. 0x1003 for 1.003), image length (u32 LE), CRC-32 of the image (u32 LE), zero padding.
 */
import { strToU8, zipSync } from 'fflate';

export interface FirmwarePackage {
  fileName: string;
  bytes: Uint8Array;
}

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** "1.003" (letters v/V ignored) → 0x1003. */
function versionWord(text: string): number {
  const [major = '0', minor = '0'] = text.replace(/[vV]/g, '').split('.');
  return ((Number(major) & 0xf) << 12) | (parseInt(minor.padEnd(3, '0').slice(0, 3), 16) & 0xfff);
}

function fillerImage(length: number): Uint8Array {
  const image = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image[i] = state & 0xff;
  }
  return image;
}

export function buildFirmwarePackage(hwVersion: string, fwVersion: string, imageLength = 48 * 1024): FirmwarePackage {
  const stem = `mzr_q7_app_${fwVersion.replace(/[vV]/g, '')}`;
  const image = fillerImage(imageLength);
  const init = new Uint8Array(32);
  const view = new DataView(init.buffer);
  init.set(strToU8('MZDF'), 0);
  view.setUint16(4, 1, true);
  view.setUint16(6, versionWord(hwVersion), true);
  view.setUint16(8, versionWord(fwVersion), true);
  view.setUint32(10, image.length, true);
  view.setUint32(14, crc32(image), true);
  const manifest = { manifest: { application: { bin_file: `${stem}.bin`, dat_file: `${stem}.dat` } } };
  const bytes = zipSync({
    'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
    [`${stem}.dat`]: init,
    [`${stem}.bin`]: image,
  });
  return { fileName: `${stem}.zip`, bytes };
}
