import { chromium, type BrowserServer } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { appAddressAt } from './address';
import { chromiumArgs, findChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the app served for the browser tests, ending in "/". */
    appUrl: string;
    /** Where the shared Chromium listens for test files. */
    browserWsEndpoint: string;
  }
}

/** The root view exists once the start sequence ran; the warm-up waits for it. */
const kStartedSelector = '#root > *';
/**
 * The first load transforms the whole app and may be reloaded once by Vite's dependency
 * optimisation, which can be slow on a loaded machine; every later load is quick.
 */
const kWarmUpTimeoutMs = 120_000;
const kConnectTimeoutMs = 30_000;

/**
 * One Vite dev server (development build, so `?mz.<key>=` overrides work) and one Chromium for all
 * browser test files. The app is opened once before the tests so that Vite's first dependency
 * optimisation, which reloads the page, is over before any test looks. MZ_E2E_VITE_LOG=info shows the
 * dev server's own log.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server: ViteDevServer = await createServer({
    configFile: 'vite.config.ts',
    logLevel: process.env.MZ_E2E_VITE_LOG === 'info' ? 'info' : 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('Vite did not report its port');
  const appUrl = `http://127.0.0.1:${address.port}/`;

  let browser: BrowserServer | undefined;
  try {
    browser = await chromium.launchServer({ executablePath: findChromium(), headless: true, args: chromiumArgs });
    const client = await chromium.connect(browser.wsEndpoint(), { timeout: kConnectTimeoutMs });
    const page = await client.newPage();
    await page.goto(appAddressAt(appUrl), { waitUntil: 'commit', timeout: kWarmUpTimeoutMs });
    await page.waitForSelector(kStartedSelector, { state: 'attached', timeout: kWarmUpTimeoutMs });
    await client.close();
  } catch (err) {
    await browser?.close();
    await server.close();
    throw err;
  }

  project.provide('appUrl', appUrl);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  return async () => {
    await browser?.close();
    await server.close();
  };
}
