import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { installShiftedDate, shiftedClockFromEnv } from '../../test/support/shiftedClock';
import { appAddressAt } from './address';

export const kResultsDir = 'test-results';

export interface OpenAppOptions {
  /** Build configuration overrides, sent as `?mz.<key>=value` ("probeSites" defaults to the app's own address). */
  config?: Record<string, string>;
  /** Further query parameters. */
  query?: Record<string, string>;
  /** Runs on the fresh context before the app loads, e.g. to answer some requests with `context.route`. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** The phone's screen in CSS pixels; 390 × 844 unless given. */
  viewport?: { width: number; height: number };
  /** The page's clock reads this moment when the app starts, and runs on from there. */
  now?: Date;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Console lines of the page, as "type: text", in order. */
  consoleLines: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
  /** Address of every request the app made, in order (workers included). */
  requests: string[];
  /**
   * Resolves with the first console line matching the pattern, waiting for it when needed; with
   * `after`, only lines after that many collected lines count (e.g. those after a reload).
   */
  waitForConsole(pattern: RegExp, options?: { after?: number; timeoutMs?: number }): Promise<string>;
  /** Saves a screenshot as test-results/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Upper bounds of the harness's own waits, well inside the test time-out, so that a broken page
 * fails its test with the step that waited instead of the runner's time-out.
 */
const kConnectTimeoutMs = 30_000;
const kActionTimeoutMs = 20_000;
const kNavigationTimeoutMs = 30_000;
const kConsoleTimeoutMs = 20_000;

let shared: Promise<Browser> | undefined;

/** The Chromium started for the whole run, connected once per test file. */
export function sharedBrowser(): Promise<Browser> {
  shared ??= chromium.connect(inject('browserWsEndpoint'), { timeout: kConnectTimeoutMs });
  return shared;
}

function appAddress(options: OpenAppOptions = {}): string {
  return appAddressAt(inject('appUrl'), options);
}

/**
 * A fresh browser context (own storage) shaped like the phone: the given screen, Chinese locale, the
 * test run's time zone and its clock, moved to `now` when given or to the run's moment when the whole
 * run is moved (see test/support/shiftedClock.ts).
 */
export async function newPhoneContext(browser: Browser, viewport: { width: number; height: number }, now?: Date): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', timezoneId: process.env.TZ || undefined });
  // The page's own clock is the machine's: measure from the real time, not a moved Date of this run.
  const offsetMs = now ? now.getTime() - (performance.timeOrigin + performance.now()) : shiftedClockFromEnv()?.offsetMs;
  if (offsetMs !== undefined) await context.addInitScript(installShiftedDate, offsetMs);
  return context;
}

/** Opens the app in a fresh browser context (own storage), collecting its console and errors. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const browser = await sharedBrowser();
  const context = await newPhoneContext(browser, options.viewport ?? { width: 390, height: 844 }, options.now);
  context.setDefaultTimeout(kActionTimeoutMs);
  context.setDefaultNavigationTimeout(kNavigationTimeoutMs);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  await options.prepare?.(context);
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const waitForConsole = async (pattern: RegExp, { after = 0, timeoutMs = kConsoleTimeoutMs } = {}): Promise<string> => {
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
    requests,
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
