/// <reference lib="webworker" />
// The browser's SQLite engine: the WebAssembly build with the opfs-sahpool VFS, which keeps every
// database file in the origin-private file system and needs no cross-origin isolation.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { Row } from './definitions';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './protocol';

/** Free pool entries kept ahead of need: a database and its journal take one each. */
const kSpareEntries = 4;

/**
 * Page size of a new database file (an existing one keeps its own). The pool's cost is per page
 * written, and a stored recording is one large value: at 64 KB a 300-s record takes ten pages instead
 * of some seventy-five at the default 8 KB, about a third of the time to store.
 */
const kNewFilePageSize = 65536;

/**
 * One worker at a time owns the pool: a second tab of the app, or the worker of the page that a
 * reload replaces, holds it until it goes. The new worker waits for that (a reload frees it within a
 * moment) and otherwise refuses to open, rather than taking the pool over.
 */
const kPoolLockName = 'mezora-sqlite-pool';
const kPoolLockWaitMs = 8000;

/**
 * Even with the lock, the pool's files can be held for a moment by a worker that is going away, so
 * the VFS is installed with a few retries. A failed attempt must leave the pool's files as they are:
 * by default the library deletes the whole pool when its installation fails.
 */
const kInstallAttempts = 10;
const kInstallRetryMs = 200;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type PoolOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
  preserveOnInitFailure?: boolean;
};

/** Resolves once this worker holds the pool's lock, which it then keeps for its whole life. */
function holdPoolLock(): Promise<void> {
  return new Promise((granted, refused) => {
    const signal = AbortSignal.timeout(kPoolLockWaitMs);
    navigator.locks
      .request(kPoolLockName, { mode: 'exclusive', signal }, () => {
        granted();
        return new Promise<never>(() => undefined);
      })
      .catch(() => refused(new Error('the database is in use by another window of the app')));
  });
}

async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      const options: PoolOptions = { forceReinitIfPreviouslyFailed: attempt > 1, preserveOnInitFailure: true };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (err) {
      if (attempt >= kInstallAttempts) throw err;
      await new Promise((resolve) => setTimeout(resolve, kInstallRetryMs));
    }
  }
}

/** A start done once and kept; one that failed is forgotten, so the next caller tries again. */
function startOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  return () => {
    if (!started) {
      const attempt = start();
      attempt.catch(() => {
        if (started === attempt) started = undefined;
      });
      started = attempt;
    }
    return started;
  };
}

const poolLockHeld = startOnce(holdPoolLock);

/** The engine, started at the first request. */
const startedEngine = startOnce(async () => {
  await poolLockHeld();
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, pool: await installPool(sqlite3) };
});

const handles = new Map<number, Database>();
let nextHandle = 1;

function database(handle: number): Database {
  const db = handles.get(handle);
  if (!db) throw new Error('database is closed');
  return db;
}

async function perform(request: WorkerRequest): Promise<WorkerResult> {
  const { sqlite3, pool } = await startedEngine();
  switch (request.op) {
    case 'open': {
      await pool.reserveMinimumCapacity(Number(pool.getFileCount()) + kSpareEntries);
      const handle = nextHandle++;
      const db = new pool.OpfsSAHPoolDb(request.path);
      db.exec(`PRAGMA page_size = ${kNewFilePageSize}`);
      handles.set(handle, db);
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
    case 'readFile':
      return { bytes: pool.getFileNames().includes(request.path) ? pool.exportFile(request.path) : undefined };
    case 'removeFile':
      for (const file of [request.path, `${request.path}-journal`]) pool.unlink(file);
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
