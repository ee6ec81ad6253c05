/**
 * Wheel picker smoothness in headless Chromium on the gallery's bottom picker (110 rows), frame
 * intervals recorded from the gesture until the wheel rests on a row:
 * - a quick touch drag of four rows, released, then the snap to the nearest row (touch input sent
 *   through the DevTools protocol carries no momentum in headless Chromium);
 * - a long scroll gesture of 1600 px (40 rows) at fling speed, the browser's own smooth scroll
 *   animation standing in for the momentum of a real fling (a synthesized touch gesture does not
 *   reach the page in headless Chromium).
 * An idle recording of the same page gives what the loaded machine alone costs.
 *   npm run bench -- picker
 */
import type { CDPSession, Page } from 'playwright-core';
import { LONG_FRAME_MS, runWhenMain, withBenchBrowser } from './benchBrowser';
import { median } from './timing';
import type { BenchRow } from './types';

const ROUNDS = 8;
/** The finger's path inside the wheel: this many moves of this many pixels, one every 8 ms (about 2000 px/s). */
const DRAG_STEPS = 10;
const DRAG_STEP_PX = 16;
const DRAG_STEP_MS = 8;
const LONG_SCROLL_PX = 1600;
const LONG_SCROLL_SPEED_PX_S = 4000;
const FRAME_60HZ_MS = 1000 / 60;
/** Frame times jitter by a fraction of a millisecond; an interval this much above 16.7 ms is late. */
const FRAME_SLACK_MS = 0.5;

/** Frame intervals until the wheel's scroll position has rested for 400 ms (the rest itself left out). */
const RECORD_UNTIL_REST = `(async () => {
  const wheel = document.querySelector('[data-testid="gallery-wheel"]');
  const frames = [];
  let last = performance.now();
  let lastTop = wheel.scrollTop;
  let still = performance.now();
  const started = performance.now();
  await new Promise((done) => {
    const tick = (t) => {
      frames.push(t - last);
      last = t;
      if (wheel.scrollTop !== lastTop) { lastTop = wheel.scrollTop; still = t; }
      if ((t - still > 400 && t - started > 1500) || t - started > 8000) return done();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return { frames: frames.slice(1, frames.length - 24), top: wheel.scrollTop };
})()`;

interface Recording {
  frames: number[];
  top: number;
}

type Gesture = (cdp: CDPSession, x: number, y: number, up: boolean) => Promise<unknown>;

const touchDrag: Gesture = async (cdp, x, y, up) => {
  const sign = up ? -1 : 1;
  const startY = y - (sign * DRAG_STEPS * DRAG_STEP_PX) / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: startY }] });
  for (let k = 1; k <= DRAG_STEPS; k++) {
    await new Promise((r) => setTimeout(r, DRAG_STEP_MS));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: startY + sign * k * DRAG_STEP_PX }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
};

const longScroll: Gesture = (cdp, x, y, up) =>
  cdp.send('Input.synthesizeScrollGesture', {
    x, y, yDistance: up ? -LONG_SCROLL_PX : LONG_SCROLL_PX, speed: LONG_SCROLL_SPEED_PX_S, gestureSourceType: 'mouse',
  });

async function measure(page: Page, cdp: CDPSession, gesture: Gesture): Promise<{ frames: number[]; moves: number[] }> {
  const box = (await page.getByTestId('gallery-wheel').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  const frames: number[] = [];
  const tops: number[] = [await page.getByTestId('gallery-wheel').evaluate((el) => el.scrollTop)];
  for (let i = 0; i < ROUNDS; i++) {
    const recording = page.evaluate<Recording>(RECORD_UNTIL_REST);
    await gesture(cdp, x, y, i % 2 === 0);
    const { frames: round, top } = await recording;
    frames.push(...round);
    tops.push(top);
  }
  return { frames, moves: tops.slice(1).map((top, i) => Math.abs(top - tops[i])) };
}

const share = (frames: number[], over: number) => +((100 * frames.filter((ms) => ms > over).length) / Math.max(1, frames.length)).toFixed(1);

function rows(label: string, { frames, moves }: { frames: number[]; moves: number[] }): BenchRow[] {
  return [
    { name: `${label}: frames recorded`, value: frames.length, unit: 'frames' },
    { name: `${label}: frames over 16.7 ms`, value: share(frames, FRAME_60HZ_MS + FRAME_SLACK_MS), unit: '%', target: '< 5' },
    { name: `${label}: frames over 25 ms (a missed refresh)`, value: share(frames, LONG_FRAME_MS), unit: '%', target: '≈ 0' },
    { name: `${label}: median travel`, value: median(moves), unit: 'px' },
  ];
}

export default function pickerBench(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/?gallery`);
    await page.waitForSelector('[data-testid="gallery"]', { timeout: 60_000 });
    await page.getByTestId('btn-底部选择').click();
    await page.getByTestId('gallery-wheel').waitFor();
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    const drag = await measure(page, cdp, touchDrag);
    const scroll = await measure(page, cdp, longScroll);
    const idle = (await page.evaluate<Recording>(RECORD_UNTIL_REST)).frames;
    await context.close();
    return [
      ...rows('wheel touch drag and snap', drag),
      ...rows('wheel 1600-px scroll at fling speed', scroll),
      { name: 'idle wheel: frames over 16.7 ms (the machine alone)', value: share(idle, FRAME_60HZ_MS + FRAME_SLACK_MS), unit: '%' },
    ];
  });
}

runWhenMain(import.meta.filename, pickerBench);
