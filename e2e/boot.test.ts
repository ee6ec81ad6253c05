import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('boot', () => {
  it('runs the start sequence in Chromium and shows the root', async () => {
    app = await openApp();
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount, null, { timeout: 30_000 });
    await app.screenshot('boot');

    await app.waitForConsole(/app start sequence finished/);
    expect(await app.waitForConsole(/db:\d+ |Create database failed/)).toMatch(/db:\d+ MZDatabase\(\/documents\/user_0\.db\)/);
    expect(app.consoleLines.join('\n')).toMatch(/openDatabase onCreate with version 7/);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps preferences and tokens across a reload, with the tokens sealed in storage', async () => {
    app = await openApp();
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    // Runs in the page, against the app's own modules as the dev server serves them.
    const stored = await app.page.evaluate<Record<string, string>>(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      await GlobalManager.manager.saveToken('access-secret-1', 'refresh-secret-2');
      GlobalManager.manager.lastSN = 'MZ0077';
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ...localStorage };
    })()`);
    expect(stored.mzguestkLastSN).toBe('"MZ0077"');
    expect(stored.mzguestaToken).toMatch(/^aesgcm:/);
    expect(JSON.stringify(stored)).not.toMatch(/access-secret-1|refresh-secret-2/);

    await app.page.reload();
    await app.page.waitForFunction(() => document.querySelector('#root')?.childElementCount);
    const reloaded = await app.page.evaluate(`(async () => {
      const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
      return { tokens: GlobalManager.manager.loadToken(), lastSN: GlobalManager.manager.lastSN };
    })()`);
    expect(reloaded).toEqual({ tokens: { accessToken: 'access-secret-1', refreshToken: 'refresh-secret-2' }, lastSN: 'MZ0077' });
  });
});
