/**
 * Key-value preference store with a key prefix. Every value is read once when the store opens and
 * kept in memory, so reads are synchronous; writes update memory at once and persist in the
 * background (the returned promise tells when the write reached storage).
 *
 * Keys named as secret (the tokens) are stored encrypted where the platform allows it; their keys
 * and defaults stay exactly as for every other key.
 */
export type PreferenceValue = string | boolean | number;

export interface MZPreferenceStore {
  readonly prefix: string;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key under the prefix. */
  clear(): Promise<void>;
}

export interface PreferenceOptions {
  /** Stored keys are this text followed by the key; must be fixed before the store opens. */
  prefix: string;
  /** Keys whose values are credentials. */
  secretKeys: readonly string[];
}

/** Raw storage under a backend: full (prefixed) keys to stored texts. */
export interface PreferenceBackend {
  loadAll(prefix: string): Promise<Map<string, string>>;
  write(fullKey: string, stored: string): Promise<void>;
  remove(fullKey: string): Promise<void>;
  /** Removes every stored key that starts with the prefix. */
  clear(prefix: string): Promise<void>;
}

/** Turns a secret's plain text into its stored form and back. */
export interface SecretCodec {
  seal(plain: string): Promise<string>;
  open(stored: string): Promise<string>;
}
