// The signed-in user's records in the browser build, where the database lives in a storage pool that
// only one worker can hold: a second tab of the app, a reload while the database worker is busy, and
// a development-server restart (the page loads while the server is away, then again) leave every
// record in place and never create the user's database anew.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenedApp } from './support/app';
import { flowSessionForFile, inApp, signInDemo } from './loginSupport';

const session = flowSessionForFile();

const RECORDS = [1_766_100_000_000, 1_766_100_100_000, 1_766_100_200_000];

async function storeRecords(page: Page): Promise<void> {
  await inApp(page, `
    const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
    const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
    for (const timestamp of ${JSON.stringify(RECORDS)}) {
      await quickDiagnoseStore().keep(new QuickDiagnoseResult({ timestamp, filteredEcg: new Array(60 * 250).fill(0.02), qrs: [10],
        beatSymbol: [0], arrhythmiaIndexes: [0], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 70, meanHR: 65 }));
    }`);
}

/** The stored keys, once the signed-in user's database is open again. */
async function storedKeys(page: Page): Promise<number[]> {
  await page.waitForFunction(
    `import('/src/manager/GlobalManager.ts').then(({ GlobalManager: { manager } }) =>
      manager.database !== undefined && /user_[1-9]\\d*\\.db$/.test(manager.databasePath))`,
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  return inApp<number[]>(page, `
    const rows = await manager.database.rawQuery('SELECT timestamp FROM quick_diagnose_result ORDER BY timestamp');
    return rows.map((row) => row.timestamp);`);
}

/**
 * In a page of the app's origin without the app: starts the database worker as it starts after a
 * reload, while the worker it replaces still holds the pool's files for a moment (its first
 * `heldAttempts` tries to take a file fail as they do for a held file), and reads the user's file.
 */
function openWhilePoolStillHeld(page: Page, workerUrl: string, path: string, heldAttempts: number) {
  return page.evaluate(
    async ({ workerUrl, path, heldAttempts }) => {
      const starter = `
        const take = FileSystemFileHandle.prototype.createSyncAccessHandle;
        let refused = 0; // the pool's files only, not the library's own check of the platform
        FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
          if (!this.name.startsWith('.') && refused++ < ${heldAttempts}) return Promise.reject(new DOMException('held by another worker', 'NoModificationAllowedError'));
          return take.apply(this, args);
        };
        await import(${JSON.stringify(workerUrl)});`;
      const worker = new Worker(URL.createObjectURL(new Blob([starter], { type: 'text/javascript' })), { type: 'module' });
      let nextId = 1;
      const ask = (request: Record<string, unknown>) =>
        new Promise<{ ok: boolean; error?: string; result?: { handle?: number; rows?: { timestamp: number }[] } }>((resolve) => {
          const id = nextId++;
          worker.addEventListener('message', function answer(event: MessageEvent) {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', answer);
            resolve(event.data);
          });
          worker.postMessage({ ...request, id });
        });
      await new Promise((resolve) => setTimeout(resolve, 500)); // the module installs its message handler
      const opened = await ask({ op: 'open', path });
      const query = await ask({ op: 'all', handle: opened.result?.handle, sql: 'SELECT timestamp FROM quick_diagnose_result ORDER BY timestamp', args: [] });
      worker.terminate();
      return { opened: opened.ok, keys: query.result?.rows?.map((row) => row.timestamp), queryError: query.error };
    },
    { workerUrl, path, heldAttempts },
  );
}

/** Where `overwriteInPool` writes: given bytes at a position, or garbage over a whole page of a record's signal. */
type PoolDamage = { position: number; bytes: number[] } | { middlePageOfSamples: number };

/**
 * In a page of the app's origin without the app (its worker gone): overwrites bytes of the user's
 * file in the storage pool, at `position` of the database, or with garbage over the whole overflow
 * page in the middle of those holding a signal of the constant `middlePageOfSamples` (stored as
 * 64-bit little-endian floats). The pool keeps a header of its own (4096 bytes) before the database;
 * the database's page size is read from its header.
 */
function overwriteInPool(page: Page, path: string, damage: PoolDamage): Promise<boolean> {
  return page.evaluate(async ({ path, damage }) => {
    const kPoolHeader = 4096;
    const root = await navigator.storage.getDirectory();
    const opaque = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const entry of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await entry.getFile();
      if (new TextDecoder().decode(await file.slice(0, path.length).arrayBuffer()) !== path) continue;
      let position = 0;
      let data: Uint8Array<ArrayBuffer>;
      if ('position' in damage) {
        position = damage.position;
        data = new Uint8Array(damage.bytes);
      } else {
        const sizeField = new DataView(await file.slice(kPoolHeader + 16, kPoolHeader + 18).arrayBuffer()).getUint16(0);
        const pageSize = sizeField === 1 ? 65536 : sizeField;
        const samples = new DataView(new ArrayBuffer(32));
        for (let i = 0; i < 4; i++) samples.setFloat64(i * 8, damage.middlePageOfSamples, true);
        const marker = new TextDecoder('latin1').decode(samples);
        const content = new Uint8Array(await file.arrayBuffer());
        const text = new TextDecoder('latin1').decode(content);
        const pages: number[] = [];
        for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + pageSize)) {
          const found = Math.floor((at - kPoolHeader) / pageSize);
          // overflow pages only: the signal's part in its table leaf (page type 13) carries the row's key
          if (content[kPoolHeader + found * pageSize] !== 13 && !pages.includes(found)) pages.push(found);
        }
        position = pages[Math.floor(pages.length / 2)] * pageSize;
        data = new Uint8Array(pageSize).fill(0xab);
      }
      const writable = await entry.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: kPoolHeader + position, data });
      await writable.close();
      return true;
    }
    return false;
  }, { path, damage });
}

