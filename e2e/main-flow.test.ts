// The whole path a person takes, in Chromium against the stand-in service and the simulated
// recorder (running ten times faster than real time): sign in, connect the recorder, record a
// short quick diagnosis, add a symptom, submit, find the record by month, open it and replay it.
// Every step leaves a screenshot in test-results/.
import { describe, expect, it } from 'vitest';
import { expectText, flowSessionForFile, inApp, settledScreenshot, tapText, typeInto } from './loginSupport';

/** Recording length set through the preference, and the simulator's time scale. */
const DURATION_S = 20;
const SIMULATOR_SPEED = '10';

const session = flowSessionForFile();

describe('main flow', () => {
  it('signs in, connects, records, diagnoses, stores and replays', async () => {
    const app = await session.open({ simulatorSpeed: SIMULATOR_SPEED });
    const { page } = app;
    const demo = session.service.server.demoAccount!;
    let step = 0;
    const shot = (name: string) => settledScreenshot(app, `main-flow-${String(++step).padStart(2, '0')}-${name}`);

    await expectText(page, '密码登录', 30_000);
    await typeInto(page, 'phone-input', demo.phone);
    await typeInto(page, 'password-input', demo.password);
    await page.getByTestId('privacy-checkbox').check();
    await shot('login');
    await tapText(page, '登 录');

    // Home, once the disclaimer of this run is confirmed.
    await expectText(page, '使用须知', 15_000);
    await shot('disclaimer');
    await tapText(page, '确认');
    await expectText(page, '未连接记录仪');
    await inApp(page, `manager.quickDiagnoseDuration = ${DURATION_S};`);
    await shot('home-not-connected');

    await tapText(page, '连接记录仪');
    const serial = await inApp<string>(page, 'return simulator.serialNumber;');
    await page.getByTestId('device-cell').first().waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('device-sn').first().textContent()).toBe(`SN:${serial}`);
    await shot('search-found');
    await page.getByTestId('device-cell').first().click();
    await expectText(page, `是否连接此设备(SN:${serial})?`);
    await shot('search-confirm');
    await tapText(page, '连接');

    await expectText(page, '开始快速诊断', 30_000);
    const rate = page.getByTestId('heart-rate').last();
    await expect.poll(() => rate.textContent(), { timeout: 30_000 }).toMatch(/^\d+$/);
    expect(await page.getByTestId('recorder-status').last().textContent()).toBe('正在记录');
    expect(await inApp<string>(page, 'return manager.lastSN;')).toBe(serial);
    await shot('home-connected');

    // The list titles its month section by the app's own formatter, read on the page's clock and zone.
    const monthHeader = await page.evaluate<string>(`(async () => {
      const { monthTitle } = await import('/src/pages/RecordListPage.logic.ts');
      return monthTitle(new Date());
    })()`);
    await tapText(page, '开始快速诊断');
    await page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
    await shot('recording');
    await expectText(page, '诊断结果', 90_000);
    await page.getByTestId('symptom-心悸、心慌').last().click();
    await shot('fill-in');
    await tapText(page, '完成并提交');

    await expectText(page, '快速诊断记录', 30_000);
    await tapText(page, '快速诊断记录');
    await expectText(page, monthHeader);
    expect(await page.getByTestId('record-row').count()).toBe(1);
    await shot('record-list');
    await page.getByTestId('record-row').last().click();
    await expectText(page, '快速诊断详情');
    expect(await page.getByTestId('detail-selection').last().textContent()).toBe('心悸、心慌');
    await shot('detail');

    await tapText(page, '心电图回放');
    await page.getByTestId('ecg-replay-wave').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('replay-total').last().textContent()).toBe(`00:${DURATION_S}`);
    await page.getByTestId('replay-play').last().click();
    await expect.poll(() => page.getByTestId('replay-elapsed').last().textContent(), { timeout: 5_000 }).not.toBe('00:00');
    await shot('replay-playing');
    expect(app.pageErrors).toEqual([]);
  });
});
