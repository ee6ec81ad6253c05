/**
 * The quick diagnoses kept on the phone, and their way to the cloud service. A finished diagnosis is
 * stored at once (before the fill-in page opens); "完成并提交" writes the user's part into it and marks
 * it pending; only then is its summary sent, and a summary that reached the service marks it
 * uploaded. A pending record is sent again later, once per record at a time, until it gets through.
 */
import { deserializeQuickDiagnoseResult, QUICK_DIAGNOSE_TABLE, UploadState, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { MZDatabase } from '../platform/sqlite/definitions';
import type { QuickDiagnoseUpload } from './MZNetworkAPI';

export interface StoreLogger {
  info(message: string): void;
  warning(message: string): void;
  error(message: string, err?: unknown): void;
}

/** A stored record and where it stands with the cloud service. */
export interface StoredRecord {
  result: QuickDiagnoseResult;
  uploadState: UploadState;
}

/** Why a result could not be stored; the page tells "保存失败" either way. */
export class QuickDiagnoseStoreError extends Error {
  override name = 'QuickDiagnoseStoreError';
}

export class QuickDiagnoseStore {
  constructor(
    private readonly _database: () => MZDatabase | undefined,
    private readonly _logger: StoreLogger,
  ) {}

  /** Stores a finished diagnosis, not yet submitted. Rejects with the reason when it cannot. */
  async keep(result: QuickDiagnoseResult): Promise<void> {
    await this._insert(this._open(), result, UploadState.notSubmitted);
    this._logger.info('insert quick diagnose successfully');
  }

  /**
   * Writes the user's symptoms and note into the stored record and marks it pending; a record that
   * could not be kept before is inserted now. Rejects with the reason when it cannot be stored.
   */
  async submit(result: QuickDiagnoseResult): Promise<void> {
    const db = this._open();
    const row = result.toMap();
    const updated = await db.rawQuery(
      `UPDATE ${QUICK_DIAGNOSE_TABLE} SET briefDesc = ?, encoded = ?, uploadState = ? WHERE timestamp = ? RETURNING timestamp`,
      [row.briefDesc, row.encoded, UploadState.pending, row.timestamp],
    );
    if (updated.length === 0) await this._insert(db, result, UploadState.pending);
    this._logger.info(`quick diagnose ${result.timestamp} submitted`);
  }

  async markUploaded(timestamp: number): Promise<void> {
    await this._open().execute(`UPDATE ${QUICK_DIAGNOSE_TABLE} SET uploadState = ? WHERE timestamp = ?`, [UploadState.uploaded, timestamp]);
  }

  /** "不保存": the record goes. */
  async discard(timestamp: number): Promise<void> {
    await this._open().execute(`DELETE FROM ${QUICK_DIAGNOSE_TABLE} WHERE timestamp = ?`, [timestamp]);
    this._logger.info(`quick diagnose ${timestamp} discarded`);
  }

  async hasPendingUploads(): Promise<boolean> {
    const db = this._database();
    if (!db) return false;
    const [row] = await db.rawQuery(`SELECT COUNT(*) AS n FROM ${QUICK_DIAGNOSE_TABLE} WHERE uploadState = ?`, [UploadState.pending]);
    return Number(row?.n ?? 0) > 0;
  }

  /** The submitted records whose summary has not reached the service, oldest first. */
  async pendingUploads(): Promise<QuickDiagnoseResult[]> {
    const db = this._database();
    if (!db) return [];
    const rows = await db.rawQuery(`SELECT * FROM ${QUICK_DIAGNOSE_TABLE} WHERE uploadState = ? ORDER BY timestamp`, [UploadState.pending]);
    const results: QuickDiagnoseResult[] = [];
    for (const row of rows) {
      try {
        const encoded = row.encoded instanceof Uint8Array ? row.encoded : new Uint8Array(0);
        results.push(deserializeQuickDiagnoseResult(Number(row.timestamp), String(row.briefDesc ?? ''), encoded, Number(row.leadOffShare ?? 0)));
      } catch (err) {
        this._logger.error(`pending quick diagnose ${String(row.timestamp)} cannot be decoded`, err);
      }
    }
    return results;
  }

  /** The keys (start times) of every stored record, oldest first. */
  async recordKeys(): Promise<number[]> {
    const rows = await this._open().rawQuery(`SELECT timestamp FROM ${QUICK_DIAGNOSE_TABLE} ORDER BY timestamp`);
    return rows.map((row) => Number(row.timestamp));
  }

  /** One whole stored record with its upload state; undefined when there is none; a record that cannot be decoded rejects. */
  async storedRecord(timestamp: number): Promise<StoredRecord | undefined> {
    const rows = await this._open().rawQuery(`SELECT * FROM ${QUICK_DIAGNOSE_TABLE} WHERE timestamp = ?`, [timestamp]);
    const row = rows[0];
    if (!row) return undefined;
    const encoded = row.encoded instanceof Uint8Array ? row.encoded : new Uint8Array(0);
    const result = deserializeQuickDiagnoseResult(timestamp, String(row.briefDesc ?? ''), encoded, Number(row.leadOffShare ?? 0));
    return { result, uploadState: Number(row.uploadState) as UploadState };
  }

  /**
   * Adds a record brought from elsewhere (an import) unless one with the same start time is stored:
   * an existing record is never overwritten. Answers whether it was added.
   */
  async addIfAbsent({ result, uploadState }: StoredRecord): Promise<boolean> {
    const row = result.toMap();
    const added = await this._open().rawQuery(
      `INSERT INTO ${QUICK_DIAGNOSE_TABLE} (timestamp, briefDesc, encoded, uploadState, leadOffShare) VALUES (?, ?, ?, ?, ?) ON CONFLICT(timestamp) DO NOTHING RETURNING timestamp`,
      [row.timestamp, row.briefDesc, row.encoded, uploadState, row.leadOffShare],
    );
    return added.length > 0;
  }

  private _open(): MZDatabase {
    const db = this._database();
    if (!db) throw new QuickDiagnoseStoreError('no database is open');
    return db;
  }

  private async _insert(db: MZDatabase, result: QuickDiagnoseResult, state: UploadState): Promise<void> {
    const row = result.toMap();
    const rowId = await db.insert(QUICK_DIAGNOSE_TABLE, { ...row, uploadState: state });
    if (rowId === 0) throw new QuickDiagnoseStoreError('insert quick diagnose failed!');
  }
}

/** The summary of a result sent to "report/abnormal". */
export function uploadSummary(result: QuickDiagnoseResult, durationSeconds: number): QuickDiagnoseUpload {
  return {
    timestamp: result.timestamp,
    averageHr: result.meanHR,
    duration: durationSeconds,
    chooseType: result.userSelectionDesc,
    abnormalText: result.userDescription ?? '',
  };
}

export type SummaryUpload = (summary: QuickDiagnoseUpload) => Promise<{ isSuccessful: boolean }>;

/**
 * Sends the summaries of stored records. One record is never on its way twice at the same time, so
 * a retry that meets the fill-in page's own upload (or a second retry) adds no duplicate.
 */
export class QuickDiagnoseUploader {
  private readonly _inFlight = new Map<number, Promise<boolean>>();

  constructor(
    private readonly _store: QuickDiagnoseStore,
    private readonly _upload: SummaryUpload,
    private readonly _logger: StoreLogger,
  ) {}

  /** Sends one submitted record's summary; answers whether it reached the service (and is marked so). */
  upload(result: QuickDiagnoseResult, durationSeconds: number): Promise<boolean> {
    const running = this._inFlight.get(result.timestamp);
    if (running) return running;
    const sending = this._send(result, durationSeconds).finally(() => this._inFlight.delete(result.timestamp));
    this._inFlight.set(result.timestamp, sending);
    return sending;
  }

  /**
   * Sends every pending record once, oldest first, each with its own length as the duration (the
   * length setting may have changed since); answers how many got through.
   */
  async retryPending(): Promise<number> {
    const pending = await this._store.pendingUploads();
    if (pending.length === 0) return 0;
    this._logger.info(`retrying ${pending.length} pending quick diagnose upload(s)`);
    let sent = 0;
    for (const result of pending) if (await this.upload(result, result.duration)) sent++;
    return sent;
  }

  private async _send(result: QuickDiagnoseResult, durationSeconds: number): Promise<boolean> {
    const answer = await this._upload(uploadSummary(result, durationSeconds));
    if (!answer.isSuccessful) {
      this._logger.warning(`quick diagnose ${result.timestamp} not uploaded, kept for a later try`);
      return false;
    }
    try {
      await this._store.markUploaded(result.timestamp);
    } catch (err) {
      // the service has it; the record stays pending and would be sent once more later
      this._logger.error(`quick diagnose ${result.timestamp} uploaded but not marked so`, err);
    }
    return true;
  }
}
