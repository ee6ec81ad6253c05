import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceOptions } from './definitions';
import { indexedDbSecretKey } from './keyStore';
import { AesGcmSecretCodec } from './secretCodec';
import { CachedPreferenceStore } from './store';

/** Android: the app-private preference file named after the prefix (`configure({group})`). */
class CapacitorPreferencesBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  async write(fullKey: string, stored: string): Promise<void> {
    await Preferences.set({ key: fullKey, value: stored });
  }

  async remove(fullKey: string): Promise<void> {
    await Preferences.remove({ key: fullKey });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

/**
 * The stack has no Keystore-backed storage plugin, so secrets are sealed as on the web: AES-GCM
 * with a non-extractable key held by the WebView's crypto store in IndexedDB.
 */
export async function openCapacitorPreferences(options: PreferenceOptions): Promise<CachedPreferenceStore> {
  await Preferences.configure({ group: options.prefix });
  return CachedPreferenceStore.open(
    new CapacitorPreferencesBackend(),
    options,
    new AesGcmSecretCodec(indexedDbSecretKey(`${options.prefix}.preferences`)),
  );
}
