import type { SecretCodec } from './definitions';
import { fromBase64, toBase64 } from '../files/base64';

/** Marks a stored text as sealed, so a value stored before encryption still reads. */
const kSealedPrefix = 'aesgcm:';
const kIvBytes = 12;

/**
 * AES-GCM with a fresh 96-bit IV per value; the stored form is the marker, then base64 of IV and
 * cipher text. The key comes from the caller (a non-extractable key kept by the platform).
 */
export class AesGcmSecretCodec implements SecretCodec {
  constructor(private readonly _key: () => Promise<CryptoKey>) {}

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(kIvBytes));
    const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this._key(), new TextEncoder().encode(plain));
    const sealed = new Uint8Array(kIvBytes + cipher.byteLength);
    sealed.set(iv);
    sealed.set(new Uint8Array(cipher), kIvBytes);
    return kSealedPrefix + toBase64(sealed);
  }

  async open(stored: string): Promise<string> {
    if (!stored.startsWith(kSealedPrefix)) return stored;
    const sealed = fromBase64(stored.slice(kSealedPrefix.length));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.subarray(0, kIvBytes) },
      await this._key(),
      sealed.subarray(kIvBytes),
    );
    return new TextDecoder().decode(plain);
  }
}

/** A new AES-GCM key that cannot be read out of the platform's crypto store. */
export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
