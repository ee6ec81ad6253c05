import {
  DatabaseTooNewError, DatabaseUnreadableError, type InsertOptions, type MZDatabase, type OpenDatabaseOptions, type QueryOptions,
  type Row, type SqlValue,
} from './definitions';

/** What each implementation provides: a connection that runs statements. */
export interface SqlConnection {
  run(sql: string, args: SqlValue[]): Promise<{ lastInsertRowid: number }>;
  all(sql: string, args: SqlValue[]): Promise<Row[]>;
  close(): Promise<void>;
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from code; anything else is refused rather than pasted into SQL. */
function quoteIdentifier(name: string): string {
  if (!identifier.test(name)) throw new Error(`invalid SQL identifier: ${name}`);
  return `"${name}"`;
}

let nextHandleId = 1;

/** The database handle shared by every implementation; statements carry values only as arguments. */
export class ConnectionDatabase implements MZDatabase {
  readonly hashCode = nextHandleId++;
  onDamage?: (err: unknown) => void;
  private _closed = false;
  private _damageReported = false;

  constructor(
    readonly path: string,
    private readonly _connection: SqlConnection,
  ) {}

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this._watched(this._open().run(sql, args));
  }

  async rawQuery(sql: string, args: SqlValue[] = []): Promise<Row[]> {
    return this._watched(this._open().all(sql, args));
  }

  async insert(table: string, values: Record<string, SqlValue>, options: InsertOptions = {}): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new Error('insert without values');
    const verb = options.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const sql = `${verb} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const { lastInsertRowid } = await this._watched(this._open().run(sql, columns.map((column) => values[column])));
    return lastInsertRowid;
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const columns = options.columns?.length ? options.columns.map(quoteIdentifier).join(', ') : '*';
    const where = options.where ? ` WHERE ${options.where}` : '';
    return this._watched(this._open().all(`SELECT ${columns} FROM ${quoteIdentifier(table)}${where}`, options.whereArgs ?? []));
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._connection.close();
  }

  toString(): string {
    return `MZDatabase(${this.path})`;
  }

  /** A statement's result; a failure that says the file is damaged is reported to `onDamage` once. */
  private async _watched<T>(statement: Promise<T>): Promise<T> {
    try {
      return await statement;
    } catch (err) {
      if (isDamageError(err) && !this._damageReported && this.onDamage) {
        this._damageReported = true;
        this.onDamage(err);
      }
      throw err;
    }
  }

  private _open(): SqlConnection {
    if (this._closed) throw new Error(`database is closed: ${this.path}`);
    return this._connection;
  }
}

/**
 * Brings a fresh connection to the wanted schema version, kept in `PRAGMA user_version`: the create
 * step for a new file (version 0), the upgrade step for an older one, all in one transaction.
 */
export async function openVersioned(
  path: string,
  connection: SqlConnection,
  options: OpenDatabaseOptions,
): Promise<MZDatabase> {
  const db = new ConnectionDatabase(path, connection);
  if (options.asIs) return db;
  try {
    const [row] = await connection.all('PRAGMA user_version', []);
    const oldVersion = Number(row?.user_version ?? 0);
    if (oldVersion !== options.version) {
      await connection.run('BEGIN IMMEDIATE', []);
      try {
        if (oldVersion === 0) await options.onCreate(db, options.version);
        else if (oldVersion < options.version) await options.onUpgrade(db, oldVersion, options.version);
        else throw new DatabaseTooNewError(`database ${path} has version ${oldVersion}, newer than ${options.version}`);
        await connection.run(`PRAGMA user_version = ${Math.trunc(options.version)}`, []);
        await connection.run('COMMIT', []);
      } catch (err) {
        await connection.run('ROLLBACK', []).catch(() => undefined);
        throw err;
      }
    }
    return db;
  } catch (err) {
    await db.close().catch(() => undefined);
    throw isDamageError(err) ? new DatabaseUnreadableError(`database ${path} cannot be read: ${errorText(err)}`, { cause: err }) : err;
  }
}

/** SQLite's answers for a file that is not a database (NOTADB) or whose content is damaged (CORRUPT). */
const kDamageMessages = /file is not a database|database disk image is malformed|malformed database schema|SQLITE_NOTADB|SQLITE_CORRUPT/;

export function isDamageError(err: unknown): boolean {
  return kDamageMessages.test(errorText(err));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
