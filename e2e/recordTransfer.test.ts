// Records leaving the phone and coming back, in Chromium against the stand-in service: "分享" of a
// record's PDF or EDF+ file (a download without the Web Share API, the share sheet with it, a cancel
// that is no error), the heart-rate variability on the detail page, "导出全部记录" of three records
// and "导入记录" of that zip into another account (the same records; a second import adds nothing),
// and a zip with a broken entry whose other records come in while the broken one is named.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { OpenedApp } from './support/app';
import { expectText, flowSessionForFile, inApp, signInDemo, tapText } from './loginSupport';
import { checkFits, signInAs } from './profileSupport';

const other = { phone: '13900000031', password: 'Other12345', nickname: '新用户', teamSize: 0 };
const session = flowSessionForFile({ accounts: [other] });
const work = mkdtempSync(join(tmpdir(), 'mz-record-transfer-'));

const RECORDED_AT = new Date(2024, 2, 5, 9, 7, 3).getTime();

/**
 * Stores records of the normal excerpt in the signed-in user's database: `seconds` long each, beats
 * 800 and 900 ms apart in turn (all normal but the fourth), symptoms and a note on the first.
 */
async function storeRecords(app: OpenedApp, seconds: number[]): Promise<void> {
  await app.waitForConsole(/Create database successfully/);
  await inApp(app.page, `
    await manager.databaseSettled();
    const { QuickDiagnoseResult, UploadState } = await import('/src/models/QuickDiagnoseResult.ts');
    const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
    const csv = (await import('/data/ecg/normal.csv?raw')).default;
    const all = csv.split('\\n').filter((l) => l.trim() !== '').map(Number);
    const lengths = ${JSON.stringify(seconds)};
    for (let k = 0; k < lengths.length; k++) {
      const filteredEcg = all.slice(0, lengths[k] * 250).map((v, i) => v * 0.987654321 + Math.sin(i + k) / 997);
      const qrs = [];
      for (let t = 100, i = 0; t < filteredEcg.length; t += i++ % 2 === 0 ? 200 : 225) qrs.push(t);
      const result = new QuickDiagnoseResult({ timestamp: ${RECORDED_AT} + k * 3600000, filteredEcg, qrs, beatSymbol: qrs.map((_, i) => (i === 3 && k > 0 ? 2 : 0)),
        arrhythmiaIndexes: [0], diagnoseResult: Array.from({ length: 30 }, (_, i) => (i === k + 3 ? 1 : 0)), minHR: 60, maxHR: 80, meanHR: 70,
        userSelection: k === 0 ? ['心悸、心慌', '胸闷、胸痛'] : [], userDescription: k === 0 ? '上楼后, "心慌"' : '' });
      await quickDiagnoseStore().addIfAbsent({ result, uploadState: k === 2 ? UploadState.pending : UploadState.uploaded });
    }`);
}

/** Every stored record as the comparison needs it: findings, symptoms, samples and beats. */
function storedRecords(page: Page): Promise<unknown[]> {
  return inApp(page, `
    const { quickDiagnoseStore } = await import('/src/manager/quickDiagnoseRecords.ts');
    const store = quickDiagnoseStore();
    const records = [];
    for (const key of await store.recordKeys()) {
      const { result, uploadState } = await store.storedRecord(key);
      records.push({ timestamp: key, uploadState, ...result.toJsonMap() });
    }
    return records;`);
}

async function openDetail(page: Page, row = 0): Promise<void> {
  await tapText(page, '快速诊断记录');
  await page.getByTestId('record-row').nth(row).click();
  await expectText(page, '快速诊断详情');
}

/** Taps "分享" and the sheet's row `choice`. */
async function shareFromDetail(page: Page, choice: string): Promise<void> {
  await page.getByTestId('detail-share').last().click();
  await tapText(page, choice);
}

