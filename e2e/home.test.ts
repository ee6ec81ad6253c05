// The main page's home tab and the recorder search page in Chromium, against the stand-in service
// and the simulated recorder (ten times faster than real time): link states, lead-off and
// disconnection alerts, charging, the app-update offer, pairing, and the main page's automatic
// login, back action and keep-alive service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenedApp } from './support/app';
import {
  expectText, flowSessionForFile, inApp, openAppAgainst, settledScreenshot, signInDemo, startStandInService, tapText,
} from './loginSupport';

const session = flowSessionForFile();

async function home(): Promise<OpenedApp> {
  const app = await session.open({ simulatorSpeed: '10' });
  await signInDemo(app, session.service);
  await expectText(app.page, '未连接记录仪');
  return app;
}

/** Home with the simulated recorder connected (by the automatic search for its serial number). */
async function connectedHome(): Promise<OpenedApp> {
  const app = await home();
  await inApp(app.page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
  await expectText(app.page, '开始快速诊断', 30_000);
  await expect.poll(() => app.page.getByTestId('heart-rate').last().textContent(), { timeout: 30_000 }).toMatch(/^\d+$/);
  return app;
}

/** Waits for `n` more recorder status notices (one per received second). */
const frames = (page: Page, n: number) =>
  inApp(page, `await new Promise((resolve) => { let seen = 0; const sub = ble.deviceInfo.subscribe(() => { if (++seen > ${n}) { sub.unsubscribe(); resolve(); } }); });`);

/** Sends the app to the background (false) or brings it back (true), as the platform reports it. */
const setAppVisible = (page: Page, visible: boolean) => page.evaluate((v) => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
  document.dispatchEvent(new Event('visibilitychange'));
}, visible);

const alerts = (page: Page) => page.getByTestId('alert-box');
const statusText = (page: Page) => page.getByTestId('recorder-status').last().textContent();

