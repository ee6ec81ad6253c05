import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceOptions } from './definitions';
import { SplitBackend } from './split';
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

/** Android: values encrypted with a key held in the Android Keystore. */
class KeystoreBackend implements PreferenceBackend {
  async loadAll(prefix: string): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      if (!key.startsWith(prefix)) continue;
      const value = await SecureStorage.getItem(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  async write(fullKey: string, stored: string): Promise<void> {
    await SecureStorage.setItem(fullKey, stored);
  }

  async remove(fullKey: string): Promise<void> {
    await SecureStorage.removeItem(fullKey);
  }

  async clear(prefix: string): Promise<void> {
    for (const key of await SecureStorage.keys()) if (key.startsWith(prefix)) await SecureStorage.removeItem(key);
  }
}

/** Plain values in the preference file, the tokens in Keystore-backed secure storage. */
export async function openCapacitorPreferences(options: PreferenceOptions): Promise<CachedPreferenceStore> {
  await Preferences.configure({ group: options.prefix });
  const secretFullKeys = new Set(options.secretKeys.map((key) => options.prefix + key));
  return CachedPreferenceStore.open(new SplitBackend(new CapacitorPreferencesBackend(), new KeystoreBackend(), secretFullKeys), options);
}
