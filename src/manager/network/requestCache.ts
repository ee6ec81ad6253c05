/**
 * The response cache kept in the user's database: answers of earlier successful requests, keyed by
 * the MD5 digest of the path and the compact JSON body, so each page and parameter set has its own
 * row. Rows are never deleted; an expired row is simply not selected and the next write replaces it.
 */
import SparkMD5 from 'spark-md5';
import type { MZDatabase } from '../../platform/sqlite/definitions';
import { NetworkRequestCache } from '../../models/NetworkRequestCache';
import type { MZLogger } from '../MZLogger';

/** The table the cached answers are stored in. */
export const REQUEST_CACHE_TABLE = 'network_request_cache';
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The body whose key order the operation chose; `JSON.stringify` keeps that order. */
export type RequestBody = Record<string, unknown>;

export function cacheKeyText(path: string, body: RequestBody | undefined): string {
  return body === undefined ? path : path + JSON.stringify(body);
}

/** 32 lowercase hexadecimal digits of the key text's UTF-8 bytes. */
export function cacheDigest(path: string, body: RequestBody | undefined): string {
  // SparkMD5.hash encodes the text as UTF-8 before digesting it.
  return SparkMD5.hash(cacheKeyText(path, body));
}

/** A hit carries the decoded data (undefined when the stored answer had none). */
export type CacheLookup = { hit: true; data: unknown } | { hit: false };

export async function lookUpCache(
  db: MZDatabase | undefined,
  digest: string,
  expiredDurationMs: number,
  logger: MZLogger,
): Promise<CacheLookup> {
  if (!db) return { hit: false };
  const rows = await db.query(REQUEST_CACHE_TABLE, {
    where: 'url = ? AND cachedTimestamp > ?',
    whereArgs: [digest, Date.now() - expiredDurationMs],
  });
  if (rows.length === 0) return { hit: false };
  logger.debug('found cached and return!');
  const row = NetworkRequestCache.fromMap(rows[rows.length - 1]);
  return { hit: true, data: row.encoded.length === 0 ? undefined : JSON.parse(utf8Decoder.decode(row.encoded)) };
}

/** Writes the data, replacing an older row of the same digest. Database errors reach the caller. */
export async function writeCache(
  db: MZDatabase | undefined,
  digest: string,
  data: unknown,
  logger: MZLogger,
): Promise<void> {
  const encoded = data === undefined || data === null ? new Uint8Array(0) : utf8Encoder.encode(JSON.stringify(data));
  const rowId = db ? await db.insert(REQUEST_CACHE_TABLE, NetworkRequestCache.create(digest, encoded).toMap(), { conflict: 'replace' }) : 0;
  logger.debug(`dbRes: ${rowId}`);
  if (rowId === 0) logger.error('Insert cached failed!');
}