describe('home page', () => {
  it('alerts once per lead-off, shows no rate while the lead is off, and none for a lead-off behind another page', async () => {
    const app = await connectedHome();
    const { page } = app;
    await inApp(page, 'simulator.setLeadOff(true);');
    await alerts(page).waitFor();
    expect(await page.getByTestId('alert-message').textContent()).toBe('请检查记录仪与心电贴是否连接正常, 同时检查心电贴与皮肤接触是否良好');
    await settledScreenshot(app, 'home-lead-off-alert');
    await page.getByTestId('alert-cancel').click();
    await alerts(page).waitFor({ state: 'detached' });
    await frames(page, 3);
    expect(await alerts(page).count()).toBe(0);
    expect(await statusText(page)).toBe('导联脱落');
    expect(await page.getByTestId('heart-rate').last().textContent()).toBe('- -');

    await inApp(page, 'simulator.setLeadOff(false);');
    await expect.poll(() => statusText(page)).toBe('正在记录');
    await tapText(page, '快速诊断记录');
    await expectText(page, '快速诊断记录');
    await inApp(page, 'simulator.setLeadOff(true);');
    await frames(page, 2);
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('recorder-status').waitFor();
    await frames(page, 2);
    expect(await alerts(page).count()).toBe(0);

    await inApp(page, 'simulator.setLeadOff(false);');
    await expect.poll(() => statusText(page)).toBe('正在记录');
    await inApp(page, 'simulator.setLeadOff(true);');
    await alerts(page).waitFor();
  });

  it('reports a dropped link once and goes back to the no-recorder state', async () => {
    const app = await connectedHome();
    const { page } = app;
    await inApp(page, 'simulator.dropLink();');
    await expectText(page, '设备断开');
    expect(await page.getByTestId('alert-message').textContent()).toBe('设备蓝牙连接已断开,请重新连接');
    await settledScreenshot(app, 'home-disconnected-alert');
    await tapText(page, '返回');
    await alerts(page).waitFor({ state: 'detached' });
    await expectText(page, '未连接记录仪');
    await page.waitForTimeout(500);
    expect(await alerts(page).count()).toBe(0);
    expect(await inApp(page, 'return ble.deviceConnectState.value ?? null;')).toBeNull();
  });

  it.each([
    ['while it charges', 'simulator.setCharging(true); simulator.setLeadOff(true);', '正在充电', '设备正在充电, 停止充电后重试'],
    ['while its electrodes are off', 'simulator.setLeadOff(true);', '导联脱落', '请贴好电极后再开始'],
  ])('shows the recorder\'s state and refuses to record %s', async (_name, setUp, status, refusal) => {
    const app = await connectedHome();
    const { page } = app;
    await inApp(page, setUp);
    await expect.poll(() => statusText(page)).toBe(status);
    if (status === '正在充电') await expect.poll(() => page.locator('[data-asset="battery_charging"]').count()).toBe(1);
    // the lead-off alert of the home page comes first
    if (status === '导联脱落') await tapText(page, '返回');
    await tapText(page, '开始快速诊断');
    await expectText(page, refusal);
    expect(await page.locator('.jx-route[data-route="QuickDiagnosePage"]').count()).toBe(0);
  });

  it.each([
    ['a newer version is offered', '1.0.10', true],
    ['an older one is not', '0.9.99', false],
  ])('app update: %s', async (_name, apkVersion, offered) => {
    const service = await startStandInService({ updateList: { apkVersion } });
    const app = await openAppAgainst(service);
    try {
      const { page } = app;
      // The update list is held until the main tabs are up (their chunk may arrive after it), so
      // that the home tab's first set-up meets no list.
      let releaseList = () => {};
      const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
      await page.route('**/ota/list', async (route) => {
        await listHeld;
        await route.continue();
      });
      await signInDemo(app, service);
      releaseList();
      await expect.poll(() => inApp(page, 'return manager.otaInfo?.apkVersion ?? null;')).toBe(apkVersion);
      // Each set-up of the home tab runs the check once.
      await tapText(page, '个人');
      await tapText(page, '监护');
      await expectText(page, '未连接记录仪');
      if (offered) {
        await expectText(page, '检测到新版本, 是否更新?');
        await settledScreenshot(app, 'home-app-update');
        const download = page.waitForEvent('popup');
        await tapText(page, '去更新');
        expect((await download).url()).toMatch(new RegExp(`/mezora-${apkVersion}\\.apk$`));
        await alerts(page).waitFor({ state: 'detached' });
        expect(app.consoleLines.join('\n')).not.toMatch(/无法打开网页/);
      }
      await page.waitForTimeout(500);
      expect(await alerts(page).count()).toBe(0);
    } finally {
      await app.close();
      await service.close();
    }
  });

  it('follows the adapter state, and draws nothing while the screen is turned to landscape', async () => {
    const app = await home();
    const { page } = app;
    await page.evaluate(() => (window as unknown as { __mzSimulator: { radio: { setEnabled(on: boolean): void } } }).__mzSimulator.radio.setEnabled(false));
    await expectText(page, '您的手机蓝牙未启用');
    expect(await page.getByTestId('home-link-state').last().textContent()).toBe('未开启蓝牙');
    await settledScreenshot(app, 'home-bluetooth-off');
    await tapText(page, '启用蓝牙');
    await expectText(page, '未连接记录仪');

    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByTestId('home-page').waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    await expectText(page, '未连接记录仪');
  });
});

