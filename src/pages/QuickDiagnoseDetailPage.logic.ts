/** Texts, the recording's time and heart rates, the symptom lines and the "上传" action of the quick diagnosis detail page. */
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
  upload: '上传',
  uploaded: '上传成功',
  uploadFailed: '快速诊断结果上传失败',
  notStored: '保存失败',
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

export interface DetailUploadSteps {
  /** Marks the stored record as submitted, its summary still to send; rejects when it cannot. */
  submit(result: QuickDiagnoseResult): Promise<void>;
  /** Sends its summary; true when it reached the service. */
  upload(result: QuickDiagnoseResult): Promise<boolean>;
}

/**
 * "上传" of a record whose summary never reached the service (the fill-in page was left without
 * submitting, or the upload failed): it is marked submitted first, so that the retries of pending
 * uploads take it on when this send fails. Answers the message to show.
 */
export async function uploadFromDetail(result: QuickDiagnoseResult, steps: DetailUploadSteps): Promise<{ uploaded: boolean; message: string }> {
  try {
    await steps.submit(result);
  } catch {
    return { uploaded: false, message: DETAIL_TEXTS.notStored };
  }
  const uploaded = await steps.upload(result);
  return { uploaded, message: uploaded ? DETAIL_TEXTS.uploaded : DETAIL_TEXTS.uploadFailed };
}
