// Setting the recorder up in Chromium, against the stand-in service and the simulated recorder: the
// configuration page, Wi-Fi provisioning with the simulated networks, the recorder's own upload on
// the charger, the refusals and failures of provisioning, and the disconnections.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, settledScreenshot, signInDemo, tapText } from './loginSupport';

const session = flowSessionForFile();
const PASSWORD = '12345678';
const WIFI_CONFIG_REGISTERS = [0x3e, 0x4d, 0x5c, 0x6b, 0x7a, 0x7b];

/** Home with the simulated recorder connected, at the given simulator speed. */
async function connectedHome(config: Record<string, string> = {}): Promise<OpenedApp> {
  const app = await session.open({ simulatorSpeed: '10', ...config });
  await signInDemo(app, session.service);
  await expectText(app.page, '未连接记录仪');
  await inApp(app.page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
  await expectText(app.page, '开始快速诊断', 30_000);
  await expect.poll(() => inApp(app.page, 'return ble.deviceReady?.isCompleted ?? false;'), { timeout: 15_000 }).toBe(true);
  return app;
}

/** Taps the home page's configuration button and waits for the configuration page's rows. */
async function openConfigPage(page: Page): Promise<number> {
  const started = Date.now();
  await page.locator('[data-asset="icon_config"]').last().click();
  await expectText(page, '记录仪配置');
  await expectText(page, '升级固件');
  return Date.now() - started;
}

/** Records every text the HUD shows from now on, however briefly (window.__hudTexts). */
const watchHud = (page: Page) => page.evaluate(() => {
  const seen: string[] = [];
  (window as unknown as { __hudTexts: string[] }).__hudTexts = seen;
  new MutationObserver(() => {
    for (const layer of document.querySelectorAll('[data-testid="hud-layer"]')) {
      const text = (layer as HTMLElement).innerText.trim();
      if (text && seen.at(-1) !== text) seen.push(text);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
});
const hudTexts = (page: Page) => page.evaluate(() => (window as unknown as { __hudTexts: string[] }).__hudTexts);

const configWrites = (page: Page) =>
  inApp<number[]>(page, `return simulator.commandLog.filter((c) => c.type === 0xe0 && ${JSON.stringify(WIFI_CONFIG_REGISTERS)}.includes(c.code)).map((c) => c.code);`);

async function fill(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).last().fill(text);
}

/** At both phone sizes: nothing wider than the screen, the main buttons inside it; a screenshot of each. */
async function checkLayout(app: OpenedApp, name: string, buttonTestIds: string[]): Promise<void> {
  for (const [width, height] of [[360, 780], [412, 915]]) {
    await app.page.setViewportSize({ width, height });
    await settledScreenshot(app, `${name}-${width}x${height}`);
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    for (const testId of buttonTestIds) {
      const box = await app.page.getByTestId(testId).last().boundingBox();
      expect(box, testId).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
    }
  }
  await app.page.setViewportSize({ width: 390, height: 844 });
}

describe('recorder set-up', () => {
  it('provisions Wi-Fi, follows the upload on the charger, and disconnects to a home with no recorder remembered', async () => {
    const app = await connectedHome({ simulatorSpeed: '1' });
    const { page } = app;
    await inApp(page, 'simulator.setStoredHours(2);');
    const openMs = await openConfigPage(page);
    for (const text of ['86%', 'MZ2024000001', '1.000', '1.002', '已是最新版本', 'WIFI配置', '未配置账号密码', '去配置', '待上传数据', '2 小时']) {
      await expectText(page, text);
    }
    await checkLayout(app, 'device-config', ['disconnect-recorder', 'upload-start', 'net-cell-action']);

    await tapText(page, '开始上传');
    await expectText(page, '设备未配网');
    expect(await page.getByTestId('alert-message').textContent()).toBe('设备未配网,请先进行配网操作');
    await tapText(page, '返回');

    await tapText(page, '去配置');
    await expectText(page, '配置网络');
    await tapText(page, '从列表选择');
    await expectText(page, '请选择要连接的 WIFI');
    expect(await page.getByTestId('wifi-list-name').allTextContents()).toEqual(['MZ-Office', '家里WiFi', 'Cafe-Guest']);
    // each row with its signal, locked where a password is asked (all three here)
    const rows = page.getByTestId('wifi-list-row');
    expect(await rows.locator('[data-asset^="icon_wifi_"]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-asset')))).toEqual(['icon_wifi_3', 'icon_wifi_2', 'icon_wifi_1']);
    expect(await rows.getByTestId('wifi-lock').count()).toBe(3);
    await checkLayout(app, 'wifi-network-list', ['wifi-list-cancel']);
    await settledScreenshot(app, 'wifi-network-list');
    // "取消" picks nothing
    await page.getByTestId('wifi-list-cancel').last().click();
    await page.getByTestId('wifi-list').waitFor({ state: 'detached' });
    expect(await page.getByTestId('wifi-name-input').last().inputValue()).toBe('');
    await tapText(page, '从列表选择');
    await tapText(page, 'MZ-Office');
    await page.getByTestId('wifi-list').waitFor({ state: 'detached' });
    expect(await page.getByTestId('wifi-name-input').last().inputValue()).toBe('MZ-Office');
    await fill(page, 'wifi-password-input', PASSWORD);
    expect(await page.getByTestId('wifi-password-input').last().getAttribute('type')).toBe('password');
    await page.getByTestId('wifi-password-eye').last().click();
    expect(await page.getByTestId('wifi-password-input').last().getAttribute('type')).toBe('text');
    await checkLayout(app, 'wifi-provisioning', ['wifi-config-start']);

    await watchHud(page);
    const started = Date.now();
    await tapText(page, '开始配置网络');
    await expectText(page, '配网成功!');
    const provisionMs = Date.now() - started;
    expect(await hudTexts(page)).toEqual(expect.arrayContaining(['正在配置', '配网成功!']));
    console.info(`[measure] configuration page open ${openMs} ms, "开始配置网络" to "配网成功!" ${provisionMs} ms`);

    await expectText(page, '已配置账号密码');
    await expectText(page, 'MZ-Office');
    await expectText(page, '重新配置');
    // then whether the recorder joined it
    await expectText(page, '已连接 192.168.1.20', 15_000);
    await checkLayout(app, 'device-config-joined', ['disconnect-recorder', 'net-cell-join']);
    const name = Array.from(new TextEncoder().encode('MZ-Office'));
    expect(await inApp(page, 'return simulator.readRegister(0x3e, 30);')).toEqual([...name, ...new Array(21).fill(0)]);
    expect(await inApp(page, 'return simulator.readRegister(0x7a, 2);')).toEqual([9, 8]);

    await tapText(page, '开始上传');
    await expectText(page, '未充电');
    await tapText(page, '返回');
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });

    await inApp(page, 'simulator.setCharging(true);');
    await expect.poll(() => inApp(page, 'return ble.currentDevice.info.netStatus;'), { timeout: 10_000 }).toBe(2);
    await tapText(page, '开始上传');
    await expect.poll(() => page.getByTestId('upload-progress-text').last().textContent().catch(() => ''), { timeout: 15_000 }).toMatch(/^正在上传 \d+%$/);
    await settledScreenshot(app, 'device-config-uploading');
    await expectText(page, '上传完成!', 15_000);
    expect(await page.getByTestId('upload-progress-bar').last().evaluate((bar) => (bar as HTMLElement).style.width)).toBe('100%');

    await tapText(page, '断开蓝牙连接');
    await expectText(page, '未连接记录仪');
    expect(await page.getByTestId('alert-box').count()).toBe(0);
    expect(await inApp(page, 'return manager.lastSN;')).toBe('');
    expect(app.consoleLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });

  it('refuses empty and too long names and passwords, and reports a rejected write, writing nothing it should not', async () => {
    const app = await connectedHome({ enableLog: 'true' });
    const { page } = app;
    await openConfigPage(page);
    await tapText(page, '去配置');
    await expectText(page, '配置网络');
    for (const [name, password, message] of [
      ['', '', 'WIFI名称不能为空'],
      ['MZ-Office', '', '密码不能为空'],
      ['A'.repeat(31), PASSWORD, 'WIFI名称过长'],
      ['MZ-Office', '密'.repeat(11), 'WIFI密码过长'],
    ]) {
      await fill(page, 'wifi-name-input', name);
      await fill(page, 'wifi-password-input', password);
      await tapText(page, '开始配置网络');
      await expectText(page, message);
      await page.getByTestId('hud-layer').last().waitFor({ state: 'detached' });
    }
    expect(await configWrites(page)).toEqual([]);

    await inApp(page, 'simulator.rejectWrites(0x5c);');
    await watchHud(page);
    await fill(page, 'wifi-name-input', 'MZ-Office');
    await fill(page, 'wifi-password-input', PASSWORD);
    await tapText(page, '开始配置网络');
    await expectText(page, '配网失败,请重试');
    expect(await configWrites(page)).toEqual([0x3e, 0x4d, 0x5c]);
    expect(await inApp(page, 'return simulator.readRegister(0x7a, 1)[0];')).toBe(0);
    expect(await hudTexts(page)).not.toContain('配网成功!');
    expect(await page.getByTestId('network-config-page').last().isVisible()).toBe(true);
    expect(await inApp(page, 'return ble.currentDevice.info.wifiName;')).toBe('');

    const logText = await inApp<string>(page, `
      const { platformFiles } = await import('/src/platform/files/index.ts');
      const files = platformFiles();
      await new Promise((resolve) => setTimeout(resolve, 500));
      const texts = [];
      for (const name of await files.list(manager.logDirectory)) texts.push(new TextDecoder().decode(await files.readFile(manager.logDirectory + '/' + name)));
      return texts.join('\\n');`);
    expect(logText).toContain('Wi-Fi configuration not accepted');
    expect(logText).not.toContain(PASSWORD);
    expect(app.consoleLines.filter((line) => line.includes(PASSWORD))).toEqual([]);
  });

  it('says when the phone has no networks to pick or may not read them, keeping the name', async () => {
    const app = await connectedHome();
    const { page } = app;
    await openConfigPage(page);
    await tapText(page, '去配置');
    await fill(page, 'wifi-name-input', 'typed-name');
    await inApp(page, `
      const { installWifiScanner, SimulatedWifiScanner } = await Promise.all([import('/src/platform/wifi/index.ts'), import('/src/platform/wifi/simulated.ts')]).then(([a, b]) => ({ ...a, ...b }));
      installWifiScanner(new SimulatedWifiScanner([{ ssid: '', level: -40 }]));`);
    await tapText(page, '从列表选择');
    await expectText(page, '没有可连接的 WIFI');
    await page.getByTestId('hud-layer').last().waitFor({ state: 'detached' });

    await inApp(page, `
      const { installWifiScanner } = await import('/src/platform/wifi/index.ts');
      const { CapacitorWifiScanner } = await import('/src/platform/wifi/capacitor.ts');
      installWifiScanner(new CapacitorWifiScanner());`);
    await tapText(page, '从列表选择');
    await expect.poll(() => page.getByTestId('hud-message').last().textContent().catch(() => ''), { timeout: 10_000 }).toBe('无法获取附近的WIFI,请直接输入WIFI名称');
    await app.waitForConsole(/Cannot get scanned results: \S/);
    expect(await page.getByTestId('wifi-name-input').last().inputValue()).toBe('typed-name');
  });

  it('shows the Wi-Fi firmware update, and closes with an alert when the link is lost', async () => {
    const app = await connectedHome();
    const { page } = app;
    await openConfigPage(page);
    await inApp(page, 'simulator.setWifiStatus(134);');
    await expectText(page, '设备正在升级WIFI固件');

    await inApp(page, 'simulator.dropLink();');
    await expectText(page, '设备断开');
    expect(await page.getByTestId('alert-message').textContent()).toBe('设备蓝牙连接已断开,请重新连接');
    await tapText(page, '返回');
    await expectText(page, '未连接记录仪');
    await page.locator('.jx-route[data-route="DeviceConfigPage"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    expect(await page.getByTestId('alert-box').count()).toBe(0);
  });

  it('closes after "断开蓝牙连接" even when the link was already gone, forgetting the recorder', async () => {
    const app = await connectedHome();
    const { page } = app;
    await openConfigPage(page);
    // the manager already counts the recorder as gone: the disconnection reports no state change
    await inApp(page, 'ble.isConnected = false;');
    await tapText(page, '断开蓝牙连接');
    await page.locator('.jx-route[data-route="DeviceConfigPage"]').waitFor({ state: 'detached' });
    await page.getByTestId('hud-layer').waitFor({ state: 'detached' });
    expect(await inApp(page, 'return manager.lastSN;')).toBe('');
  });

  it('sets the Wi-Fi mode and reads the IP address on the developer page', async () => {
    const app = await connectedHome({ showDevTools: 'true' });
    const { page } = app;
    await tapText(page, '开发工具');
    await tapText(page, '配置工具');
    await page.getByTestId('ble-dev-tools-page').last().waitFor();
    await page.getByTestId('wifi-mode-1').last().click();
    await expect.poll(() => inApp(page, 'return simulator.readRegister(0x3c, 1)[0];')).toBe(1);
    await inApp(page, 'simulator.setWifiStatus(2);');
    await tapText(page, '读取 IP 地址');
    await expect.poll(() => page.getByTestId('ble-ip-address').last().textContent()).toBe('192:168:1:20');
    await checkLayout(app, 'ble-dev-tools', ['ble-ip-address']);
    await tapText(page, '免责声明');
    await expectText(page, '使用须知');
    await tapText(page, '确认');
    await app.waitForConsole(/Disclaimer res:true/);
  });
});