/** Shares the sheet's row `choice` and answers the downloaded file's name and bytes. */
async function downloadFromDetail(page: Page, choice: string): Promise<{ name: string; bytes: Buffer }> {
  const download = page.waitForEvent('download', { timeout: 30_000 });
  await shareFromDetail(page, choice);
  const file = await download;
  const path = join(work, file.suggestedFilename());
  await file.saveAs(path);
  return { name: file.suggestedFilename(), bytes: readFileSync(path) };
}

async function openSettings(page: Page): Promise<void> {
  await tapText(page, '个人');
  await page.getByTestId('profile-page').waitFor();
  await tapText(page, '设置');
  await expectText(page, '导出全部记录');
}

/** Chooses the zip at `path` for "导入记录" and answers the message of the dialog that ends it. */
async function importZip(page: Page, path: string): Promise<string> {
  const chooser = page.waitForEvent('filechooser');
  await tapText(page, '导入记录');
  await (await chooser).setFiles(path);
  await page.getByTestId('alert-message').last().waitFor();
  const message = (await page.getByTestId('alert-message').last().textContent()) ?? '';
  await tapText(page, '知道了');
  await page.getByTestId('alert-message').waitFor({ state: 'detached' });
  return message;
}

/** A shared stub of the Web Share API: it takes files, keeps their names, and cancels or fails when told. */
const WEB_SHARE_STUB = `
  window.__shared = [];
  window.__shareAnswer = 'ok';
  navigator.canShare = (data) => Array.isArray(data?.files);
  navigator.share = async ({ files }) => {
    if (window.__shareAnswer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
    if (window.__shareAnswer === 'fail') throw new TypeError('share target crashed');
    window.__shared.push(...files.map((f) => f.name + ':' + f.type + ':' + f.size));
  };`;

/** How the stub answers the next shares. */
const answerShares = (page: Page, answer: 'cancel' | 'fail') => page.evaluate((a) => ((window as unknown as { __shareAnswer: string }).__shareAnswer = a), answer);

let exportedZip: Promise<{ path: string; records: unknown[] }> | undefined;

/** "导出全部记录" of three records of the demo user, saved once for the file's tests, with the records as stored. */
function exportOfThree(): Promise<{ path: string; records: unknown[] }> {
  exportedZip ??= (async () => {
    const app = await session.open();
    await signInDemo(app, session.service);
    await storeRecords(app, [60, 120, 90]);
    const records = await storedRecords(app.page);
    await openSettings(app.page);
    await checkFits(app, 'settings-record-backup');
    const download = app.page.waitForEvent('download');
    await tapText(app.page, '导出全部记录');
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^mezora_records_\d{8}_\d{6}\.zip$/);
    await expectText(app.page, `已下载 ${file.suggestedFilename()}`);
    const path = join(work, 'export.zip');
    await file.saveAs(path);
    await app.close();
    return { path, records };
  })();
  return exportedZip;
}

