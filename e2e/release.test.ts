// The release build in Chromium: built by Vite for production against the stand-in service and the
// simulated recorder (ten times faster than real time), served as static files, and taken through a
// whole recording. Its console must carry no trace lines, no sample dumps and no runtime chatter.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPhoneContext, sharedBrowser } from './support/app';
import { expectText, startStandInService, tapText, typeInto, type StandInService } from './loginSupport';

/** Longer console lines than this can only be data dumps. */
const kLongestPlainLine = 2000;

let service: StandInService;
let server: PreviewServer;
let outDir: string;

beforeAll(async () => {
  service = await startStandInService();
  outDir = mkdtempSync(join(tmpdir(), 'mezora-release-'));
  const config = { BASEURL: service.server.url, PROBESITES: `${service.server.url}web/index.html`, SIMULATORSPEED: '10' };
  // Vite takes a production build from NODE_ENV, which the test runner has set to "test".
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      define: Object.fromEntries(Object.entries(config).map(([key, value]) => [`import.meta.env.VITE_MZ_${key}`, JSON.stringify(value)])),
    });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  server = await preview({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
}, 120_000);

afterAll(async () => {
  await server?.close();
  await service?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('release build', () => {
  it('records and diagnoses with a console free of trace lines, sample dumps and runtime info', async () => {
    const context = await newPhoneContext(await sharedBrowser(), { width: 360, height: 780 });
    const lines: string[] = [];
    try {
      const page = await context.newPage();
      page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
      await page.goto(server.resolvedUrls!.local[0]);
      const demo = service.server.demoAccount!;
      await expectText(page, '密码登录', 30_000);
      await typeInto(page, 'phone-input', demo.phone);
      await typeInto(page, 'password-input', demo.password);
      await page.getByTestId('privacy-checkbox').check();
      await tapText(page, '登 录');
      await expectText(page, '使用须知', 15_000);
      await tapText(page, '确认');
      await tapText(page, '连接记录仪');
      await page.getByTestId('device-cell').first().click();
      await tapText(page, '连接');
      await expectText(page, '开始快速诊断', 30_000);
      await tapText(page, '开始快速诊断');
      await expectText(page, '诊断结果', 90_000);
    } finally {
      await context.close();
    }
    expect(lines.some((line) => /\[I\]/.test(line)), 'the app logs info lines').toBe(true);
    expect(lines.filter((line) => /\[T\]|\[D\]/.test(line))).toEqual([]);
    expect(lines.filter((line) => /INFO:/.test(line))).toEqual([]);
    expect(lines.filter((line) => line.length > kLongestPlainLine).map((line) => line.slice(0, 80))).toEqual([]);
  });
});
