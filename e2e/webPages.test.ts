// The service's web pages in the real browser, over both forms of the app bridge: channel objects
// in the page (the phone's web view) and postMessage with an app-origin parent (the app on the web);
// pages refuse other parents and other framing sites.
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kDefaultEncyclopediaPrefix } from '../server/startServer';
import { startStandInService, type StandInService } from './loginSupport';
import { kResultsDir, newPhoneContext, sharedBrowser } from './support/app';

let service: StandInService;
let context: BrowserContext;

async function post(path: string, body: unknown, token?: string): Promise<{ code: number; data: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(service.server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

async function smsToken(phone: string): Promise<string> {
  await post('sms/send-code', { phone, codeType: 0 });
  return (await post('user/login', { smsCode: service.smsCodes.get(phone), loginType: 0, phone })).data.accessToken as string;
}

/** A page whose bridge is a set of channel objects; "GetToken" is answered as the app does. */
async function nativePage(token: string): Promise<{ page: Page; posted: [string, string][] }> {
  const page = await context.newPage();
  const posted: [string, string][] = [];
  await page.exposeFunction('__toApp', (channel: string, message: string) => {
    posted.push([channel, message]);
    if (channel === 'GetToken') void page.evaluate(`WebviewCallback("${token}")`);
  });
  await page.addInitScript(() => {
    for (const channel of ['GetToken', 'SetTitle', 'CloseWebview', 'OnAccountDestroyed']) {
      (window as unknown as Record<string, unknown>)[channel] = {
        postMessage: (message: string) => (window as unknown as { __toApp(c: string, m: string): void }).__toApp(channel, message),
      };
    }
  });
  return { page, posted };
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(kResultsDir, { recursive: true });
  await page.screenshot({ path: join(kResultsDir, `web-${name}.png`) });
}

beforeAll(async () => {
  service = await startStandInService();
  context = await newPhoneContext(await sharedBrowser(), { width: 390, height: 760 });
});

afterAll(async () => {
  await context?.close();
  await service?.close();
});

describe('web pages through channel objects', () => {
  it('the report page asks for the token and shows the report with its findings', async () => {
    const login = await post('user/login-pwd', { password: service.server.demoAccount!.password, account: service.server.demoAccount!.phone });
    const token = login.data.accessToken as string;
    const list = await post('report/list', { page: 1, pageSize: 10 }, token);
    const report = (list.data.list as { reportNum: string; status: number; diagnosis?: string }[]).find((r) => r.status === 3)!;

    const { page, posted } = await nativePage(token);
    await page.goto(`${service.server.url}/web/index.html#/report-detail/${report.reportNum}`);
    await page.getByText(report.reportNum).waitFor();
    await expect(page.getByText('来自: 李静').count()).resolves.toBe(1);
    await shot(page, 'report-detail');
    expect(posted).toContainEqual(['SetTitle', '报告详情']);
    expect(posted.map(([channel]) => channel)).toContain('GetToken');

    const encyclopedia = page.getByRole('link', { name: /^百科：/ });
    await expect(encyclopedia.getAttribute('href')).resolves.toBe(
      `${kDefaultEncyclopediaPrefix}${encodeURIComponent(report.diagnosis!)}`,
    );
    await expect(page.getByRole('link', { name: '心血管疾病（外部网站）' }).getAttribute('href')).resolves.toMatch(/^https:\/\//);
    await page.getByRole('link', { name: '使用指南' }).click();
    await page.getByRole('heading', { name: '使用指南' }).waitFor();
    await page.goBack();
    await page.getByText(report.reportNum).waitFor();
    await page.close();
  });

  it.each([
    ['/privacy', '隐私政策'],
    ['/guide', '使用指南'],
    ['/contact', '联系我们'],
    ['/nowhere', '页面不存在'],
  ])('route %s sets the title %s, with no complaint about the page policy', async (route, title) => {
    const { page, posted } = await nativePage('');
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content.Security.Policy/i.test(message.text())) complaints.push(message.text());
    });
    await page.goto(`${service.server.url}web/index.html#${route}`);
    await page.getByRole('heading', { name: title }).waitFor();
    expect(complaints).toEqual([]);
    expect(posted).toContainEqual(['SetTitle', title]);
    expect(await page.title()).toBe(title);
    if (route === '/contact') {
      await expect(page.getByRole('link', { name: '打开微信' }).getAttribute('href')).resolves.toBe('weixin://');
      await page.getByRole('button', { name: '关闭' }).click();
      expect(posted).toContainEqual(['CloseWebview', 'close']);
    }
    await page.close();
  });

  it('the account page asks in a modal: quick taps delete nothing, the confirm waits, and "账号已注销" shows before the app is told', async () => {
    const token = await smsToken('13700000022');
    const { page, posted } = await nativePage(token);
    const accountLives = async () => (await post('user/doctor', {}, token)).code === 0;
    await page.goto(`${service.server.url}web/index.html#/account`);
    await page.getByText('137****0022').waitFor();
    const confirm = page.getByRole('button', { name: /^确认注销/ });
    for (const [width, height] of [[360, 780], [412, 915]]) {
      await page.setViewportSize({ width, height });
      const box = (await page.getByRole('button', { name: '注销账号' }).boundingBox())!;
      // Two taps where the delete button is, as quick as a double tap.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const dialog = page.getByRole('dialog', { name: '确认注销账号' });
      await dialog.waitFor();
      expect(await confirm.isDisabled()).toBe(true);
      expect(await accountLives()).toBe(true);
      const modal = (await dialog.boundingBox())!;
      expect(modal.x).toBeGreaterThanOrEqual(0);
      expect(modal.x + modal.width).toBeLessThanOrEqual(width);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      for (const name of ['取消', /^确认注销/]) {
        const button = (await dialog.getByRole('button', { name }).boundingBox())!;
        expect(button.x + button.width).toBeLessThanOrEqual(width);
        expect(button.y + button.height).toBeLessThanOrEqual(height);
      }
      await shot(page, `account-confirm-${width}`);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await accountLives()).toBe(true);
    }

    // The app is told only after the page has said so.
    await page.evaluate(() => {
      const channel = (window as unknown as Record<string, { postMessage(m: string): void }>).OnAccountDestroyed;
      const post = channel.postMessage;
      channel.postMessage = (message) => {
        (window as unknown as { noticeWhenTold: boolean }).noticeWhenTold = document.body.innerText.includes('账号已注销');
        post(message);
      };
    });
    await page.getByRole('button', { name: '注销账号' }).click();
    await confirm.click();
    await page.getByText('账号已注销').waitFor();
    await expect.poll(() => posted, { timeout: 10_000 }).toContainEqual(['OnAccountDestroyed', 'destroyed']);
    expect(await page.evaluate('window.noticeWhenTold')).toBe(true);
    expect(await accountLives()).toBe(false);
    await page.close();
  });

  it('with nobody signed in the account page asks to sign in', async () => {
    const { page } = await nativePage('');
    await page.goto(`${service.server.url}web/index.html#/account`);
    await page.getByText('请先登录').waitFor();
    await page.close();
  });

  it('outside the app the account page says to open it in the app', async () => {
    const page = await context.newPage();
    await page.goto(`${service.server.url}web/index.html#/account`);
    await page.getByText('请在 Mezora App 中打开此页面').waitFor({ timeout: 10_000 });
    await page.close();
  });
});

