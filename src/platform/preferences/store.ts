import type {
  MZPreferenceStore,
  PreferenceBackend,
  PreferenceOptions,
  PreferenceValue,
  SecretCodec,
} from './definitions';

/** Values are kept as JSON texts, so a flag, a number and a text each read back with their type. */
function decodeStored(stored: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(stored);
    return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The in-memory preference store over a storage backend. Writes are chained so that they reach
 * storage in the order they were made.
 */
export class CachedPreferenceStore implements MZPreferenceStore {
  private _pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _codec: SecretCodec | undefined,
    private readonly _options: PreferenceOptions,
    private readonly _values: Map<string, PreferenceValue>,
  ) {}

  static async open(
    backend: PreferenceBackend,
    options: PreferenceOptions,
    codec?: SecretCodec,
  ): Promise<CachedPreferenceStore> {
    const values = new Map<string, PreferenceValue>();
    for (const [fullKey, stored] of await backend.loadAll(options.prefix)) {
      if (!fullKey.startsWith(options.prefix)) continue;
      const key = fullKey.slice(options.prefix.length);
      let text = stored;
      if (codec && options.secretKeys.includes(key)) {
        try {
          text = await codec.open(stored);
        } catch {
          continue; // A secret that no longer opens (key lost) reads as absent.
        }
      }
      const value = decodeStored(text);
      if (value !== undefined) values.set(key, value);
    }
    return new CachedPreferenceStore(backend, codec, options, values);
  }

  get prefix(): string {
    return this._options.prefix;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' ? Math.trunc(value) : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this._set(key, Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(() => this._backend.remove(this.prefix + key));
  }

  clear(): Promise<void> {
    this._values.clear();
    return this._enqueue(() => this._backend.clear(this.prefix));
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    const text = JSON.stringify(value);
    const secret = this._codec !== undefined && this._options.secretKeys.includes(key);
    return this._enqueue(async () => {
      const stored = secret && this._codec ? await this._codec.seal(text) : text;
      await this._backend.write(this.prefix + key, stored);
    });
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._pending.then(step);
    this._pending = run.catch(() => undefined);
    return run;
  }
}
