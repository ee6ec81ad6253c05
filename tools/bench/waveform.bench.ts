/**
 * ECG view benchmark in headless Chromium (Debian's /usr/bin/chromium): frame rate and share of long
 * frames while the live view streams like the recording page, and while the replay view plays a
 * 300 s record; plus the painters' cost per frame. A long frame is a frame interval above 1.5 × the
 * 60 Hz interval, i.e. at least one missed display refresh.
 */
import type { Browser } from 'playwright-core';
import { LONG_FRAME_MS, runWhenMain, withBenchBrowser } from './benchBrowser';
import type { BenchRow } from './types';

const MEASURE_MS = Number(process.env.MZ_WAVE_BENCH_MS ?? 10_000);
const WARM_UP_MS = 1500;
/** A current phone screen: 390 × 844 CSS px at 3 device pixels per CSS px. */
const PHONE_PIXEL_RATIO = 3;

interface FrameStats {
  fps: number;
  longFramePercent: number;
  worstFrameMs: number;
}

function frameStats(times: number[]): FrameStats {
  const intervals = times.slice(1).map((t, i) => t - times[i]);
  const span = times[times.length - 1] - times[0];
  return {
    fps: ((times.length - 1) / span) * 1000,
    longFramePercent: (100 * intervals.filter((d) => d > LONG_FRAME_MS).length) / Math.max(1, intervals.length),
    worstFrameMs: Math.max(...intervals),
  };
}

async function measure(browser: Browser, url: string, viewport: { width: number; height: number }, start: string): Promise<{ stats: FrameStats; paintMs: number }> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: PHONE_PIXEL_RATIO });
  try {
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    await page.evaluate(start);
    await page.waitForTimeout(WARM_UP_MS + MEASURE_MS);
    const frames = await page.evaluate(() => (window as unknown as { bench: { frames(): number[] } }).bench.frames());
    const firstKept = frames.findIndex((t) => t - frames[0] >= WARM_UP_MS);
    const mode = start.includes('Live') ? 'live' : 'replay';
    const paintMs = await page.evaluate((m) => (window as unknown as { bench: { paintCost(m: string, n: number): number } }).bench.paintCost(m, 300), mode);
    return { stats: frameStats(frames.slice(firstKept)), paintMs };
  } finally {
    await page.close();
  }
}

function rows(prefix: string, { stats, paintMs }: { stats: FrameStats; paintMs: number }): BenchRow[] {
  return [
    { name: `${prefix} frame rate`, value: +stats.fps.toFixed(1), unit: 'fps', target: '≥ 59' },
    { name: `${prefix} long frames`, value: +stats.longFramePercent.toFixed(2), unit: '%', target: '< 1' },
    { name: `${prefix} worst frame interval`, value: +stats.worstFrameMs.toFixed(1), unit: 'ms' },
    { name: `${prefix} paint per frame`, value: +paintMs.toFixed(3), unit: 'ms', target: '< 4' },
  ];
}

export default function waveformBench(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const url = `${baseUrl}/tools/bench/waveform/index.html`;
    const live = await measure(browser, url, { width: 390, height: 844 }, 'window.bench.startLive()');
    const replay = await measure(browser, url, { width: 844, height: 390 }, 'window.bench.startReplay(300)');
    return [...rows('live view (streaming)', live), ...rows('replay view (300 s record)', replay)];
  });
}

runWhenMain(import.meta.filename, waveformBench);