describe('recorder search page', () => {
  it('asks before pairing a new recorder, and pairs the one used last without asking, marked " *"', async () => {
    const app = await home();
    const { page } = app;
    const serial = await inApp<string>(page, 'return simulator.serialNumber;');
    const pair = async (name: string) => {
      await tapText(page, '连接记录仪');
      await page.getByTestId('device-cell').first().waitFor({ timeout: 15_000 });
      // the last-used mark follows once the advertisement's serial number is read
      await expect.poll(() => page.getByTestId('device-name').first().textContent(), { timeout: 5_000 }).toBe(name);
      await page.getByTestId('device-cell').first().click();
    };
    await pair('MZR-Q7');
    await tapText(page, '连接');
    await expectText(page, '开始快速诊断', 30_000);
    expect(await inApp<string>(page, 'return manager.lastSN;')).toBe(serial);

    await inApp(page, 'await ble.disconnectDevice();');
    await expectText(page, '未连接记录仪');
    const mark = app.consoleLines.length;
    await pair('MZR-Q7 *');
    await expectText(page, '开始快速诊断', 30_000);
    expect(app.consoleLines.slice(mark).join('\n')).not.toMatch(/Display connect notice/);

    // The next start signs in again and finds the recorder by itself, under the "自动连接" HUD.
    await page.reload();
    await expectText(page, '自动连接', 30_000);
    await expectText(page, '开始快速诊断', 30_000);
    await page.getByTestId('hud-layer').waitFor({ state: 'detached' });
  });

  it('keeps the list when the confirmation is declined and hands back false when left', async () => {
    const app = await home();
    const { page } = app;
    await tapText(page, '连接记录仪');
    await page.getByTestId('device-cell').first().click();
    await tapText(page, '否');
    await alerts(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('device-cell').count()).toBe(1);
    expect(await inApp(page, 'return ble.isScanning;')).toBe(true);
    await tapText(page, '暂不连接');
    await expectText(page, '未连接记录仪');
    expect(await inApp(page, 'return ble.isScanning || ble.isConnected;')).toBe(false);
  });

  it('keeps the page open after a failed connection, shows the error and scans again', async () => {
    const app = await home();
    const { page } = app;
    await page.evaluate(() => {
      const radio = (window as unknown as { __mzSimulator: { radio: { connect: () => Promise<void> } } }).__mzSimulator.radio;
      radio.connect = () => Promise.reject(new Error('peer refused'));
    });
    await tapText(page, '连接记录仪');
    await page.getByTestId('device-cell').first().click();
    await tapText(page, '连接');
    await expect.poll(() => page.getByTestId('hud-message').last().textContent(), { timeout: 10_000 }).toBe('连接失败,请重试');
    await app.waitForConsole(/peer refused/);
    await expect.poll(() => inApp(page, 'return ble.isScanning;'), { timeout: 10_000 }).toBe(true);
    expect(await page.locator('.jx-route[data-route="ScanDevicePage"]').count()).toBe(1);
    expect(await inApp(page, 'return manager.lastSN;')).toBe('');
  });

  it('starts no scan when left within a second of opening', async () => {
    const app = await home();
    const { page } = app;
    await tapText(page, '连接记录仪');
    await page.getByTestId('scan-cancel').click();
    await expectText(page, '未连接记录仪');
    await page.waitForTimeout(1500);
    expect(app.consoleLines.join('\n')).not.toMatch(/scanCore\(\)/);
    expect(await inApp(page, 'return ble.isScanning;')).toBe(false);
  });

  it('stops the scan when the app goes to the background, and does not restart it on return', async () => {
    const app = await home();
    const { page } = app;
    await tapText(page, '连接记录仪');
    await expect.poll(() => inApp(page, 'return ble.isScanning;'), { timeout: 10_000 }).toBe(true);
    await setAppVisible(page, false);
    await app.waitForConsole(/didChangeAppLifecycleState/);
    await expect.poll(() => inApp(page, 'return ble.isScanning;')).toBe(false);
    await setAppVisible(page, true);
    await page.waitForTimeout(1500);
    expect(await inApp(page, 'return ble.isScanning;')).toBe(false);
    expect(await page.locator('.jx-route[data-route="ScanDevicePage"]').count()).toBe(1);
  });
});

describe('main page', () => {
  it('signs in again from stored tokens, and falls back to the login page when they are refused', async () => {
    const app = await home();
    const { page } = app;
    await page.reload();
    await page.getByTestId('tab-bar').waitFor({ timeout: 30_000 });
    await app.waitForConsole(/MainTabPageState initState: true/);
    await expectText(page, '未连接记录仪');

    await inApp(page, "await manager.saveToken('stale-access', 'stale-refresh');");
    await page.reload();
    await expectText(page, '自动登录失败', 30_000);
    await tapText(page, '重新登录');
    await expectText(page, '密码登录');
  });

  it('goes to the background on the back action, and runs the keep-alive service only for a connected recorder', async () => {
    const app = await connectedHome();
    const { page } = app;
    const routes = () => page.locator('.jx-route').evaluateAll((layers) => layers.map((r) => r.getAttribute('data-route')));
    const before = await routes();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await app.waitForConsole(/on will pop in main tab/);
    expect(await routes()).toEqual(before);

    const setVisible = (visible: boolean) => setAppVisible(page, visible);
    await setVisible(false);
    expect(await app.waitForConsole(/应用进入后台/)).toMatch(/isConnected:true/);
    await app.waitForConsole(/JXBluetoothServiceManager.startService/);
    await setVisible(true);
    await app.waitForConsole(/应用回到前台/);

    const mark = app.consoleLines.length;
    await inApp(page, 'await ble.disconnectDevice();');
    await setVisible(false);
    expect(await app.waitForConsole(/应用进入后台/, { after: mark })).toMatch(/isConnected:false/);
    expect(app.consoleLines.slice(mark).join('\n')).not.toMatch(/JXBluetoothServiceManager.startService/);
  });
});
