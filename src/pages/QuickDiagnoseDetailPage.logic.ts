/** Texts, the recording's time and heart rates, and the symptom lines of the quick diagnosis detail page. */
import { format } from 'date-fns';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

export const DETAIL_TEXTS = {
  title: '快速诊断详情',
  aiResult: 'AI 诊断结果:',
  symptoms: '不适描述:',
  noDescription: '暂无描述',
  duration: '记录时长:',
  secondsSuffix: ' 秒',
  replay: '心电图回放',
  viewPdf: '查看 PDF',
  recordedAt: '记录时间:',
  heartRates: '心率:',
} as const;

const kRecordedAtFormat = 'yyyy年MM月dd日 HH:mm:ss';

/** When the recording was made, in local time. */
export function recordedAtText(result: QuickDiagnoseResult): string {
  return format(result.timestamp, kRecordedAtFormat);
}

/** The lowest, average and highest heart rate of the recording; "--" for a rate not measured (0). */
export function heartRatesText(result: QuickDiagnoseResult): string {
  const rate = (bpm: number) => (bpm > 0 ? String(bpm) : '--');
  return `最低 ${rate(result.minHR)} / 平均 ${rate(result.meanHR)} / 最高 ${rate(result.maxHR)} bpm`;
}

/**
 * The ticked symptoms (absent when none) and the note line; the note line reads "暂无描述" when
 * there is neither a symptom nor a note.
 */
export function symptomLines(result: QuickDiagnoseResult): { selection?: string; note: string } {
  const selection = result.userSelectionDesc;
  const note = result.userDescription ?? '';
  return {
    selection: selection === '' ? undefined : selection,
    note: selection === '' && note === '' ? DETAIL_TEXTS.noDescription : note,
  };
}
