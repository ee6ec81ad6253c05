/**
 * CRC-8/MAXIM computed bit by bit (reflected polynomial 0x8C, initial 0, no final XOR). Kept apart
 * from the app's table-driven version on purpose: the two ends must not share a fault.
 */
export function crc8Maxim(bytes: ArrayLike<number>, length = bytes.length): number {
  let crc = 0;
  for (let i = 0; i < length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x01 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
  }
  return crc;
}
