/** Texts and the symptom lines of the quick diagnosis detail page. */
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
} as const;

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
