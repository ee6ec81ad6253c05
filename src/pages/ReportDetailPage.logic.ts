/** Rules of the report detail page that need no view. */
import type { DoctorComment } from '../models/DoctorComment';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { ReportEcgData } from '../models/ReportEcgData';

export const kReportTabs = ['详情', '异常心电图', '医生诊断'] as const;

const kThirtyYearsMs = 30 * 365.25 * 24 * 3600 * 1000;
/** A phone clock somewhat behind the service's still takes a strip of today. */
const kClockSlackMs = 24 * 3600 * 1000;

/**
 * The time a strip's `datetime` stands for, in milliseconds since 1970, when it reads as a time of
 * the last 30 years in milliseconds or in seconds; 0 (printed as "--") when it reads as neither.
 */
export function stripTimestamp(datetime: number, now: number): number {
  const plausible = (ms: number) => ms > now - kThirtyYearsMs && ms <= now + kClockSlackMs;
  if (plausible(datetime)) return datetime;
  if (plausible(datetime * 1000)) return datetime * 1000;
  return 0;
}

/** The result the ECG PDF page draws for a report strip: its samples, rates and time, named by the strip. */
export function stripResult(strip: ReportEcgData, datetime: number, now = Date.now()): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
    timestamp: stripTimestamp(datetime, now),
    filteredEcg: strip.data,
    minHR: strip.minHR,
    maxHR: strip.maxHR,
    meanHR: strip.meanHR,
    briefDesc: strip.name,
    diagnoseResult: [],
    beatSymbol: [],
    arrhythmiaIndexes: [],
    qrs: [],
  });
}

export interface FindingCell {
  title: string;
  text: string;
  /** "来自: " + the doctor, when one is named. */
  from?: string;
}

const kAwaitingReview = '等待医生复核';

function cell(title: string, text: string | undefined, doctor: string | undefined): FindingCell {
  return { title, text: text ? text : kAwaitingReview, from: doctor ? `来自: ${doctor}` : undefined };
}

/** The two finding cells: the analysis and the advice, each waiting for review while empty. */
export function findingCells(findings: DoctorComment | undefined): FindingCell[] {
  return [
    cell('诊断分析', findings?.diagnosis, findings?.diagnosisDoctor),
    cell('医生建议', findings?.conclusion, findings?.conclusionDoctor),
  ];
}
