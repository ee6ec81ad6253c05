import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo } from '../models/UserInfo';
import { LogoutState } from './GlobalManager';

const core = await setupTestCore();
const { manager } = core;
const documents = join(core.dir, 'documents');

function columnsOf(path: string, table: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((column) => column.name);
  } finally {
    db.close();
  }
}

function userVersionOf(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

function loggedInUser(userId: number): UserInfo {
  const user = new UserInfo(userId);
  user.nickname = `user ${userId}`;
  return user;
}

/** Older schemas as the app shipped them, with one stored result each. */
const olderSchemas = {
  5: [
    'CREATE TABLE quick_diagnose_result(timestamp INTEGER PRIMARY KEY, encoded BLOB)',
    'CREATE TABLE network_request_cache(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)',
    "INSERT INTO quick_diagnose_result VALUES (1000, x'01')",
  ],
  6: [
    'CREATE TABLE quick_diagnose_result(timestamp INTEGER PRIMARY KEY, briefDesc TEXT, encoded BLOB)',
    'CREATE TABLE network_request_cache(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)',
    "INSERT INTO quick_diagnose_result VALUES (1000, '窦性心律', x'01')",
  ],
};

describe('per-user database', () => {
  it('creates the file of user 0 at start-up at version 7 with both tables and no isRaw', () => {
    const path = join(documents, 'user_0.db');
    expect(manager.databasePath).toBe(path);
    expect(userVersionOf(path)).toBe(7);
    expect(columnsOf(path, 'quick_diagnose_result')).toEqual(['timestamp', 'briefDesc', 'encoded']);
    expect(columnsOf(path, 'network_request_cache')).toEqual(['url', 'cachedTimestamp', 'encoded']);
    expect(core.logLines).toContain('[I] openDatabase onCreate with version 7');
  });

  it.each([
    { version: 5, userId: 105, briefDesc: '', columns: ['timestamp', 'encoded', 'briefDesc', 'isRaw'] },
    { version: 6, userId: 106, briefDesc: '窦性心律', columns: ['timestamp', 'briefDesc', 'encoded', 'isRaw'] },
  ])('upgrades a version-$version file as the history says', async ({ version, userId, briefDesc, columns }) => {
    const path = join(documents, `user_${userId}.db`);
    const old = new Database(path);
    for (const sql of olderSchemas[version as 5 | 6]) old.exec(sql);
    old.pragma(`user_version = ${version}`);
    old.close();

    await manager.onLogin(loggedInUser(userId));

    expect(core.logLines).toContain(`[I] db old version:${version}, new version:7 upgrading...`);
    expect(userVersionOf(path)).toBe(7);
    expect(columnsOf(path, 'quick_diagnose_result')).toEqual(columns);
    const rows = await manager.database!.rawQuery('SELECT timestamp, briefDesc, isRaw FROM quick_diagnose_result');
    expect(rows).toEqual([{ timestamp: 1000, briefDesc, isRaw: 0 }]);
  });

  it('keeps the rows of each user in their own file', async () => {
    await manager.onLogin(loggedInUser(42));
    expect(manager.databasePath).toBe(join(documents, 'user_42.db'));
    await manager.database!.insert('quick_diagnose_result', { timestamp: 1, briefDesc: 'of 42', encoded: new Uint8Array([1]) });

    await manager.onLogout(LogoutState.manualLogout);
    expect(manager.database).toBeUndefined();
    await manager.onLogin(loggedInUser(7));

    expect(manager.databasePath).toBe(join(documents, 'user_7.db'));
    expect(await manager.database!.query('quick_diagnose_result')).toEqual([]);
    await manager.onLogin(loggedInUser(42));
    expect(await manager.database!.query('quick_diagnose_result', { columns: ['briefDesc'] })).toEqual([{ briefDesc: 'of 42' }]);
  });

  it('raises a duplicate timestamp to the caller and keeps the first row', async () => {
    await manager.onLogin(loggedInUser(43));
    const db = manager.database!;
    const row = { timestamp: 1_700_000_000_000, briefDesc: 'first', encoded: new Uint8Array([1, 2, 3]) };
    expect(await db.insert('quick_diagnose_result', row)).toBe(row.timestamp);

    await expect(db.insert('quick_diagnose_result', { ...row, briefDesc: 'second' })).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(await db.query('quick_diagnose_result', { where: 'timestamp = ?', whereArgs: [row.timestamp] })).toEqual([row]);
  });

  it('logs a file that does not open and goes on with the login', async () => {
    writeFileSync(join(documents, 'user_99.db'), 'this is not an SQLite file, it is long enough to be read as a header');
    let reconnectAsked = false;
    manager.services = { scanAndConnectDevice: async () => (reconnectAsked = true) };
    manager.lastSN = 'MZ0001';

    await manager.onLogin(loggedInUser(99));

    expect(core.logLines.find((line) => line.startsWith('[E] Create database failed: '))).toMatch(/not a database/);
    expect(manager.currentUser?.userId).toBe(99);
    expect(manager.database).toBeUndefined();
    expect(reconnectAsked).toBe(true);
  });
});
