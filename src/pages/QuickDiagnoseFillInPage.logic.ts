/**
 * Rules of the fill-in page: the symptom choice, what "完成并提交" writes into the result and sends
 * to the service, and the order of HUD, upload and hand-over. The page never stores anything: it
 * hands the completed result back only after a successful upload.
 */
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { QuickDiagnoseUpload } from '../manager/MZNetworkAPI';

export const FILL_IN_TEXTS = {
  title: '诊断结果',
  meanHrPrefix: '平均心率: ',
  describePrompt: '描述您的症状，帮助医生诊断',
  symptomQuestion: '您是否有以下不适?',
  otherDescription: '其他描述',
  discard: '不保存',
  submit: '完成并提交',
  uploadFailedTitle: '提示',
  uploadFailedMessage: '快速诊断结果上传失败',
  discardTitle: '确认提示',
  discardMessage: '是否放弃保存此次诊断数据?',
  keepEditing: '继续',
  confirmDiscard: '放弃保存',
} as const;

export const SYMPTOM_LABELS = ['无明显不适', '呼吸困难', '头晕、黑蒙', '恶心、呕吐', '心悸、心慌', '上腹疼痛', '胸闷、胸痛', '大汗'] as const;

/** The symptom labels with a ticked flag each, in their fixed order; any number may be ticked. */
export class DescSelection {
  private readonly _ticked = new Map<string, boolean>(SYMPTOM_LABELS.map((label) => [label, false]));

  get labels(): string[] {
    return [...this._ticked.keys()];
  }

  isTicked(label: string): boolean {
    return this._ticked.get(label) === true;
  }

  toggle(label: string): void {
    if (this._ticked.has(label)) this._ticked.set(label, !this.isTicked(label));
  }

  /** The ticked labels in table order (not in the order they were ticked). */
  get selected(): string[] {
    return this.labels.filter((label) => this.isTicked(label));
  }
}

/** Writes the user's part into the result and gives the summary sent to "report/abnormal". */
export function completeResult(result: QuickDiagnoseResult, selection: DescSelection, note: string, durationSeconds: number): QuickDiagnoseUpload {
  result.userDescription = note;
  result.userSelection = selection.selected;
  return {
    timestamp: result.timestamp,
    averageHr: result.meanHR,
    duration: durationSeconds,
    chooseType: result.userSelectionDesc,
    abnormalText: note,
  };
}

export interface SubmitSteps {
  upload(summary: QuickDiagnoseUpload): Promise<{ isSuccessful: boolean }>;
  showLoading(): void;
  hideHUD(): void;
  /** Closes the page handing the result back. */
  close(result: QuickDiagnoseResult): void;
  /** The failure dialog; the page stays open. */
  alert(title: string, message: string): Promise<unknown>;
}

/** "完成并提交": answers whether the page was closed with the result. */
export async function submitFillIn(
  result: QuickDiagnoseResult,
  selection: DescSelection,
  note: string,
  durationSeconds: number,
  steps: SubmitSteps,
): Promise<boolean> {
  const summary = completeResult(result, selection, note, durationSeconds);
  steps.showLoading();
  let ok = false;
  try {
    ok = (await steps.upload(summary)).isSuccessful;
  } finally {
    steps.hideHUD();
  }
  if (ok) {
    steps.close(result);
    return true;
  }
  await steps.alert(FILL_IN_TEXTS.uploadFailedTitle, FILL_IN_TEXTS.uploadFailedMessage);
  return false;
}
