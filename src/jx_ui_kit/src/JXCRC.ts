/**
 * The checksums of the recorder link.
 *
 * CRC-8/MAXIM (Dallas 1-Wire): width 8, polynomial 0x31 processed reflected (0x8C), initial value 0,
 * reflected in and out, no final XOR. Check value 0xA1 for the ASCII text "123456789".
 * Table driven: crc = table[crc ^ byte].
 */
const REFLECTED_POLYNOMIAL = 0x8c;

const TABLE: Uint8Array = (() => {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ REFLECTED_POLYNOMIAL : crc >>> 1;
    table[i] = crc;
  }
  return table;
})();

/**
 * CRC-32 (IEEE 802.3, as zip and Secure DFU use it): polynomial 0x04C11DB7 processed reflected
 * (0xEDB88320), initial value and final XOR 0xFFFFFFFF. Check value 0xCBF43926 for "123456789".
 */
const CRC32_REFLECTED_POLYNOMIAL = 0xedb88320;

const CRC32_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ CRC32_REFLECTED_POLYNOMIAL : crc >>> 1;
    table[i] = crc >>> 0;
  }
  return table;
})();

export class JXCRC {
  /** CRC-32 of `bytes`, continuing from `previous`, the CRC-32 of the bytes before them (0 for none). */
  static crc32(bytes: Uint8Array, previous = 0): number {
    let crc = ~previous >>> 0;
    for (let i = 0; i < bytes.length; i++) crc = CRC32_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    return ~crc >>> 0;
  }

  /** CRC-8/MAXIM over the first `n` bytes of `bytes`; each value is taken modulo 256. */
  static k2_crc8(bytes: ArrayLike<number>, n: number): number {
    const end = Math.min(n, bytes.length);
    let crc = 0;
    for (let i = 0; i < end; i++) crc = TABLE[(crc ^ bytes[i]) & 0xff];
    return crc;
  }
}
