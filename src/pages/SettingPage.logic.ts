// Rules of the settings page.

/** The quick-diagnosis durations offered, in seconds. */
export const kQuickDiagnoseDurations = [60, 120, 180, 240, 300] as const;

/** The wheel row of the stored duration; the first row when it is not one of the offered values. */
export function durationPickerStart(stored: number): number {
  return Math.max(kQuickDiagnoseDurations.indexOf(stored as (typeof kQuickDiagnoseDurations)[number]), 0);
}

export const durationText = (seconds: number): string => `${seconds} 秒`;

export const RECORD_TRANSFER_TEXTS = {
  section: '记录备份',
  exportAll: '导出全部记录',
  importRecords: '导入记录',
  exporting: '正在导出记录',
  importing: '正在导入记录',
  noRecords: '暂无记录可导出',
  exportFailed: '导出失败',
  importDone: '导入完成',
  importRefused: '无法导入',
  refusedMessage: '该文件不是本应用导出的记录文件，或已损坏；未导入任何记录。',
  ok: '知道了',
} as const;

/** "42 %" of a running export or import. */
export const progressText = (done: number, total: number): string => `${total ? Math.round((100 * done) / total) : 100} %`;

/** The export's file name: "mezora_records_" and the local date and time of the export. */
export function exportFileName(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `mezora_records_${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}_${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.zip`;
}

/** What an import did, in a sentence per kind, the broken entries named one per line. */
export function importSummary({ added, existing, broken }: { added: number; existing: number; broken: string[] }): string {
  const lines = [`已导入 ${added} 条记录${existing ? `，${existing} 条已存在，未重复导入` : ''}。`];
  if (broken.length) lines.push(`以下 ${broken.length} 个文件已损坏，未导入：`, ...broken);
  return lines.join('\n');
}

/** Told after an export that had to leave out stored records it could not read. */
export const unreadableText = (count: number): string => `${count} 条记录的数据已损坏，未能导出。`;
