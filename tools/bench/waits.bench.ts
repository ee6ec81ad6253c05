/**
 * What a user waits for in the production build (360 × 780, simulated recorder at real-time speed):
 * the first screen at 4× CPU throttling and the size of what loads before it, the scan until the
 * recorder is listed (from its first advertisement), the tap until "连接成功", and the opening of the
 * replay and PDF pages of a record made there (60 s recorded in real time).
 * Times are taken in the page: a mutation observer notices the awaited state and the next animation
 * frame stamps it, so the figures hold the frame that shows it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { runWhenMain } from './benchBrowser';
import { entryGzipKb, withReleaseBuild, type ReleaseBuild } from './releaseBuild';
import { median } from './timing';
import type { BenchRow } from './types';

const FIRST_SCREEN_RUNS = 9;
const LINK_RUNS = 5;
const PAGE_RUNS = 5;
const VIEWPORT = { width: 360, height: 780 };

/**
 * `window.__mzWhen(test)`: resolves with the time of the first frame after `test()` holds. The tests
 * run once per frame and only after the page changed, so that watching costs the page next to nothing.
 */
const kProbe = `(() => {
  const watches = [];
  let changed = true;
  const check = () => {
    if (changed) {
      changed = false;
      for (const w of watches) {
        if (w.done || !w.test()) continue;
        w.done = true;
        requestAnimationFrame(() => w.resolve(performance.now()));
      }
    }
    if (watches.some((w) => !w.done)) requestAnimationFrame(check);
  };
  new MutationObserver(() => (changed = true)).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  document.addEventListener('load', () => (changed = true), true);
  window.__mzWhen = (test) => new Promise((resolve) => {
    watches.push({ test, resolve });
    changed = true;
    requestAnimationFrame(check);
  });
  const pictures = () => [...document.images].every((img) => img.complete && img.naturalWidth > 0);
  const text = (t) => document.body?.textContent?.includes(t) ?? false;
  window.__mzFirstScreen = window.__mzWhen(() => text('密码登录') && document.images.length > 0 && pictures());
})()`;

async function newContext(release: ReleaseBuild): Promise<BrowserContext> {
  const context = await release.browser.newContext({ viewport: VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript(kProbe);
  return context;
}

/** Navigation start to the login page drawn with its pictures, in a fresh context at 4× CPU. */
async function firstScreenMs(release: ReleaseBuild): Promise<number> {
  const context = await newContext(release);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(release.appUrl, { waitUntil: 'commit' });
    return await page.evaluate('window.__mzFirstScreen');
  } finally {
    await context.close();
  }
}

async function tap(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).last().click();
}

async function signIn(page: Page, release: ReleaseBuild): Promise<void> {
  const demo = release.service.demoAccount!;
  await page.goto(release.appUrl);
  await page.getByTestId('phone-input').last().fill(demo.phone);
  await page.getByTestId('password-input').last().fill(demo.password);
  await page.getByTestId('privacy-checkbox').check();
  await tap(page, '登 录');
  await tap(page, '确认');
  await page.getByText('连接记录仪', { exact: true }).waitFor();
}

/** Signs in, opens the search page and connects to the recorder; the probes are installed first. */
async function connect(page: Page, release: ReleaseBuild): Promise<void> {
  await signIn(page, release);
  await page.waitForFunction('window.__mzSimulator !== undefined');
  await page.evaluate(`(() => {
    const radio = window.__mzSimulator.radio;
    const scan = radio.requestLEScan.bind(radio);
    window.__mzHeard = new Promise((heard) => {
      radio.requestLEScan = (options, callback) => scan(options, (result) => { heard(performance.now()); callback(result); });
    });
    window.__mzListed = window.__mzWhen(() => document.querySelector('[data-testid="device-cell"]') !== null);
    window.__mzConnected = window.__mzWhen(() => document.body.textContent.includes('连接成功'));
    document.addEventListener('click', (event) => {
      if (event.target.textContent === '连接') window.__mzConnectTap = performance.now();
    }, true);
  })()`);
  await tap(page, '连接记录仪');
  await page.getByTestId('device-cell').first().click();
  await tap(page, '连接');
}

