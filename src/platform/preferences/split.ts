import type { PreferenceBackend } from './definitions';

/** Sends the secret keys to one backend and every other key to another. */
export class SplitBackend implements PreferenceBackend {
  constructor(
    private readonly _plain: PreferenceBackend,
    private readonly _secret: PreferenceBackend,
    private readonly _secretFullKeys: ReadonlySet<string>,
  ) {}

  async loadAll(prefix: string): Promise<Map<string, string>> {
    const plain = [...(await this._plain.loadAll(prefix))].filter(([key]) => !this._secretFullKeys.has(key));
    const secret = [...(await this._secret.loadAll(prefix))].filter(([key]) => this._secretFullKeys.has(key));
    return new Map([...plain, ...secret]);
  }

  write(fullKey: string, stored: string): Promise<void> {
    return this._backendOf(fullKey).write(fullKey, stored);
  }

  remove(fullKey: string): Promise<void> {
    return this._backendOf(fullKey).remove(fullKey);
  }

  async clear(prefix: string): Promise<void> {
    await this._plain.clear(prefix);
    await this._secret.clear(prefix);
  }

  private _backendOf(fullKey: string): PreferenceBackend {
    return this._secretFullKeys.has(fullKey) ? this._secret : this._plain;
  }
}
