/**
 * Load on the stand-in service: N clients on keep-alive connections, each signed in as the demo
 * user, calling what the app calls in a loop (report list, findings, strips, ECG samples, care team,
 * update list, and now and then a password login) for a while. The service runs in its own process
 * (server/main.ts with --demo on a fresh data folder), so the client side does not slow it down.
 * Prints requests/s, p50/p99 answer times, failures (HTTP errors, non-zero envelope codes, network
 * errors), and the password login's own times measured alone afterwards.
 *
 *   npx tsx tools/bench/serviceLoad.ts [--clients 50] [--seconds 30] [--root DIR]
 *
 * --root runs the service of another checkout (to compare two versions on the same machine load).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { startServiceProcess } from './serviceProcess';
import { median } from './timing';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '30' },
    root: { type: 'string', default: resolve(import.meta.dirname, '../..') },
  },
});
const ROOT = resolve(values.root);
const clients = Number(values.clients);
const seconds = Number(values.seconds);
/** One password login in this many requests of a client. */
const loginEvery = 25;

interface Envelope {
  code: number;
  data: Record<string, unknown> | null;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))];
}

const dataDir = mkdtempSync(join(tmpdir(), 'mz-service-load-'));
const service = await startServiceProcess(ROOT, dataDir);
try {
  const post = async (path: string, body: unknown, token?: string): Promise<{ status: number; envelope: Envelope }> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', lang: 'zh' };
    if (token) headers.Authorization = token;
    const response = await fetch(service.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, envelope: (await response.json()) as Envelope };
  };
  const demo = { account: '13800138000', password: process.env.MZ_DEMO_PASSWORD || 'Mezora2024', platformInfo: 'bench' };
  const login = () => post('user/login-pwd', demo);
  const token = (await login()).envelope.data!.accessToken as string;
  const reports = (await post('report/list', { page: 1, pageSize: 10 }, token)).envelope.data!.list as {
    reportNum: string;
    status: number;
  }[];
  const reportNum = reports.find((report) => report.status === 3)!.reportNum;
  const strip = ((await post('reports/ecg', { reportNum }, token)).envelope.data!.list as { datetime: number }[])[0];

  const calls: ((token: string) => ReturnType<typeof post>)[] = [
    (t) => post('report/list', { page: 1, pageSize: 10 }, t),
    (t) => post('reports/conclusion', { reportNum }, t),
    (t) => post('reports/ecg', { reportNum }, t),
    (t) => post('reports/ecg-data', { reportNum, timestamp: strip.datetime }, t),
    (t) => post('user/doctor', undefined, t),
    (t) => post('ota/list', undefined, t),
  ];
  const times: number[] = [];
  const failures = new Map<string, number>();
  const fail = (why: string) => failures.set(why, (failures.get(why) ?? 0) + 1);
  const deadline = performance.now() + seconds * 1000;

  const runClient = async (client: number) => {
    let own = token;
    for (let n = client; performance.now() < deadline; n++) {
      const started = performance.now();
      try {
        const isLogin = n % loginEvery === 0;
        const { status, envelope } = isLogin ? await login() : await calls[n % calls.length](own);
        times.push(performance.now() - started);
        if (status !== 200) fail(`HTTP ${status}`);
        else if (envelope.code !== 0) fail(`code ${envelope.code}`);
        else if (isLogin) own = envelope.data!.accessToken as string;
      } catch (err) {
        fail(`network: ${(err as Error).message}`);
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, (_, client) => runClient(client)));
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);

  const timed = async (call: () => Promise<unknown>, runs: number) => {
    const spent: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      await call();
      spent.push(performance.now() - t0);
    }
    return spent;
  };
  const loginTimes = await timed(login, 20);
  // Wrong passwords for one account: checked with scrypt until the account's limit, refused before any check after it.
  const wrongTimes = await timed(() => post('user/login-pwd', { ...demo, account: '13900000000', password: 'wrong' }), 20);
  const failureText = [...failures].map(([why, count]) => `${why} ×${count}`).join(', ') || 'none';
  console.log(`clients ${clients}, ${seconds} s: ${times.length} requests, ${(times.length / elapsed).toFixed(0)} requests/s`);
  console.log(`answer time p50 ${percentile(times, 0.5).toFixed(1)} ms, p99 ${percentile(times, 0.99).toFixed(1)} ms`);
  console.log(`failures: ${failureText}`);
  console.log(`password login alone: median ${median(loginTimes).toFixed(1)} ms over ${loginTimes.length}`);
  console.log(
    `wrong password for one account: median ${median(wrongTimes.slice(0, 10)).toFixed(1)} ms for tries 1–10, ` +
      `${median(wrongTimes.slice(10)).toFixed(1)} ms for tries 11–20`,
  );
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
