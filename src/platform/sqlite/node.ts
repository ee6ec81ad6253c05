import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import type { DatabaseOpener, DatabaseRemover, Row, SqlValue } from './definitions';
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

/** The file and the journal SQLite may have left beside it. */
export const removeNodeDatabase: DatabaseRemover = async (path) => {
  for (const file of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) await rm(file, { force: true });
};
