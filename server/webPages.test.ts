// The web pages' hosting policy, the outside-site stand-ins and the failure switches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type StartServerOptions } from './startServer';
import { appOriginSources, originAllowedBy } from './webOrigins';

/**
 * Servers begun by service() collect here with their data directories, so the single afterAll hook
 * can release them however many a test starts.
 */
const started: { server: RunningServer; dataDir: string }[] = [];

async function service(options: Partial<StartServerOptions> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mz-web-'));
  // The caller's options are spread last, so a test can override any default. Port 0 asks the
  // system for a free port, which lets several servers run side by side.
  const server = await startServer({ port: 0, dataDir, demo: true, log: () => {}, ...options });
  started.push({ server, dataDir });
  return server;
}

afterAll(async () => {
  for (const { server, dataDir } of started) {
    // Each server is closed before its directory is removed, so that it is not still using files
    // there when they disappear.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

/**
 * Posts JSON and returns the parsed body without looking at the HTTP status, so the codes compared
 * in the tests (0, 500) are the body's own `code` field. The path is appended directly to the
 * server's URL and must not begin with a slash. The token goes out exactly as given, with no
 * scheme word before it.
 */
async function call(server: RunningServer, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await response.json()) as { code: number; msg: string; data: Record<string, unknown> & { list: Record<string, unknown>[] } };
}

async function demoToken(server: RunningServer): Promise<string> {
  const { phone, password } = server.demoAccount!;
  return (await call(server, 'user/login-pwd', { account: phone, password })).data.accessToken as string;
}

describe('hosting policy', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://localhost:8443', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://evil.example', false],
    ['null', false],
  ])('the default app origins admit %s to the service (CORS and pages alike): %s', (origin, allowed) => {
    expect(originAllowedBy(origin, appOriginSources())).toBe(allowed);
  });

  it.each([
    [undefined, 'frame-ancestors http://127.0.0.1:* http://localhost:* https://localhost capacitor://localhost'],
    [['https://app.mezora.example'], 'frame-ancestors https://app.mezora.example'],
    // A policy has no form for an IPv6 host: it is left out there, yet its pages may still call.
    [['http://[::1]:*'], "frame-ancestors 'none'"],
  ])('app origins %j give the page "%s" and name the same origins to its bridge', async (corsOrigins, policy) => {
    const server = await service({ corsOrigins });
    const page = await fetch(`${server.url}web/index.html`);
    // This relies on `frame-ancestors` being the last directive webPagePolicy joins; a directive
    // added after it would be picked up instead.
    expect(page.headers.get('content-security-policy')?.split('; ').pop()).toBe(policy);
    const origins = appOriginSources(corsOrigins).join(' ');
    expect(await page.text()).toContain(`<meta name="mz-app-origins" content="${origins}" />`);
  });

  it('refuses an app origin that is not an origin', () => {
    expect(() => appOriginSources(['https://app.example/path'])).toThrow(/not an origin/);
    // The spaces and semicolon must fail the pattern, because sources are joined unescaped into
    // the policy, where a semicolon would begin another directive.
    expect(() => appOriginSources(["https://a.example; script-src *"])).toThrow(/not an origin/);
  });
});

describe('outside sites on loopback', () => {
  it('serves encyclopedia entries and the outside page on another origin, and the pages link there', async () => {
    const server = await service({ outsideSitesPort: 0 });
    const sites = server.outsideSites!;
    // A different port alone makes a different origin, even on the same host.
    expect(new URL(sites.url).origin).not.toBe(new URL(server.url).origin);
    expect(server.encyclopediaPrefix).toBe(`${sites.url}baike/item/`);
    // The angle brackets show whether the title taken from the path is escaped: they must come
    // back as &#60; and &#62;, never raw.
    const entry = await fetch(`${server.encyclopediaPrefix}${encodeURIComponent('<心电图>')}`);
    const html = await entry.text();
    expect(html).toContain('<title>&#60;心电图&#62; - 百科</title>');
    expect(html).not.toContain('<心电图>');
    expect((await fetch(`${sites.url}elsewhere`)).status).toBe(404);
    expect(await (await fetch(`${server.url}web/index.html`)).text()).toContain(`content="${sites.outsidePage}"`);

    const token = await demoToken(server);
    const list = (await call(server, 'report/list', { page: 1, pageSize: 10 }, token)).data.list;
    const reviewed = list.find((report) => report.diagnosis === '频发室性早搏')!;
    const detail = await call(server, 'web/api/report-detail', { reportNum: reviewed.reportNum }, token);
    expect(detail.data.encyclopediaUrl).toBe(`${server.encyclopediaPrefix}${encodeURIComponent('频发室性早搏')}`);
  });
});

describe('failure switches', () => {
  it('fail only the chosen report page and the chosen strip, and can be turned off', async () => {
    const server = await service();
    const token = await demoToken(server);
    const list = (await call(server, 'report/list', { page: 1, pageSize: 10 }, token)).data.list;
    // The first report gets the fault and the second is the control, so the demo data must hold at
    // least two with this status. The first also needs two strips.
    const [first, second] = list.filter((report) => report.status === 3).map((report) => report.reportNum as string);
    const strips = (await call(server, 'reports/ecg', { reportNum: first }, token)).data.list as { datetime: number }[];
    server.faults.failingReportPage = first;
    // A strip is picked out by report number and `datetime` together; reports/ecg-data takes that
    // same value as `timestamp`.
    server.faults.failingStrip = { reportNum: first, datetime: strips[0].datetime };

    expect((await call(server, 'web/api/report-detail', { reportNum: first }, token)).code).toBe(500);
    expect((await call(server, 'web/api/report-detail', { reportNum: second }, token)).code).toBe(0);
    expect((await call(server, 'reports/ecg-data', { reportNum: first, timestamp: strips[0].datetime }, token)).code).toBe(500);
    expect((await call(server, 'reports/ecg-data', { reportNum: first, timestamp: strips[1].datetime }, token)).code).toBe(0);

    // Repeating the calls that failed shows that clearing the switches is enough, with no restart.
    server.faults.failingReportPage = null;
    server.faults.failingStrip = null;
    expect((await call(server, 'web/api/report-detail', { reportNum: first }, token)).code).toBe(0);
    expect((await call(server, 'reports/ecg-data', { reportNum: first, timestamp: strips[0].datetime }, token)).code).toBe(0);
  });
});
