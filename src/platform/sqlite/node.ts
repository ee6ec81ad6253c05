import Database from 'better-sqlite3';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import type { DatabaseFiles, DatabaseOpener, Row, SqlValue } from './definitions';
import { openVersioned, type SqlConnection } from './engine';

/** Node implementation over better-sqlite3: a real SQLite file, statements run synchronously. */
function bindable(args: SqlValue[]): unknown[] {
  return args.map((arg) => (arg instanceof Uint8Array ? Buffer.from(arg.buffer, arg.byteOffset, arg.byteLength) : arg));
}

class BetterSqliteConnection implements SqlConnection {
  constructor(private readonly _db: Database.Database) {}

  async run(sql: string, args: SqlValue[]): Promise<{ lastInsertRowid: number }> {
    const { lastInsertRowid } = this._db.prepare(sql).run(...bindable(args));
    return { lastInsertRowid: Number(lastInsertRowid) };
  }

  async all(sql: string, args: SqlValue[]): Promise<Row[]> {
    const statement = this._db.prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(args));
      return [];
    }
    return (statement.all(...bindable(args)) as Record<string, unknown>[]).map(toRow);
  }

  async close(): Promise<void> {
    this._db.close();
  }
}

function toRow(record: Record<string, unknown>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(record)) {
    row[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return row;
}

export const openNodeDatabase: DatabaseOpener = async (path, options) =>
  openVersioned(path, new BetterSqliteConnection(new Database(path)), options);

/** Node keeps each database as a plain file beside its journal. */
export const nodeDatabaseFiles: DatabaseFiles = {
  async read(path) {
    return existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
  },
  async remove(path) {
    for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) rmSync(file, { force: true });
  },
};
