import type { Row, SqlValue } from './definitions';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; handle: number }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'removeFile'; path: string };

export type WorkerResult =
  | { handle: number }
  | { lastInsertRowid: number }
  | { rows: Row[] }
  | { bytes: Uint8Array | undefined }
  | Record<string, never>;

export type WorkerResponse = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
export type WorkerRequestBody = WithoutId<WorkerRequest>;