describe('sharing a record', () => {
  it('downloads the PDF and the EDF+ file where the browser has no Web Share API, and shows the variability', async () => {
    const app = await session.open();
    const { page } = app;
    await signInDemo(app, session.service);
    await storeRecords(app, [60]);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await openDetail(page);
    // 60 s of beats 800/900 ms apart: 70 NN intervals, mean 850 ms, SD 50 ms, every difference 100 ms.
    expect(await page.getByTestId('hrv-SDNN').textContent()).toBe('50.0 ms');
    expect(await page.getByTestId('hrv-RMSSD').textContent()).toBe('100.0 ms');
    expect(await page.getByTestId('hrv-pNN50').textContent()).toBe('100.0%');
    expect(await page.getByTestId('hrv-平均心率').textContent()).toBe('71 bpm');
    expect(await page.getByTestId('hrv-NN 间期').textContent()).toBe('70 个');
    await checkFits(app, 'detail-hrv-share', ['detail-share']);

    const pdf = await downloadFromDetail(page, '分享 PDF');
    expect(pdf.name).toBe('ecg_202435_9_7_3.pdf');
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expectText(page, '已下载 ecg_202435_9_7_3.pdf');
    const edf = await downloadFromDetail(page, '分享 EDF+ 原始心电');
    expect(edf.name).toBe('ecg_202435_9_7_3.edf');
    expect(edf.bytes.subarray(192, 197).toString('latin1')).toBe('EDF+C');
    expect(app.pageErrors).toEqual([]);
  });

  it('shares the previewed PDF from the PDF page', async () => {
    const app = await session.open();
    const { page } = app;
    await signInDemo(app, session.service);
    await storeRecords(app, [60]);
    await openDetail(page);
    await tapText(page, '查看 PDF');
    await page.locator('[data-testid="pdf-page-1"][data-drawn="true"]').waitFor({ timeout: 30_000 });
    const download = page.waitForEvent('download');
    await page.getByTestId('pdf-share').last().click();
    await tapText(page, '分享 PDF');
    expect((await download).suggestedFilename()).toBe('ecg_202435_9_7_3.pdf');
  });

  it('hands the file to the Web Share API where there is one; a cancel says nothing, a failure says so', async () => {
    const app = await session.open(undefined, { prepare: (context) => context.addInitScript(WEB_SHARE_STUB) });
    const { page } = app;
    await signInDemo(app, session.service);
    await storeRecords(app, [60]);
    await openDetail(page);
    await shareFromDetail(page, '分享 EDF+ 原始心电');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared)).toEqual([
      expect.stringMatching(/^ecg_202435_9_7_3\.edf:application\/octet-stream:\d+$/),
    ]);
    await answerShares(page, 'cancel');
    await shareFromDetail(page, '分享 EDF+ 原始心电');
    await app.waitForConsole(/ecg_202435_9_7_3\.edf cancelled/);
    expect(await page.getByText('分享失败').count()).toBe(0);
    await answerShares(page, 'fail');
    await shareFromDetail(page, '分享 EDF+ 原始心电');
    await expectText(page, '分享失败');
    await expectText(page, 'share target crashed');
  });
});

describe('exporting and importing every record', () => {
  it('brings three records into another account as they were, and a second import adds nothing', async () => {
    const { path, records } = await exportOfThree();
    expect(Object.keys(unzipSync(readFileSync(path))).sort()).toEqual(expect.arrayContaining(['manifest.json', 'records.csv']));

    const app = await session.open();
    const { page } = app;
    await signInAs(app, other.phone, other.password);
    await app.waitForConsole(/Create database successfully/);
    expect(await storedRecords(page)).toEqual([]);
    await openSettings(page);
    expect(await importZip(page, path)).toBe('已导入 3 条记录。');
    const imported = await storedRecords(page);
    expect(imported).toEqual(records);
    expect(await importZip(page, path)).toBe('已导入 0 条记录，3 条已存在，未重复导入。');
    expect(await storedRecords(page)).toEqual(records);
  });

  it('imports the readable records of a zip with a broken entry, names the broken one, and refuses a foreign file', async () => {
    const { path, records } = await exportOfThree();
    const entries = unzipSync(readFileSync(path));
    const broken = `data/${RECORDED_AT + 3600000}.json`;
    entries[broken] = strToU8('{"isRaw": false, "briefDesc": ');
    const brokenPath = join(work, 'broken.zip');
    writeFileSync(brokenPath, zipSync(entries));
    const foreignPath = join(work, 'photos.zip');
    writeFileSync(foreignPath, zipSync({ 'IMG_0001.jpg': strToU8('not a record') }));

    const app = await session.open();
    const { page } = app;
    await signInAs(app, other.phone, other.password);
    await app.waitForConsole(/Create database successfully/);
    await openSettings(page);
    expect(await importZip(page, foreignPath)).toBe('该文件不是本应用导出的记录文件，或已损坏；未导入任何记录。');
    expect(await storedRecords(page)).toEqual([]);
    expect(await importZip(page, brokenPath)).toBe(`已导入 2 条记录。\n以下 1 个文件已损坏，未导入：\n${broken}`);
    expect(await storedRecords(page)).toEqual([records[0], records[2]]);
  });
});
