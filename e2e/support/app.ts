import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const kResultsDir = 'test-results';

export interface OpenAppOptions {
  /** Build configuration overrides, sent as `?mz.<key>=value`. */
  config?: Record<string, string>;
  /** Further query parameters. */
  query?: Record<string, string>;
  /** Path under the app, without the leading "/". */
  path?: string;
  /** Phone-sized by default. */
  viewport?: { width: number; height: number };
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page, as "type: text", in order. */
  consoleLines: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  /**
   * Resolves with the first console line matching the pattern, waiting for it when needed; with
   * `after`, only lines after that many collected lines count (e.g. those after a reload).
   */
  waitForConsole(pattern: RegExp, options?: { after?: number; timeoutMs?: number }): Promise<string>;
  /** Saves a screenshot as test-results/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

let shared: Promise<Browser> | undefined;

/** The Chromium started for the whole run, connected once per test file. */
export function sharedBrowser(): Promise<Browser> {
  shared ??= chromium.connect(inject('browserWsEndpoint'));
  return shared;
}

export function appAddress(options: OpenAppOptions = {}): string {
  const url = new URL(options.path ?? '', inject('appUrl'));
  for (const [key, value] of Object.entries(options.config ?? {})) url.searchParams.set(`mz.${key}`, value);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  return url.toString();
}

/** Opens the app in a fresh browser context (own storage), collecting its console and errors. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const browser = await sharedBrowser();
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const waitForConsole = async (pattern: RegExp, { after = 0, timeoutMs = 20_000 } = {}): Promise<string> => {
    const seen = consoleLines.slice(after).find((line) => pattern.test(line));
    if (seen) return seen;
    const message = await page.waitForEvent('console', {
      predicate: (candidate) => pattern.test(`${candidate.type()}: ${candidate.text()}`),
      timeout: timeoutMs,
    });
    return `${message.type()}: ${message.text()}`;
  };
  await page.goto(appAddress(options));
  return {
    page,
    context,
    consoleLines,
    pageErrors,
    waitForConsole,
    async screenshot(name: string) {
      mkdirSync(kResultsDir, { recursive: true });
      const path = join(kResultsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path });
      return path;
    },
    close: () => context.close(),
  };
}
