/**
 * Profile page first paint in headless Chromium against the stand-in service on loopback: the
 * demo user signed in with an avatar, the "个人" tab tapped, and the time to the first frame that
 * shows the card's lines and to the frame that shows the decoded avatar. The first opening loads
 * the avatar from the service; every later one has it from the browser's cache (the service sends
 * it with a day's max-age), and the profile itself is the signed-in user kept in memory.
 *   npm run bench -- profile
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/startServer';
import { runWhenMain, withBenchBrowser } from './benchBrowser';
import { median } from './timing';
import type { BenchRow } from './types';

const ROUNDS = 10;
const AVATAR_SIDE = 512;

/** Taps "个人" and times the first frame with the card's lines and the first with the avatar decoded. */
const OPEN_PROFILE = `(async () => {
  const start = performance.now();
  document.querySelector('[data-testid="tab-个人"]').click();
  let linesMs = 0;
  await new Promise((done) => {
    const wait = () => {
      if (!linesMs && document.querySelectorAll('[data-testid="profile-line"]').length === 5) linesMs = performance.now() - start;
      const img = document.querySelector('[data-testid="profile-avatar"] img');
      if (linesMs && img && img.complete && img.naturalWidth > 0) return done();
      requestAnimationFrame(wait);
    };
    requestAnimationFrame(wait);
  });
  const avatarMs = performance.now() - start;
  document.querySelector('[data-testid="tab-监护"]').click();
  await new Promise((r) => setTimeout(r, 400));
  return { linesMs, avatarMs };
})()`;

function avatarJpeg(): number[] {
  const data = new Uint8Array(AVATAR_SIDE * AVATAR_SIDE * 4);
  for (let i = 0; i < data.length; i += 4) data.set([(i >> 2) % 251, 140, 90, 255], i);
  return [...encodeJpeg({ width: AVATAR_SIDE, height: AVATAR_SIDE, data }, 85).data];
}

export default async function profileBench(): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mz-bench-profile-'));
  const server = await startServer({ port: 0, dataDir, demo: true, log: () => {} });
  try {
    return await withBenchBrowser(async (browser, baseUrl) => {
      const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
      const config = new URLSearchParams({ 'mz.baseUrl': server.url, 'mz.probeSites': `${server.url}web/index.html`, 'mz.recorderBackend': 'simulated' });
      await page.goto(`${baseUrl}/?${config}`);
      await page.getByText('密码登录', { exact: true }).first().waitFor({ timeout: 60_000 });
      const demo = server.demoAccount!;
      await page.evaluate(`(async () => {
        const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
        GlobalManager.manager.doNotShowClaimerNotice = true;
      })()`);
      await page.getByTestId('phone-input').last().fill(demo.phone);
      await page.getByTestId('password-input').last().fill(demo.password);
      await page.getByTestId('privacy-checkbox').check();
      await page.getByText('登 录', { exact: true }).last().click();
      await page.getByTestId('tab-bar').waitFor({ timeout: 30_000 });
      await page.evaluate(`(async (bytes) => {
        const { GlobalManager } = await import('/src/manager/GlobalManager.ts');
        const { MZNetworkAPI } = await import('/src/manager/MZNetworkAPI.ts');
        const uploaded = await MZNetworkAPI.requestUploadAvatar(new Uint8Array(bytes));
        if (!uploaded.isSuccessful) throw new Error('avatar upload failed: ' + uploaded.msg);
        GlobalManager.manager.currentUser.avatar = uploaded.result;
      })(${JSON.stringify(avatarJpeg())})`);

      const samples: { linesMs: number; avatarMs: number }[] = [];
      for (let i = 0; i < ROUNDS; i++) samples.push(await page.evaluate(OPEN_PROFILE));
      const cached = samples.slice(1);
      return [
        { name: 'profile tab: card painted, first opening', value: +samples[0].linesMs.toFixed(1), unit: 'ms' },
        { name: 'profile tab: avatar painted, first opening (from the service)', value: +samples[0].avatarMs.toFixed(1), unit: 'ms' },
        { name: 'profile tab: card painted, from memory and cache', value: +median(cached.map((s) => s.linesMs)).toFixed(1), unit: 'ms', target: '≤ 50' },
        { name: 'profile tab: avatar painted, from the cache', value: +median(cached.map((s) => s.avatarMs)).toFixed(1), unit: 'ms', target: '≤ 100' },
      ];
    });
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.filename, profileBench);
