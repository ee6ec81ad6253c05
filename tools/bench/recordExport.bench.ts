/**
 * "导出全部记录" of 100 records of 300 s in headless Chromium, with the browser build's database
 * (WebAssembly SQLite in its worker): the time from the first record read to the finished zip, the
 * progress reports the HUD draws, the longest task the page's main thread ran meanwhile (Long Tasks
 * API; tasks under 50 ms are not reported, so 0 means none reached 50 ms), the zip's size, and the
 * import of that zip into an empty database.
 */
import { OPEN_STORE_IN_PAGE, runWhenMain, withBenchBrowser } from './benchBrowser';
import type { BenchRow } from './types';

const RECORDS = 100;

interface Measured {
  exportMs: number;
  progressReports: number;
  longestTaskMs: number;
  zipMB: number;
  importMs: number;
  importLongestTaskMs: number;
  imported: number;
}

export default async function recordExportBench(): Promise<BenchRow[]> {
  return withBenchBrowser(async (browser, baseUrl) => {
    const page = await browser.newPage();
    try {
      await page.goto(`${baseUrl}/`);
      const m = (await page.evaluate(`(async () => {
        ${OPEN_STORE_IN_PAGE}
        const { exportAllRecords, importRecords } = await import('/src/utils/MZRecordTransfer.ts');
        const { recordAsEdf } = await import('/src/pages/PdfFragmentPage.edf.ts');
        const { UserInfo } = await import('/src/models/UserInfo.ts');
        for (const key of await store.recordKeys()) await store.discard(key);
        for (let i = 0; i < ${RECORDS}; i++) await store.keep(result300s(1700000000000 + i * 600000));
        const user = UserInfo.local('Bench');
        const edfOf = (result) => ({ name: 'ecg_' + result.timestamp + '.edf', bytes: recordAsEdf(result, user) });
        const quiet = { info: () => {}, error: () => {} };
        let longest = 0;
        const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); });
        observer.observe({ type: 'longtask' });
        const settle = () => new Promise((r) => setTimeout(r, 100));
        await settle();
        longest = 0;
        let reports = 0;
        let start = performance.now();
        const exported = await exportAllRecords(store, edfOf, quiet, () => reports++);
        const exportMs = performance.now() - start;
        await settle();
        const exportLongest = longest;
        for (const key of await store.recordKeys()) await store.discard(key);
        await settle();
        longest = 0;
        start = performance.now();
        const imported = await importRecords(store, exported.bytes, quiet);
        const importMs = performance.now() - start;
        await settle();
        observer.disconnect();
        return { exportMs, progressReports: reports, longestTaskMs: exportLongest, zipMB: exported.bytes.length / 1e6, importMs, importLongestTaskMs: longest, imported: imported.added };
      })()`)) as Measured;
      if (m.imported !== RECORDS) throw new Error(`the export of ${RECORDS} records imported as ${m.imported}`);
      return [
        { name: `export ${RECORDS} records of 300 s to the zip (Chromium)`, value: m.exportMs, unit: 'ms', target: '≤ 10000' },
        { name: `progress reports during the export of ${RECORDS} records`, value: m.progressReports, unit: 'reports', target: `≥ ${RECORDS}` },
        { name: 'longest main-thread task during the export (Chromium)', value: m.longestTaskMs, unit: 'ms', target: '≤ 200' },
        { name: `size of the zip of ${RECORDS} records of 300 s`, value: m.zipMB, unit: 'MB' },
        { name: `import the zip of ${RECORDS} records into an empty database (Chromium)`, value: m.importMs, unit: 'ms' },
        { name: 'longest main-thread task during the import (Chromium)', value: m.importLongestTaskMs, unit: 'ms', target: '≤ 200' },
      ];
    } finally {
      await page.close();
    }
  });
}

runWhenMain(import.meta.filename, recordExportBench);