/** Serves one host page on a loopback port of its own (another origin than the service's). */
async function hostPage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A host that frames `route` of the service and answers "GetToken" with `token`, as the app does. */
function answeringHost(route: string, token: string): string {
  return `<!doctype html><body style="margin:0">
    <iframe id="web" style="width:100%;height:700px;border:0" src="${service.server.url}/web/index.html#${route}"></iframe>
    <script>
      window.posted = [];
      const serviceOrigin = ${JSON.stringify(new URL(service.server.url).origin)};
      window.addEventListener('message', (event) => {
        if (event.origin !== serviceOrigin || !event.data) return;
        window.posted.push(event.data.mzChannel ? [event.data.mzChannel, event.data.message] : Object.keys(event.data)[0]);
        if (event.data.mzChannel === 'GetToken') {
          event.source.postMessage({ mzCallback: 'WebviewCallback', args: [${JSON.stringify(token)}] }, serviceOrigin);
        }
      });
    </script></body>`;
}

describe('web pages in an iframe', () => {
  it('the account page deletes the account and announces it to the host', async () => {
    const phone = '13700000021';
    const token = await smsToken(phone);
    const host = await hostPage(answeringHost('/account', token));
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      const frame = page.frameLocator('#web');
      await frame.getByText('用户0021').waitFor();
      await frame.getByText('137****0021').waitFor();
      await shot(page, 'account');
      await frame.getByRole('button', { name: '注销账号' }).click();
      await frame.getByRole('button', { name: '确认注销' }).click();
      await frame.getByText('账号已注销').waitFor();
      await expect.poll(() => page.evaluate('window.posted'), { timeout: 10_000 }).toContainEqual(['OnAccountDestroyed', 'destroyed']);
      const posted = (await page.evaluate('window.posted')) as unknown[];
      expect(posted).toContainEqual(['SetTitle', '账号设置']);
      expect(posted).toContain('mzPage');
      expect((await post('user/doctor', {}, token)).code).toBe(401);
    } finally {
      await page.close();
      await host.close();
    }
  });

  it('asks the host before following a link', async () => {
    const host = await hostPage(answeringHost('/guide', ''));
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      const frame = page.frameLocator('#web');
      await frame.getByRole('link', { name: '心血管疾病（外部网站）' }).click();
      await expect.poll(() => page.evaluate('window.posted')).toContain('mzNavigate');
      await frame.getByRole('heading', { name: '使用指南' }).waitFor();
    } finally {
      await page.close();
      await host.close();
    }
  });

  it('takes the token only from its parent window, not from another frame of the page', async () => {
    const sibling = await hostPage(`<!doctype html><script>
      setInterval(() => parent.frames[0].postMessage({ mzCallback: 'WebviewCallback', args: ['forged'] }, '*'), 100);
    </script>`);
    const host = await hostPage(`<!doctype html><body>
      <iframe id="web" src="${service.server.url}/web/index.html#/token-echo"></iframe>
      <iframe id="sibling" src="${sibling.url}"></iframe></body>`);
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      const shown = page.frameLocator('#web').locator('#token');
      await shown.waitFor({ timeout: 10_000 });
      expect(await shown.textContent()).toBe('(无)');
    } finally {
      await page.close();
      await host.close();
      await sibling.close();
    }
  });
});

describe('hosting policy', () => {
  it('a site outside the configured app origins cannot frame the pages', async () => {
    const narrow = await startStandInService({ corsOrigins: ['https://app.mezora.example'] });
    const host = await hostPage(`<!doctype html><iframe id="web" src="${narrow.server.url}web/index.html#/guide"></iframe>`);
    const page = await context.newPage();
    try {
      const refused = page.waitForEvent('console', { predicate: (line) => /frame-ancestors/.test(line.text()), timeout: 10_000 });
      await page.goto(host.url);
      await refused;
      await expect(page.frameLocator('#web').locator('#page').count()).resolves.toBe(0);
    } finally {
      await page.close();
      await host.close();
      await narrow.close();
    }
  });
});
