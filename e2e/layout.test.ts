// The built pages on small and large phone screens (360 × 780 and 412 × 915): nothing wider than
// the screen, and the controls a person must reach fully inside it.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectText, flowSessionForFile, inApp, requestRegistrationCode, settledScreenshot, signInDemo, tapText, typeInto } from './loginSupport';

const session = flowSessionForFile();
const kScreens = [{ width: 360, height: 780 }, { width: 412, height: 915 }];

/** Fails when any part of the page reaches past the left or right edge of the screen. */
async function expectNoHorizontalOverflow(page: Page, where: string): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = window.innerWidth;
    const wide = [...document.querySelectorAll<HTMLElement>('body *')].filter((element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && element.checkVisibility({ visibilityProperty: true }) && (box.right > width + 0.5 || box.left < -0.5);
    });
    const describe = (element: HTMLElement) => {
      const box = element.getBoundingClientRect();
      return `${element.tagName}.${element.className} ${Math.round(box.left)}…${Math.round(box.right)}`;
    };
    return { scroll: document.documentElement.scrollWidth - width, wide: wide.slice(0, 3).map(describe) };
  });
  expect(overflow, where).toEqual({ scroll: 0, wide: [] });
}

/** Fails unless the element's box lies wholly on the screen. */
async function expectOnScreen(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  const { width, height } = page.viewportSize()!;
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(height + 0.5);
}

describe.each(kScreens)('pages at $width × $height', (screen) => {
  const name = (page: string) => `layout-${screen.width}x${screen.height}-${page}`;

  it('login: the password field and the SMS code cells', async () => {
    const app = await session.open({}, { viewport: screen });
    const { page } = app;
    await expectText(page, '密码登录', 30_000);
    await typeInto(page, 'password-input', '1234567890');
    await settledScreenshot(app, name('password'));
    await expectNoHorizontalOverflow(page, 'password');

    const phone = `139${String(screen.width).padStart(8, '0')}`;
    await requestRegistrationCode(page, phone);
    await settledScreenshot(app, name('sms-code'));
    await expectNoHorizontalOverflow(page, 'sms-code');
    for (const cell of await page.getByTestId('code-entry').last().locator('input').all()) await expectOnScreen(page, cell);
    await page.keyboard.type(session.service.smsCodes.get(phone)!);
    await expectText(page, '填写资料');
    await settledScreenshot(app, name('fill-profile'));
    await expectNoHorizontalOverflow(page, 'fill-profile');
  });

  it('home, recording and the fill-in page', async () => {
    const app = await session.open({ simulatorSpeed: '10' }, { viewport: screen });
    const { page } = app;
    await signInDemo(app, session.service);
    await inApp(page, 'manager.quickDiagnoseDuration = 20; await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expectText(page, '开始快速诊断', 30_000);
    await settledScreenshot(app, name('home-connected'));
    await expectNoHorizontalOverflow(page, 'home-connected');
    await tapText(page, '开始快速诊断');
    await page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
    await settledScreenshot(app, name('recording'));
    await expectNoHorizontalOverflow(page, 'recording');
    await expectText(page, '诊断结果', 90_000);
    await settledScreenshot(app, name('fill-in'));
    await expectNoHorizontalOverflow(page, 'fill-in');
    for (const text of ['不保存', '完成并提交']) await expectOnScreen(page, page.getByText(text, { exact: true }).last().locator('xpath=..'));
  });

  it("privacy page with the service unreachable: the app's own message, a retry and the way back", async () => {
    const app = await session.open({ baseUrl: 'http://127.0.0.1:9/' }, { viewport: screen });
    const { page } = app;
    await expectText(page, '密码登录', 30_000);
    await page.getByTestId('privacy-link').last().click();
    await expectText(page, '网络不可用,请检查您的网络');
    await settledScreenshot(app, name('privacy-offline'));
    await expectNoHorizontalOverflow(page, 'privacy-offline');
    expect(await page.getByTestId('privacy-web').count()).toBe(0);
    await tapText(page, '重试');
    await expectText(page, '网络不可用,请检查您的网络');
    await page.getByTestId('back-arrow').last().click();
    await expectText(page, '密码登录');
  });
});
