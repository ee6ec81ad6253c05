import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDatabaseOptions } from './definitions';
import { ConnectionDatabase, type SqlConnection } from './engine';
import { openNodeDatabase } from './node';

const dir = mkdtempSync(join(tmpdir(), 'mezora-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function fileAtVersion(name: string, version: number): string {
  const path = join(dir, name);
  const db = new Database(path);
  db.exec("CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT); INSERT INTO t VALUES (1, 'kept')");
  db.pragma(`user_version = ${version}`);
  db.close();
  return path;
}

function inspect(path: string): { version: number; columns: string[]; rows: unknown[] } {
  const db = new Database(path, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      columns: (db.prepare('PRAGMA table_info(t)').all() as { name: string }[]).map((c) => c.name),
      rows: db.prepare('SELECT * FROM t').all(),
    };
  } finally {
    db.close();
  }
}

const noCreate = async () => {
  throw new Error('create must not run');
};

describe('versioned open', () => {
  it('leaves a file untouched at its old version when an upgrade step fails midway', async () => {
    const path = fileAtVersion('failing.db', 6);
    const options: OpenDatabaseOptions = {
      version: 7,
      onCreate: noCreate,
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
        await db.execute('UPDATE no_such_table SET x = 1');
      },
    };
    await expect(openNodeDatabase(path, options)).rejects.toThrow(/no such table/);
    expect(inspect(path)).toEqual({ version: 6, columns: ['id', 'v'], rows: [{ id: 1, v: 'kept' }] });
  });

  it('refuses a file of a newer version without changing it', async () => {
    const path = fileAtVersion('newer.db', 9);
    const options: OpenDatabaseOptions = { version: 7, onCreate: noCreate, onUpgrade: noCreate };
    await expect(openNodeDatabase(path, options)).rejects.toThrow(/version 9, newer than 7/);
    expect(inspect(path).version).toBe(9);
  });

  it('opens a current file without running either step, and reopens after close', async () => {
    const path = fileAtVersion('current.db', 7);
    const options: OpenDatabaseOptions = { version: 7, onCreate: noCreate, onUpgrade: noCreate };
    const db = await openNodeDatabase(path, options);
    expect(await db.insert('t', { id: 2, v: 'new' }, { conflict: 'replace' })).toBe(2);
    expect(await db.insert('t', { id: 2, v: 'replaced' }, { conflict: 'replace' })).toBe(2);
    await db.close();
    await expect(db.query('t')).rejects.toThrow(/closed/);
    const again = await openNodeDatabase(path, options);
    expect(await again.query('t', { columns: ['v'], where: 'id = ?', whereArgs: [2] })).toEqual([{ v: 'replaced' }]);
    await expect(again.insert('t; DROP TABLE t', { id: 3 })).rejects.toThrow(/invalid SQL identifier/);
    await again.close();
  });
});

describe('damage reported by later statements', () => {
  /** A connection whose statements fail with the given message. */
  const failingWith = (message: string): SqlConnection => ({
    run: async () => Promise.reject(new Error(message)),
    all: async () => Promise.reject(new Error(message)),
    close: async () => undefined,
  });

  it.each([
    ['SQLITE_CORRUPT', 'SQLITE_CORRUPT: sqlite3 result code 11: database disk image is malformed', 1],
    ['SQLITE_NOTADB', 'file is not a database', 1],
    ['an I/O error, which is no damage', 'SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error', 0],
    ['a broken rule', 'UNIQUE constraint failed: t.id', 0],
  ])('%s: the statement fails, and damage is reported once', async (_name, message, reports) => {
    const db = new ConnectionDatabase(join(dir, 'any.db'), failingWith(message));
    const seen: unknown[] = [];
    db.onDamage = (err) => seen.push(err);
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow(message);
    await expect(db.insert('t', { id: 1 })).rejects.toThrow(message);
    expect(seen).toHaveLength(reports);
  });
});
