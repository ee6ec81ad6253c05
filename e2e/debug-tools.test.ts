// The debug tools page in the browser, in a build with the developer tools on: the raw capture into a
// CSV file (read back from the browser's file system), its name, an early stop, a refused duration
// and a failed write.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, settledScreenshot, signInDemo } from './loginSupport';

const session = flowSessionForFile();
let app: OpenedApp | undefined;

/** The home page's "开发工具" → the debug tools page, with the simulated recorder connected and streaming fast. */
async function debugTools(viewport?: { width: number; height: number }): Promise<Page> {
  // Developer tools are switched on by configuration; at speed 4 a capture of three seconds takes
  // less than one second of real time.
  app = await session.open({ showDevTools: 'true', simulatorSpeed: '4' });
  const { page } = app;
  // The size is set before signing in, so the home page and the debug page are both laid out for
  // it.
  if (viewport) await page.setViewportSize(viewport);
  await signInDemo(app, session.service);
  await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
  const button = page.getByTestId('home-dev-tools').last();
  await button.waitFor();
  // The width is part of the name, so runs at different sizes keep separate screenshots.
  await settledScreenshot(app, `home-dev-tools-${page.viewportSize()?.width}`);
  await button.click();
  await expectText(page, 'DebugTools');
  return page;
}

/**
 * Looks in the downloads directory, or in the temporary one where the platform has none. A
 * directory that does not exist yet counts as empty, so the check for no files works before
 * anything has been saved.
 */
const csvFiles = (page: Page) =>
  inApp<string[]>(page, `
    const { platformFiles } = await import('/src/platform/files/index.ts');
    const files = platformFiles();
    const dir = (await files.downloadsDirectory()) ?? (await files.temporaryDirectory());
    return (await files.exists(dir)) ? (await files.list(dir)).filter((name) => name.endsWith('.csv')).sort() : [];`);

/**
 * The path is inserted through JSON.stringify because the body is source text evaluated in the
 * page; it arrives there as a quoted literal.
 */
const fileText = (page: Page, path: string) =>
  inApp<string>(page, `
    const { platformFiles } = await import('/src/platform/files/index.ts');
    return new TextDecoder().decode(await platformFiles().readFile(${JSON.stringify(path)}));`);

const tapGrab = (page: Page) => page.getByTestId('debug-grab').last().click();
/** A tap within this time of the button's last one is dropped (a fast recorder can finish a second sooner). */
const TAP_GUARD_MS = 250;

async function setField(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).last().fill(text);
}

describe('debug tools page', () => {
  it('captures the asked seconds plus one into a CSV named by time and the sanitised suffix', async () => {
    const page = await debugTools();
    expect(await page.getByTestId('debug-suffix').last().inputValue()).toBe('PVCS12M');
    expect(await page.getByTestId('debug-duration').last().inputValue()).toBe('0');
    await expectText(page, 'Suffix:');
    await expectText(page, '采集时长,0-使用默认:');
    // Asking for 2 seconds captures 3, which is the total the progress text shows below.
    await setField(page, 'debug-duration', '2');
    await setField(page, 'debug-suffix', '../x');
    await tapGrab(page);
    await expectText(page, '停止采集');
    await settledScreenshot(app!, 'debug-tools-grabbing');
    await expectText(page, '数据已采集 (3/3秒数据)', 20_000);
    const message = page.getByTestId('alert-message').last();
    await message.waitFor({ timeout: 20_000 });
    const text = (await message.textContent()) ?? '';
    // The suffix "../x" has become "x": neither the dots nor the slash reach the file name, so the
    // file stays in /tmp.
    expect(text).toMatch(/^Save To: \/tmp\/\d{4}-\d\d-\d\d_\d\d_\d\d_\d\d_x\.csv$/);
    await settledScreenshot(app!, 'debug-tools-saved');
    const csv = await fileText(page, text.slice('Save To: '.length));
    const lines = csv.split('\n');
    // Three seconds at 250 samples each make 750 lines; the last batch may overshoot, but by less
    // than one more second.
    expect(lines.length).toBeGreaterThanOrEqual(750);
    expect(lines.length).toBeLessThan(750 + 250);
    // Number('') is 0 and therefore finite, so empty lines need a test of their own.
    expect(lines.every((line) => line !== '' && Number.isFinite(Number(line)))).toBe(true);
    expect(csv.endsWith('\n')).toBe(false);
    await page.getByTestId('alert-cancel').last().click();
    await expectText(page, '开始采集');

    await page.getByTestId('debug-ble-tools').last().click();
    await page.locator('.jx-route[data-route="BLEDevToolsPage"]').waitFor();
  });

  it('writes nothing when stopped early, and refuses a duration that is not a whole number', async () => {
    const page = await debugTools();
    await setField(page, 'debug-duration', '300');
    await tapGrab(page);
    const progress = page.getByTestId('debug-progress').last();
    // Waits until at least one second has been captured (the count starts with 1 to 9), so the
    // stop comes with data in hand to discard. The total is 300 + 1.
    await expect.poll(() => progress.textContent(), { timeout: 20_000 }).toMatch(/^数据已采集 \([1-9]\d*\/301秒数据\)$/);
    // Without this pause the stop tap could fall within the guard time of the start tap and be
    // dropped.
    await page.waitForTimeout(TAP_GUARD_MS);
    await tapGrab(page);
    await expectText(page, '开始采集');
    await setField(page, 'debug-duration', 'abc');
    await page.waitForTimeout(TAP_GUARD_MS);
    await tapGrab(page);
    const refusal = page.getByText('采集时长须为 0-3600 的整数', { exact: true }).filter({ visible: true });
    await expect.poll(() => refusal.count()).toBeGreaterThan(0);
    // The button still offers to start, so the refused duration began no capture.
    expect(await page.getByTestId('debug-grab').last().textContent()).toBe('开始采集');
    expect(await csvFiles(page)).toEqual([]);
  });

  it('shows a failure instead of the saved message when the file cannot be written', async () => {
    const page = await debugTools();
    // The failing object inherits from the real file layer, so directory lookups keep working and
    // just writeFile throws.
    await inApp(page, `
      const files = await import('/src/platform/files/index.ts');
      const failing = Object.create(files.platformFiles());
      failing.writeFile = async () => { throw new Error('ENOSPC: no space left on device'); };
      files.installFiles(failing);`);
    await setField(page, 'debug-duration', '1');
    await tapGrab(page);
    await expectText(page, '保存失败', 20_000);
    await expectText(page, '文件无法写入,请检查存储空间后重试');
    // The system's own error text must not reach the user; the dialog shows the app's wording
    // instead.
    expect(await page.getByText(/ENOSPC/).count()).toBe(0);
    expect(await page.getByText(/^Save To:/).count()).toBe(0);
  });

  it.each([
    [360, 780],
    [412, 915],
  ])('fits a %i × %i phone', async (width, height) => {
    const page = await debugTools({ width, height });
    await settledScreenshot(app!, `debug-tools-${width}x${height}`);
    // A positive difference means that the page can be scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    const button = (await page.getByTestId('debug-grab').last().boundingBox())!;
    expect(button.x).toBeGreaterThanOrEqual(0);
    expect(button.x + button.width).toBeLessThanOrEqual(width);
    expect(button.y + button.height).toBeLessThanOrEqual(height);
  });
});
