/*
 * Boots the app in a browser through openApp and checks what start-up leaves behind: the rendered
 * root, console lines, requests, stored preferences and the log file. Each test puts its own
 * instance into the shared `app` variable, and afterEach closes it. Start-up runs asynchronously,
 * so the tests wait for a console line or a filled root before they look at collected lines or
 * requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
// Clearing the variable keeps a test whose openApp fails from closing the previous test's app a
// second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('boot', () => {
  it('runs the start sequence in Chromium and shows the root', async () => {
    app = await openApp();
    // childElementCount is 0, thus falsy, until something has been rendered, so this polls until
    // the root has its first child.
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, { timeout: 30_000 });
    await app.screenshot('boot');

    await app.waitForConsole(/app start sequence finished/);
    // The pattern matches either outcome, so a failed creation shows its own message at once
    // instead of ending in a timeout.
    expect(await app.waitForConsole(/db:\d+ |Create database failed/)).toMatch(/db:\d+ MZDatabase\(\/documents\/user_0\.db\)/);
    expect(app.consoleLines.join('\n')).toMatch(/openDatabase onCreate with version 9/);
    expect(app.pageErrors).toEqual([]);
  });

  it('reaches nothing beyond loopback, the connectivity probe of the login page included', async () => {
    app = await openApp();
    await app.waitForConsole(/testUrl: http:\/\/127\.0\.0\.1:\d+\/, res code:200/);
    await app.page.waitForLoadState('networkidle');
    // The scheme filter leaves out data: and blob: URLs, whose hostname is empty and would
    // otherwise count as outside.
    const outside = app.requests.filter((url) => /^(https?|wss?):/.test(url) && new URL(url).hostname !== '127.0.0.1');
    expect(outside).toEqual([]);
  });

  it('logs a database engine that did not load instead of waiting for it', async () => {
    // The 404 stands in for a worker script that cannot be loaded; the start sequence still has to
    // finish without a database.
    app = await openApp({ prepare: (context) => context.route(/sqlite\/web\.worker\.ts/, (route) => route.fulfill({ status: 404 })) });
    expect(await app.waitForConsole(/db:\d+ |Create database failed/)).toMatch(/Create database failed: Error: the SQLite worker did not load/);
    await app.waitForConsole(/app start sequence finished/);
  });

  it('keeps preferences and tokens across a reload, with the tokens sealed in storage', async () => {
    app = await openApp();
    await app.waitForConsole(/db:\d+ MZDatabase/);
    // Runs in the page, against the app's own modules as the dev server serves them.
    const stored = await app.page.evaluate<Record<string, string>>(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      await GlobalManager.manager.saveToken('access-secret-1', 'refresh-secret-2');
      GlobalManager.manager.lastSN = 'MZ0077';
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ...localStorage };
    })()`);
    // Preferences are stored as JSON, hence the quotes inside the value.
    expect(stored.mzguestkLastSN).toBe('"MZ0077"');
    expect(stored.mzguestaToken).toMatch(/^aesgcm:/);
    // Searches the whole of localStorage, so a plain token under any other key would fail too.
    expect(JSON.stringify(stored)).not.toMatch(/access-secret-1|refresh-secret-2/);

    // Marks where the second start begins; without it the database line of the first start would
    // satisfy the wait below.
    const linesBeforeReload = app.consoleLines.length;
    await app.page.reload();
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    const reloaded = await app.page.evaluate(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      return { tokens: GlobalManager.manager.loadToken(), lastSN: GlobalManager.manager.lastSN };
    })()`);
    expect(reloaded).toEqual({ tokens: { accessToken: 'access-secret-1', refreshToken: 'refresh-secret-2' }, lastSN: 'MZ0077' });
    // The database file of user 0 survived the reload too: it opens without being created again.
    expect(await app.waitForConsole(/db:\d+ |Create database failed/, { after: linesBeforeReload })).toMatch(/db:\d+ MZDatabase/);
    expect(app.consoleLines.slice(linesBeforeReload).join('\n')).not.toMatch(/onCreate/);
  });

  it('writes warnings and errors, and only those, to the log file when file logging is on', async () => {
    app = await openApp({ config: { enableLog: 'true' } });
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    const logFile = await app.page.evaluate<string>(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      const logger = GlobalManager.manager._logger;
      logger.info('an info line');
      logger.warning('a warning line');
      logger.error('an error line', new Error('cause'));
      // The file output writes in the background: read until the error line is there.
      for (let attempt = 0; ; attempt++) {
        try {
          const root = await navigator.storage.getDirectory();
          const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('log');
          const text = await (await dir.getFileHandle('mezora.log')).getFile().then((file) => file.text());
          if (text.includes('an error line') || attempt >= 100) return text;
        } catch (err) {
          if (attempt >= 100) throw err;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })()`);
    // One substring covers both lines, which proves that they are adjacent and that the error's
    // cause stays on the line of its message.
    expect(logFile).toContain('[W] a warning line\n[E] an error line ERROR: Error: cause\n');
    // trimEnd drops the final newline, which would otherwise yield an empty last entry and count
    // as a line without a [W] or [E] prefix.
    expect(logFile.trimEnd().split('\n').filter((line) => !/^\[[WE]\] /.test(line))).toEqual([]);
  });
});
