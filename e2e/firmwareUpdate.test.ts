// The recorder firmware update from the home page in Chromium, against the stand-in service and the
// simulated recorder with its bootloader: the whole path with the HUD's download and transfer
// progress and the reconnection with the new version, and failures (missing package, transfer
// broken off) that end with a message, no stuck HUD and the recorder usable.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenedApp } from './support/app';
import { expectText, inApp, openAppAgainst, settledScreenshot, signInDemo, startStandInService, tapText, type StandInService } from './loginSupport';
import type { FirmwareOfferSettings } from '../server/firmwareOffer';

/** Simulator speed: the transfer's pace doubled, so that its progress can still be watched. */
const kSpeed = '2';
/** The whole path waits on a slow download, the transfer, a restart and two connections. */
const kWholePathTimeoutMs = 120_000;

async function withUpdateOffer(offer: Partial<FirmwareOfferSettings>, body: (app: OpenedApp) => Promise<void>, speed = kSpeed): Promise<void> {
  const service: StandInService = await startStandInService({ firmwareOffer: { offerTo: 'all', ...offer } });
  const app = await openAppAgainst(service, { simulatorSpeed: speed });
  try {
    await signInDemo(app, service);
    await expectText(app.page, '未连接记录仪');
    await recordAlerts(app.page);
    await inApp(app.page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expectText(app.page, '检测到新版本固件, 是否升级?', 30_000);
    await body(app);
  } finally {
    await app.close();
    await service.close();
  }
}

/** Keeps the (four-character) title of every alert the page opens in `window.__alertTitles`. */
async function recordAlerts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __alertTitles: string[] }).__alertTitles = seen;
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[data-testid="alert-box"]')) {
        const marked = box as HTMLElement;
        if (marked.dataset.recorded) continue;
        marked.dataset.recorded = '1';
        // the title comes first: "升级提示", "设备断开", …
        seen.push((box.textContent ?? '').slice(0, 4));
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const alertTitles = (page: Page) => page.evaluate(() => (window as unknown as { __alertTitles: string[] }).__alertTitles);
const switchCommands = (page: Page) => inApp<number>(page, 'return simulator.commandLog.filter((c) => c.code === 0x000c).length;');
const hudShowing = (page: Page) => page.locator('.jx-hud-box').filter({ visible: true }).count();

/** At both phone sizes: nothing wider than the screen, the given control inside it. */
async function expectFitsPhones(app: OpenedApp, name: string, control: string): Promise<void> {
  for (const [width, height] of [[360, 780], [412, 915]]) {
    await app.page.setViewportSize({ width, height });
    await settledScreenshot(app, `${name}-${width}x${height}`);
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    const box = await app.page.getByText(control, { exact: true }).filter({ visible: true }).last().boundingBox();
    expect(box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height).toBe(true);
  }
  await app.page.setViewportSize({ width: 390, height: 844 });
}

describe('firmware update', () => {
  // ten times real time is how the demo and the other browser tests run the recorder
  it.each([kSpeed, '10'])('downloads, transfers with progress, restarts and reconnects the recorder with the new version at simulator speed %s', async (speed) => {
    await withUpdateOffer({ serving: 'slow', slowServingMs: 3000 }, async (app) => {
      const { page } = app;
      await expectText(page, '升级提示');
      await expectFitsPhones(app, 'firmware-offer', '开始升级');
      await tapText(page, '开始升级');
      await expectText(page, '下载固件');
      await expect.poll(() => page.getByText(/^\d+ %$/).filter({ visible: true }).count()).toBe(1);
      await expectFitsPhones(app, 'firmware-download', '下载固件');
      await expectText(page, '升级固件', 20_000);
      const transfer = await app.waitForConsole(/DFU progress ([1-9]\d?)%/);
      await expectText(page, '正在重启设备', 30_000);
      expect(app.consoleLines.findIndex((l) => l.includes('DFU progress 100%'))).toBeGreaterThan(app.consoleLines.indexOf(transfer));
      await app.waitForConsole(/升级成功后重连成功/, { timeoutMs: 30_000 });
      await expectText(page, '固件升级完成');
      expect(await page.getByText('正在重启设备', { exact: true }).filter({ visible: true }).count()).toBe(0);
      await expectText(page, '开始快速诊断');
      await expect.poll(() => inApp(page, 'return [ble.fwVersionS, simulator.readRegister(0x0102, 2)];'), { timeout: 10_000 }).toEqual(['1.003', [0x03, 0x10]]);
      await expect.poll(() => inApp(page, 'return simulator.isStreaming;'), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => hudShowing(page), { timeout: 5000 }).toBe(0);

      // the next connection offers nothing: the recorder runs the listed version now
      const seen = app.consoleLines.length;
      await inApp(page, 'await ble.disconnectDevice(); ble.resetConnectState(); await ble.scanAndConnectDevice(simulator.serialNumber);');
      await app.waitForConsole(/BLE OTA Checking/, { after: seen, timeoutMs: 30_000 });
      await page.waitForTimeout(500);
      expect(await alertTitles(page)).toEqual(['升级提示']);
    }, speed);
  }, kWholePathTimeoutMs);

  it.each<[string, FirmwareOfferSettings['serving']]>([
    ['missing', 'missing'],
    ['broken-off', 'truncated'],
  ])('reports a %s package, never switches the recorder and leaves it usable', async (name, serving) => {
    await withUpdateOffer({ serving }, async (app) => {
      const { page } = app;
      await tapText(page, '开始升级');
      await expectText(page, '固件下载失败');
      await settledScreenshot(app, `firmware-download-${name}`);
      await expect.poll(() => hudShowing(page), { timeout: 10_000 }).toBe(0);
      expect(await switchCommands(page)).toBe(0);
      await expectText(page, '开始快速诊断');
      expect(await inApp(page, 'return [ble.isConnected, ble.isDFUMode, await ble.readBattery()];')).toEqual([true, false, true]);
      expect(await alertTitles(page)).toEqual(['升级提示']);
    });
  });

  it('reports a transfer broken off half-way, never "complete", and the recorder comes back', async () => {
    await withUpdateOffer({}, async (app) => {
      const { page } = app;
      await inApp(page, 'simulator.setUpdateFaults({ dropAtFraction: 0.5 });');
      await tapText(page, '开始升级');
      await expectText(page, '固件升级失败: 与升级设备的连接已断开', 30_000);
      await settledScreenshot(app, 'firmware-transfer-failed');
      await expect.poll(() => hudShowing(page), { timeout: 10_000 }).toBe(0);
      expect(app.consoleLines.some((l) => l.includes('固件升级完成') || l.includes('While dfu, device disconnected'))).toBe(false);
      // found again by the automatic search, and offered the update again
      await expectText(page, '检测到新版本固件, 是否升级?', 30_000);
      await tapText(page, '取消');
      await expectText(page, '开始快速诊断');
      expect(await inApp(page, 'return [ble.fwVersionS, ble.isDFUMode, ble.manualDisconnect];')).toEqual(['1.002', false, false]);
      expect(await alertTitles(page)).toEqual(['升级提示', '升级提示']);
    });
  });
});
