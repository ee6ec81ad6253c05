/** Rules of the report detail page that need no view. */
import type { DoctorComment } from '../models/DoctorComment';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { ReportEcgData } from '../models/ReportEcgData';

export const kReportTabs = ['详情', '异常心电图', '医生诊断'] as const;

/** The result the ECG PDF page draws for a report strip: its samples and rates, named by the strip. */
export function stripResult(strip: ReportEcgData): QuickDiagnoseResult {
  return new QuickDiagnoseResult({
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
