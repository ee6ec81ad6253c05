/**
 * Rules of the fill-in page: the symptom choice, what "完成并提交" writes into the stored result, and
 * the order of HUD, storing, upload and hand-over. The result was stored when the diagnosis ended;
 * submitting stores the user's part before anything is sent, and "不保存" removes the record.
 */
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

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
  notStored: '保存失败',
  retry: '重试',
  discardTitle: '确认提示',
  discardMessage: '是否放弃保存此次诊断数据?',
  keepEditing: '继续',
  confirmDiscard: '放弃保存',
  unreliable: '本次记录中导联脱落时间超过10%，结果可能不可靠',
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

/** Writes the user's part into the result. */
export function completeResult(result: QuickDiagnoseResult, selection: DescSelection, note: string): void {
  result.userDescription = note;
  result.userSelection = selection.selected;
}

export interface SubmitSteps {
  /** Stores the completed result, marked as still to upload; rejects when it cannot. */
  store(result: QuickDiagnoseResult): Promise<void>;
  /** Sends its summary; true when it reached the service. */
  upload(result: QuickDiagnoseResult): Promise<boolean>;
  showLoading(): void;
  hideHUD(): void;
  /** Closes the page handing the result back. */
  close(result: QuickDiagnoseResult): void;
  /** A failure dialog; the page stays open. */
  alert(title: string, message: string): Promise<unknown>;
  /** A failure dialog with "取消" and "重试"; true for "重试". */
  askRetry(title: string, message: string): Promise<boolean>;
  logError(message: string, err: unknown): void;
}

/**
 * "完成并提交": answers 'uploaded' when the page was closed with the result, 'pending' when it is
 * stored but its upload failed (it is sent again later; the page stays for a retry), and 'notStored'
 * when it could not be stored and the user gave up "重试" (nothing is sent; the page stays with the
 * result for another try).
 */
export async function submitFillIn(
  result: QuickDiagnoseResult,
  selection: DescSelection,
  note: string,
  steps: SubmitSteps,
): Promise<'uploaded' | 'pending' | 'notStored'> {
  completeResult(result, selection, note);
  for (;;) {
    steps.showLoading();
    try {
      await steps.store(result);
      break;
    } catch (err) {
      steps.hideHUD();
      steps.logError('storing the submitted quick diagnose failed', err);
      if (!(await steps.askRetry(FILL_IN_TEXTS.uploadFailedTitle, FILL_IN_TEXTS.notStored))) return 'notStored';
    }
  }
  let uploaded = false;
  try {
    uploaded = await steps.upload(result);
  } finally {
    steps.hideHUD();
  }
  if (uploaded) {
    steps.close(result);
    return 'uploaded';
  }
  await steps.alert(FILL_IN_TEXTS.uploadFailedTitle, FILL_IN_TEXTS.uploadFailedMessage);
  return 'pending';
}
