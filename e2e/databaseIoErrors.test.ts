// The user's records when the browser's storage refuses writes for a while (the storage pool's
// write() fails, SQLite answers SQLITE_IOERR): the recording page says "保存失败" and offers "重试"
// with the result kept in memory, nothing stored before is lost, and after a restart the list still
// holds every record; the file is never taken for a damaged one.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectText, flowSessionForFile, inApp, settledScreenshot, signInDemo, tapText } from './loginSupport';

const session = flowSessionForFile();

const RECORDS = [1_766_100_000_000, 1_766_100_100_000, 1_766_100_200_000];
const kFaultChannel = 'mezora-test-storage-faults';

/**
 * Serves the database worker with the storage pool's writes under the test's control: while the
 * channel last said true, every write() of a file access handle throws as a full disk does.
 */
async function failingWritesOnCall(context: BrowserContext): Promise<void> {
  await context.route(/web\.worker\.ts/, async (route) => {
    const response = await route.fetch();
    const patch = `
      let failing = false;
      new BroadcastChannel(${JSON.stringify(kFaultChannel)}).onmessage = (event) => { failing = event.data; };
      const write = FileSystemSyncAccessHandle.prototype.write;
      FileSystemSyncAccessHandle.prototype.write = function (...args) {
        if (failing) throw new DOMException('the disk is full', 'QuotaExceededError');
        return write.apply(this, args);
      };
    `;
    await route.fulfill({ response, body: patch + (await response.text()) });
  });
}

const setWritesFailing = (page: Page, failing: boolean) =>
  page.evaluate(({ channel, failing }) => new BroadcastChannel(channel).postMessage(failing), { channel: kFaultChannel, failing });

async function storedKeys(page: Page): Promise<number[]> {
  return inApp<number[]>(page, `
    const rows = await manager.database.rawQuery('SELECT timestamp FROM quick_diagnose_result ORDER BY timestamp');
    return rows.map((row) => row.timestamp);`);
}

describe('the user database when writes fail', () => {
  it('says "保存失败" with "重试", stores the result once writes work again, and loses nothing across a restart', async () => {
    const app = await session.open({ simulatorSpeed: '10' }, { prepare: failingWritesOnCall });
    const { page } = app;
    await signInDemo(app, session.service);
    await app.waitForConsole(/Create database successfully/);
    await inApp(page, `
      manager.quickDiagnoseDuration = 20;
      const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
      const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
      for (const timestamp of ${JSON.stringify(RECORDS)}) {
        await quickDiagnoseStore().keep(new QuickDiagnoseResult({ timestamp, filteredEcg: new Array(60 * 250).fill(0.02), qrs: [10],
          beatSymbol: [0], arrhythmiaIndexes: [0], diagnoseResult: new Array(30).fill(0), minHR: 60, maxHR: 70, meanHR: 65 }));
      }
      await ble.scanAndConnectDevice(simulator.serialNumber);`);
    await tapText(page, '开始快速诊断');
    await page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
    await setWritesFailing(page, true);

    await expectText(page, '保存失败', 60_000);
    expect(await page.getByTestId('alert-ok').last().textContent()).toBe('重试');
    await settledScreenshot(app, 'ecg-recording-not-stored-retry');
    // still failing: the dialog comes back
    const failures = () => app.consoleLines.filter((line) => line.includes('insert quick diagnose failed!')).length;
    const before = failures();
    await page.getByTestId('alert-ok').last().click();
    await expect.poll(failures, { timeout: 20_000 }).toBeGreaterThan(before);
    await expectText(page, '保存失败');
    await setWritesFailing(page, false);
    await page.getByTestId('alert-ok').last().click();
    await expectText(page, '完成并提交', 20_000);
    const keys = await storedKeys(page);
    expect(keys.slice(0, 3)).toEqual(RECORDS);
    expect(keys).toHaveLength(4);

    const mark = app.consoleLines.length;
    await page.reload();
    await app.waitForConsole(/Create database successfully/, { after: mark, timeoutMs: 30_000 });
    expect(await storedKeys(page)).toEqual(keys);
    const later = app.consoleLines.slice(mark);
    expect(later.filter((line) => /moved aside|openDatabase onCreate/.test(line))).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  }, 120_000);
});
