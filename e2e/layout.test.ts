// The built pages on small and large phone screens (360 × 780 and 412 × 915): nothing wider than
// the screen, the controls a person must reach fully inside it, and every text readable against
// what is drawn behind it (contrast 4.5:1, 3:1 for large text).
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectText, flowSessionForFile, inApp, requestRegistrationCode, settledScreenshot, signInDemo, tapText, typeInto } from './loginSupport';
import { lowContrastTexts } from './support/contrast';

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

/** Fails when a visible text does not stand out enough from the pixels behind it. */
async function expectReadable(page: Page, where: string): Promise<void> {
  expect(await lowContrastTexts(page), where).toEqual([]);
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
    await expectReadable(page, 'password');

    const phone = `139${String(screen.width).padStart(8, '0')}`;
    await requestRegistrationCode(page, phone);
    await settledScreenshot(app, name('sms-code'));
    await expectNoHorizontalOverflow(page, 'sms-code');
    await expectReadable(page, 'sms-code');
    for (const cell of await page.getByTestId('code-entry').last().locator('input').all()) await expectOnScreen(page, cell);
    await page.keyboard.type(session.service.smsCodes.get(phone)!);
    await expectText(page, '填写资料');
    await settledScreenshot(app, name('fill-profile'));
    await expectNoHorizontalOverflow(page, 'fill-profile');
    await expectReadable(page, 'fill-profile');
  });

  it('home, recording and the fill-in page', async () => {
    const app = await session.open({ simulatorSpeed: '10' }, { viewport: screen });
    const { page } = app;
    await signInDemo(app, session.service);
    await inApp(page, 'manager.quickDiagnoseDuration = 20; await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expectText(page, '开始快速诊断', 30_000);
    // The connection's HUD fades out after the link is up; its half-faded text is no reading.
    await expect.poll(() => page.getByTestId('hud-box').filter({ visible: true }).count()).toBe(0);
    await settledScreenshot(app, name('home-connected'));
    await expectNoHorizontalOverflow(page, 'home-connected');
    await expectReadable(page, 'home-connected');
    await tapText(page, '开始快速诊断');
    await page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
    await settledScreenshot(app, name('recording'));
    await expectNoHorizontalOverflow(page, 'recording');
    await expectReadable(page, 'recording');
    await expectText(page, '诊断结果', 90_000);
    await settledScreenshot(app, name('fill-in'));
    await expectNoHorizontalOverflow(page, 'fill-in');
    await expectReadable(page, 'fill-in');
    for (const text of ['不保存', '完成并提交']) await expectOnScreen(page, page.getByText(text, { exact: true }).last().locator('xpath=..'));
  });

  it('the search page, the lead-off status and the profile tab', async () => {
    const app = await session.open({}, { viewport: screen });
    const { page } = app;
    await signInDemo(app, session.service);
    await expectText(page, '未连接记录仪');
    await expectReadable(page, 'home-no-recorder');
    await tapText(page, '连接记录仪');
    await page.getByTestId('device-cell').first().waitFor({ timeout: 20_000 });
    await settledScreenshot(app, name('search'));
    await expectNoHorizontalOverflow(page, 'search');
    await expectReadable(page, 'search');
    await page.getByTestId('device-cell').first().click();
    await tapText(page, '连接');
    await expectText(page, '开始快速诊断', 30_000);
    await inApp(page, 'simulator.setLeadOff(true);');
    await expectText(page, '请检查记录仪与心电贴是否连接正常, 同时检查心电贴与皮肤接触是否良好');
    await tapText(page, '返回');
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });
    await settledScreenshot(app, name('home-lead-off'));
    await expectReadable(page, 'home-lead-off');
    await tapText(page, '个人');
    await page.getByTestId('profile-line').first().waitFor();
    await settledScreenshot(app, name('profile'));
    await expectNoHorizontalOverflow(page, 'profile');
    await expectReadable(page, 'profile');
  });

  it("privacy page with the service unreachable: the app's own message, a retry and the way back", async () => {
    const app = await session.open({ baseUrl: 'http://127.0.0.1:9/' }, { viewport: screen });
    const { page } = app;
    await expectText(page, '密码登录', 30_000);
    await page.getByTestId('privacy-link').last().click();
    await expectText(page, '网络不可用,请检查您的网络');
    await settledScreenshot(app, name('privacy-offline'));
    await expectNoHorizontalOverflow(page, 'privacy-offline');
    await expectReadable(page, 'privacy-offline');
    expect(await page.getByTestId('privacy-web').count()).toBe(0);
    await tapText(page, '重试');
    await expectText(page, '网络不可用,请检查您的网络');
    await page.getByTestId('back-arrow').last().click();
    await expectText(page, '密码登录');
  });
});
