/// <reference lib="webworker" />
// The ECG PDF's own thread: loads the font (once) and writes the documents (font subsetting and
// some hundred thousand path operators), so that the page keeps drawing meanwhile. Jobs are taken
// one at a time, in order.
import { ECGPaintData } from '../component/ECGPaintData';
import type { PdfJob, PdfWorkerMessage } from './PdfFragmentPage.build';
import { generateEcgPdf } from './PdfFragmentPage.document';
import { loadPdfFont } from './PdfFragmentPage.font';
import { PDF_SMALL_GRID_NUMBER } from './PdfFragmentPage.logic';

const post = (message: PdfWorkerMessage, transfer: Transferable[] = []) => self.postMessage(message, transfer);
const logger = { debug: (line: string) => post({ kind: 'log', line }) };

let font: Promise<Uint8Array> | undefined;
let queue: Promise<void> = Promise.resolve();

async function write({ samples, result, user, format }: PdfJob): Promise<void> {
  try {
    font ??= loadPdfFont(import.meta.env.BASE_URL);
    const fontBytes = await font.catch((err: unknown) => {
      font = undefined; // a failed load is tried again by the next job
      throw err;
    });
    const paintData = new ECGPaintData(samples, PDF_SMALL_GRID_NUMBER, format.width, logger);
    const record = { ...result, filteredEcg: Array.from(samples) };
    const bytes = await generateEcgPdf({ paintData, result: record, user, fontBytes, logger }, format);
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (err) {
    post({ kind: 'failed', error: err instanceof Error ? err.message : String(err) });
  }
}

self.onmessage = (event: MessageEvent<PdfJob>) => {
  queue = queue.then(() => write(event.data));
};
