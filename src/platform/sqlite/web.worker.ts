/// <reference lib="webworker" />
// The browser's SQLite engine: the WebAssembly build with the opfs-sahpool VFS, which keeps every
// database file in the origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { Row } from './definitions';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

/** Free pool entries kept ahead of need: a database and its journal take one each. */
const kSpareEntries = 4;

/**
 * The pool's files can be held for a moment by the worker of the page this one replaced (a reload),
 * so the VFS is installed with a few retries before giving up.
 */
const kInstallAttempts = 10;
const kInstallRetryMs = 200;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      const options: PoolOptions = { forceReinitIfPreviouslyFailed: attempt > 1 };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (err) {
      if (attempt >= kInstallAttempts) throw err;
      await new Promise((resolve) => setTimeout(resolve, kInstallRetryMs));
    }
  }
}

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, pool: await installPool(sqlite3) };
})();

const handles = new Map<number, Database>();
let nextHandle = 1;

function database(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

async function perform(request: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await engine;
  switch (request.op) {
    case 'open': {
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + kSpareEntries);
      const handle = nextHandle++;
      handles.set(handle, new pool.OpfsSAHPoolDb(request.path));
      return { handle };
    }
    case 'run': {
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: request.args });
      return { lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'all':
      return { rows: database(request.handle).selectObjects(request.sql, request.args) as Row[] };
    case 'close':
      handles.get(request.handle)?.close();
      handles.delete(request.handle);
      return {};
    case 'remove':
      pool.unlink(request.path);
      return {};
  }
}

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const { id } = event.data;
  let response: WorkerResponse;
  try {
    response = { id, ok: true, result: await perform(event.data) };
  } catch (err) {
    response = { id, ok: false, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(response);
};