const createdAnew = (lines: string[]) => lines.filter((line) => line.includes('openDatabase onCreate') && !line.includes('user_0'));

/** The app signed in as the demo user, once the user's database is open. */
async function signedInWithDatabase(): Promise<OpenedApp> {
  const app = await session.open();
  await signInDemo(app, session.service);
  await app.waitForConsole(/Create database successfully/);
  return app;
}

describe('the user database in the browser', () => {
  it('keeps every record through a second tab, a reload while the worker is busy and a server restart', async () => {
    const app = await signedInWithDatabase();
    const { page, context } = app;
    await storeRecords(page);
    expect(await storedKeys(page)).toEqual(RECORDS);
    const creations = app.consoleLines.filter((line) => line.includes('openDatabase onCreate')).length;

    // A second tab of the app signs in automatically; the first tab's worker holds the pool, so the
    // second one says so and opens no database rather than taking the pool over.
    const secondTab = await context.newPage();
    const refused = secondTab.waitForEvent('console', {
      predicate: (message) => /Create database failed: .*in use by another window/.test(message.text()),
      timeout: 30_000,
    });
    await secondTab.goto(page.url());
    await refused;
    expect(await storedKeys(page)).toEqual(RECORDS);
    await secondTab.close();

    // A reload while the worker is in the middle of a long statement.
    const beforeReload = app.consoleLines.length;
    void inApp(page, `manager.database.rawQuery('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 20000000) SELECT count(*) AS n FROM c');`).catch(() => undefined);
    await page.waitForTimeout(50);
    await page.reload();
    await app.waitForConsole(/Create database successfully/, { after: beforeReload, timeoutMs: 30_000 });
    expect(await storedKeys(page)).toEqual(RECORDS);

    // The development server goes away: the page reloads against nothing, then again once it is back.
    await context.route(/^http:\/\/127\.0\.0\.1:\d+\/(?!report|user|sms|ota|web)/, (route) => route.abort('connectionrefused'));
    await page.reload().catch(() => undefined);
    await context.unrouteAll();
    const beforeRestart = app.consoleLines.length;
    await page.reload();
    await app.waitForConsole(/Create database successfully/, { after: beforeRestart, timeoutMs: 30_000 });
    expect(await storedKeys(page)).toEqual(RECORDS);

    expect(app.consoleLines.filter((line) => line.includes('openDatabase onCreate')).length).toBe(creations);
    expect(createdAnew(app.consoleLines.slice(beforeReload))).toEqual([]);
  }, 120_000);

  it('keeps the pool when the files are still held for a moment by the worker a reload replaces', async () => {
    const app = await signedInWithDatabase();
    const { page } = app;
    await storeRecords(page);
    const path = await inApp<string>(page, 'return manager.databasePath;');
    const workerUrl = app.requests.find((url) => /web\.worker\.ts/.test(url))!;
    expect(workerUrl).toBeDefined();
    // Leave the app (its worker goes with it) for a plain file of the same origin.
    await page.goto(new URL('/res/png/bg_image.png', page.url()).href);
    const outcome = await openWhilePoolStillHeld(page, workerUrl, path, 1);
    expect(outcome).toEqual({ opened: true, keys: RECORDS, queryError: undefined });
  }, 120_000);

  it('finds a damaged page behind an intact header at the next start and keeps every record it can still read', async () => {
    const app = await signedInWithDatabase();
    const { page } = app;
    // three records of 300 s (each signal spans several overflow pages, so that a damaged one in the
    // middle breaks the chain), each signal a constant of its own (1.25, 2.25, 3.25)
    await inApp(page, `
      const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
      const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
      for (const [i, timestamp] of ${JSON.stringify(RECORDS)}.entries()) {
        await quickDiagnoseStore().keep(new QuickDiagnoseResult({ timestamp, filteredEcg: new Array(300 * 250).fill(i + 1.25), qrs: [10],
          beatSymbol: [0], arrhythmiaIndexes: [0], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 70, meanHR: 65 }));
      }`);
    const appUrl = page.url();
    const path = await inApp<string>(page, 'return manager.databasePath;');
    await page.goto(new URL('/res/png/bg_image.png', appUrl).href);
    const damaged = await overwriteInPool(page, path, { middlePageOfSamples: 2.25 });
    expect(damaged).toBe(true);
    const mark = app.consoleLines.length;
    await page.goto(appUrl);
    const logged = await app.waitForConsole(/Damaged database /, { after: mark, timeoutMs: 30_000 });
    expect(logged).toMatch(/: 2 record\(s\) saved, 1 lost$/);
    await page.waitForFunction(
      `import('/src/manager/GlobalManager.ts').then(({ GlobalManager: { manager } }) => manager.databaseSettled().then(() => manager.database !== undefined))`,
      undefined,
      { timeout: 30_000, polling: 250 },
    );
    expect(await storedKeys(page)).toEqual([RECORDS[0], RECORDS[2]]);
  }, 60_000);

  it('moves an unreadable database aside, kept as it was, and stores the next record in a fresh one', async () => {
    const app = await signedInWithDatabase();
    const { page } = app;
    await storeRecords(page);
    const appUrl = page.url();
    const path = await inApp<string>(page, 'return manager.databasePath;');
    // Away from the app (its worker goes with it), the user's file in the pool is overwritten with text.
    await page.goto(new URL('/res/png/bg_image.png', appUrl).href);
    const damaged = await overwriteInPool(page, path, { position: 0, bytes: Array.from(new TextEncoder().encode('this is no longer an SQLite file '.repeat(200))) });
    expect(damaged).toBe(true);
    // Back in the app, the automatic sign-in opens the user's file again.
    const mark = app.consoleLines.length;
    await page.goto(appUrl);
    await app.waitForConsole(/Unreadable database moved aside to /, { after: mark, timeoutMs: 30_000 });
    await app.waitForConsole(/Create database successfully/, { after: mark, timeoutMs: 30_000 });
    const outcome = await inApp<{ aside: string[]; text: string; keys: number[] }>(page, `
      const { platformFiles } = await import('/src/platform/files/index.ts');
      const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
      const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
      const name = manager.databasePath.split('/').pop();
      const aside = (await platformFiles().list(manager.documentDirectory)).filter((entry) => entry.startsWith(name + '.'));
      const bytes = await platformFiles().readFile(manager.documentDirectory + '/' + aside[0]);
      await quickDiagnoseStore().keep(new QuickDiagnoseResult({ timestamp: 1766200000000, filteredEcg: [0.1], beatSymbol: [], arrhythmiaIndexes: [],
        diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 60, meanHR: 60 }));
      const rows = await manager.database.rawQuery('SELECT timestamp FROM quick_diagnose_result');
      return { aside, text: new TextDecoder().decode(bytes.subarray(0, 33)), keys: rows.map((row) => row.timestamp) };`);
    expect(outcome.aside).toHaveLength(1);
    expect(outcome.aside[0]).toMatch(/^user_\d+\.db\.\d{8}T\d{6}Z\.broken$/);
    expect(outcome.text).toBe('this is no longer an SQLite file ');
    expect(outcome.keys).toEqual([1766200000000]);
  });
});
