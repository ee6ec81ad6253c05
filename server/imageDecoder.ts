/**
 * Decodes uploaded pictures apart from the service's event loop, so that other requests are
 * answered while pictures decode: each picture in a worker thread of its own, with a memory cap
 * (the worker's heap limits, and the decoders' own limits for their pixel buffers) and a time
 * limit, after which the worker is stopped. A few decode at once; the rest wait their turn.
 */
import { Worker } from 'node:worker_threads';
import { ImageRefused, type CheckedImage } from './imageCheck';

export interface ImageDecoderLimits {
  /** Pictures decoded at the same time. */
  concurrent: number;
  /** Wall time one decode may take once started (a picture of the largest size takes about a tenth of a second). */
  timeoutMs: number;
  /** Memory one decode may use, for its heap and for the decoder's buffers. */
  maxMemoryMB: number;
}

export const kDefaultImageDecoderLimits: ImageDecoderLimits = { concurrent: 2, timeoutMs: 5_000, maxMemoryMB: 64 };

const workerFile = new URL('./imageDecodeWorker.mjs', import.meta.url);

type WorkerAnswer = { width: number; height: number } | { error: string };

export class ImageDecoder {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _limits: ImageDecoderLimits = kDefaultImageDecoderLimits) {}

  /** Resolves once the pixels decode to the size the header gave; else rejects with `ImageRefused`. */
  async verify(image: CheckedImage, bytes: Uint8Array): Promise<void> {
    await this._turn();
    try {
      const decoded = await this._decode(image, bytes);
      if (decoded.width !== image.width || decoded.height !== image.height) throw new ImageRefused('图片尺寸错误');
    } finally {
      this._running -= 1;
      this._waiting.shift()?.();
    }
  }

  private async _turn(): Promise<void> {
    if (this._running >= this._limits.concurrent) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this._running += 1;
  }

  private _decode(image: CheckedImage, bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const { timeoutMs, maxMemoryMB } = this._limits;
    return new Promise((resolve, reject) => {
      const worker = new Worker(workerFile, {
        workerData: { kind: image.kind, bytes, maxMemoryMB },
        resourceLimits: { maxOldGenerationSizeMb: maxMemoryMB, maxYoungGenerationSizeMb: 8, stackSizeMb: 4 },
      });
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        void worker.terminate();
        outcome();
      };
      const timer = setTimeout(() => finish(() => reject(new ImageRefused('图片解码超时'))), timeoutMs);
      worker.once('message', (answer: WorkerAnswer) =>
        finish(() => ('error' in answer ? reject(new ImageRefused('图片无法解码')) : resolve(answer))),
      );
      // A worker over its memory cap ends with an error, as does one that stops without an answer.
      worker.once('error', () => finish(() => reject(new ImageRefused('图片无法解码'))));
      worker.once('exit', () => finish(() => reject(new ImageRefused('图片无法解码'))));
    });
  }
}
