// Decodes one picture's pixels in a worker thread of the service and posts back its size, or the
// decoder's complaint. Given { kind: 'jpg' | 'png', bytes, maxMemoryMB } as its worker data. The
// picture has passed the header checks of imageCheck.ts, so its size and sample depth are bounded.
import { parentPort, workerData } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

const { kind, bytes, maxMemoryMB } = workerData;
try {
  const image =
    kind === 'jpg'
      ? jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 1.1, maxMemoryUsageInMB: maxMemoryMB })
      : PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  parentPort.postMessage({ width: image.width, height: image.height });
} catch (err) {
  parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
}
