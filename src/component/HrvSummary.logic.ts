/**
 * The heart-rate variability of a stored record as texts: mean heart rate, SDNN, RMSSD and pNN50
 * over its NN intervals with their count, or "--" for each where the record is too short or has
 * too few normal beats. The figures follow the stored beat classes, so they always agree with the
 * record's own diagnosis.
 */
import { heartRateVariability } from '../ecg_algorithm/hrv';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

export const HRV_TITLE = '心率变异性 (HRV)';
const NONE = '--';

export interface HrvItem {
  label: string;
  value: string;
}

const shown = (value: number, digits: number, unit: string) => (Number.isFinite(value) ? `${value.toFixed(digits)}${unit}` : NONE);

/** The five labelled figures, in reading order. */
export function hrvItems(result: Pick<QuickDiagnoseResult, 'qrs' | 'beatSymbol' | 'filteredEcg'>): HrvItem[] {
  const hrv = heartRateVariability(result.qrs, result.beatSymbol, result.filteredEcg.length);
  return [
    { label: '平均心率', value: hrv ? shown(hrv.meanHR, 0, ' bpm') : NONE },
    { label: 'SDNN', value: hrv ? shown(hrv.sdnnMs, 1, ' ms') : NONE },
    { label: 'RMSSD', value: hrv ? shown(hrv.rmssdMs, 1, ' ms') : NONE },
    { label: 'pNN50', value: hrv ? shown(hrv.pnn50, 1, '%') : NONE },
    { label: 'NN 间期', value: hrv ? `${hrv.intervals} 个` : NONE },
  ];
}

/** The figures as three lines of the PDF's information row: mean rate, then SDNN and RMSSD, then pNN50 and the count. */
export function hrvLines(items: HrvItem[]): string[] {
  const text = (i: number) => `${items[i].label}: ${items[i].value}`;
  return [`HRV ${text(0)}`, `${text(1)}, ${text(2)}`, `${text(3)}, ${text(4)}`];
}
