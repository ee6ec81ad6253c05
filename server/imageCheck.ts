/**
 * The first look at an uploaded picture, before any pixel is decoded: it must be wholly a JPEG or a
 * PNG image (the file's structure walked from its signature to its end marker with nothing after
 * it, so no page or script can ride along behind image bytes) of an avatar's size and of a shape
 * whose decoding has bounded cost: at most 1024 px a side, 8 bits a sample, PNGs not interlaced
 * (their data would be inflated without a bound), JPEGs of a few scans. Anything else is refused
 * with the reason. The pixels are decoded afterwards, apart (`imageDecoder.ts`).
 */

export type ImageKind = 'jpg' | 'png';

export interface CheckedImage {
  kind: ImageKind;
  contentType: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** The longest side accepted: the app uploads a screen-sized square crop. */
export const kMaxImageSide = 1024;
/** The largest picture file accepted. */
export const kMaxImageBytes = 2 * 1024 * 1024;
/** Scans of a progressive JPEG (encoders write about ten); each one makes the decoder go over the whole picture. */
export const kMaxJpegScans = 32;

export class ImageRefused extends Error {}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

function be16(bytes: Uint8Array, at: number): number {
  return (bytes[at] << 8) | bytes[at + 1];
}

function be32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) >>> 0) + (bytes[at + 1] << 16) + (bytes[at + 2] << 8) + bytes[at + 3];
}

/** Start-of-frame markers (baseline, extended, progressive, lossless); C4, C8 and CC are not frames. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Skips entropy-coded data after a start of scan: up to the next marker other than a stuffed FF or a restart. */
function skipScanData(bytes: Uint8Array, from: number): number {
  for (let i = bytes.indexOf(0xff, from); i !== -1 && i < bytes.length - 1; i = bytes.indexOf(0xff, i + 2)) {
    const next = bytes[i + 1];
    if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) return i;
  }
  throw new ImageRefused('JPEG 数据不完整');
}

/** Walks the JPEG markers from SOI to EOI; gives the frame size. EOI must be the file's last two bytes. */
function walkJpeg(bytes: Uint8Array): { width: number; height: number } {
  let i = 2;
  let frame: { width: number; height: number } | undefined;
  let scans = 0;
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) throw new ImageRefused('JPEG 结构错误');
    while (bytes[i] === 0xff) i += 1;
    const marker = bytes[i];
    i += 1;
    if (marker === 0xd9) {
      if (!frame || scans === 0) throw new ImageRefused('JPEG 缺少图像数据');
      if (i !== bytes.length) throw new ImageRefused('图片结尾后还有其他数据');
      return frame;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === undefined || marker === 0xd8 || i + 2 > bytes.length) throw new ImageRefused('JPEG 结构错误');
    const length = be16(bytes, i);
    if (length < 2 || i + length > bytes.length) throw new ImageRefused('JPEG 段长度错误');
    if (isFrameMarker(marker)) {
      if (length < 7) throw new ImageRefused('JPEG 段长度错误');
      if (bytes[i + 2] !== 8) throw new ImageRefused('只支持 8 位 JPEG');
      frame = { height: be16(bytes, i + 3), width: be16(bytes, i + 5) };
      checkSize(frame);
    }
    i += length;
    if (marker === 0xda) {
      scans += 1;
      if (scans > kMaxJpegScans) throw new ImageRefused('JPEG 扫描段过多');
      i = skipScanData(bytes, i);
    }
  }
  throw new ImageRefused('JPEG 缺少结束标记');
}

/** The IHDR chunk's data at `at`: the size, 8 bits a sample at most, no interlacing. */
function readPngHeader(bytes: Uint8Array, at: number, length: number): { width: number; height: number } {
  if (length !== 13) throw new ImageRefused('PNG 文件头错误');
  const size = { width: be32(bytes, at), height: be32(bytes, at + 4) };
  checkSize(size);
  if (bytes[at + 8] > 8) throw new ImageRefused('不支持 16 位 PNG');
  if (bytes[at + 12] !== 0) throw new ImageRefused('不支持隔行扫描的 PNG');
  return size;
}

/** Walks the PNG chunks from IHDR to IEND; gives the header's size. IEND must end the file. */
function walkPng(bytes: Uint8Array): { width: number; height: number } {
  let i = pngSignature.length;
  let header: { width: number; height: number } | undefined;
  while (i + 12 <= bytes.length) {
    const length = be32(bytes, i);
    const type = String.fromCharCode(...bytes.subarray(i + 4, i + 8));
    const end = i + 12 + length;
    if (end > bytes.length) throw new ImageRefused('PNG 块长度错误');
    if (!header && type !== 'IHDR') throw new ImageRefused('PNG 缺少文件头');
    if (type === 'IHDR') header = readPngHeader(bytes, i + 8, length);
    if (type === 'IEND') {
      if (end !== bytes.length) throw new ImageRefused('图片结尾后还有其他数据');
      return header as { width: number; height: number };
    }
    i = end;
  }
  throw new ImageRefused('PNG 缺少结束块');
}

function checkSize(size: { width: number; height: number }): void {
  if (size.width < 1 || size.height < 1) throw new ImageRefused('图片尺寸错误');
  if (size.width > kMaxImageSide || size.height > kMaxImageSide) throw new ImageRefused(`图片边长不能超过 ${kMaxImageSide}`);
}

/** The picture's kind and size; throws `ImageRefused` for anything that is not wholly an image of an avatar's shape. */
export function inspectImage(bytes: Uint8Array): CheckedImage {
  if (bytes.length > kMaxImageBytes) throw new ImageRefused(`图片不能超过 ${kMaxImageBytes / 1024 / 1024} MB`);
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { kind: 'jpg', contentType: 'image/jpeg', ...walkJpeg(bytes) };
  if (startsWith(bytes, pngSignature)) return { kind: 'png', contentType: 'image/png', ...walkPng(bytes) };
  throw new ImageRefused('文件不是 JPEG 或 PNG 图片');
}
