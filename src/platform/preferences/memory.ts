import type { PreferenceBackend } from './definitions';

/** Preferences held in memory only (Node tests and tools). */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries = new Map<string, string>();

  async loadAll(prefix: string): Promise<Map<string, string>> {
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  async write(fullKey: string, stored: string): Promise<void> {
    this.entries.set(fullKey, stored);
  }

  async remove(fullKey: string): Promise<void> {
    this.entries.delete(fullKey);
  }

  async clear(prefix: string): Promise<void> {
    for (const key of [...this.entries.keys()]) if (key.startsWith(prefix)) this.entries.delete(key);
  }
}
