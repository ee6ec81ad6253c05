// The login pages in the browser against the stand-in service: the phone field's edit rules, the
// order of the login checks, consent, the privacy countdown, SMS login and registration by code.
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, requestRegistrationCode, settledScreenshot, tapButtonAgain, tapText, typeInto } from './loginSupport';

const session = flowSessionForFile();
async function openLogin(): Promise<OpenedApp> {
  const app = await session.open();
  await expectText(app.page, '密码登录', 30_000);
  return app;
}

const phoneValue = (opened: OpenedApp) => opened.page.getByTestId('phone-input').last().inputValue();

describe('phone number field', () => {
  it.each([
    ['a number must begin with 1', '2', ''],
    ['1 is accepted', '1', '1'],
    ['letters are refused', '1a3b8', '138'],
    ['a twelfth digit is refused', '138001380001', '13800138000'],
  ])('%s', async (_name, typed, kept) => {
    const opened = await openLogin();
    await opened.page.getByTestId('phone-input').last().fill('');
    await typeInto(opened.page, 'phone-input', typed);
    expect(await phoneValue(opened)).toBe(kept);
  });
});

describe('password login', () => {
  it('asks for consent before checking the number, then checks number and password in order', async () => {
    const app = await openLogin();
    const { page } = app;
    await typeInto(page, 'phone-input', '1380013800');
    await tapText(page, '登 录');
    await page.getByTestId('consent-dialog').waitFor();
    await settledScreenshot(app, 'login-consent-dialog');
    await tapText(page, '同意并继续');
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('privacy-checkbox').isChecked()).toBe(true);

    await tapButtonAgain(page, '登 录');
    await expectText(page, '请输入有效的手机号');
    await typeInto(page, 'phone-input', '0');
    await typeInto(page, 'password-input', '12345');
    await tapButtonAgain(page, '登 录');
    await expectText(page, '请输入至少 6 位长度密码');
    await typeInto(page, 'password-input', '6');
    await tapButtonAgain(page, '登 录');
    await expectText(page, '登录失败');
  });

  it('signs the demo user in and opens the main page', async () => {
    const app = await openLogin();
    const { page } = app;
    await typeInto(page, 'phone-input', session.service.server.demoAccount!.phone);
    await typeInto(page, 'password-input', session.service.server.demoAccount!.password);
    await page.getByTestId('privacy-checkbox').check();
    await tapText(page, '登 录');
    await page.getByTestId('tab-bar').waitFor();
    const routes = await page.locator('.jx-route').evaluateAll((layers) => layers.map((r) => r.getAttribute('data-route')));
    // Every login page is gone; the home tab opens the disclaimer over the main page.
    expect(routes).toEqual(['MainTabPage', 'DisclaimerWidget']);
    await app.screenshot('login-main-page');
  });

  it('opens the privacy page from the consent dialog; the agree button works only after the countdown', async () => {
    const app = await openLogin();
    const { page } = app;
    // Leaving the privacy page by its back arrow closes the dialog without consent.
    await tapText(page, '登 录');
    await page.getByTestId('privacy-link').last().click();
    await expectText(page, '隐私协议');
    await page.getByTestId('back-arrow').last().click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('privacy-checkbox').isChecked()).toBe(false);

    await tapButtonAgain(page, '登 录');
    await page.getByTestId('privacy-link').last().click();
    await expectText(page, '隐私协议');
    const agree = page.getByTestId('privacy-agree');
    await agree.waitFor();
    expect(await agree.textContent()).toMatch(/同 意\(\d秒后可用\)/);
    expect(await agree.isDisabled()).toBe(true);
    await settledScreenshot(app, 'login-privacy-countdown');
    await page.waitForFunction(() => document.querySelector('[data-testid="privacy-agree"]')?.textContent === '同 意', null, { timeout: 6_000 });
    await agree.click();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('privacy-checkbox').isChecked()).toBe(true);

    // Once agreed, the privacy page has no agree button.
    const mark = app.consoleLines.length;
    await page.getByTestId('privacy-link').last().click();
    await app.waitForConsole(/web-view load finished/, { after: mark });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('privacy-agree').count()).toBe(0);
  });

  it('takes the privacy page back to the agreement when its document navigates away', async () => {
    const app = await openLogin();
    const { page } = app;
    await page.getByTestId('privacy-link').last().click();
    await app.waitForConsole(/web-view load finished/);
    const mark = app.consoleLines.length;
    await page.getByTestId('privacy-web').evaluate((frame, target) => {
      (frame as HTMLIFrameElement).contentWindow!.location.href = target;
    }, `${session.service.server.url}web/elsewhere.html`);
    await app.waitForConsole(/Prevent access/, { after: mark });
    await app.waitForConsole(/web-view load finished/, { after: mark });
    // The countdown started with the first load only, and the agreement is on screen again.
    expect(await page.getByTestId('privacy-agree').count()).toBe(1);
    expect(await page.getByTestId('privacy-web').evaluate((frame) => (frame as HTMLIFrameElement).src)).toMatch(/#\/privacy$/);
  });
});

describe('SMS login', () => {
  const newPhone = '13912345678';

  it('checks the number before consent and sends nothing when the confirmation is declined', async () => {
    const app = await openLogin();
    const { page } = app;
    await tapText(page, '短信验证码登录');
    await expectText(page, '账号密码登录');
    await typeInto(page, 'phone-input', '1391234567');
    await tapText(page, '下一步');
    await expectText(page, '请输入正确的手机号');
    await typeInto(page, 'phone-input', '8');
    await page.getByTestId('privacy-checkbox').check();
    const mark = app.consoleLines.length;
    await tapButtonAgain(page, '下一步');
    const message = page.getByTestId('alert-message');
    await message.waitFor();
    expect(await message.textContent()).toBe(`验证码将发送到手机:\n${newPhone}`);
    await tapText(page, '取消');
    await page.getByTestId('alert-box').waitFor({ state: 'detached' });
    expect(session.service.smsCodes.has(newPhone)).toBe(false);
    expect(app.consoleLines.slice(mark).join('\n')).not.toMatch(/networkTested/);
  });

  it('registers a new number by code: a wrong code clears the cells, the right one leads to the profile completion', async () => {
    const app = await openLogin();
    const { page } = app;
    await requestRegistrationCode(page, newPhone);
    expect(await page.getByTestId('code-phone').textContent()).toBe('139 1234 5678');
    const code = session.service.smsCodes.get(newPhone)!;
    expect(code).toMatch(/^\d{6}$/);

    const wrong = code === '000000' ? '111111' : '000000';
    await page.keyboard.type(wrong);
    await page.getByTestId('hud-message').waitFor();
    expect(await page.getByTestId('hud-message').textContent()).not.toBe('');
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="code-entry"] input')].every((i) => (i as HTMLInputElement).value === ''));
    await app.screenshot('login-code-entry-wrong');

    await page.keyboard.type(code);
    await app.screenshot('login-code-entry-right');
    await expectText(page, '填写资料');
    // The codes are secrets: the log says that a code was entered, never which.
    await app.waitForConsole(/Input complete :\*{6}/);
    const entries = app.consoleLines.filter((line) => line.includes('Input complete'));
    expect(entries).toHaveLength(2);
    for (const line of entries) expect(line).toMatch(/Input complete :\*{6}$/);
  });
});
