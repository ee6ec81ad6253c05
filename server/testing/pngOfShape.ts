/**
 * A PNG file written chunk by chunk, of any header the encoders refuse to write (16 bits a sample,
 * interlaced), RGBA, its rows all zero, for the tests and benchmarks of picture uploads. A 16-bit
 * 4096² one is about 130 KB that inflate to 134 MB.
 */
import { crc32, deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export function pngOfShape(width: number, height: number, bitDepth: 8 | 16, interlace: 0 | 1): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([bitDepth, 6, 0, 0, interlace], 8);
  const rows = Buffer.alloc(height * (1 + (width * 4 * bitDepth) / 8));
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]));
}
