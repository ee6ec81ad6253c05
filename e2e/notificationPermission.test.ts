// The one request to allow notifications, in Chromium with the simulated recorder: the system's
// permission is the only stand-in (a browser has no keep-alive notification). The first connection
// explains and lets the system ask; a refusal leaves the link and the keep-alive service as they
// were, and later connections ask nothing.
import { describe, expect, it } from 'vitest';
import { expectText, flowSessionForFile, inApp, signInDemo, tapText } from './loginSupport';
import { checkFits } from './profileSupport';

const session = flowSessionForFile();

/** The system's permission: "prompt" until the user answers its dialog, where the user refuses. */
const REFUSING_SYSTEM = `
  const { installKeepAliveNotifications } = await import('/src/platform/keepAlive/index.ts');
  window.__notifications = { state: 'prompt', requests: 0 };
  installKeepAliveNotifications({
    permission: async () => window.__notifications.state,
    request: async () => { window.__notifications.requests++; window.__notifications.state = 'denied'; return 'denied'; },
  });`;

const requests = (page: import('playwright-core').Page) => page.evaluate(() => (window as unknown as { __notifications: { requests: number } }).__notifications.requests);

describe('notification permission', () => {
  it('is asked once, at the first connection, with the reason; a refusal changes nothing else', async () => {
    const app = await session.open({ simulatorSpeed: '10' });
    const { page } = app;
    await signInDemo(app, session.service);
    await expectText(page, '未连接记录仪');
    await inApp(page, REFUSING_SYSTEM);
    await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expectText(page, '允许通知', 30_000);
    await expectText(page, '开始快速诊断');
    await checkFits(app, 'notification-permission', ['alert-ok']);
    await tapText(page, '允许');
    await app.waitForConsole(/notification permission: denied/);
    expect(await requests(page)).toBe(1);
    expect(await inApp(page, 'return ble.isConnected;')).toBe(true);

    await inApp(page, 'await ble.disconnectDevice();');
    await expectText(page, '未连接记录仪');
    await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expectText(page, '开始快速诊断', 30_000);
    expect(await page.getByText('允许通知').count()).toBe(0);
    expect(await requests(page)).toBe(1);
    expect(app.consoleLines.filter((line) => /notification permission/.test(line))).toHaveLength(1);
  });
});
