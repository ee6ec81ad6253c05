/**
 * ECG PDF and EDF+ benchmark: the compressed font fetched and inflated in headless Chromium; the
 * PDF of a 300-s recording (the shipped normal excerpt) built in Node and in Chromium, the font's
 * parsing and subsetting included, and its size; the
 * EDF+ file of the same recording; and the preview's first page drawn with pdfjs in Chromium at
 * the width of a landscape phone (812 CSS px).
 *   npm run bench -- pdf
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ECGPaintData } from '../../src/component/ECGPaintData';
import { QuickDiagnoseResult } from '../../src/models/QuickDiagnoseResult';
import { UserInfo } from '../../src/models/UserInfo';
import { generateEcgPdf } from '../../src/pages/PdfFragmentPage.document';
import { recordAsEdf } from '../../src/pages/PdfFragmentPage.edf';
import { inflatePdfFont, PDF_FONT_ASSET } from '../../src/pages/PdfFragmentPage.font';
import { A4_LANDSCAPE, PDF_SMALL_GRID_NUMBER } from '../../src/pages/PdfFragmentPage.logic';
import { runWhenMain, withBenchBrowser } from './benchBrowser';
import { median, medianMs } from './timing';
import type { BenchRow } from './types';

const ROOT = resolve(import.meta.dirname, '../..');
const PDF_RUNS = 5;
const EDF_RUNS = 20;
const FONT_RUNS = 5;

function recording(): QuickDiagnoseResult {
  const samples = readFileSync(resolve(ROOT, 'data/ecg/normal.csv'), 'utf8').trim().split('\n').map(Number);
  const qrs: number[] = [];
  for (let i = 100; i < samples.length; i += 200) qrs.push(i);
  return new QuickDiagnoseResult({
    timestamp: new Date(2024, 2, 5, 9, 7, 3).getTime(), filteredEcg: samples, qrs, beatSymbol: qrs.map(() => 0),
    arrhythmiaIndexes: [], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 80, meanHR: 70, briefDesc: '窦性心律',
  });
}

/** Builds the 300-s PDF in the page (modules from the dev server) and draws its first page; answers the times. */
const BROWSER_RUN = `(async () => {
  const { generateEcgPdf } = await import('/src/pages/PdfFragmentPage.document.ts');
  const { ECGPaintData } = await import('/src/component/ECGPaintData.ts');
  const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
  const pdfjs = await import('/node_modules/pdfjs-dist/build/pdf.mjs');
  pdfjs.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs';
  const csv = (await import('/data/ecg/normal.csv?raw')).default;
  const samples = csv.split('\\n').filter((l) => l.trim() !== '').map(Number);
  const result = new QuickDiagnoseResult({ timestamp: Date.now(), filteredEcg: samples, qrs: [], beatSymbol: [],
    arrhythmiaIndexes: [], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 80, meanHR: 70, briefDesc: '窦性心律' });
  const user = { nickname: '演示用户', genderDesc: '男', age: 43 };
  const { loadPdfFont } = await import('/src/pages/PdfFragmentPage.font.ts');
  const fontLoads = [];
  for (let i = 0; i < ${FONT_RUNS}; i++) {
    const start = performance.now();
    await loadPdfFont('/');
    fontLoads.push(performance.now() - start);
  }
  const fontBytes = await loadPdfFont('/');
  const { A4_LANDSCAPE: format, PDF_SMALL_GRID_NUMBER } = await import('/src/pages/PdfFragmentPage.logic.ts');
  const build = async () => {
    const start = performance.now();
    const paintData = new ECGPaintData(result.filteredEcg, PDF_SMALL_GRID_NUMBER, format.width);
    const bytes = await generateEcgPdf({ paintData, result, user, fontBytes }, format);
    return { ms: performance.now() - start, bytes };
  };
  await build();
  const builds = [];
  let bytes;
  for (let i = 0; i < ${PDF_RUNS}; i++) { const run = await build(); builds.push(run.ms); bytes = run.bytes; }
  const draws = [];
  for (let i = 0; i < ${PDF_RUNS}; i++) {
    const start = performance.now();
    const doc = await pdfjs.getDocument({ data: bytes.slice(), standardFontDataUrl: '/pdfjs-standard-fonts/' }).promise;
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: 812 / page.getViewport({ scale: 1 }).width });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width); canvas.height = Math.round(viewport.height);
    await page.render({ canvas, viewport }).promise;
    draws.push(performance.now() - start);
    await doc.destroy();
  }
  return { fontLoads, builds, draws };
})()`;

export default async function pdfBench(): Promise<BenchRow[]> {
  const result = recording();
  const user = Object.assign(new UserInfo(1), { nickname: '演示用户', gender: 1, age: 43 });
  const fontBytes = await inflatePdfFont(readFileSync(resolve(ROOT, PDF_FONT_ASSET)));
  let size = 0;
  const nodeMs = await medianMs(PDF_RUNS, 1, async () => {
    const paintData = new ECGPaintData(result.filteredEcg, PDF_SMALL_GRID_NUMBER, A4_LANDSCAPE.width);
    size = (await generateEcgPdf({ paintData, result, user, fontBytes }, A4_LANDSCAPE)).length;
  });
  const edfMs = await medianMs(EDF_RUNS, 3, () => recordAsEdf(result, user));

  const browser = await withBenchBrowser(async (chromium, baseUrl) => {
    const page = await chromium.newPage({ viewport: { width: 844, height: 390 } });
    await page.goto(`${baseUrl}/?gallery`);
    await page.waitForSelector('[data-testid="gallery"]', { timeout: 60_000 });
    return page.evaluate<{ fontLoads: number[]; builds: number[]; draws: number[] }>(BROWSER_RUN);
  });

  return [
    { name: 'PDF font fetched and inflated, Chromium (dev server)', value: +median(browser.fontLoads).toFixed(1), unit: 'ms' },
    { name: 'PDF of 300 s, Node (font subset included)', value: +nodeMs.toFixed(1), unit: 'ms', target: '< 1000' },
    { name: 'PDF of 300 s, Chromium (font subset included)', value: +median(browser.builds).toFixed(1), unit: 'ms', target: '< 1000' },
    { name: 'PDF of 300 s: size', value: +(size / 1024).toFixed(1), unit: 'KB' },
    { name: 'EDF+ of 300 s', value: +edfMs.toFixed(2), unit: 'ms', target: '< 20' },
    { name: 'preview: first page drawn (812 px wide)', value: +median(browser.draws).toFixed(1), unit: 'ms' },
  ];
}

runWhenMain(import.meta.filename, pdfBench);