/** From the recorder's first advertisement to its row drawn, and from the tap on "连接" to "连接成功". */
async function linkTimes(release: ReleaseBuild): Promise<{ listedMs: number; connectedMs: number }> {
  const context = await newContext(release);
  try {
    const page = await context.newPage();
    await connect(page, release);
    const t = (await page.evaluate(`(async () => ({
      heard: await window.__mzHeard, listed: await window.__mzListed,
      tap: window.__mzConnectTap, connected: await window.__mzConnected,
    }))()`)) as { heard: number; listed: number; tap: number; connected: number };
    return { listedMs: t.listed - t.heard, connectedMs: t.connected - t.tap };
  } finally {
    await context.close();
  }
}

/** Milliseconds from a click on `target` to the first frame in which `shown` (a page expression) holds. */
async function openMs(page: Page, target: ReturnType<Page['getByTestId']>, shown: string): Promise<number> {
  await page.evaluate(`(() => {
    window.__mzShown = window.__mzWhen(() => ${shown});
    document.addEventListener('click', () => (window.__mzClicked = performance.now()), { capture: true, once: true });
  })()`);
  await target.click();
  return (await page.evaluate('(async () => (await window.__mzShown) - window.__mzClicked)()')) as number;
}

/**
 * Records 60 s, submits the result and opens it from the record list: the replay page (tap to the
 * first wave drawn) and the PDF page (tap to the preview's first page drawn), each `runs` times.
 */
async function recordPageTimes(release: ReleaseBuild, runs: number): Promise<{ replayMs: number[]; pdfMs: number[] }> {
  const context = await newContext(release);
  try {
    const page = await context.newPage();
    await connect(page, release);
    await page.evaluate('window.__mzConnected');
    await tap(page, '开始快速诊断');
    await page.getByText('完成并提交', { exact: true }).waitFor({ timeout: 180_000 });
    await tap(page, '完成并提交');
    await tap(page, '快速诊断记录');
    await page.getByTestId('record-row').first().click();
    const replayMs: number[] = [];
    const pdfMs: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const replay = await openMs(page, page.getByTestId('detail-replay').last(), `document.querySelector('[data-testid="ecg-replay-wave"]') !== null`);
      await page.getByTestId('replay-back').last().click();
      await page.getByTestId('detail-replay').last().waitFor();
      const pdf = await openMs(page, page.getByText('查看 PDF', { exact: true }).last(), `document.querySelector('[data-testid="pdf-page-1"][data-drawn="true"]') !== null`);
      await page.getByTestId('pdf-back').last().click();
      await page.getByTestId('detail-replay').last().waitFor();
      if (run === 0) continue; // the first opening loads the pages' chunks
      replayMs.push(replay);
      pdfMs.push(pdf);
    }
    return { replayMs, pdfMs };
  } finally {
    await context.close();
  }
}

export default async function waitsBench(): Promise<BenchRow[]> {
  return withReleaseBuild(async (release) => {
    const firstScreen: number[] = [];
    for (let run = 0; run <= FIRST_SCREEN_RUNS; run++) {
      const ms = await firstScreenMs(release);
      if (run > 0) firstScreen.push(ms); // the first run warms the server and the browser
    }
    const listed: number[] = [];
    const connected: number[] = [];
    for (let run = 0; run < LINK_RUNS; run++) {
      const times = await linkTimes(release);
      listed.push(times.listedMs);
      connected.push(times.connectedMs);
    }
    const pages = await recordPageTimes(release, PAGE_RUNS);
    return [
      { name: 'scripts loaded before the first screen (release build, gzip)', value: entryGzipKb(release.outDir), unit: 'KB', target: '≤ 180' },
      { name: 'first screen drawn with its pictures (release build, 4× CPU)', value: median(firstScreen), unit: 'ms', target: '≤ 500' },
      { name: 'recorder listed after its first advertisement (release build)', value: median(listed), unit: 'ms', target: '≤ 1000' },
      { name: 'tap on "连接" to "连接成功" (release build, simulator at speed 1)', value: median(connected), unit: 'ms', target: '≤ 1000' },
      { name: 'replay page of a 60-s record: tap to first wave drawn (release build)', value: median(pages.replayMs), unit: 'ms', target: '≤ 400' },
      { name: 'PDF page of a 60-s record: tap to first page drawn (release build)', value: median(pages.pdfMs), unit: 'ms', target: '≤ 400' },
    ];
  });
}

runWhenMain(import.meta.filename, waitsBench);
