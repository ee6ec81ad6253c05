/*
 * Compares the base64 helpers with Node's Buffer, then round-trips the bytes.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  // Lengths 0 to 3 cover the padding cases; 8191 to 8193 straddle one `toBase64` run.
  it.each([0, 1, 2, 3, 8191, 8192, 8193, 50_000])('matches the standard encoding for %i bytes and reads it back', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + (i >> 7)) & 0xff);
    const text = toBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(text)).toEqual(bytes);
  });
});
