// What the login, home and whole-path browser tests share: the stand-in service started in the
// test (port 0, its own data folder, demo account seeded), the app opened against it and the
// simulated recorder, and a few ways to act on the app as a person would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from '../server/startServer';
import { openApp, type OpenAppOptions, type OpenedApp } from './support/app';

export interface StandInService {
  server: RunningServer;
  /** The last SMS code sent to each phone number. */
  smsCodes: Map<string, string>;
  close(): Promise<void>;
}

export async function startStandInService(options: Partial<StartServerOptions> = {}): Promise<StandInService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mezora-flow-'));
  const smsCodes = new Map<string, string>();
  // no firmware is offered unless a test asks for it, so that connecting opens no update offer
  const server = await startServer({
    port: 0, dataDir, demo: true, log: () => {},
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
    firmwareOffer: { offerTo: 'none' },
    ...options,
  });
  return {
    server,
    smsCodes,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app wired to the stand-in service (also as connectivity probe) and the simulated recorder. */
export function openAppAgainst(
  service: StandInService,
  config: Record<string, string> = {},
  options: Omit<OpenAppOptions, 'config'> = {},
): Promise<OpenedApp> {
  const base = service.server.url;
  return openApp({
    ...options,
    config: { baseUrl: base, probeSites: `${base}web/index.html`, recorderBackend: 'simulated', ...config },
  });
}

export interface FlowSession {
  readonly service: StandInService;
  /** Opens the app against the service; it is closed after the test. */
  open(config?: Record<string, string>, options?: Omit<OpenAppOptions, 'config'>): Promise<OpenedApp>;
}

/**
 * One stand-in service for the test file (started with `options`) and one app per test, closed
 * after it: call at the top level of a test file.
 */
export function flowSessionForFile(options: Partial<StartServerOptions> = {}): FlowSession {
  let service: StandInService | undefined;
  let app: OpenedApp | undefined;
  beforeAll(async () => {
    service = await startStandInService(options);
  });
  afterAll(async () => {
    await service?.close();
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  return {
    get service() {
      if (!service) throw new Error('the stand-in service starts in beforeAll');
      return service;
    },
    async open(config, options) {
      app = await openAppAgainst(this.service, config, options);
      return app;
    },
  };
}

/** Taps the visible element showing exactly `text`. */
export async function tapText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).last().click();
}

/** Waits until a HUD message or any visible text shows exactly `text`. */
export async function expectText(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).last().waitFor({ state: 'visible', timeout });
}

export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = page.getByTestId(testId).last();
  await input.click();
  await input.pressSequentially(text);
}

/** The app's standard button ignores a tap within 500 ms of the last one it took. */
const COMMON_BUTTON_GUARD_MS = 500;

/** Taps a standard button again, as a person would: after its guard time. */
export async function tapButtonAgain(page: Page, text: string): Promise<void> {
  await page.waitForTimeout(COMMON_BUTTON_GUARD_MS + 50);
  await tapText(page, text);
}

/**
 * Runs `body` in the page against the app's own module instances, with `manager`
 * (GlobalManager), `ble` (BLEManager) and `simulator` (the simulated recorder) in scope.
 */
export function inApp<T>(page: Page, body: string): Promise<T> {
  return page.evaluate<T>(`(async () => {
    const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
    const { BLEManager } = await import('/src/manager/BLEManager.ts');
    const manager = GlobalManager.manager;
    const ble = BLEManager.manager;
    const simulator = await window.__mzSimulator.recorder;
    ${body}
  })()`);
}

/** Waits until no page is moving in or out. */
export async function untilPagesSettle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.jx-route[data-phase="entering"], .jx-route[data-phase="leaving"]'));
}

/** Saves a screenshot once no page or dialog is moving in or out. */
export async function settledScreenshot(app: OpenedApp, name: string): Promise<void> {
  await untilPagesSettle(app.page);
  await app.page.waitForTimeout(300);
  await app.screenshot(name);
}

/**
 * Pulls the list (an IonContent with this test id) down as a finger would, until its refresher takes
 * the pull, then waits for the console line `refreshed`. A pull that starts while the list still
 * settles from a scroll is taken as a scroll: the refresher then starts no refresh when the finger
 * lifts, and the pull is tried again (up to three times).
 */
export async function pullToRefresh(app: OpenedApp, listTestId: string, refreshed: RegExp): Promise<void> {
  const { page } = app;
  // A page still sliding in is somewhere else by the time the finger moves, and takes no pull.
  await untilPagesSettle(page);
  const list = page.getByTestId(listTestId).last();
  await list.evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  for (let attempt = 1; ; attempt++) {
    const lines = app.consoleLines.length;
    await list.evaluate((content) => {
      const refresher = content.querySelector('ion-refresher')!;
      refresher.dataset.refreshStarted = 'no';
      refresher.addEventListener('ionRefresh', () => (refresher.dataset.refreshStarted = 'yes'), { once: true });
    });
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
    await page.mouse.up();
    // The refresher decides when the finger lifts and shows it in its classes a frame or more later:
    // taken once it refreshes, not taken once it is (still or again) inactive two frames after.
    const taken = await list.evaluate(async (content) => {
      const refresher = content.querySelector('ion-refresher')!;
      for (let frames = 0; ; frames++) {
        if (refresher.dataset.refreshStarted === 'yes') return true;
        if (!refresher.classList.contains('refresher-active') && frames >= 2) return false;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });
    if (taken) {
      await app.waitForConsole(refreshed, { after: lines });
      return;
    }
    if (attempt === 3) throw new Error(`the list ${listTestId} took three pulls as scrolls`);
  }
}

/** From the password page, asks for a registration code for `phone`; the code page is then open. */
export async function requestRegistrationCode(page: Page, phone: string): Promise<void> {
  await tapText(page, '没有账号?点击注册');
  await typeInto(page, 'phone-input', phone);
  await page.getByTestId('privacy-checkbox').check();
  await tapText(page, '下一步');
  await tapText(page, '确认发送');
  await expectText(page, '请输入验证码');
}

/** Signs the demo user in through the password page; the disclaimer is turned off first unless asked for. */
export async function signInDemo(app: OpenedApp, service: StandInService, { disclaimer = false } = {}): Promise<void> {
  const { page } = app;
  const demo = service.server.demoAccount!;
  await expectText(page, '密码登录', 30_000);
  if (!disclaimer) await inApp(page, 'manager.doNotShowClaimerNotice = true;');
  await typeInto(page, 'phone-input', demo.phone);
  await typeInto(page, 'password-input', demo.password);
  await page.getByTestId('privacy-checkbox').check();
  await tapText(page, '登 录');
  await page.getByTestId('tab-bar').waitFor({ timeout: 15_000 });
}
