import type { PreferenceBackend, PreferenceOptions } from './definitions';
import { indexedDbSecretKey } from './keyStore';
import { AesGcmSecretCodec } from './secretCodec';
import { CachedPreferenceStore } from './store';

/** Browser: localStorage, every key under the prefix. */
class LocalStorageBackend implements PreferenceBackend {
  async loadAll(prefix: string): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      if (key?.startsWith(prefix) && value !== null) entries.set(key, value);
    }
    return entries;
  }

  async write(fullKey: string, stored: string): Promise<void> {
    localStorage.setItem(fullKey, stored);
  }

  async remove(fullKey: string): Promise<void> {
    localStorage.removeItem(fullKey);
  }

  async clear(prefix: string): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) localStorage.removeItem(key);
  }
}

/** Secrets are sealed with a non-extractable AES-GCM key kept in IndexedDB. */
export function openWebPreferences(options: PreferenceOptions): Promise<CachedPreferenceStore> {
  return CachedPreferenceStore.open(
    new LocalStorageBackend(),
    options,
    new AesGcmSecretCodec(indexedDbSecretKey(`${options.prefix}.preferences`)),
  );
}
