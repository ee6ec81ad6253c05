/**
 * Rules of the local record list: the light list query, grouping by month (newest month first,
 * newest record first within it), the row texts, and loading one full record for the detail page.
 */
import { format } from 'date-fns';
import { MZQuickDiagnoseRecord } from '../models/MZQuickDiagnoseRecord';
import { deserializeQuickDiagnoseResult, QUICK_DIAGNOSE_TABLE, UploadState, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { MZDatabase, Row } from '../platform/sqlite/definitions';

export const RECORD_LIST_TEXTS = {
  title: '快速诊断记录',
  empty: '暂无记录',
  notUploaded: '未上传',
  loading: '正在加载数据',
  undecodableTitle: '提示',
  undecodableMessage: '该记录的数据已损坏，无法打开',
} as const;

const MONTH_FORMAT = 'yyyy 年 MM 月';
const ROW_TITLE_FORMAT = 'MM月dd日 HH:mm:ss';

export interface RecordListLogger {
  debug(message: string): void;
  error(message: string, err?: unknown): void;
}

/** Every stored record, light (key, brief description and upload state; the BLOB is not read). */
export async function loadLocalRecords(db: MZDatabase | undefined, logger: RecordListLogger): Promise<MZQuickDiagnoseRecord[]> {
  if (!db) return [];
  const rows = await db.query(QUICK_DIAGNOSE_TABLE, { columns: ['timestamp', 'briefDesc', 'uploadState'] });
  logger.debug(`qRes:${rows.length}`);
  return rows.map((row) => MZQuickDiagnoseRecord.fromListRow(Number(row.timestamp), textOf(row.briefDesc), Number(row.uploadState)));
}

export interface RecordSection {
  title: string;
  records: MZQuickDiagnoseRecord[];
}

export function monthTitle(date: Date): string {
  return format(date, MONTH_FORMAT);
}

export function rowTitle(date: Date): string {
  return format(date, ROW_TITLE_FORMAT);
}

/** Records by local month, newest month first, newest record first within each month. */
export function groupRecordsByMonth(records: readonly MZQuickDiagnoseRecord[]): RecordSection[] {
  const byMonth = new Map<string, MZQuickDiagnoseRecord[]>();
  for (const record of records) {
    const title = monthTitle(record.startDate);
    const list = byMonth.get(title) ?? [];
    list.push(record);
    byMonth.set(title, list);
  }
  return [...byMonth.keys()]
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((title) => ({ title, records: byMonth.get(title)!.sort((a, b) => b.startDate.getTime() - a.startDate.getTime()) }));
}

export type FullRecord =
  | { kind: 'missing' }
  | { kind: 'loaded'; result: QuickDiagnoseResult; uploadState: UploadState }
  | { kind: 'undecodable'; error: unknown };

/** The whole stored record for the detail page; a row that cannot be decoded is reported, not thrown. */
export async function loadFullRecord(db: MZDatabase | undefined, timestamp: number, logger: RecordListLogger): Promise<FullRecord> {
  if (!db) return { kind: 'missing' };
  const rows = await db.query(QUICK_DIAGNOSE_TABLE, { where: 'timestamp = ?', whereArgs: [timestamp] });
  const row: Row | undefined = rows[0];
  if (!row) return { kind: 'missing' };
  try {
    const encoded = row.encoded instanceof Uint8Array ? row.encoded : undefined;
    if (!encoded) throw new Error('stored quick diagnosis has no encoded data');
    const result = deserializeQuickDiagnoseResult(Number(row.timestamp ?? 0), textOf(row.briefDesc), encoded, Number(row.leadOffShare ?? 0));
    return { kind: 'loaded', result, uploadState: Number(row.uploadState ?? UploadState.uploaded) };
  } catch (error) {
    logger.error(`quick diagnosis ${timestamp} cannot be decoded`, error);
    return { kind: 'undecodable', error };
  }
}

function textOf(value: Row[string] | undefined): string {
  return typeof value === 'string' ? value : '';
}
