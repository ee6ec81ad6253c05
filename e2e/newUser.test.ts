// What a new user meets first, in Chromium against the stand-in service and the simulated recorder:
// alerts that take turns under a HUD that nothing covers, a firmware prompt that is declined once
// and then offered by the configuration page, a report strip's PDF that prints the strip's own
// time, pages that say the network is unavailable instead of claiming there is nothing, and the age
// counted by the birthday on a fixed clock.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdfText } from '../test/support/pdfReader';
import type { OpenedApp } from './support/app';
import { expectText, inApp, openAppAgainst, settledScreenshot, signInDemo, startStandInService, tapText, type StandInService } from './loginSupport';
import { checkPhoneSizes, kPoll, webSessionForFile } from './webSupport';

/**
 * Tests that use this session share its service. The firmware tests go through withFirmwareOffer
 * instead, because their service has to offer an update.
 */
const session = webSessionForFile();

/** Simulator speed: the transfer's pace doubled, as in the firmware update's own test. */
const kSpeed = '2';
/**
 * Given as the time limit of the one test that follows an update through download, flashing and
 * reconnection. A single wait in it may already take 60 s.
 */
const kWholeUpdateTimeoutMs = 120_000;

/**
 * Signs in with the disclaimer handled by signInDemo. Nothing in this file closes the app returned
 * here, unlike the one opened by withFirmwareOffer.
 */
async function signedIn(): Promise<OpenedApp> {
  const app = await session.openWired();
  await signInDemo(app, session.service);
  return app;
}

/** Opens an alert through the page stack from outside any page, as a late event of the app would. */
const openAlert = (page: Page, message: string) => inApp(page, `
  const { JXAlertDialog } = await import('/src/jx_ui_kit/src/JXBaseDialog.tsx');
  void new JXAlertDialog(${JSON.stringify(message)}, { title: '提示' }).show({ navigator: window.__mzPageStack });`);

/**
 * Reads the page at once without waiting and gives [] when no alert is visible, so callers poll
 * it. Comparing the whole array also catches two alerts shown together, which looking for one text
 * would miss.
 */
const shownAlerts = (page: Page) => page.getByTestId('alert-message').filter({ visible: true }).allTextContents();

/** Whether the HUD's layer is what a finger at the screen's centre would touch. */
const hudOnTop = (page: Page) => page.evaluate(() => {
  // Hit testing answers with the topmost element at that point, so this checks the stacking order
  // and not merely that the HUD exists.
  const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
  // Both comparisons are needed: with no element at the point, the optional chain gives undefined,
  // which is also "not null" and would count as a HUD on top.
  return hit?.closest('[data-testid="hud-layer"]') !== null && hit !== null;
});

