/**
 * Storing a finished 300-s quick diagnosis on the phone, the step that now comes before the fill-in
 * page: the insert of the whole record (its encoding included) and the update that "完成并提交" makes,
 * and reading one back whole for the detail and replay pages (its decoding included), on a real
 * SQLite file in Node and with the browser build's engine (WebAssembly SQLite in its worker, files in
 * the origin-private storage pool) in headless Chromium.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalManager } from '../../src/manager/GlobalManager';
import { QuickDiagnoseStore } from '../../src/manager/QuickDiagnoseStore';
import { loadFullRecord } from '../../src/pages/RecordListPage.logic';
import { installNodePlatform } from '../../test/support/nodePlatform';
import { OPEN_STORE_IN_PAGE, runWhenMain, withBenchBrowser } from './benchBrowser';
import { result300s } from './store/result300s';
import { medianMs } from './timing';
import type { BenchRow } from './types';

const RUNS = 15;
async function nodeRows(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'mz-store-bench-'));
  const manager = GlobalManager.manager;
  try {
    installNodePlatform(root);
    await manager.initializeManager({ consoleOutput: false });
    await manager.databaseSettled();
    await manager._initDatabase(5);
    const store = new QuickDiagnoseStore(() => manager.database, manager._logger);
    const first = 1_700_000_000_000;
    const results = Array.from({ length: RUNS + 1 }, (_, i) => result300s(first + i));
    const encodeMs = await medianMs(RUNS, 1, (run) => results[run + 1].serializeQuickDiagnoseResult());
    const keepMs = await medianMs(RUNS, 1, (run) => store.keep(results[run + 1]));
    const submitMs = await medianMs(RUNS, 1, (run) => {
      const result = results[run + 1];
      result.userSelection = ['心悸、心慌'];
      return store.submit(result);
    });
    const readMs = await medianMs(RUNS, 1, (run) => loadFullRecord(manager.database, first + run + 1, manager._logger));
    return [
      { name: 'encode a 300-s result (Node)', value: encodeMs, unit: 'ms' },
      { name: 'store a 300-s result before the fill-in page (Node, SQLite file)', value: keepMs, unit: 'ms', target: '≤ 100' },
      { name: 'store the submitted 300-s result (Node, SQLite file)', value: submitMs, unit: 'ms', target: '≤ 100' },
      { name: 'read a stored 300-s result for replay (Node, SQLite file)', value: readMs, unit: 'ms' },
    ];
  } finally {
    await manager.database?.close();
    rmSync(root, { recursive: true, force: true });
  }
}

async function browserRows(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const page = await browser.newPage();
    try {
      await page.goto(`${baseUrl}/?mz.probeSites=${encodeURIComponent([baseUrl, baseUrl, baseUrl].join(','))}`);
      const times = await page.evaluate(`(async () => {
        ${OPEN_STORE_IN_PAGE}
        const { loadFullRecord } = await import('/src/pages/RecordListPage.logic.ts');
        const keep = [], submit = [], read = [];
        for (let run = -1; run < ${RUNS}; run++) {
          const result = result300s(1700000000000 + 10 + run);
          let start = performance.now();
          await store.keep(result);
          const kept = performance.now() - start;
          result.userSelection = ['心悸、心慌'];
          start = performance.now();
          await store.submit(result);
          const submitted = performance.now() - start;
          start = performance.now();
          await loadFullRecord(manager.database, result.timestamp, manager._logger);
          if (run >= 0) { keep.push(kept); submit.push(submitted); read.push(performance.now() - start); }
        }
        const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        return { keep: median(keep), submit: median(submit), read: median(read) };
      })()`);
      const { keep, submit, read } = times as { keep: number; submit: number; read: number };
      return [
        { name: 'store a 300-s result before the fill-in page (Chromium, WASM SQLite in its worker)', value: keep, unit: 'ms', target: '≤ 50' },
        { name: 'store the submitted 300-s result (Chromium, WASM SQLite in its worker)', value: submit, unit: 'ms', target: '≤ 50' },
        { name: 'read a stored 300-s result for replay (Chromium, WASM SQLite in its worker)', value: read, unit: 'ms', target: '≤ 30' },
      ];
    } finally {
      await page.close();
    }
  });
}

export default async function storeBench(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await browserRows())];
}

runWhenMain(import.meta.filename, storeBench);
