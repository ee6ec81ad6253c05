/** Base64 of bytes and back, for stores that keep text only. */

/** Bytes turned into characters per call (a call's arguments are limited). */
const kCharCodeRun = 8192;
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += kCharCodeRun) binary += String.fromCharCode(...bytes.subarray(i, i + kCharCodeRun));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
