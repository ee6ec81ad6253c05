/**
 * Moving every record of the signed-in user out of the phone and back in: the export reads the
 * records one by one into the archive, the import adds each record of an archive that is not stored
 * yet (matched by its start time; a stored record is never overwritten). Both hand the page back
 * between records so that it stays responsive, and report their progress.
 */
import type { QuickDiagnoseStore } from '../manager/QuickDiagnoseStore';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { BrokenArchiveEntry, RecordArchiveReader, RecordArchiveWriter } from './MZRecordArchive';

export type TransferProgress = (done: number, total: number) => void;

export interface TransferLogger {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

export interface ExportOutcome {
  bytes: Uint8Array;
  exported: number;
  /** Start times of stored records that could not be read (left out). */
  unreadable: number[];
}

export interface ImportOutcome {
  added: number;
  /** Records of the archive that were stored already. */
  existing: number;
  /** Entries that could not be read, by name. */
  broken: string[];
}

/** Lets the page draw and take input before the next record. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function exportAllRecords(
  store: QuickDiagnoseStore,
  edfOf: (result: QuickDiagnoseResult) => { name: string; bytes: Uint8Array },
  logger: TransferLogger,
  onProgress: TransferProgress = () => {},
): Promise<ExportOutcome> {
  const keys = await store.recordKeys();
  const writer = new RecordArchiveWriter(edfOf);
  const unreadable: number[] = [];
  // The database reads the next record while this one is written: reading is most of the time.
  const read = (i: number) => store.storedRecord(keys[i]).then((record) => ({ record }), (error: unknown) => ({ error }));
  let next = keys.length ? read(0) : undefined;
  for (let i = 0; i < keys.length; i++) {
    onProgress(i, keys.length);
    const current = await next!;
    next = i + 1 < keys.length ? read(i + 1) : undefined;
    await breathe();
    if ('error' in current) {
      logger.error(`quick diagnose ${keys[i]} not exported`, current.error);
      unreadable.push(keys[i]);
    } else if (current.record) {
      writer.add(current.record);
    }
  }
  const bytes = writer.finish();
  onProgress(keys.length, keys.length);
  logger.info(`exported ${writer.count} records (${bytes.length} bytes)`);
  return { bytes, exported: writer.count, unreadable };
}

/** Rejects with `RecordArchiveRefused`, having changed nothing, for a file that is not a record export. */
export async function importRecords(store: QuickDiagnoseStore, bytes: Uint8Array, logger: TransferLogger, onProgress: TransferProgress = () => {}): Promise<ImportOutcome> {
  const archive = RecordArchiveReader.open(bytes);
  const outcome: ImportOutcome = { added: 0, existing: 0, broken: [] };
  const total = archive.records.length;
  for (let i = 0; i < total; i++) {
    onProgress(i, total);
    await breathe();
    try {
      if (await store.addIfAbsent(archive.read(archive.records[i]))) outcome.added++;
      else outcome.existing++;
    } catch (err) {
      if (!(err instanceof BrokenArchiveEntry)) throw err;
      logger.error('record not imported', err);
      outcome.broken.push(err.entry);
    }
  }
  onProgress(total, total);
  logger.info(`imported ${outcome.added} records, ${outcome.existing} already stored, ${outcome.broken.length} broken`);
  return outcome;
}
