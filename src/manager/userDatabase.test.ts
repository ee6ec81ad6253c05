import Database from 'better-sqlite3';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo } from '../models/UserInfo';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { LogoutState } from './GlobalManager';
import { QuickDiagnoseStore } from './QuickDiagnoseStore';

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
  7: [
    'CREATE TABLE quick_diagnose_result(timestamp INTEGER PRIMARY KEY, briefDesc TEXT, encoded BLOB)',
    'CREATE TABLE network_request_cache(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)',
    "INSERT INTO quick_diagnose_result VALUES (1000, '房颤', x'01')",
    "INSERT INTO network_request_cache VALUES ('k', 5, x'02')",
  ],
  8: [
    'CREATE TABLE quick_diagnose_result(timestamp INTEGER PRIMARY KEY, briefDesc TEXT, encoded BLOB, uploadState INTEGER NOT NULL DEFAULT 0)',
    'CREATE TABLE network_request_cache(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)',
    "INSERT INTO quick_diagnose_result VALUES (1000, '早搏', x'01', 2)",
  ],
};

function writeOlderFile(path: string, version: keyof typeof olderSchemas): void {
  const old = new Database(path);
  for (const sql of olderSchemas[version]) old.exec(sql);
  old.pragma(`user_version = ${version}`);
  old.close();
}

describe('per-user database', () => {
  it('creates the file of user 0 at start-up at version 9 with both tables and no isRaw', () => {
    const path = join(documents, 'user_0.db');
    expect(manager.databasePath).toBe(path);
    expect(userVersionOf(path)).toBe(9);
    expect(columnsOf(path, 'quick_diagnose_result')).toEqual(['timestamp', 'briefDesc', 'encoded', 'uploadState', 'leadOffShare']);
    expect(columnsOf(path, 'network_request_cache')).toEqual(['url', 'cachedTimestamp', 'encoded']);
    expect(core.logLines).toContain('[I] openDatabase onCreate with version 9');
  });

  it.each([
    { version: 5, userId: 105, briefDesc: '', columns: ['timestamp', 'encoded', 'briefDesc', 'isRaw', 'uploadState', 'leadOffShare'] },
    { version: 6, userId: 106, briefDesc: '窦性心律', columns: ['timestamp', 'briefDesc', 'encoded', 'isRaw', 'uploadState', 'leadOffShare'] },
    { version: 7, userId: 107, briefDesc: '房颤', columns: ['timestamp', 'briefDesc', 'encoded', 'uploadState', 'leadOffShare'] },
    { version: 8, userId: 108, briefDesc: '早搏', columns: ['timestamp', 'briefDesc', 'encoded', 'uploadState', 'leadOffShare'] },
  ])('upgrades a version-$version file as the history says, its records counted as uploaded with the electrodes on', async ({ version, userId, briefDesc, columns }) => {
    const path = join(documents, `user_${userId}.db`);
    writeOlderFile(path, version as keyof typeof olderSchemas);

    await manager.onLogin(loggedInUser(userId));

    expect(core.logLines).toContain(`[I] db old version:${version}, new version:9 upgrading...`);
    expect(userVersionOf(path)).toBe(9);
    expect(columnsOf(path, 'quick_diagnose_result')).toEqual(columns);
    const rows = await manager.database!.rawQuery('SELECT timestamp, briefDesc, encoded, uploadState, leadOffShare FROM quick_diagnose_result');
    expect(rows).toEqual([{ timestamp: 1000, briefDesc, encoded: new Uint8Array([1]), uploadState: 2, leadOffShare: 0 }]);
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
    expect(await db.query('quick_diagnose_result', { where: 'timestamp = ?', whereArgs: [row.timestamp] })).toEqual([{ ...row, uploadState: 0, leadOffShare: 0 }]);
  });

  /** Garbage, or a version-7 file with one record of 50 s of signal cut off in the middle. */
  function damagedFile(path: string, damage: 'garbage' | 'truncated'): void {
    if (damage === 'garbage') {
      writeFileSync(path, 'this is not an SQLite file, it is long enough to be read as a header'.repeat(20));
      return;
    }
    writeOlderFile(path, 7);
    const db = new Database(path);
    db.prepare('INSERT INTO quick_diagnose_result VALUES (?, ?, ?)').run(2000, '窦性心律', Buffer.alloc(50 * 250 * 8, 7));
    db.close();
    const whole = readFileSync(path);
    writeFileSync(path, whole.subarray(0, Math.floor(whole.length / 2)));
  }

  it.each([
    ['garbage', 97],
    ['truncated', 98],
  ] as const)('moves a %s file aside, keeps it untouched, and stores new records in a fresh one', async (damage, userId) => {
    const path = join(documents, `user_${userId}.db`);
    damagedFile(path, damage);
    const original = readFileSync(path);

    await manager.onLogin(loggedInUser(userId));

    const aside = readdirSync(documents).filter((name) => name.startsWith(`user_${userId}.db.`));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(new RegExp(`^user_${userId}\\.db\\.\\d{8}T\\d{6}Z\\.broken$`));
    expect(readFileSync(join(documents, aside[0]))).toEqual(original);
    expect(core.logLines.some((line) => line.startsWith(`[E] Unreadable database moved aside to ${join(documents, aside[0])}`))).toBe(true);
    expect(userVersionOf(path)).toBe(9);
    const store = new QuickDiagnoseStore(() => manager.database, manager._logger);
    await store.keep(diagnosis(3000));
    expect(await manager.database!.query('quick_diagnose_result', { columns: ['timestamp'] })).toEqual([{ timestamp: 3000 }]);
  });

  it('leaves a file of a newer version untouched, opens none, and storing then fails', async () => {
    const path = join(documents, 'user_96.db');
    writeOlderFile(path, 7);
    const newer = new Database(path);
    newer.pragma('user_version = 10');
    newer.close();
    const original = readFileSync(path);
    let reconnectAsked = false;
    manager.services = { scanAndConnectDevice: async () => (reconnectAsked = true) };
    manager.lastSN = 'MZ0001';

    await manager.onLogin(loggedInUser(96));

    expect(core.logLines.find((line) => line.startsWith('[E] Create database failed: '))).toMatch(/version 10, newer than 9/);
    expect(manager.currentUser?.userId).toBe(96);
    expect(manager.database).toBeUndefined();
    expect(reconnectAsked).toBe(true);
    expect(readFileSync(path)).toEqual(original);
    expect(readdirSync(documents).filter((name) => name.startsWith('user_96.db.'))).toEqual([]);
    const store = new QuickDiagnoseStore(() => manager.database, manager._logger);
    await expect(store.keep(diagnosis(3001))).rejects.toThrow(/no database is open/);
  });
});

