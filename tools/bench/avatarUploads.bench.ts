/**
 * The stand-in service stays responsive while pictures decode: one signed-in user sends 16 avatar
 * uploads at once, worst cases each (the 16-bit 4096² PNG that takes seconds to decode where it is
 * accepted, then the largest PNG and JPEG accepted), while a second client pings the service one
 * request after another. Gives the pings' median and longest answer times during each burst. The
 * service runs in its own process (serviceProcess.ts) and the pings go from a thread of their own,
 * so the uploading client slows neither.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { PNG } from 'pngjs';
import { pngOfShape } from '../../server/testing/pngOfShape';
import { startServiceProcess } from './serviceProcess';
import { median } from './timing';
import type { BenchRow } from './types';

const ROOT = resolve(import.meta.dirname, '../..');
const UPLOADS = 16;

/**
 * Pings the address one request after another until told to stop; then posts the answer times (ms).
 * Posts "ready" after one unmeasured ping (the first one also sets the thread's client up).
 */
const pingerSource = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { performance } = require('node:perf_hooks');
  const times = [];
  let stop = false;
  parentPort.once('message', () => (stop = true));
  (async () => {
    await (await fetch(workerData.url)).arrayBuffer();
    parentPort.postMessage('ready');
    while (!stop) {
      const sent = performance.now();
      await (await fetch(workerData.url)).arrayBuffer();
      times.push(performance.now() - sent);
      await new Promise((resolve) => setImmediate(resolve));
    }
    parentPort.postMessage(times);
  })();
`;

/** Answer times of pings to `url` while `work` runs. */
async function pingsDuring(url: string, work: () => Promise<unknown>): Promise<number[]> {
  const pinger = new Worker(pingerSource, { eval: true, workerData: { url } });
  await new Promise((resolve) => pinger.once('message', resolve));
  const times = new Promise<number[]>((resolve) => pinger.once('message', resolve));
  try {
    await work();
  } finally {
    pinger.postMessage('stop');
  }
  const result = await times;
  await pinger.terminate();
  return result;
}

/** 1024 × 1024 pixels of noise below `levels`, so that they do not compress away (the file stays under 2 MB). */
function noise(levels: number): Uint8Array {
  const data = new Uint8Array(1024 * 1024 * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    data[i] = i % 4 === 3 ? 255 : (seed >>> 24) % levels;
  }
  return data;
}

export default async function avatarUploadsBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mz-avatar-bench-'));
  const server = await startServiceProcess(ROOT, dir);
  try {
    const signIn = await fetch(`${server.url}user/login-pwd`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: '13800138000', password: process.env.MZ_DEMO_PASSWORD || 'Mezora2024' }),
    });
    const token = ((await signIn.json()) as { data: { accessToken: string } }).data.accessToken;
    const largestPng = new PNG({ width: 1024, height: 1024 });
    largestPng.data = Buffer.from(noise(8));
    const workloads: [string, Uint8Array][] = [
      ['16-bit 4096² PNGs', pngOfShape(4096, 4096, 16, 0)],
      ['1024² PNGs', new Uint8Array(PNG.sync.write(largestPng))],
      ['1024² JPEGs', new Uint8Array(encodeJpeg({ width: 1024, height: 1024, data: noise(64) }, 95).data)],
    ];
    const upload = (bytes: Uint8Array) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      return fetch(`${server.url}upload/img`, { method: 'POST', headers: { Authorization: token }, body: form })
        .then(async (answer) => ((await answer.json()) as { code: number }).code)
        .catch(() => -1);
    };
    // The same pings with nothing else going on, for the machine's own noise.
    const idle = await pingsDuring(`${server.url}web/style.css`, () => new Promise((resolve) => setTimeout(resolve, 3_000)));
    const rows: BenchRow[] = [
      { name: 'service: ping with no uploads (3 s), longest', value: Math.max(...idle), unit: 'ms' },
      { name: 'service: ping with no uploads (3 s), median', value: median(idle), unit: 'ms' },
    ];
    for (const [name, bytes] of workloads) {
      console.error(`${name}: ${(bytes.length / 1024).toFixed(0)} KB each`);
      const started = performance.now();
      let codes: number[] = [];
      const pings = await pingsDuring(`${server.url}web/style.css`, async () => {
        codes = await Promise.all(Array.from({ length: UPLOADS }, () => upload(bytes)));
      });
      const burstMs = performance.now() - started;
      console.error(`${name}: answered with codes ${[...new Set(codes)].join(', ')}; ${pings.length} pings`);
      rows.push(
        { name: `service: ping during ${UPLOADS} uploads of ${name}, longest`, value: Math.max(...pings), unit: 'ms', target: '≤ 100' },
        { name: `service: ping during ${UPLOADS} uploads of ${name}, median`, value: median(pings), unit: 'ms' },
        { name: `service: ${UPLOADS} uploads of ${name}, all answered`, value: burstMs, unit: 'ms' },
      );
    }
    return rows;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
