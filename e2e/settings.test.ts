// The doctors and settings pages in Chromium against the stand-in service: care teams of 0, 4 and
// 5 doctors, the list served from the cache, the quick-diagnosis duration that the next recording
// uses, and signing out, after which no request carries the old token.
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, pullToRefresh, signInDemo, tapText } from './loginSupport';
import { checkFits, signInAs, turnWheel } from './profileSupport';

const teams = [0, 4, 5].map((teamSize) => ({ phone: `1390000000${teamSize}`, password: 'Team12345', nickname: `团队${teamSize}`, teamSize }));
const session = flowSessionForFile({ accounts: teams });
/** The recorder's pacemaker register. */
const PACEMAKER_REGISTER = 0x3d;

async function profileTabAs(account?: { phone: string; password: string }): Promise<OpenedApp> {
  const app = await session.open();
  if (account) await signInAs(app, account.phone, account.password);
  else await signInDemo(app, session.service);
  await tapText(app.page, '个人');
  await app.page.getByTestId('profile-page').waitFor();
  return app;
}

async function openDoctors(app: OpenedApp): Promise<void> {
  await tapText(app.page, '我的医生');
  await app.page.locator('[data-testid="doctor-list"][data-loaded="true"]').waitFor({ state: 'attached' });
}

describe('doctors page', () => {
  it.each(teams.map((account) => [account.teamSize, account] as const))('lists a care team of %i', async (_size, account) => {
    const app = await profileTabAs(account);
    const { page } = app;
    await openDoctors(app);
    expect(await page.getByTestId('doctor-cell').count()).toBe(account.teamSize);
    expect(await page.getByTestId('doctor-empty').count()).toBe(account.teamSize === 0 ? 1 : 0);
    expect(await page.getByTestId('doctor-list-end').count()).toBe(account.teamSize >= 5 ? 1 : 0);
    if (account.teamSize === 0) await expectText(page, '您尚未添加专属医生\n请联系您的医疗机构');
    if (account.teamSize === 5) {
      expect(await page.getByTestId('doctor-name').nth(4).textContent()).toBe('孙立');
      expect(await page.getByTestId('doctor-title').nth(4).textContent()).toBe('--');
      await page.getByTestId('doctor-list-end').scrollIntoViewIfNeeded();
    }
    await checkFits(app, `doctors-${account.teamSize}`);
  });

  it('serves a second opening within the hour from the cache; pulling to refresh asks the service', async () => {
    const app = await profileTabAs();
    const { page } = app;
    await openDoctors(app);
    expect(await page.getByTestId('doctor-name').allTextContents()).toEqual(['王建华', '李静', '陈晓明']);
    const doctorRequests = () => app.requests.filter((url) => url.endsWith('/user/doctor')).length;
    const first = doctorRequests();
    expect(first).toBeGreaterThan(0);
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('profile-page').waitFor();
    const mark = app.consoleLines.length;
    await openDoctors(app);
    await app.waitForConsole(/found cached and return!/, { after: mark });
    expect(await page.getByTestId('doctor-cell').count()).toBe(3);
    expect(doctorRequests()).toBe(first);

    // Pulling the list down asks the service again.
    await pullToRefresh(app, 'doctor-list', /doctor list: \[/);
    expect(doctorRequests()).toBeGreaterThan(first);
  });
});

describe('settings page', () => {
  it('shows name and version; with a recorder the pacemaker switch reaches it, and the duration set to 120 s is what the next recording uses', async () => {
    const app = await profileTabAs();
    const { page } = app;
    await inApp(page, 'await ble.scanAndConnectDevice(simulator.serialNumber);');
    await expect.poll(() => inApp<boolean>(page, 'return ble.isConnected;'), { timeout: 30_000 }).toBe(true);
    await tapText(page, '记录仪配置');
    await expect.poll(() => page.getByTestId('page-title').last().textContent()).toBe('记录仪配置');
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('profile-page').waitFor();
    await tapText(page, '设置');
    await expectText(page, 'Mezora');
    expect(await page.getByTestId('setting-version').last().textContent()).toMatch(/^版本号 \d+\.\d+\.\d+\(\d+\)$/);
    await expectText(page, '60 秒');
    await checkFits(app, 'settings-page', ['sign-out']);

    await page.getByTestId('pace-toggle').last().click();
    await expect.poll(() => inApp<number>(page, `return simulator.readRegister(${PACEMAKER_REGISTER}, 1)[0];`)).toBe(1);
    expect(await inApp<boolean>(page, 'return manager.isPaceEnabled;')).toBe(true);

    await tapText(page, '快速诊断时长');
    await expectText(page, '设置快速诊断时长');
    await turnWheel(page, 'duration-wheel', 1);
    await page.getByTestId('picker-confirm').last().click();
    await expectText(page, '120 秒');
    expect(await inApp<number>(page, 'return manager.quickDiagnoseDuration;')).toBe(120);

    await page.getByTestId('back-arrow').last().click();
    await tapText(page, '监护');
    await expectText(page, '开始快速诊断', 30_000);
    await expect.poll(() => page.getByTestId('heart-rate').last().textContent(), { timeout: 30_000 }).toMatch(/^\d+$/);
    await tapText(page, '开始快速诊断');
    await app.waitForConsole(/诊断设置时长:120$/);
    // The recorder runs in real time here, so the countdown is still in its first seconds.
    await expect.poll(() => page.getByTestId('countdown').last().textContent()).toMatch(/^(120|1[01]\d) 秒$/);
  });

  it('keeps the stored duration when the wheel is confirmed unturned, and changes nothing on "取消"', async () => {
    const app = await profileTabAs();
    const { page } = app;
    await inApp(page, 'manager.quickDiagnoseDuration = 90;');
    await tapText(page, '设置');
    await expectText(page, '90 秒');
    await tapText(page, '快速诊断时长');
    expect(await page.getByTestId('duration-wheel').last().getAttribute('data-selected')).toBe('0');
    await turnWheel(page, 'duration-wheel', 3);
    await page.getByTestId('picker-cancel').last().click();
    await page.getByTestId('bottom-picker').waitFor({ state: 'detached' });
    await expectText(page, '90 秒');
    await inApp(page, 'manager.quickDiagnoseDuration = 180;');
    await page.getByTestId('back-arrow').last().click();
    await tapText(page, '设置');
    await tapText(page, '快速诊断时长');
    expect(await page.getByTestId('duration-wheel').last().getAttribute('data-selected')).toBe('2');
    await page.getByTestId('picker-confirm').last().click();
    await expectText(page, '180 秒');
  });

  it.each([
    ['操作指南', '使用指南'],
    ['客服渠道', '联系我们'],
  ])('the row %s opens the service page titled %s', async (row, title) => {
    const app = await profileTabAs();
    const { page } = app;
    await tapText(page, '设置');
    await tapText(page, row);
    await expect.poll(() => page.getByTestId('page-title').last().textContent(), { timeout: 20_000 }).toBe(title);
    await page.getByTestId('back-arrow').last().click();
    await expectText(page, 'Mezora');
  });

  it('without a recorder: the configuration row says so, and the pacemaker switch only stores the flag', async () => {
    const app = await profileTabAs();
    const { page } = app;
    await tapText(page, '记录仪配置');
    await expectText(page, '未连接设备');
    await expectText(page, '请先连接设备');
    await page.getByTestId('hud-message').waitFor({ state: 'hidden', timeout: 10_000 });
    await tapText(page, '设置');
    await page.getByTestId('pace-toggle').last().click();
    await expect.poll(() => inApp<boolean>(page, 'return manager.isPaceEnabled;')).toBe(true);
  });

  it('signs out after "确认退出": the login page, no tokens, and the next request carries no old token', async () => {
    const app = await profileTabAs();
    const { page } = app;
    const oldToken = await inApp<string>(page, 'return manager.accessToken;');
    await tapText(page, '设置');
    await tapText(page, '退出登录');
    await expectText(page, '是否退出登录？');
    await tapText(page, '取消');
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });
    await expectText(page, '设置');

    await tapText(page, '退出登录');
    await tapText(page, '确认退出');
    await expectText(page, '密码登录');
    expect(await inApp(page, 'return manager.loadToken() ?? null;')).toBeNull();
    const headers: Record<string, string>[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(session.service.server.url)) headers.push(request.headers());
    });
    const sent = await inApp<{ code: number }>(page, `
      const { MZNetworkAPI } = await import('/src/manager/MZNetworkAPI.ts');
      return MZNetworkAPI.requestGetMyDoctorList(0);`);
    expect(sent.code).toBe(401);
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.map((h) => h.authorization)).toEqual(headers.map(() => undefined));
    expect(JSON.stringify(headers)).not.toContain(oldToken);
  });
});
