/**
 * Opening the replay page and the PDF page of a stored 300-s record (the shipped normal excerpt) in
 * headless Chromium at 812 × 375 (a landscape phone), from the push of the page to its first wave
 * drawn and to the PDF preview's first page drawn. Both pages keep their turn delays (500 and
 * 400 ms) before they show the record. Development build (the pages are pushed through its page
 * stack), so the figures are for comparing, not for the phone.
 */
import { runWhenMain, withBenchBrowser } from './benchBrowser';
import { median } from './timing';
import type { BenchRow } from './types';

const RUNS = 7;

/** In the page: pushes the replay or PDF page of the record and answers the milliseconds until it shows it in a frame. */
const OPEN_RUN = `(async (which) => {
  const { JXPageRoute } = await import('/src/jx_ui_kit/src/JXCrossFadePageRoute.ts');
  const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
  // React as the pages' own modules import it (the dev server's pre-bundled copy, with its version).
  const pageModule = await (await fetch('/src/pages/ECGReplayPage.tsx')).text();
  const react = await import(pageModule.match(/from "(\\/node_modules\\/\\.vite\\/deps\\/react\\.js[^"]*)"/)[1]);
  const createElement = react.createElement ?? react.default.createElement;
  const csv = (await import('/data/ecg/normal.csv?raw')).default;
  const samples = csv.split('\\n').filter((l) => l.trim() !== '').map(Number);
  const qrs = []; for (let i = 100; i < samples.length; i += 200) qrs.push(i);
  const result = new QuickDiagnoseResult({ timestamp: Date.now(), filteredEcg: samples, qrs, beatSymbol: qrs.map(() => 0),
    arrhythmiaIndexes: [0], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 80, meanHR: 70 });
  const page = which === 'replay'
    ? createElement((await import('/src/pages/ECGReplayPage.tsx')).ECGReplayPage, { result })
    : createElement((await import('/src/pages/PdfFragmentPage.tsx')).PdfFragmentPage, { result });
  const ready = which === 'replay'
    ? () => document.querySelector('[data-testid="ecg-replay-wave"]') !== null
    : () => document.querySelector('[data-testid="pdf-page-1"][data-drawn="true"]') !== null;
  const stack = window.__mzPageStack;
  const start = performance.now();
  void stack.push(JXPageRoute(page));
  await new Promise((resolve) => {
    const check = () => (ready() ? requestAnimationFrame(resolve) : requestAnimationFrame(check));
    check();
  });
  const ms = performance.now() - start;
  stack.pop();
  await new Promise((resolve) => setTimeout(resolve, 800));
  return ms;
})`;

export default async function pagesBench(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const page = await browser.newPage({ viewport: { width: 812, height: 375 } });
    try {
      const probe = encodeURIComponent([baseUrl, baseUrl, baseUrl].join(','));
      await page.goto(`${baseUrl}/?mz.probeSites=${probe}`);
      await page.waitForFunction('window.__mzPageStack !== undefined', undefined, { timeout: 60_000 });
      const times = async (which: string) => {
        const all: number[] = [];
        for (let run = 0; run <= RUNS; run++) {
          const ms = await page.evaluate<number>(`${OPEN_RUN}(${JSON.stringify(which)})`);
          if (run > 0) all.push(ms); // the first run loads the modules
        }
        return median(all);
      };
      const replay = await times('replay');
      const pdf = await times('pdf');
      return [
        { name: 'replay page of 300 s: pushed to first wave drawn (Chromium, dev server)', value: replay, unit: 'ms', target: '≤ 400' },
        { name: 'PDF page of 300 s: pushed to first page drawn (Chromium, dev server)', value: pdf, unit: 'ms', target: '≤ 400' },
      ];
    } finally {
      await page.close();
    }
  });
}

runWhenMain(import.meta.filename, pagesBench);