/** No text of the screen is a platform's English error or a raw address. */
async function expectNoRawErrorText(page: Page): Promise<void> {
  // innerText leaves out text that is not rendered, so hidden pages do not count. It is read once,
  // so the caller must first wait for the screen it wants checked.
  const text = await page.evaluate(() => document.body.innerText);
  expect(text).not.toMatch(/Failed to fetch|NetworkError|TypeError|https?:\/\//);
}

/**
 * Gives each test its own service and app, so an offered or finished update cannot leak into
 * another test. With `disclaimer: true` the disclaimer is still open when `body` starts, and the
 * body has to confirm it.
 */
async function withFirmwareOffer(body: (app: OpenedApp, service: StandInService) => Promise<void>, { disclaimer = false } = {}): Promise<void> {
  const service = await startStandInService({ firmwareOffer: { offerTo: 'all', serving: 'slow', slowServingMs: 1500 } });
  const app = await openAppAgainst(service, { simulatorSpeed: kSpeed });
  try {
    await signInDemo(app, service, { disclaimer });
    await body(app, service);
  } finally {
    // The app goes first, so that it does not lose its service while still running. The finally
    // block does this after a failed body too.
    await app.close();
    await service.close();
  }
}

describe('alerts and the HUD', () => {
  it('an alert opened while another is up waits for it, in order', async () => {
    const app = await signedIn();
    const { page } = app;
    await openAlert(page, '第一条');
    await openAlert(page, '第二条');
    await expect.poll(() => shownAlerts(page), kPoll).toEqual(['第一条']);
    // The poll above succeeds at the first moment only one alert is visible. This pause gives a
    // second one time to appear wrongly before the list is read again.
    await page.waitForTimeout(500);
    expect(await shownAlerts(page)).toEqual(['第一条']);
    // Closing the first alert is all that happens here; the second must then appear by itself,
    // from the call made earlier.
    await page.getByTestId('alert-cancel').last().click();
    await expect.poll(() => shownAlerts(page), kPoll).toEqual(['第二条']);
    await page.getByTestId('alert-cancel').last().click();
    await expect.poll(() => shownAlerts(page), kPoll).toEqual([]);
  });

  it('the firmware prompt waits for the disclaimer, and the update HUD lies above a later alert', async () => {
    await withFirmwareOffer(async (app) => {
      const { page } = app;
      await page.getByTestId('disclaimer').waitFor();
      // Connects while the disclaimer is still open, so the firmware check runs at a time when its
      // prompt has to be held back.
      await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
      await app.waitForConsole(/BLE OTA Checking/, { timeoutMs: 30_000 });
      // An absent prompt proves something only after the check has begun, hence the wait for its
      // console line and then this margin. The count below does not wait by itself.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('alert-box').count()).toBe(0);
      await settledScreenshot(app, 'new-user-disclaimer-first');
      await page.getByTestId('disclaimer-confirm').last().click();
      await expectText(page, '检测到新版本固件, 是否升级?');
      await tapText(page, '开始升级');
      // The download HUD must be up before the alert is opened, otherwise the alert would not be
      // the later of the two.
      await expectText(page, '下载固件', 20_000);
      await openAlert(page, '稍后的提示');
      // Without this wait the HUD would be found on top simply because the alert had not been
      // drawn yet.
      await page.getByTestId('alert-box').waitFor();
      expect(await hudOnTop(page)).toBe(true);
      await settledScreenshot(app, 'new-user-hud-over-alert');
    }, { disclaimer: true });
  });
});

describe('firmware prompt and the configuration page', () => {
  it('a declined prompt stays declined across tab changes; the configuration row runs the update', async () => {
    await withFirmwareOffer(async (app) => {
      const { page } = app;
      await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
      await expectText(page, '检测到新版本固件, 是否升级?', 30_000);
      await tapText(page, '取消');
      // Waits until the declined prompt is gone, so that a box counted after the tab changes can
      // only be a new one.
      await page.getByTestId('alert-box').waitFor({ state: 'detached' });
      // a tab tapped within the tap guard of the last tap is dropped: tap until the tab shows
      const showTab = (tab: string, shown: () => Promise<number>) => expect.poll(async () => {
        await tapText(page, tab);
        return shown();
      }, kPoll).toBeGreaterThan(0);
      // Two rounds return to the monitoring tab twice, and each return is a chance for the
      // declined prompt to come back.
      for (let round = 0; round < 2; round++) {
        await showTab('个人', () => page.getByTestId('profile-page').count());
        await showTab('监护', () => page.getByText('开始快速诊断', { exact: true }).filter({ visible: true }).count());
      }
      await page.waitForTimeout(800);
      expect(await page.getByTestId('alert-box').count()).toBe(0);

      await page.locator('[data-asset="icon_config"]').filter({ visible: true }).first().click();
      await expectText(page, '可升级至 1.003');
      await checkPhoneSizes(app, 'new-user-config-update-row', ['[data-testid="disconnect-recorder"]']);
      // Puts the screen at a known size for the remaining steps, whichever size the check above
      // ended on.
      await page.setViewportSize({ width: 390, height: 844 });
      // Declining silences only the automatic prompt: asking from this row must open the same
      // question again.
      await tapText(page, '可升级至 1.003');
      await expectText(page, '检测到新版本固件, 是否升级?');
      await tapText(page, '开始升级');
      await expectText(page, '下载固件', 20_000);
      await expectText(page, '升级固件', 30_000);
      await app.waitForConsole(/升级成功后重连成功/, { timeoutMs: 60_000 });
      await expectText(page, '固件升级完成');
      // Reads the version from the connected recorder's state, not from the page, so a success
      // message alone is not enough. It is polled because the value may arrive after the message.
      await expect.poll(() => inApp(page, 'return ble.fwVersionS;'), kPoll).toBe('1.003');
      await expectText(page, '已是最新版本');
      expect(await page.getByText('可升级至 1.003').count()).toBe(0);
    });
  }, kWholeUpdateTimeoutMs);
});

describe('a report strip as PDF', () => {
  it('prints the strip\'s own time as 检查时间', async () => {
    const app = await signedIn();
    const { page } = app;
    await tapText(page, '诊断报告');
    // The diagnosis text and the first strip chosen here must stay the same as those looked up in
    // the script below, or the expected date would belong to another strip.
    await page.getByTestId('report-cell').filter({ visible: true, hasText: '频发室性早搏' }).first().click();
    await page.getByTestId('report-tab-1').last().click();
    await page.getByTestId('ecg-cell').filter({ visible: true }).first().click();
    await page.locator('[data-testid="pdf-page-1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
    // the time of the strip opened, and today, by the app's own formatter
    const expected = await inApp<{ strip: string; today: string }>(page, `
      const { MZNetworkAPI } = await import('/src/manager/MZNetworkAPI.ts');
      const { examDateText } = await import('/src/pages/PdfFragmentPage.logic.ts');
      const { stripTimestamp } = await import('/src/pages/ReportDetailPage.logic.ts');
      const report = (await MZNetworkAPI.getReportList(1)).result.find((r) => r.diagnosis === '频发室性早搏');
      const strip = (await MZNetworkAPI.getReportEcgList(report.reportNum)).result[0];
      return { strip: examDateText(stripTimestamp(strip.datetime, Date.now())), today: examDateText(Date.now()) };`);
    // These two checks give the last one its meaning: if the strip's date were "--" or today's, a
    // PDF printing a placeholder or the current date would pass as well.
    expect(expected.strip).not.toBe('--');
    expect(expected.strip).not.toBe(expected.today);
    await page.getByTestId('pdf-export').last().click();
    await expectText(page, '已保存PDF');
    const message = (await page.getByTestId('alert-message').last().textContent()) ?? '';
    const path = message.slice('保存到:'.length);
    // The bytes cross from the page as base64 text. They are converted 8192 at a time because the
    // spread passes every byte as an argument, and a whole file could exceed the engine's limit.
    const base64 = await inApp<string>(page, `
      const { platformFiles } = await import('/src/platform/files/index.ts');
      const bytes = await platformFiles().readFile(${JSON.stringify(path)});
      let text = ''; for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return btoa(text);`);
    const text = await readPdfText(new Uint8Array(Buffer.from(base64, 'base64')));
    expect(text.items[0]).toContain(`检查时间: ${expected.strip}`);
  });
});

describe('offline pages', () => {
  /**
   * Signs in, makes the requests matching `pattern` fail, taps through `taps` to the page and checks
   * the notice at both phone sizes; resolves once "重试" has been tapped with the service back.
   */
  async function offlineThenRetry(pattern: string, taps: string[], name: string, emptyState: (page: Page) => Promise<number>): Promise<Page> {
    const app = await signedIn();
    const { page } = app;
    // Set after signing in, so the sign-in is unaffected, and before the taps, so the page's first
    // request already fails.
    await app.context.route(pattern, (route) => route.abort('connectionrefused'));
    for (const text of taps) await tapText(page, text);
    await expectText(page, '网络不可用,请检查您的网络');
    // Counted only once the notice is visible, when the failure has been handled; earlier, a zero
    // could just mean that the page was still loading.
    expect(await emptyState(page)).toBe(0);
    await expectNoRawErrorText(page);
    await checkPhoneSizes(app, name, ['[data-testid="network-retry"]']);
    // Must come before the tap on retry, or the repeated request would be refused too.
    await app.context.unroute(pattern);
    await page.getByTestId('network-retry').filter({ visible: true }).click();
    return page;
  }

  it('the report list never says "暂无报告" without an answer; 重试 brings the reports', async () => {
    const page = await offlineThenRetry('**/report/list', ['诊断报告'], 'new-user-reports-offline',
      (page) => page.getByText('暂无报告').filter({ visible: true }).count());
    await page.getByTestId('report-cell').filter({ visible: true }).first().waitFor();
    expect(await page.getByText('网络不可用,请检查您的网络').filter({ visible: true }).count()).toBe(0);
  });

  it('the doctors page never says "您尚未添加专属医生" without an answer; 重试 asks again', async () => {
    const page = await offlineThenRetry('**/user/doctor', ['个人', '我的医生'], 'new-user-doctors-offline',
      (page) => page.getByTestId('doctor-empty').count());
    // Only the notice's disappearance is checked, whatever the answer then shows. It is polled
    // because there is no list row to wait for first.
    await expect.poll(() => page.getByText('网络不可用,请检查您的网络').filter({ visible: true }).count(), kPoll).toBe(0);
  });

  it('a report\'s strips never read "暂无数据" without an answer; 重试 brings them', async () => {
    const page = await offlineThenRetry('**/reports/ecg', ['诊断报告', '频发室性早搏', '异常心电图'], 'new-user-strips-offline',
      (page) => page.getByText('暂无数据').filter({ visible: true }).count());
    await page.getByTestId('ecg-cell').filter({ visible: true }).first().waitFor();
  });

  it('a service web page shows no address or platform text; 重试 loads it', async () => {
    // A visible frame takes the place of the empty state here, since a frame that failed to load
    // could show the browser's own error page.
    const page = await offlineThenRetry('**/web/**', ['个人', '设置', '操作指南'], 'new-user-web-offline', (page) => page.getByTestId('basic-web').locator('iframe:visible').count());
    // The row tapped reads 操作指南 but the title expected is 使用指南, so a title merely copied from the
    // row would not pass.
    await expect.poll(() => page.getByTestId('page-title').last().textContent(), { timeout: 20_000 }).toBe('使用指南');
  });
});

describe('age', () => {
  it('born 1985-06-15 is 41 on 1 January 2027, on the profile card and the editing page', async () => {
    // Months count from 0, so this is 1 January 2027, 09:30. The years differ by 42, but the
    // birthday on 15 June is still to come, which makes 41.
    const app = await session.open({}, { now: new Date(2027, 0, 1, 9, 30) });
    const { page } = app;
    await signInDemo(app, session.service);
    await tapText(page, '个人');
    await page.getByTestId('profile-edit').last().click();
    await expectText(page, '个人资料');
    await page.getByTestId('row-birth').last().click();
    await expectText(page, '您的出生日期');
    // the wheel opens on 1985-06-15
    await page.getByTestId('picker-confirm').last().click();
    await expect.poll(() => page.getByTestId('row-birth').last().locator('.edit-row-value').textContent(), kPoll).toBe('1985年06月15日');
    expect(await page.getByTestId('row-age').last().locator('.edit-row-value').textContent()).toBe('41 岁');
    await page.getByTestId('back-arrow').last().click();
    // The whole string is compared, including the two spaces after the colon. It is polled because
    // the card is read right after leaving the editing page.
    await expect.poll(() => page.getByTestId('profile-line').nth(2).textContent(), kPoll).toBe('年龄:  41 岁');
  });
});
