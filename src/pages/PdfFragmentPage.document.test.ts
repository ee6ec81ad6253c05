/*
 * Generates real PDF bytes from recorded samples and reads the text back page by page to check
 * page counts, labels and numbering. The font and the recording are loaded once and shared, while
 * each test builds its own result and paint data through pdfOf. Layout is checked only through the
 * texts found, not through positions or the drawn trace.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPdfText } from '../../test/support/pdfReader';
import { ECGPaintData } from '../component/ECGPaintData';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { UserInfo } from '../models/UserInfo';
import { generateEcgPdf } from './PdfFragmentPage.document';
import { inflatePdfFont, PDF_FONT_ASSET } from './PdfFragmentPage.font';
import { A4_LANDSCAPE, PDF_SMALL_GRID_NUMBER } from './PdfFragmentPage.logic';

const fontBytes = await inflatePdfFont(readFileSync(new URL(`../../${PDF_FONT_ASSET}`, import.meta.url)));
const normal = readFileSync(new URL('../../data/ecg/normal.csv', import.meta.url), 'utf8').trim().split('\n').map(Number);

/**
 * Month 2 is March, as JavaScript months count from 0, hence the expected 2024-3-5. minHR is 0
 * while the expected row reads 60-110, so the printed lower bound is not the stored value.
 */
function record(samples: number[], timestamp = new Date(2024, 2, 5, 9, 7, 3).getTime()): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
    timestamp, filteredEcg: samples, beatSymbol: [], arrhythmiaIndexes: [], diagnoseResult: new Array(30).fill(0),
    minHR: 0, maxHR: 110, meanHR: 72, briefDesc: '窦性心律',
  });
}

const user = Object.assign(new UserInfo(7), { nickname: '演示用户', gender: 1, age: 43 });

async function pdfOf(samples: number[]) {
  const result = record(samples);
  const paintData = new ECGPaintData(result.filteredEcg, PDF_SMALL_GRID_NUMBER, A4_LANDSCAPE.width);
  const bytes = await generateEcgPdf({ paintData, result, user, fontBytes }, A4_LANDSCAPE);
  return { bytes, text: await readPdfText(bytes) };
}

describe('ECG PDF document', () => {
  it('prints a 60-s recording on two pages of 44 s with every text of the information row', async () => {
    // 15000 samples at 250 Hz are 60 s. A page holds 44 s, four rows of 11 s, so the remaining 16
    // s need a second page.
    const { bytes, text } = await pdfOf(normal.slice(0, 15000));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(text.pages).toBe(2);
    expect(text.items[0]).toEqual(expect.arrayContaining([
      '姓名: 演示用户', '性别: 男', '年龄: 43', '检查时间: 2024-3-5', '心率: 72(60-110)bpm', '其他: --',
      'AI 诊断: 窦性心律', '导联: II', '页数: 1/2', '10mm/mV 25mm/s', '0s', '5s', '10s',
    ]));
    // Rows of 11 s: the time axis ends before its 15th second.
    expect(text.items[0]).not.toContain('15s');
    expect(text.items[1]).toContain('页数: 2/2');
  });

  it('prints 300 s on seven pages, numbered on the later ones', async () => {
    const { text } = await pdfOf(normal);
    // 300 / 44 is about 6.8, rounded up to 7 pages.
    expect(text.pages).toBe(7);
    expect(text.items[0]).toContain('页数: 1/7');
    expect(text.items[1]).toContain('页数: 2/7');
    expect(text.items[6]).toContain('页数: 7/7');
    // The scale text belongs to the first page only; later pages carry just the page number in
    // their top row.
    expect(text.items[1]).not.toContain('10mm/mV 25mm/s');
  });

  // Among 3000 samples, NaN falls at indexes 5, 705, 1405, 2105 and 2805 and Infinity at 9. A row
  // takes 2750 samples, so the gaps reach into the second row. The empty recording must still
  // produce one page.
  it.each([
    ['an empty recording', [] as number[]],
    ['samples that are not numbers', normal.slice(0, 3000).map((v, i) => (i % 700 === 5 ? NaN : i === 9 ? Infinity : v))],
  ])('still gives a valid one-page document for %s', async (_label, samples) => {
    const { bytes, text } = await pdfOf(samples);
    expect(text.pages).toBe(1);
    expect(text.items[0]).toContain('页数: 1/1');
    expect(new TextDecoder('latin1').decode(bytes)).not.toMatch(/NaN|Infinity/);
  });
});
