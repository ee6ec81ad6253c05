// The reports pages in Chromium against the stand-in service (twelve demo reports in every state):
// the list's two pages, the cached first page, refresh and a failed refresh, reports that cannot
// open yet, and the detail page's report web page, strips, findings and links.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, inApp, pullToRefresh, signInDemo, tapText } from './loginSupport';
import { checkPhoneSizes, expectOutsideSiteRefused, kPoll, pageTitle, tapBack, webFrame, webSessionForFile } from './webSupport';

const session = webSessionForFile();

async function signedIn(): Promise<OpenedApp> {
  const app = await session.openWired();
  await signInDemo(app, session.service);
  return app;
}

const cells = (page: Page) => page.getByTestId('report-cell').filter({ visible: true });

/** Opens the list from the home page; resolves with the time until the first report showed. */
async function openList(page: Page): Promise<number> {
  const started = Date.now();
  await tapText(page, '诊断报告');
  await cells(page).first().waitFor();
  return Date.now() - started;
}

async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('[data-testid="report-list"]').last().evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

async function openReport(page: Page, diagnosis: string): Promise<void> {
  await cells(page).filter({ hasText: diagnosis }).first().click();
  await expect.poll(() => pageTitle(page), kPoll).toBe('报告详情');
}

describe('report list', () => {
  it('shows page 1, loads page 2 at the end, keeps the list through a failed refresh, and shows the cache at once', async () => {
    const app = await signedIn();
    const { page } = app;
    const fromNetwork = await openList(page);
    await expect.poll(() => cells(page).count(), kPoll).toBe(10);
    await checkPhoneSizes(app, 'report-list', ['[data-testid="report-cell"]']);
    await page.setViewportSize({ width: 390, height: 844 });

    await scrollListToEnd(page);
    await expect.poll(() => cells(page).count(), kPoll).toBe(12);
    await scrollListToEnd(page);
    await app.waitForConsole(/result: 10/);

    // the conclusion is each card's title; only reports that open carry the arrow
    expect(await cells(page).filter({ hasText: '状态: 生成中' }).first().getByTestId('report-arrow').count()).toBe(0);
    expect(await cells(page).filter({ hasText: '频发室性早搏' }).first().getByTestId('report-arrow').count()).toBe(1);
    expect(await cells(page).filter({ hasText: '频发室性早搏' }).first().getByTestId('report-conclusion').textContent()).toBe('频发室性早搏');
    await cells(page).filter({ hasText: '状态: 生成中' }).first().click();
    await expectText(page, '报告生成中,请稍后再查看');
    await expect.poll(() => page.getByText('报告生成中,请稍后再查看').filter({ visible: true }).count(), kPoll).toBe(0);

    await app.context.route('**/report/list', (route) => route.abort('connectionrefused'));
    await pullToRefresh(app, 'report-list', /onRefresh/);
    await expectText(page, '刷新失败');
    expect(await cells(page).count()).toBe(12);

    await tapBack(page);
    await expect.poll(() => page.locator('.mz-page[data-page="ReportListPage"]').count(), kPoll).toBe(0);
    const fromCache = await openList(page);
    expect(await cells(page).count()).toBe(10);
    console.log(`[measure] report list first paint: network ${fromNetwork} ms, cache ${fromCache} ms (service unreachable)`);
  });

  it('a refresh replaces the list with the service\'s current one', async () => {
    const app = await signedIn();
    const { page } = app;
    await openList(page);
    await expect.poll(() => cells(page).count(), kPoll).toBe(10);
    const lines = app.consoleLines.length;
    await pullToRefresh(app, 'report-list', /onRefresh/);
    await app.waitForConsole(/result: 10/, { after: lines });
    expect(await cells(page).count()).toBe(10);
  });
});

