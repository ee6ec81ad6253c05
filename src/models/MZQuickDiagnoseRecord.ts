/** One entry of the local record list: a stored quick diagnosis, loaded light (no signal). */
import { NO_FINDING } from './diagnoseDescriptions';
import { QuickDiagnoseResult, deserializeQuickDiagnoseResult, UploadState } from './QuickDiagnoseResult';

/** Separators after whose first finding a list title is cut short. */
const TITLE_SEPARATORS = ['，', '、'];
const MORE_SUFFIX = '等';

export class MZQuickDiagnoseRecord {
  readonly timestamp: number;
  readonly startDate: Date;
  readonly listTitle: string;
  readonly quickResult: QuickDiagnoseResult;
  /** Its summary has reached the cloud service. */
  readonly uploaded: boolean;

  constructor(timestamp: number, listTitle: string, quickResult: QuickDiagnoseResult, uploaded = true) {
    this.timestamp = timestamp;
    this.startDate = new Date(timestamp);
    this.listTitle = listTitle;
    this.quickResult = quickResult;
    this.uploaded = uploaded;
  }

  /**
   * The list title of a brief description: its first finding followed by "等" when it names more
   * than one (cut at the first "，", else the first "、", past index 0), "无异常" when empty.
   */
  static listTitleOf(briefDesc: string): string {
    if (briefDesc === '') return NO_FINDING;
    for (const separator of TITLE_SEPARATORS) {
      const at = briefDesc.indexOf(separator);
      if (at > 0) return briefDesc.slice(0, at) + MORE_SUFFIX;
    }
    return briefDesc;
  }

  /** The entry for a row of the list query (columns "timestamp", "briefDesc" and "uploadState" only). */
  static fromListRow(timestamp: number, briefDesc: string | null, uploadState = UploadState.uploaded): MZQuickDiagnoseRecord {
    const text = briefDesc ?? '';
    return new MZQuickDiagnoseRecord(
      timestamp,
      MZQuickDiagnoseRecord.listTitleOf(text),
      deserializeQuickDiagnoseResult(timestamp, text),
      uploadState === UploadState.uploaded,
    );
  }
}
