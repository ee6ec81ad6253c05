import { describe, expect, it } from 'vitest';
import { JXCRC } from './JXCRC';

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

describe('JXCRC.k2_crc8', () => {
  it.each([
    ['check value of "123456789"', ascii('123456789'), 9, 0xa1],
    ['empty input', [], 0, 0x00],
    ['single zero byte', [0x00], 1, 0x00],
    ['single 0x01 (table entry 1)', [0x01], 1, 0x5e],
    ['only the first n bytes count', [...ascii('123456789'), 0x55, 0xaa], 9, 0xa1],
    ['values are taken modulo 256', [0x100 + 0x31, 0x200 + 0x32], 2, JXCRC.k2_crc8([0x31, 0x32], 2)],
    ['n beyond the input stops at its end', [0x01], 5, 0x5e],
  ])('%s', (_name, bytes, n, expected) => {
    expect(JXCRC.k2_crc8(bytes, n)).toBe(expected);
  });

  it('appending the CRC makes the running CRC zero (detects any single-bit error)', () => {
    const frame = [0xdf, 0x30, 0x07, 0x01, 0x04, 0x00, 1, 2, 3, 4];
    const withCrc = [...frame, JXCRC.k2_crc8(frame, frame.length)];
    expect(JXCRC.k2_crc8(withCrc, withCrc.length)).toBe(0);
    for (let bit = 0; bit < withCrc.length * 8; bit++) {
      const flipped = withCrc.slice();
      flipped[bit >> 3] ^= 1 << (bit & 7);
      expect(JXCRC.k2_crc8(flipped, flipped.length)).not.toBe(0);
    }
  });
});

describe('JXCRC.crc32', () => {
  const text = new TextEncoder().encode('123456789');
  it('gives the check value, also when continued piece by piece', () => {
    expect(JXCRC.crc32(text)).toBe(0xcbf43926);
    expect(JXCRC.crc32(text.subarray(4), JXCRC.crc32(text.subarray(0, 4)))).toBe(0xcbf43926);
    expect(JXCRC.crc32(new Uint8Array(0))).toBe(0);
  });
});
