/**
 * The ECG PDF built off the page's thread: a worker writes the documents, one after the other, and
 * loads the font itself; its log lines reach the app's logger.
 */
import type { PaintDataLogger } from '../component/ECGPaintData';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { PageFormat, PrintedRecord, PrintedUser } from './PdfFragmentPage.logic';

/** What the worker is given: the samples to print and the rest of what the information row prints. */
export interface PdfJob {
  samples: Float64Array;
  result: Omit<PrintedRecord, 'filteredEcg'>;
  user: PrintedUser;
  format: PageFormat;
}

export type PdfWorkerMessage =
  | { kind: 'log'; line: string }
  | { kind: 'done'; bytes: Uint8Array }
  | { kind: 'failed'; error: string };

/** The job for `result` (printed as stored, a raw record too) and `user` in `format`. */
export function pdfJob(result: QuickDiagnoseResult, user: PrintedUser, format: PageFormat): PdfJob {
  const { timestamp, minHR, maxHR, meanHR, briefDesc, qrs, beatSymbol } = result;
  return {
    samples: Float64Array.from(result.filteredEcg),
    result: { timestamp, minHR, maxHR, meanHR, briefDesc, qrs, beatSymbol },
    user: { nickname: user.nickname, genderDesc: user.genderDesc, age: user.age },
    format,
  };
}

/** One job of the worker: the job and its answer's callbacks. */
interface Pending {
  logger: PaintDataLogger;
  resolve(bytes: Uint8Array): void;
  reject(err: Error): void;
}

/**
 * The one PDF worker, started at the first document and kept (its code stays compiled for the next
 * one). It answers its jobs in the order they were given; one that fails to start fails them all.
 */
class PdfWorkerClient {
  private readonly _worker = new Worker(new URL('./PdfFragmentPage.worker.ts', import.meta.url), { type: 'module' });
  private readonly _queue: Pending[] = [];

  constructor() {
    this._worker.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
      const message = event.data;
      const pending = this._queue[0];
      if (message.kind === 'log') return pending?.logger.debug(message.line);
      this._queue.shift();
      if (message.kind === 'done') pending?.resolve(message.bytes);
      else pending?.reject(new Error(message.error));
    };
    this._worker.onerror = (event) => {
      const err = new Error(event.message || 'the PDF worker did not start');
      for (const pending of this._queue.splice(0)) pending.reject(err);
    };
  }

  build(job: PdfJob, logger: PaintDataLogger): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      this._queue.push({ logger, resolve, reject });
      this._worker.postMessage(job, [job.samples.buffer]);
    });
  }
}

let client: PdfWorkerClient | undefined;

/** The document's bytes; rejects when the worker fails or cannot start. */
export async function buildEcgPdf(job: PdfJob, logger: PaintDataLogger): Promise<Uint8Array> {
  client ??= new PdfWorkerClient();
  return client.build(job, logger);
}
