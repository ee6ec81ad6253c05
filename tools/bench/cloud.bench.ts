/**
 * The cloud path on loopback: answer times of the stand-in service for the calls the report pages
 * make (list page, ECG strip, password login with its scrypt check), and the request cache's
 * look-up and write on a real SQLite file holding a thousand rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/startServer';
import { createUserDatabase, kDatabaseVersion } from '../../src/manager/MZDatabaseSchema';
import { MZLogger } from '../../src/manager/MZLogger';
import { cacheDigest, lookUpCache, writeCache } from '../../src/manager/network/requestCache';
import { openNodeDatabase } from '../../src/platform/sqlite/node';
import { medianMs } from './timing';
import type { BenchRow } from './types';

const RUNS = 30;
const silent = new MZLogger([], () => false);

export default async function cloudBench(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'mz-cloud-bench-'));
  const server = await startServer({ port: 0, dataDir: join(dir, 'service'), demo: true, log: () => undefined });
  const db = await openNodeDatabase(join(dir, 'user_1.db'), {
    version: kDatabaseVersion,
    onCreate: (created) => createUserDatabase(created),
    onUpgrade: async () => undefined,
  });
  try {
    const post = async (path: string, body: unknown, token?: string) => {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = token;
      const response = await fetch(server.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
      return (await response.json()) as { data: Record<string, unknown> };
    };
    const account = server.demoAccount!;
    const login = () => post('user/login-pwd', { password: account.password, account: account.phone });
    const token = (await login()).data.accessToken as string;
    const list = await post('report/list', { page: 1, pageSize: 10 }, token);
    const report = (list.data.list as { reportNum: string; status: number }[]).find((r) => r.status === 3)!;
    const strips = await post('reports/ecg', { reportNum: report.reportNum }, token);
    const strip = (strips.data.list as { datetime: number }[])[0];

    for (let page = 1; page <= 1000; page++) {
      await writeCache(db, cacheDigest('report/list', { page, pageSize: 10 }), list.data, silent);
    }
    const digest = cacheDigest('report/list', { page: 500, pageSize: 10 });

    return [
      {
        name: 'service: report list page',
        value: await medianMs(RUNS, 1, () => post('report/list', { page: 1, pageSize: 10 }, token)),
        unit: 'ms',
        target: '≤ 20',
      },
      {
        name: 'service: ECG strip (2500 samples)',
        value: await medianMs(RUNS, 1, () => post('reports/ecg-data', { reportNum: report.reportNum, timestamp: strip.datetime }, token)),
        unit: 'ms',
        target: '≤ 50',
      },
      { name: 'service: password login (scrypt)', value: await medianMs(10, 1, login), unit: 'ms', target: '≤ 300' },
      {
        name: 'request cache: look-up among 1000 rows',
        value: await medianMs(RUNS, 1, () => lookUpCache(db, digest, 3_600_000, silent)),
        unit: 'ms',
        target: '≤ 2',
      },
      {
        name: 'request cache: write of a list page',
        value: await medianMs(RUNS, 1, () => writeCache(db, digest, list.data, silent)),
        unit: 'ms',
        target: '≤ 5',
      },
    ];
  } finally {
    await db.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
