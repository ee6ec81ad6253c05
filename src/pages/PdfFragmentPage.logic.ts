/**
 * Rules of the ECG PDF page that need no PDF library: the paper geometry, the texts of the
 * information row, the page count and the names of the exported files.
 */
import { SAMPLE_RATE_HZ } from '../component/ECGPaintData';
import { hrvItems, hrvLines } from '../component/HrvSummary.logic';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { UserInfo } from '../models/UserInfo';

/** A4 landscape in PDF points, no margins. */
export const A4_LANDSCAPE = { width: 841.89, height: 595.28 } as const;
export type PageFormat = { width: number; height: number };

/**
 * The paper at its true size: a small square is one millimetre, 25 mm per second, 10 mm per mV.
 * Every count below follows from these and the A4 landscape page.
 */
export const MM = 72 / 25.4;
export const MM_PER_SECOND = 25;
export const MM_PER_MV = 10;
/** Small squares across a page (297, one per millimetre); the paint data's displayed width is the page width. */
export const PDF_SMALL_GRID_NUMBER = A4_LANDSCAPE.width / MM;
/** Left of each row: the calibration pulse takes x 5 … 25, the trace starts at 25. */
export const TRACE_LEFT = 25;
/** Whole seconds of trace between the calibration pulse and the right edge (11). */
export const SECONDS_PER_ROW = Math.floor((A4_LANDSCAPE.width - TRACE_LEFT) / (MM_PER_SECOND * MM));
export const SAMPLES_PER_ROW = SECONDS_PER_ROW * SAMPLE_RATE_HZ;
/** Small squares between the baselines of two rows, the first one that far under the chart's top. */
export const ROW_PITCH_SQUARES = 35;
export const INFO_ROW_HEIGHT = 80;
export const PAGE_NUMBER_ROW_HEIGHT = 20;
/** The band at the bottom of a chart that holds the time axis and its labels. */
export const TIME_AXIS_HEIGHT = 35;
/** Rows whose baseline stays above the time axis on the first page's chart, the smallest one (4). */
export const ROWS_PER_PAGE = Math.floor((A4_LANDSCAPE.height - INFO_ROW_HEIGHT - TIME_AXIS_HEIGHT) / (ROW_PITCH_SQUARES * MM));
export const SAMPLES_PER_PAGE = SAMPLES_PER_ROW * ROWS_PER_PAGE;

export const PDF_TEXTS = {
  export: '导出',
  exportEdf: '导出 EDF+',
  scale: '10mm/mV 25mm/s',
  savedTitle: '已保存PDF',
  savedEdfTitle: '已保存EDF+',
  savedTo: '保存到:',
  back: '返回',
  open: '去查看',
  saveFailed: '保存失败',
  cannotOpen: '无法打开文件',
  previewFailed: 'PDF 生成失败',
  lead: '导联: II',
  other: '其他: --',
} as const;

/** Pages of a recording: one per 44 s (four rows of 11 s), and one for an empty recording. */
export function pageCountOf(sampleCount: number): number {
  return Math.max(1, Math.ceil(sampleCount / SAMPLES_PER_PAGE));
}

export function pageNumberText(page: number, pages: number): string {
  return `页数: ${page}/${pages}`;
}

/** "72(60-110)bpm", "72bpm" or "--"; a minimum of 0 counts as 60. */
export function rateText(minHR: number, maxHR: number, meanHR: number): string {
  const min = minHR === 0 ? 60 : minHR;
  if (maxHR !== 0) return `${meanHR}(${min}-${maxHR})bpm`;
  if (meanHR !== 0) return `${meanHR}bpm`;
  return '--';
}

/** "2024-3-5" in local time, "--" for the time stamp 0. */
export function examDateText(timestamp: number): string {
  if (timestamp === 0) return '--';
  const d = new Date(timestamp);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

/**
 * The exported file's name: "ecg_" y m d "_" H "_" M "_" S, local time, no leading zeros, then the
 * extension; a recording of unknown time (0) is named by the moment of saving.
 */
export function recordFileName(timestamp: number, extension: 'pdf' | 'edf', now = Date.now()): string {
  const d = new Date(timestamp === 0 ? now : timestamp);
  return `ecg_${d.getFullYear()}${d.getMonth() + 1}${d.getDate()}_${d.getHours()}_${d.getMinutes()}_${d.getSeconds()}.${extension}`;
}

/** What the information row prints of the record (its heart-rate variability included) and of the user. */
export type PrintedRecord = Pick<QuickDiagnoseResult, 'timestamp' | 'minHR' | 'maxHR' | 'meanHR' | 'briefDesc' | 'qrs' | 'beatSymbol' | 'filteredEcg'>;
export type PrintedUser = Pick<UserInfo, 'nickname' | 'genderDesc' | 'age'>;

/**
 * The information row's columns, left to right: patient, examination, finding, heart-rate
 * variability, and the page number, which sits at the bottom of the row.
 */
export function infoColumns(result: PrintedRecord, user: PrintedUser, pages: number): string[][] {
  return [
    [`姓名: ${user.nickname}`, `性别: ${user.genderDesc}`, `年龄: ${user.age}`],
    [`检查时间: ${examDateText(result.timestamp)}`, `心率: ${rateText(result.minHR, result.maxHR, result.meanHR)}`, PDF_TEXTS.other],
    [`AI 诊断: ${result.briefDesc || '--'}`, PDF_TEXTS.lead],
    hrvLines(hrvItems(result)),
    [pageNumberText(1, pages)],
  ];
}
