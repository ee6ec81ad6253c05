/// <reference lib="webworker" />
// The browser's SQLite engine: the WebAssembly build with the opfs-sahpool VFS, which keeps every
// database file in the origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { Row } from './definitions';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

/** Free pool entries kept ahead of need: a database and its journal take one each. */
const kSpareEntries = 4;

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return { sqlite3, pool };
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