describe('report detail', () => {
  it('shows the report page, the strips and the findings; a strip opens', async () => {
    const app = await signedIn();
    const { page } = app;
    await openList(page);
    await openReport(page, '频发室性早搏');
    await webFrame(page).getByText('频发室性早搏').first().waitFor();
    await checkPhoneSizes(app, 'report-detail', ['[data-testid="report-tab-2"]']);
    await page.setViewportSize({ width: 390, height: 844 });

    await page.getByTestId('report-tab-2').last().click();
    const comments = page.getByTestId('comment-cell').filter({ visible: true });
    await expect.poll(() => comments.count(), kPoll).toBe(2);
    await expect(comments.nth(0).textContent()).resolves.toMatch(/诊断分析.*频发室性早搏.*来自: 李静/);
    await expect(comments.nth(1).textContent()).resolves.toMatch(/医生建议.*心内科门诊随访.*来自: 王建华/);
    await app.screenshot('report-findings');

    await page.getByTestId('report-tab-1').last().click();
    const strips = page.getByTestId('ecg-cell').filter({ visible: true });
    await expect.poll(() => strips.count(), kPoll).toBe(2);
    await app.screenshot('report-strips');
    const lines = app.consoleLines.length;
    await strips.first().click();
    await app.waitForConsole(/ecg: 室性早搏/, { after: lines });
    await page.locator('.mz-page[data-page="PdfFragmentPage"]').waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('a reviewed report without advice waits for the doctor; a failing strip says so and stays', async () => {
    const app = await signedIn();
    const { page } = app;
    await openList(page);
    await openReport(page, '阵发性心房颤动');
    await page.getByTestId('report-tab-2').last().click();
    const advice = page.getByTestId('comment-cell').filter({ visible: true }).nth(1);
    await expect.poll(() => advice.textContent(), kPoll).toBe('医生建议等待医生复核');

    const reportNum = await reportNumOf(page);
    const strip = await stripsOf(reportNum);
    session.service.server.faults.failingStrip = { reportNum, datetime: strip[0].datetime };
    try {
      await page.getByTestId('report-tab-1').last().click();
      await page.getByTestId('ecg-cell').filter({ visible: true }).first().click();
      await expectText(page, '获取心电数据失败');
      expect(await pageTitle(page)).toBe('报告详情');
    } finally {
      session.service.server.faults.failingStrip = null;
    }
  });

  it('a report page that cannot load shows "报告加载失败"', async () => {
    const app = await signedIn();
    const { page } = app;
    await openList(page);
    const reportNum = await firstReportNum(page, '窦性心律');
    session.service.server.faults.failingReportPage = reportNum;
    try {
      await openReport(page, '窦性心律');
      await expectText(page, '报告加载失败');
    } finally {
      session.service.server.faults.failingReportPage = null;
    }
  });

  it('links: the guide loads in place and back walks it; outside sites are refused; the encyclopedia opens on top', async () => {
    const app = await signedIn();
    const { page } = app;
    await openList(page);
    await openReport(page, '频发室性早搏');
    const frame = () => webFrame(page);
    await frame().getByRole('link', { name: '心血管疾病（外部网站）' }).click();
    await expectOutsideSiteRefused(page);
    await frame().getByRole('link', { name: '使用指南' }).click();
    await frame().getByRole('heading', { name: '使用指南' }).waitFor();
    await tapBack(page);
    await frame().getByRole('link', { name: /^百科：/ }).waitFor();
    expect(await pageTitle(page)).toBe('报告详情');

    await frame().getByRole('link', { name: /^百科：/ }).click();
    await expect.poll(() => pageTitle(page), kPoll).toBe('频发室性早搏 - 百科');
    await checkPhoneSizes(app, 'baike', ['[data-testid="baike-web"]']);
    await frame().getByRole('link', { name: '心律失常' }).click();
    await expect.poll(() => pageTitle(page), kPoll).toBe('心律失常 - 百科');
    await frame().getByRole('link', { name: '心电图' }).click();
    await expect.poll(() => pageTitle(page), kPoll).toBe('心电图 - 百科');
    await frame().getByRole('link', { name: '其他网站' }).click();
    await expectOutsideSiteRefused(page);
    await tapBack(page);
    await expect.poll(() => pageTitle(page), kPoll).toBe('心律失常 - 百科');
    await tapBack(page);
    await expect.poll(() => pageTitle(page), kPoll).toBe('频发室性早搏 - 百科');
    await tapBack(page);
    await expect.poll(() => pageTitle(page), kPoll).toBe('报告详情');
  });
});

/** The report number the detail page shows in its web page. */
async function reportNumOf(page: Page): Promise<string> {
  await page.getByTestId('report-tab-0').last().click();
  const row = webFrame(page).locator('.row', { hasText: '报告编号' });
  return ((await row.locator('span').nth(1).textContent()) ?? '').trim();
}

async function firstReportNum(page: Page, diagnosis: string): Promise<string> {
  const token = await inApp<string>(page, 'return manager.accessToken;');
  const answer = await fetch(`${session.service.server.url}report/list`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ page: 1, pageSize: 10 }),
  });
  const list = ((await answer.json()) as { data: { list: { reportNum: string; diagnosis: string | null }[] } }).data.list;
  return list.find((report) => report.diagnosis === diagnosis)!.reportNum;
}

async function stripsOf(reportNum: string): Promise<{ datetime: number }[]> {
  const login = await fetch(`${session.service.server.url}user/login-pwd`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: session.service.server.demoAccount!.phone, password: session.service.server.demoAccount!.password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const answer = await fetch(`${session.service.server.url}reports/ecg`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify({ reportNum }),
  });
  return ((await answer.json()) as { data: { list: { datetime: number }[] } }).data.list;
}
