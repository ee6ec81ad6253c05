/** The service's own SQLite file under the data folder. Every statement takes its values as parameters. */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Calls on this connection are synchronous, so a transaction callback cannot await; slow work such
 * as password hashing has to be done before it starts.
 */
export type ServiceDb = Database.Database;

/**
 * Run at every opening, so each statement must tolerate what already exists. Changing a table here
 * does not alter it in older files: a new column also needs an entry in `addedColumns`. Deleting a
 * user takes along the rows that refer to it, whereas a doctor who is in someone's team cannot be
 * deleted.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  birthday INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  access_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_hash TEXT NOT NULL UNIQUE,
  refresh_expires INTEGER NOT NULL,
  platform_info TEXT NOT NULL DEFAULT '',
  family INTEGER
);
CREATE TABLE IF NOT EXISTS spent_refresh_tokens(
  refresh_hash TEXT PRIMARY KEY,
  family INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes(
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS doctors(
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  job_title TEXT,
  team_name TEXT,
  department TEXT
);
CREATE TABLE IF NOT EXISTS user_doctors(
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  doctor_id INTEGER NOT NULL REFERENCES doctors(id),
  position INTEGER NOT NULL,
  PRIMARY KEY(user_id, doctor_id)
);
CREATE TABLE IF NOT EXISTS reports(
  report_num TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_date TEXT NOT NULL,
  duration INTEGER NOT NULL,
  diagnosis TEXT,
  status INTEGER NOT NULL,
  conclusion TEXT,
  conclusion_doctor TEXT,
  analysis TEXT,
  analysis_doctor TEXT
);
CREATE INDEX IF NOT EXISTS reports_by_user ON reports(user_id, start_date);
CREATE TABLE IF NOT EXISTS report_strips(
  report_num TEXT NOT NULL REFERENCES reports(report_num) ON DELETE CASCADE,
  datetime INTEGER NOT NULL,
  name TEXT NOT NULL,
  excerpt TEXT NOT NULL,
  start_sample INTEGER NOT NULL,
  n_samples INTEGER NOT NULL,
  PRIMARY KEY(report_num, datetime)
);
CREATE TABLE IF NOT EXISTS abnormal_uploads(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  timestamp INTEGER NOT NULL,
  average_hr INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  choose_type TEXT NOT NULL,
  abnormal_text TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS avatars(
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
`;

/** Columns added to tables after their first version: older files get them when opened. */
const addedColumns: { table: string; column: string; definition: string }[] = [
  { table: 'sessions', column: 'family', definition: 'INTEGER' },
];

/** Indexes over added columns, made once those columns exist. */
const laterIndexes = `
CREATE INDEX IF NOT EXISTS sessions_by_family ON sessions(family);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(refresh_expires);
`;

function addMissingColumns(db: ServiceDb): void {
  for (const { table, column, definition } of addedColumns) {
    // Table and column names cannot be bound as parameters, so they are put into the SQL as text
    // and must come from the constant list above.
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite refuses to add a column twice, hence the check. A sessions table without `family`
    // gets it, with null in its existing rows; a newly created one already has it and is left
    // alone.
    if (!columns.some((existing) => existing.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * The order matters: tables first, then the columns older files lack, then the indexes over them.
 * With an older file, creating `sessions_by_family` any earlier would fail for want of its column.
 */
export function openServiceDb(dataDir: string): ServiceDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'service.db'));
  // With a write-ahead log, other connections can go on reading while this one writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so it is set at each opening; the
  // cascading deletes depend on it.
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  addMissingColumns(db);
  db.exec(laterIndexes);
  return db;
}
