// The in-app web pages in Chromium against the stand-in service: each page gets the token only
// through the bridge and shows the signed-in user's data; a document of another origin gets no
// token and cannot close the page, retitle it or sign the user out; the account page's deletion
// signs out and removes the user's database; navigation rules; a token that would break script
// text arrives intact.
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, inApp, signInDemo } from './loginSupport';
import {
  checkPhoneSizes, expectOutsideSiteRefused, kPoll, openEncyclopedia, openNamedWebPage, openServicePage, pageTitle, webFrame, webSessionForFile,
} from './webSupport';

const session = webSessionForFile();

async function signedIn(): Promise<OpenedApp> {
  const app = await session.openWired();
  await signInDemo(app, session.service);
  return app;
}

/** Resolves once the app has logged a refusal of `channel` from the outside site. */
function refusal(app: OpenedApp, channel: string): Promise<string> {
  return app.waitForConsole(new RegExp(`${channel} from ${session.service.server.outsideSites!.url.slice(0, -1)} refused`));
}

describe('web pages', () => {
  it('the guide page shows the service page; a site it links to gets no token and cannot act on the app', async () => {
    const app = await signedIn();
    const { page } = app;
    const started = Date.now();
    await openNamedWebPage(page, 'guide');
    const frame = webFrame(page);
    await frame.getByRole('heading', { name: '使用指南' }).waitFor();
    console.log(`[measure] guide page open to drawn: ${Date.now() - started} ms`);
    await expect.poll(() => pageTitle(page), kPoll).toBe('使用指南');
    await checkPhoneSizes(app, 'web-guide', ['[data-testid="basic-web"]']);

    await frame.getByRole('link', { name: '心血管疾病（外部网站）' }).click();
    const outside = webFrame(page);
    await outside.getByRole('heading', { name: '外部网站' }).waitFor();
    await refusal(app, 'GetToken');
    await refusal(app, 'SetTitle');
    await outside.getByRole('button', { name: '关闭页面' }).click();
    await refusal(app, 'CloseWebview');
    await outside.getByRole('button', { name: '注销通知' }).click();
    await refusal(app, 'OnAccountDestroyed');
    await expect(outside.locator('#received li').count()).resolves.toBe(0);
    expect(await pageTitle(page)).not.toBe('伪造的标题');
    await expect(page.getByTestId('basic-web').count()).resolves.toBe(1);
    expect(await inApp(page, 'return manager.accessToken.length > 0;')).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('the contact page hands a WeChat link to the system and keeps its content', async () => {
    const app = await signedIn();
    const { page } = app;
    await inApp(page, `
      const { installUrlOpener } = await import('/src/platform/urlOpener/index.ts');
      window.__opened = [];
      installUrlOpener({ open: async (address) => { window.__opened.push(address); return true; } });
    `);
    await openNamedWebPage(page, 'contact');
    const frame = webFrame(page);
    await frame.getByRole('link', { name: '打开微信' }).click();
    await expect.poll(() => page.evaluate('window.__opened'), kPoll).toEqual(['weixin://']);
    await frame.getByText('400-800-6020').waitFor();
    await frame.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByTestId('basic-web').count(), kPoll).toBe(0);
  });

  it('the encyclopedia page opened with an address outside the encyclopedia closes at once with false', async () => {
    const app = await signedIn();
    const { page } = app;
    await openEncyclopedia(page, 'https://baike.example.org.evil.example/item/x');
    await app.waitForConsole(/only support baike link/);
    await expect.poll(() => page.evaluate('window.__encyclopediaResult'), kPoll).toBe(false);
    await expect(page.getByTestId('baike-web').count()).resolves.toBe(0);
  });

  it('a token with quotes, a backslash and "</script>" reaches the page intact and runs nothing', async () => {
    const app = await signedIn();
    const { page } = app;
    const token = `a"b'c\\d</script><img src=x onerror="window.parent.__ran=1">\`\${1}\u2028e`;
    await inApp(page, `manager.accessToken = ${JSON.stringify(token)};`);
    await openServicePage(page, '/token-echo');
    const shown = webFrame(page).locator('#token');
    await shown.waitFor();
    expect(await shown.textContent()).toBe(token);
    expect(await page.evaluate('window.__ran')).toBeUndefined();
    expect(await webFrame(page).locator('img').count()).toBe(0);
  });

  it('the account page shows the user, refuses outside links, and its deletion signs out and removes the database', async () => {
    const app = await signedIn();
    const { page } = app;
    const started = Date.now();
    await openNamedWebPage(page, 'account');
    await app.waitForConsole(/_onGetToken called!/);
    const tokenAsked = Date.now() - started;
    const frame = webFrame(page);
    await frame.getByText('演示用户').waitFor();
    console.log(`[measure] account page open: token asked for and handed over ${tokenAsked} ms, user's data shown ${Date.now() - started} ms`);
    await frame.getByText('138****8000').waitFor();
    await expect.poll(() => pageTitle(page), kPoll).toBe('账号设置');
    await checkPhoneSizes(app, 'web-account', ['[data-testid="account-web"]']);

    await frame.getByRole('link', { name: '健康数据指南（外部网站）' }).click();
    await expectOutsideSiteRefused(page);
    await frame.getByText('演示用户').waitFor();

    const databasePath = await inApp<string>(page, 'return manager.databasePath;');
    expect(databasePath).toMatch(/user_\d+\.db$/);
    await inApp(page, `await manager.database.execute("INSERT INTO records(id) VALUES (1)").catch(() => {});`);
    await frame.getByRole('button', { name: '注销账号' }).click();
    await frame.getByRole('button', { name: '确认注销' }).click();
    await frame.getByText('账号已注销').waitFor();
    await expectText(page, '密码登录', 20_000);
    await app.waitForConsole(/Database .*user_\d+\.db deleted/);
    // Opening the file again finds nothing there: the create step runs.
    const created = await inApp<boolean>(page, `
      const { openDatabase } = await import('/src/platform/sqlite/index.ts');
      let created = false;
      const db = await openDatabase(${JSON.stringify(databasePath)}, { version: 1, onCreate: async () => { created = true; }, onUpgrade: async () => {} });
      await db.close();
      return created;
    `);
    expect(created).toBe(true);
    expect(await inApp(page, 'return manager.accessToken;')).toBe('');
  });
});
