/**
 * The per-user SQLite database. Every call is asynchronous (the browser engine runs in a worker);
 * database errors, such as a primary-key violation, reject the call and reach the caller.
 */
export type SqlValue = number | string | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export interface InsertOptions {
  /** What a row with an existing key does: fail (the default) or replace the old row. */
  conflict?: 'abort' | 'replace';
}

export interface QueryOptions {
  columns?: string[];
  /** Condition text with `?` placeholders, without the word WHERE. */
  where?: string;
  whereArgs?: SqlValue[];
}

export interface MZDatabase {
  readonly path: string;
  /** A number that tells handles apart in the log. */
  readonly hashCode: number;
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Inserts one row and resolves to its row id. */
  insert(table: string, values: Record<string, SqlValue>, options?: InsertOptions): Promise<number>;
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  close(): Promise<void>;
  /**
   * Called once, with the error, when a statement finds the file damaged (SQLITE_CORRUPT or
   * NOTADB); the statement itself still fails.
   */
  onDamage?: (err: unknown) => void;
}

/** Versioned open: the create step runs for a new file, the upgrade step for an older version. */
export interface OpenDatabaseOptions {
  version: number;
  /** Opens the file as it is, without reading or changing its version (to read a damaged file). */
  asIs?: boolean;
  onCreate(db: MZDatabase, version: number): Promise<void>;
  onUpgrade(db: MZDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

export type DatabaseOpener = (path: string, options: OpenDatabaseOptions) => Promise<MZDatabase>;

/** The database files themselves, for a file that cannot be opened (it is copied aside, then removed). */
export interface DatabaseFiles {
  /** The bytes of a database file that is not open, or undefined when there is none. */
  read(path: string): Promise<Uint8Array | undefined>;
  /** Removes a database file that is not open, with its journal. */
  remove(path: string): Promise<void>;
}

/** The file is not an SQLite database, or its content is damaged: it cannot be used as it is. */
export class DatabaseUnreadableError extends Error {
  override name = 'DatabaseUnreadableError';
}

/** The file was written by a newer version of the app: it is left as it is. */
export class DatabaseTooNewError extends Error {
  override name = 'DatabaseTooNewError';
}
