/** Set-up shared by the benchmarks that run in headless Chromium against the Vite dev server. */
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs } from '../../e2e/support/chromium';
import type { BenchModule } from './types';

const ROOT = resolve(import.meta.dirname, '../..');
export const CHROMIUM = process.env.MZ_CHROMIUM ?? '/usr/bin/chromium';
/** A frame interval above 1.5 × the 60 Hz interval: at least one missed display refresh. */
export const LONG_FRAME_MS = 1.5 * (1000 / 60);

/**
 * Serves the project with Vite on a free loopback port, launches headless Chromium and hands both to
 * `run` (`baseUrl` without a trailing slash); closes the browser and the server afterwards.
 */
export async function withBenchBrowser<T>(run: (browser: Browser, baseUrl: string) => Promise<T>): Promise<T> {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('benchmark server has no port');
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: chromiumArgs });
    return await run(browser, `http://127.0.0.1:${address.port}`);
  } finally {
    await browser?.close();
    await server?.close();
  }
}

/**
 * Lines of a page script (run with `page.evaluate` in the app's page) that wait for the database of
 * the page's app and make `store`, its record store, with `manager` and `result300s` at hand.
 */
export const OPEN_STORE_IN_PAGE = `
  const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
  const { QuickDiagnoseStore } = await import('/src/manager/QuickDiagnoseStore.ts');
  const { result300s } = await import('/tools/bench/store/result300s.ts');
  const manager = GlobalManager.manager;
  for (let i = 0; i < 600 && !manager.database; i++) await new Promise((r) => setTimeout(r, 100));
  await manager.databaseSettled();
  const store = new QuickDiagnoseStore(() => manager.database, manager._logger);`;

/** Runs `bench` and prints its rows when the module at `file` is the script Node was started with. */
export function runWhenMain(file: string, bench: BenchModule): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== resolve(file)) return;
  bench().then((result) => console.table(result), (err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