describe('a database damaged behind an intact header', () => {
  const kPage = 4096;
  const records = [5000, 6000, 7000];

  /** A current file with three records of 50 s, each signal a constant of its own (1.25, 2.25, 3.25). */
  async function fileWithRecords(userId: number): Promise<string> {
    await manager.onLogin(loggedInUser(userId));
    const store = new QuickDiagnoseStore(() => manager.database, manager._logger);
    for (const [i, timestamp] of records.entries()) {
      const record = diagnosis(timestamp);
      record.filteredEcg = new Array<number>(50 * 250).fill(i + 1.25);
      await store.keep(record);
    }
    await manager.onLogout(LogoutState.manualLogout);
    return join(documents, `user_${userId}.db`);
  }

  /** Overwrites with garbage the page in the middle of the pages holding the second record's signal. */
  function damageSecondRecord(path: string): void {
    const bytes = readFileSync(path);
    // the second record's samples, 2.25 each, as stored: 64-bit little-endian floats
    const marker = Buffer.alloc(32);
    for (let i = 0; i < 4; i++) marker.writeDoubleLE(2.25, i * 8);
    const pages: number[] = [];
    for (let at = bytes.indexOf(marker); at >= 0; at = bytes.indexOf(marker, at + kPage)) pages.push(Math.floor(at / kPage));
    const page = pages[Math.floor(pages.length / 2)];
    bytes.fill(0xab, page * kPage, (page + 1) * kPage);
    writeFileSync(path, bytes);
  }

  function zeroSchemaPage(path: string): void {
    const bytes = readFileSync(path);
    bytes.fill(0, 100, kPage);
    writeFileSync(path, bytes);
  }

  const storedKeys = async () => (await manager.database!.query('quick_diagnose_result', { columns: ['timestamp'] })).map((row) => row.timestamp);

  it.each([
    ['a page of one record overwritten', 120, damageSecondRecord, [5000, 7000], /: 2 record\(s\) saved, 1 lost$/],
    ['the schema page zeroed', 121, zeroSchemaPage, [], /: 0 record\(s\) saved, 0 lost, 1 unreadable stretch\(es\) of records$/],
  ])('finds %s right after the open, keeps every readable record in a fresh file and moves the damaged one aside', async (_name, userId, damage, kept, logged) => {
    const path = await fileWithRecords(userId);
    damage(path);
    const original = readFileSync(path);
    await manager.onLogin(loggedInUser(userId));
    await manager.databaseSettled();

    expect(core.logLines.find((line) => line.startsWith(`[E] Damaged database ${path}`))).toMatch(logged);
    expect(await storedKeys()).toEqual(kept);
    const aside = readdirSync(documents).filter((name) => name.startsWith(`user_${userId}.db.`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(documents, aside[0]))).toEqual(original);
    // the fresh file takes new records, and the check finds nothing more
    await new QuickDiagnoseStore(() => manager.database, manager._logger).keep(diagnosis(8000));
    expect(await storedKeys()).toEqual([...kept, 8000]);
    await manager.onLogin(loggedInUser(userId));
    await manager.databaseSettled();
    expect(readdirSync(documents).filter((name) => name.startsWith(`user_${userId}.db.`))).toHaveLength(1);
  });
});

function diagnosis(timestamp: number): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
    timestamp,
    arrhythmiaIndexes: [0],
    beatSymbol: [0],
    diagnoseResult: new Array<number>(30).fill(0),
    filteredEcg: [0.1, 0.2],
    minHR: 60,
    maxHR: 80,
    meanHR: 70,
  });
}
