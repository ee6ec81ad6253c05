/**
 * "records.csv" of the record export: one line per record, comma-separated with the quoting of
 * RFC 4180 (a field holding a comma, quote or line break is quoted, quotes doubled). A text field
 * that a spreadsheet would run as a formula (one starting with "=", "+", "-", "@", a tab or a
 * carriage return) is written with a leading apostrophe, so that opening the file runs nothing.
 */
import { format } from 'date-fns';
import { UploadState, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

const START_FORMAT = 'yyyy-MM-dd HH:mm:ss';

const COLUMNS = ['开始时间', '时长(秒)', '最低心率', '平均心率', '最高心率', '诊断结果', '不适症状', '其他描述', '上传状态'] as const;

const UPLOAD_STATE_TEXTS: Record<UploadState, string> = {
  [UploadState.notSubmitted]: '未提交',
  [UploadState.pending]: '未上传',
  [UploadState.uploaded]: '已上传',
};

function quoted(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** A user or finding text, kept from being read as a formula. */
function text(value: string): string {
  return quoted(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

export function recordsCsvHeader(): string {
  return COLUMNS.join(',');
}

/** The line of one record (without the line break); the start time in local time. */
export function recordsCsvLine(result: QuickDiagnoseResult, uploadState: UploadState): string {
  return [
    format(result.timestamp, START_FORMAT),
    String(result.duration),
    String(result.minHR),
    String(result.meanHR),
    String(result.maxHR),
    text(result.diagnoseDesc),
    text(result.userSelectionDesc),
    text(result.userDescription ?? ''),
    UPLOAD_STATE_TEXTS[uploadState] ?? '',
  ].join(',');
}
