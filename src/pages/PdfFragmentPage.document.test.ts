/*
 * Builds real PDF documents from recorded or damaged samples and reads their text back, so the
 * checks cover what a reader finds on each page. `pdfOf` carries each case through: `record` wraps
 * the samples, `generateEcgPdf` writes the bytes and `readPdfText` returns the strings and boxes
 * per page. The inflated font, the sample recording and the user are loaded once and shared by the
 * cases, which slice the recording and don't change it.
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
/**
 * One sample per line; without the trim a final newline would add an empty string, which `Number`
 * turns into a false 0 mV sample.
 */
const normal = readFileSync(new URL('../../data/ecg/normal.csv', import.meta.url), 'utf8').trim().split('\n').map(Number);

/**
 * Parallel arrays: `beatSymbol[i]` is the class code of the beat at sample index `qrs[i]`.
 */
interface Beats {
  qrs: number[];
  beatSymbol: number[];
}

function record(samples: number[], beats: Beats = { qrs: [], beatSymbol: [] }, briefDesc = '窦性心律'): QuickDiagnoseResult {
  // Months count from 0, so 2 prints as March; the minimum rate of 0 prints as 60 in
  // "72(60-110)bpm".
  return new QuickDiagnoseResult({
    timestamp: new Date(2024, 2, 5, 9, 7, 3).getTime(), filteredEcg: samples, ...beats, arrhythmiaIndexes: [], diagnoseResult: new Array(30).fill(0),
    minHR: 0, maxHR: 110, meanHR: 72, briefDesc,
  });
}

/** 31 normal beats 800 and 900 ms apart in turn: NN mean 850 ms (71 bpm), SD 50 ms, successive differences 100 ms. */
const alternating: Beats = { qrs: Array.from({ length: 31 }, (_, i) => 100 + 425 * Math.floor(i / 2) + (i % 2) * 200), beatSymbol: new Array(31).fill(0) };

const user = Object.assign(new UserInfo(7), { nickname: '演示用户', gender: 1, age: 43 });

/**
 * Passing undefined for `beats` still selects the default of `record`, so a case can set a finding
 * without giving beats.
 */
async function pdfOf(samples: number[], beats?: Beats, briefDesc?: string) {
  const result = record(samples, beats, briefDesc);
  const paintData = new ECGPaintData(result.filteredEcg, PDF_SMALL_GRID_NUMBER, A4_LANDSCAPE.width);
  const bytes = await generateEcgPdf({ paintData, result, user, fontBytes }, A4_LANDSCAPE);
  return { bytes, text: await readPdfText(bytes) };
}

describe('ECG PDF document', () => {
  it('prints a 60-s recording on two pages of 44 s with every text of the information row', async () => {
    // 15000 samples at 250 Hz fill the first page with 11000 and leave 4000 for the second.
    const { bytes, text } = await pdfOf(normal.slice(0, 15000), alternating);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    expect(text.pages).toBe(2);
    expect(text.items[0]).toEqual(expect.arrayContaining([
      '姓名: 演示用户', '性别: 男', '年龄: 43', '检查时间: 2024-3-5', '心率: 72(60-110)bpm', '其他: --',
      'AI 诊断: 窦性心律', '导联: II', '页数: 1/2', '10mm/mV 25mm/s', '0s', '5s', '10s',
      'HRV 平均心率: 71 bpm', 'SDNN: 50.0 ms, RMSSD: 100.0 ms', 'pNN50: 100.0%, NN 间期: 30 个',
    ]));
    // Rows of 11 s: the time axis ends before its 15th second.
    expect(text.items[0]).not.toContain('15s');
    expect(text.items[1]).toContain('页数: 2/2');
  });

  it('prints 300 s on seven pages, numbered on the later ones', async () => {
    const { text } = await pdfOf(normal);
    expect(text.pages).toBe(7);
    expect(text.items[0]).toContain('页数: 1/7');
    expect(text.items[1]).toContain('页数: 2/7');
    expect(text.items[6]).toContain('页数: 7/7');
    // The scale text is drawn only beside the information row, on page one.
    expect(text.items[1]).not.toContain('10mm/mV 25mm/s');
  });

  it('prints "--" for the variability of a record without beats, and sets a long finding smaller rather than overlapping', async () => {
    const { text } = await pdfOf(normal.slice(0, 15000), undefined, '室性早搏二联律，室性早搏三联律，房性早搏，ST 段异常');
    expect(text.items[0]).toEqual(expect.arrayContaining(['HRV 平均心率: --', 'SDNN: --, RMSSD: --', 'pNN50: --, NN 间期: --']));
    const row = text.boxes[0].filter((box) => /: /.test(box.str) && box.str !== '10mm/mV 25mm/s');
    // The lines of a column share their x, so keying by x keeps one box per column, sorted left to
    // right.
    const columns = [...new Map(row.map((box) => [box.x, box])).values()].sort((a, b) => a.x - b.x);
    for (let i = 1; i < columns.length; i++) {
      // A column is as wide as its longest line, so the next one must start beyond that.
      const widest = Math.max(...row.filter((box) => box.x === columns[i - 1].x).map((box) => box.width));
      expect(columns[i].x).toBeGreaterThan(columns[i - 1].x + widest);
    }
    expect(Math.max(...row.map((box) => box.x + box.width))).toBeLessThanOrEqual(A4_LANDSCAPE.width);
  });

  // An empty recording still takes one page; a NaN or infinite sample ends the current stroke, and
  // the next finite one starts a new path.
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
