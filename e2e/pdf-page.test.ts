// The ECG PDF page in the browser: from a stored record's detail page to the preview, the PDF and
// EDF+ exports into the app's folder (read back from the browser's file system), their names, a
// failed write, and one page rendered at a known scale to measure the paper.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readPdfText } from '../test/support/pdfReader';
import { kResultsDir, type OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, settledScreenshot, signInDemo, tapButtonAgain, tapText } from './loginSupport';

const session = flowSessionForFile();
/**
 * Set by pdfPageOf, which returns only the page. A test must call it before using `app!`, or it
 * would reach the previous test's app.
 */
let app: OpenedApp | undefined;

/**
 * 5 March 2024, 09:07:03 local time, as months count from 0. The single digits matter: file names
 * write them unpadded (202435_9_7_3), while the EDF+ header pads them (05.03.24, 09.07.03).
 */
const RECORDED_AT = new Date(2024, 2, 5, 9, 7, 3).getTime();

/** Signs in, stores `seconds` of the normal excerpt as a record and opens its PDF page from the detail page. */
async function pdfPageOf(seconds: number, viewport?: { width: number; height: number }): Promise<Page> {
  app = await session.open();
  const { page } = app;
  if (viewport) await page.setViewportSize(viewport);
  await signInDemo(app, session.service);
  // The record is inserted straight into the database, so its creation has to be finished first;
  // the script then also waits for databaseSettled.
  await app.waitForConsole(/Create database successfully/);
  // Takes 250 samples for each second, so 60 s makes 15000. Beats are placed every 200 samples
  // from index 100, which is 0.8 s apart, and each fifth one (100, 1100, 2100) gets symbol 2, the
  // others 0. The rates are fixed values, not computed from these beats. The doubled backslash
  // leaves an ordinary \n in the script that runs in the page.
  await inApp(page, `
    await manager.databaseSettled();
    const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
    const csv = (await import('/data/ecg/normal.csv?raw')).default;
    const samples = csv.split('\\n').filter((l) => l.trim() !== '').slice(0, ${seconds * 250}).map(Number);
    const qrs = []; const symbols = [];
    for (let i = 100; i < samples.length; i += 200) { qrs.push(i); symbols.push(i % 1000 === 100 ? 2 : 0); }
    const result = new QuickDiagnoseResult({ timestamp: ${RECORDED_AT}, filteredEcg: samples, qrs, beatSymbol: symbols,
      arrhythmiaIndexes: [0], diagnoseResult: new Array(30).fill(0), minHR: 0, maxHR: 110, meanHR: 72, briefDesc: '窦性心律' });
    const row = result.toMap();
    await manager.database.insert('quick_diagnose_result', row);`);
  await tapText(page, '快速诊断记录');
  await page.getByTestId('record-row').last().click();
  await expectText(page, '快速诊断详情');
  await tapText(page, '查看 PDF');
  // Waits for page 1 to be drawn, not merely present. Tests that need later pages wait for those
  // themselves.
  await page.locator('[data-testid="pdf-page-1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
  return page;
}

/** The bytes of a file of the app's storage. */
async function appFile(page: Page, path: string): Promise<Uint8Array> {
  // Only serializable values come back from the page, hence the base64 text. The slices of 8192
  // keep the spread's argument list short enough for large files.
  const base64 = await inApp<string>(page, `
    const { platformFiles } = await import('/src/platform/files/index.ts');
    const bytes = await platformFiles().readFile(${JSON.stringify(path)});
    let text = ''; for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return btoa(text);`);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

/** Taps an export button and answers the path its saved dialog names, closing the dialog with "返回". */
async function exportFile(page: Page, testId: string, title: string): Promise<string> {
  await page.getByTestId(testId).last().click();
  // Waiting for the title first ensures that the message read next belongs to this export's
  // dialog.
  await expectText(page, title);
  const message = (await page.getByTestId('alert-message').last().textContent()) ?? '';
  expect(message.startsWith('保存到:')).toBe(true);
  await tapText(page, '返回');
  // Without this wait, a following export could read the path from the dialog that is still
  // closing.
  await page.getByTestId('alert-message').waitFor({ state: 'detached' });
  return message.slice('保存到:'.length);
}

/**
 * Lengths are in pixels of the rendering unless the name ends in Pt; divide by pxPerPoint to get
 * points. Spacings lie between neighbouring lines, so there is one fewer than the lines found.
 */
interface PaperMeasure {
  pxPerPoint: number;
  gridSpacings: number[];
  pulseHeightPx: number;
  tickSpacings: number[];
  /** Right end of row 1's trace, in points from the page's left edge. */
  traceEndPt: number;
  /**
   * Base64 without the data URL prefix, at half the width and height of the measured rendering.
   */
  png: string;
}

/**
 * Renders page 1 of the file at 4 px per point with pdfjs in the page and measures: the spacing of
 * the grid's vertical lines along a line through the chart's top margin, the height of row 1's
 * calibration pulse (its top at x = 15 pt, its baseline at x = 7.5 pt), the spacing of the time
 * axis ticks (at y = 13 pt) and where row 1's trace ends (its baseline 35 mm under the chart's top).
 */
async function measurePaper(page: Page, path: string): Promise<PaperMeasure> {
  // PDF heights count up from the bottom edge and canvas rows down from the top, so yPx flips
  // them. `runs` reduces each stretch of matching pixels to its centre, so a line several pixels
  // thick counts once. The grid is probed at about 512.65 pt, between two horizontal lines,
  // because on a line every pixel would be red and form a single run. The trace's end is the last
  // column with a black pixel within 17 mm of the baseline, searched from 26 pt on, to the right
  // of the calibration pulse.
  return inApp<PaperMeasure>(page, `
    const { platformFiles } = await import('/src/platform/files/index.ts');
    const pdfjs = await import('/node_modules/pdfjs-dist/build/pdf.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = '/node_modules/pdfjs-dist/build/pdf.worker.min.mjs';
    const data = await platformFiles().readFile(${JSON.stringify(path)});
    const doc = await pdfjs.getDocument({ data, standardFontDataUrl: '/pdfjs-standard-fonts/' }).promise;
    const pdfPage = await doc.getPage(1);
    const k = 4;
    const viewport = pdfPage.getViewport({ scale: k });
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewport.width); canvas.height = Math.round(viewport.height);
    await pdfPage.render({ canvas, viewport }).promise;
    const ctx = canvas.getContext('2d');
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const at = (x, y) => { const i = 4 * (Math.round(y) * canvas.width + Math.round(x)); return [img.data[i], img.data[i + 1], img.data[i + 2]]; };
    const isRed = ([r, g, b]) => r > 200 && g < 235 && b < 235 && Math.abs(g - b) < 30;
    const isBlack = ([r, g, b]) => r < 90 && g < 90 && b < 90;
    const runs = (points, test) => {
      const centres = []; let start = -1;
      points.forEach((p, i) => {
        if (test(p) && start < 0) start = i;
        if ((!test(p) || i === points.length - 1) && start >= 0) { centres.push((start + i - 1) / 2); start = -1; }
      });
      return centres;
    };
    const yPx = (pt) => canvas.height - pt * k;
    // Half-way between the grid's two top lines (the chart is 80 pt under the page top), right of the scale text.
    const mm = 72 / 25.4;
    const chartTop = 595.28 - 80;
    const probeY = 1 + (Math.floor((chartTop - 1) / mm) - 0.5) * mm;
    const row = []; for (let x = 300 * k; x < 800 * k; x++) row.push(at(x, yPx(probeY)));
    const lines = runs(row, isRed);
    const column = (xPt) => { const c = []; for (let y = 0; y < canvas.height; y++) c.push(at(xPt * k, y)); return c; };
    const firstBlack = (xPt) => column(xPt).findIndex(isBlack);
    const pulseTop = firstBlack(15); const baseline = firstBlack(7.5);
    const ticksRow = []; for (let x = 0; x < canvas.width; x++) ticksRow.push(at(x, yPx(13)));
    const ticks = runs(ticksRow, isBlack);
    const row1 = chartTop - 35 * mm;
    let traceEnd = 0;
    for (let x = 26 * k; x < canvas.width; x++) {
      for (let y = yPx(row1 + 17 * mm); y < yPx(row1 - 17 * mm); y++) if (isBlack(at(x, y))) { traceEnd = x; break; }
    }
    const small = document.createElement('canvas');
    small.width = canvas.width / 2; small.height = canvas.height / 2;
    small.getContext('2d').drawImage(canvas, 0, 0, small.width, small.height);
    await doc.destroy();
    return {
      pxPerPoint: k,
      gridSpacings: lines.slice(1).map((x, i) => x - lines[i]),
      pulseHeightPx: baseline - pulseTop,
      tickSpacings: ticks.slice(1).map((x, i) => x - ticks[i]),
      traceEndPt: traceEnd / k,
      png: small.toDataURL('image/png').split(',')[1],
    };`);
}

describe('ECG PDF page', () => {
  it('previews a 60-s record on two pages and exports it as PDF with every text, never replacing a file', async () => {
    const page = await pdfPageOf(60);
    // Page 2 has to be there before page 3 is counted, since the count does not wait and would
    // also be 0 before the preview is built.
    await page.getByTestId('pdf-page-2').waitFor();
    expect(await page.getByTestId('pdf-page-3').count()).toBe(0);
    await settledScreenshot(app!, 'pdf-page-60s');

    const first = await exportFile(page, 'pdf-export', '已保存PDF');
    expect(first).toBe('/tmp/ecg_202435_9_7_3.pdf');
    await app!.waitForConsole(/心电 PDF 保存在:\/tmp\/ecg_202435_9_7_3\.pdf/);
    await tapButtonAgain(page, '导出');
    await expectText(page, '已保存PDF');
    // The second export of the same record gets the suffix _1. The first file is read further
    // down, after this export, so it must have survived.
    expect(await page.getByTestId('alert-message').last().textContent()).toBe('保存到:/tmp/ecg_202435_9_7_3_1.pdf');
    await settledScreenshot(app!, 'pdf-page-saved');
    // "去查看" hands the file to the browser: a new tab on the file's bytes.
    const opened = app!.context.waitForEvent('page');
    // The wait for the new tab starts before this tap; started afterwards, it could miss a tab
    // that opened quickly.
    await tapText(page, '去查看');
    expect((await opened).url()).toMatch(/^blob:/);
    await app!.waitForConsole(/launch url success/);

    const text = await readPdfText(await appFile(page, first));
    expect(text.pages).toBe(2);
    // Each string must equal a whole text item of page 1, in any order and among others. The
    // record was stored with a minimum rate of 0, yet the range expected here begins at 60.
    expect(text.items[0]).toEqual(expect.arrayContaining([
      '姓名: 演示用户', '导联: II', '10mm/mV 25mm/s', '页数: 1/2', 'AI 诊断: 窦性心律', '心率: 72(60-110)bpm', '检查时间: 2024-3-5', '其他: --',
    ]));
    expect(text.items[0].some((item) => /^性别: (男|女|--)$/.test(item))).toBe(true);

    // The paper printed at 100 %: small squares of 1 mm, the pulse 10 mm high, a tick every 25 mm,
    // and row 1's 11 s of trace 275 mm long.
    const paper = await measurePaper(page, first);
    // Keeps the rendering with the other test results, so that a failed measurement can be
    // compared by eye.
    writeFileSync(join(kResultsDir, 'pdf-page-60s-rendered.png'), Buffer.from(paper.png, 'base64'));
    // One millimetre is 72 / 25.4 = 2.835 pt, or about 11.34 px at 4 px per point.
    const mmPx = (72 / 25.4) * paper.pxPerPoint;
    // The probe covers 500 pt, about 176 mm, so some 175 spacings are expected. The lower bound
    // also keeps the loop below from passing on an empty list.
    expect(paper.gridSpacings.length).toBeGreaterThan(150);
    for (const spacing of paper.gridSpacings) expect(Math.abs(spacing - mmPx)).toBeLessThan(1.01);
    const mean = paper.gridSpacings.reduce((a, b) => a + b, 0) / paper.gridSpacings.length;
    // The mean evens out that rounding, so it can be held to 0.2 %, tight enough to notice a page
    // that was scaled slightly.
    expect(Math.abs(mean / mmPx - 1)).toBeLessThan(0.002);
    expect(Math.abs(paper.pulseHeightPx / mmPx - 10)).toBeLessThan(0.2);
    // Eleven spacings need twelve ticks, one at each second from 0 to 11.
    expect(paper.tickSpacings.length).toBeGreaterThanOrEqual(11);
    for (const spacing of paper.tickSpacings) expect(Math.abs(spacing / mmPx - 25)).toBeLessThan(0.2);
    // The trace starts 25 pt from the left edge, so 275 mm of it should end near 804.5 pt. At 25
    // mm/s that is 11 s.
    expect(Math.abs((paper.traceEndPt - 25) / (72 / 25.4) - 275)).toBeLessThan(1);
    expect(app!.pageErrors).toEqual([]);
  });

  it('exports 300 s on seven numbered pages, and the same record as EDF+', async () => {
    const page = await pdfPageOf(300);
    // At 11 s a row, 300 s needs 28 rows and 60 s needs 6, which agrees with four rows a page:
    // seven pages here and two in the test above.
    await page.locator('[data-testid="pdf-page-7"]').waitFor();
    const pdf = await readPdfText(await appFile(page, await exportFile(page, 'pdf-export', '已保存PDF')));
    expect(pdf.pages).toBe(7);
    expect(pdf.items[1]).toContain('页数: 2/7');

    const edfPath = await exportFile(page, 'pdf-export-edf', '已保存EDF+');
    // The PDF saved just before has the same stem, but the extension differs, so no suffix is
    // added.
    expect(edfPath).toBe('/tmp/ecg_202435_9_7_3.edf');
    const edf = await appFile(page, edfPath);
    // An EDF file begins with 256 bytes of ASCII in fields of fixed width, so each value is found
    // by its offset.
    const header = new TextDecoder('ascii').decode(edf.slice(0, 256));
    // Two neighbouring fields of eight characters, the start date 05.03.24 and the start time
    // 09.07.03, read as one string.
    expect(header.slice(168, 184)).toBe('05.03.2409.07.03');
    expect(header.slice(192, 197)).toBe('EDF+C');
    // This field holds the number of data records, so 300 of them for 300 s means one second in
    // each.
    expect(Number(header.slice(236, 244))).toBe(300);
  });

  it('says so when the file cannot be written, and shows no saved dialog', async () => {
    const page = await pdfPageOf(20, { width: 360, height: 780 });
    // The replacement inherits everything from the real storage and overrides only writeFile, so
    // reading still works and the export fails exactly at the write. It is installed after the
    // page has opened, in this page alone.
    await inApp(page, `
      const files = await import('/src/platform/files/index.ts');
      const real = files.platformFiles();
      const failing = Object.create(real);
      failing.writeFile = async () => { throw new Error('ENOSPC: no space left on device'); };
      files.installFiles(failing);`);
    await page.getByTestId('pdf-export').last().click();
    await expectText(page, '保存失败');
    await expectText(page, '文件无法写入,请检查存储空间后重试');
    // The system's message must not reach the user; only the app's own wording may.
    expect(await page.getByText(/ENOSPC/).count()).toBe(0);
    await settledScreenshot(app!, 'pdf-page-save-failed');
    // Checked after the failure dialog has appeared, when a wrongly shown success would have had
    // its chance.
    expect(await page.getByText('已保存PDF').count()).toBe(0);
  });

  it.each([
    [360, 780],
    [412, 915],
  ])('fits a %i × %i phone turned to landscape', async (width, height) => {
    const page = await pdfPageOf(20, { width, height });
    const frame = (await page.getByTestId('pdf-frame').last().boundingBox())!;
    // Each button must lie inside the frame on all four sides, with 1 px allowed for fractional
    // coordinates.
    for (const id of ['pdf-back', 'pdf-export', 'pdf-export-edf']) {
      const box = (await page.getByTestId(id).last().boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(frame.x - 1);
      expect(box.y).toBeGreaterThanOrEqual(frame.y - 1);
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 1);
      expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 1);
    }
    // A positive difference would mean that the document is wider than the screen and can be
    // scrolled sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await settledScreenshot(app!, `pdf-page-${width}x${height}`);
    await page.getByTestId('pdf-back').last().click();
    await expectText(page, '快速诊断详情');
  });
});
