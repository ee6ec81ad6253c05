import type { Row, SqlValue } from '../platform/sqlite/definitions';

/** One row of the response cache (table "network_request_cache"). */
export class NetworkRequestCache {
  constructor(
    /** The request digest, not an address. */
    readonly url: string,
    /** Milliseconds since the epoch when the row was written. */
    readonly cachedTimestamp: number,
    /** The envelope's "data" as UTF-8 JSON; empty when "data" was none. */
    readonly encoded: Uint8Array,
  ) {}

  /** A row to write now. */
  static create(url: string, encoded: Uint8Array): NetworkRequestCache {
    return new NetworkRequestCache(url, Date.now(), encoded);
  }

  static fromMap(row: Row): NetworkRequestCache {
    return new NetworkRequestCache(
      typeof row.url === 'string' ? row.url : '',
      typeof row.cachedTimestamp === 'number' ? row.cachedTimestamp : 0,
      row.encoded instanceof Uint8Array ? row.encoded : new Uint8Array(0),
    );
  }

  toMap(): Record<string, SqlValue> {
    return { url: this.url, cachedTimestamp: this.cachedTimestamp, encoded: this.encoded };
  }
}
