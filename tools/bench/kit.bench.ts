/**
 * Kit benchmark in headless Chromium on the gallery page (`?gallery`): how fast a page push, the
 * HUD and an alert reach the screen, and how smooth the push slide runs.
 *   npm run bench -- kit
 */
import { LONG_FRAME_MS, runWhenMain, withBenchBrowser } from './benchBrowser';
import { median } from './timing';
import type { BenchRow } from './types';

const ROUNDS = 10;

interface PushSample {
  firstFrameMs: number;
  settledMs: number;
  frameIntervals: number[];
}

// Page scripts are strings: the bundler's helpers for named inner functions do not exist in the page.

/** Pushes the gallery's child page, times its first frame and the end of the slide, then pops it. */
const PUSH_ONCE = `(async () => {
  const gallery = window.__kitGallery;
  const frames = [];
  let last = performance.now();
  let running = true;
  const tick = (t) => { frames.push(t - last); last = t; if (running) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const start = performance.now();
  document.querySelector('[data-testid="btn-子页面"]').click();
  let firstFrameMs = 0;
  await new Promise((done) => {
    const wait = () => {
      const child = document.querySelector('.jx-route[data-route="GalleryChildPage"]');
      if (!firstFrameMs && child) firstFrameMs = performance.now() - start;
      if (child && child.dataset.phase === 'active') return done();
      requestAnimationFrame(wait);
    };
    requestAnimationFrame(wait);
  });
  const settledMs = performance.now() - start;
  running = false;
  gallery.navigator.pop(gallery.navigator.top);
  await new Promise((r) => setTimeout(r, 700)); // past the exit and the button's 500 ms guard
  return { firstFrameMs, settledMs, frameIntervals: frames.slice(1) };
})()`;

/** Time from a call to the next frame that shows `selector`. */
const timeToPaint = (call: string, selector: string, cleanup: string) => `(async () => {
  const start = performance.now();
  ${call};
  await new Promise((done) => {
    const wait = () => (document.querySelector('${selector}') ? done() : requestAnimationFrame(wait));
    requestAnimationFrame(wait);
  });
  const ms = performance.now() - start;
  ${cleanup};
  await new Promise((r) => setTimeout(r, 700));
  return ms;
})()`;

export default function kitBench(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${baseUrl}/?gallery`);
    await page.waitForSelector('[data-testid="gallery"]', { timeout: 60_000 });
    await page.waitForTimeout(1000);

    const pushes: PushSample[] = [];
    for (let i = 0; i < ROUNDS; i++) pushes.push(await page.evaluate<PushSample>(PUSH_ONCE));
    const intervals = pushes.flatMap((p) => p.frameIntervals);
    const hud: number[] = [];
    const alert: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      hud.push(await page.evaluate<number>(timeToPaint('window.__kitGallery.showLoadingHUD()', '[data-testid="hud-box"]', 'window.__kitGallery.hideHUD()')));
      alert.push(await page.evaluate<number>(timeToPaint(
        'document.querySelector(\'[data-testid="btn-确认框"]\').click()', '[data-testid="alert-box"]', 'document.dispatchEvent(new Event("backbutton"))')));
    }
    return [
      { name: 'page push: first frame', value: +median(pushes.map((p) => p.firstFrameMs)).toFixed(1), unit: 'ms', target: '≤ 50' },
      { name: 'page push: slide finished', value: +median(pushes.map((p) => p.settledMs)).toFixed(1), unit: 'ms', target: '≈ 300 (the slide)' },
      { name: 'page push: long frames during the slide', value: +((100 * intervals.filter((d) => d > LONG_FRAME_MS).length) / Math.max(1, intervals.length)).toFixed(1), unit: '%', target: '< 5' },
      { name: 'HUD loading: call to painted', value: +median(hud).toFixed(1), unit: 'ms', target: '≤ 50' },
      { name: 'alert: tap to painted', value: +median(alert).toFixed(1), unit: 'ms', target: '≤ 50' },
    ];
  });
}

runWhenMain(import.meta.filename, kitBench);
