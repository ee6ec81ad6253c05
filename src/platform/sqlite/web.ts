import type { DatabaseFiles, DatabaseOpener, Row, SqlValue } from './definitions';
import { openVersioned, type SqlConnection } from './engine';
import type { WorkerRequestBody, WorkerResponse, WorkerResult } from './protocol';

type Pending = { resolve: (result: WorkerResult) => void; reject: (err: Error) => void };

/**
 * The one SQLite worker of the page; requests are answered in the order they were sent. A worker
 * that did not load (its script or an import missing) fails every open request and every later
 * one, so that no database call waits for an answer that cannot come.
 */
class SqliteWorkerClient {
  private readonly _worker = new Worker(new URL('./web.worker.ts', import.meta.url), { type: 'module' });
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;

  constructor() {
    this._worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this._pending.get(response.id);
      this._pending.delete(response.id);
      if (response.ok) pending?.resolve(response.result);
      else pending?.reject(new Error(response.error));
    };
    this._worker.onerror = (event: Event) => {
      // An error thrown while the worker runs leaves it answering; a load failure carries no message.
      if (event instanceof ErrorEvent && event.message) return;
      this._failure = new Error('the SQLite worker did not load');
      for (const pending of this._pending.values()) pending.reject(this._failure);
      this._pending.clear();
    };
  }

  send<R extends WorkerResult>(request: WorkerRequestBody): Promise<R> {
    if (this._failure) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<R>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: WorkerResult) => void, reject });
      this._worker.postMessage({ ...request, id });
    });
  }
}

let client: SqliteWorkerClient | undefined;

class WorkerConnection implements SqlConnection {
  constructor(
    private readonly _client: SqliteWorkerClient,
    private readonly _handle: number,
  ) {}

  run(sql: string, args: SqlValue[]): Promise<{ lastInsertRowid: number }> {
    return this._client.send({ op: 'run', handle: this._handle, sql, args });
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    return (await this._client.send<{ rows: Row[] }>({ op: 'all', handle: this._handle, sql, args })).rows;
  }

  async close(): Promise<void> {
    await this._client.send({ op: 'close', handle: this._handle });
  }
}

function workerClient(): SqliteWorkerClient {
  client ??= new SqliteWorkerClient();
  return client;
}

/** Browser and Android WebView: SQLite in a worker, files in the origin-private file system. */
export const openWebDatabase: DatabaseOpener = async (path, options) => {
  const worker = workerClient();
  const { handle } = await worker.send<{ handle: number }>({ op: 'open', path });
  return openVersioned(path, new WorkerConnection(worker, handle), options);
};

/** The files live in the worker's storage pool, which only the worker reaches. */
export const webDatabaseFiles: DatabaseFiles = {
  async read(path) {
    return (await workerClient().send<{ bytes: Uint8Array | undefined }>({ op: 'readFile', path })).bytes;
  },
  async remove(path) {
    await workerClient().send({ op: 'removeFile', path });
  },
};
