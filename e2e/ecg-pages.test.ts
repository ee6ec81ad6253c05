// The recording, fill-in, record list, detail and replay pages in the browser, against the stand-in
// service and the simulated recorder (played faster than real time).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UploadState } from '../src/models/QuickDiagnoseResult';
import type { OpenedApp } from './support/app';
import { lowContrastTexts } from './support/contrast';
import { expectText, flowSessionForFile, inApp, settledScreenshot, signInDemo, tapText } from './loginSupport';

/** Recording length set through the preference, and the simulator's time scale. */
const DURATION_S = 20;
/**
 * At ten times real time, the 20 s recording takes about two seconds.
 */
const SIMULATOR_SPEED = '10';

const session = flowSessionForFile();
let app: OpenedApp | undefined;

/** Signs the demo user in, with the disclaimer already accepted and a short recording length. */
async function signedInHome(): Promise<OpenedApp> {
  app = await session.open({ simulatorSpeed: SIMULATOR_SPEED });
  const { page } = app;
  await signInDemo(app, session.service);
  await inApp(page, `manager.quickDiagnoseDuration = ${DURATION_S};`);
  await app.waitForConsole(/Create database successfully/);
  // The log line alone is not enough: the tests go on to query and insert through
  // manager.database, so this waits until opening has settled.
  await inApp(page, 'await manager.databaseSettled();');
  return app;
}

/** Connects the simulated recorder and opens the recording page from the home page. */
async function recordingPage(): Promise<OpenedApp> {
  const opened = await signedInHome();
  // The recorder is connected before the page opens, and the wait for the live wave means that
  // callers start with a recording already running. They have about two seconds to interfere with
  // it.
  await inApp(opened.page, `await ble.scanAndConnectDevice(simulator.serialNumber);`);
  await tapText(opened.page, '开始快速诊断');
  await opened.page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
  return opened;
}

async function storedRowCount(page: Page): Promise<number> {
  return inApp<number>(page, `return (await manager.database.rawQuery('SELECT timestamp FROM quick_diagnose_result')).length;`);
}

/**
 * The query gives no order, so comparing the result with a list is meaningful for a single stored
 * row, which is how the tests use it.
 */
async function uploadStates(page: Page): Promise<number[]> {
  return inApp<number[]>(page, `return (await manager.database.rawQuery('SELECT uploadState FROM quick_diagnose_result')).map((row) => row.uploadState);`);
}

/** Saves a screenshot once every page and dialog has finished moving in. */
const screenshot = (name: string) => settledScreenshot(app!, name);

/**
 * Counts the recording page's route elements; 0 means that it has been removed, not merely covered
 * by another page.
 */
const recordingPageOpen = (page: Page) => page.locator('.jx-route[data-route="QuickDiagnosePage"]').count();

describe('recording page', () => {
  // Each row holds a label, the code that makes the simulator misbehave, the title of the dialog
  // it must cause, and the ending of the screenshot's name.
  it.each([
    ['a link loss', 'simulator.dropLink();', '设备断开', 'link-lost'],
    ['a corrupted frame', 'simulator.corruptNextFrame();', '数据错误(2)', 'data-error'],
    ['a lost frame', 'simulator.skipNextFrameIndex();', '数据错误(4)', 'frame-lost'],
    ['a stream that stops', 'simulator.faults.stalled = true;', '数据错误(5)', 'stalled'],
  ])('after %s shows its dialog and closes, with nothing diagnosed or stored', async (_label, misbehave, title, shot) => {
    // The fault is injected while the live wave is running, and closing the dialog must close the
    // recording page with it.
    const { page } = await recordingPage();
    await inApp(page, misbehave);
    await expectText(page, title);
    await screenshot(`ecg-recording-${shot}`);
    await page.getByTestId('alert-cancel').last().click();
    await expect.poll(() => recordingPageOpen(page)).toBe(0);
    await expectText(page, '监护');
    // Had the recording gone on, it would have been complete by now.
    await page.waitForTimeout((DURATION_S * 1000) / Number(SIMULATOR_SPEED) + 1000);
    // Absence can be checked only after the wait above: 20 000 ms / 10 + 1000 ms = 3 s, longer
    // than an undisturbed recording would have needed.
    expect(await page.getByText('诊断结果', { exact: true }).count()).toBe(0);
    expect(await storedRowCount(page)).toBe(0);
  });

  it('goes on through repeated frames, which lose nothing, and diagnoses and stores the recording', async () => {
    const { page } = await recordingPage();
    await inApp(page, 'simulator.faults.repeatNextFrame(2);');
    // Proves that the repeats arrived and were discarded; otherwise the test would pass even if
    // the simulator had sent none.
    await app!.waitForConsole(/dropping frame/);
    await expectText(page, '诊断结果', 40_000);
    // This is the title a lost frame gives, so a repeated frame must not be mistaken for a gap in
    // the numbering.
    expect(await page.getByText('数据错误(4)').count()).toBe(0);
    await expect.poll(() => storedRowCount(page)).toBe(1);
  });

  it('warns while the lead is off and marks a recording made a quarter with the lead off as unreliable', async () => {
    const { page } = await signedInHome();
    // 60 s at ten times real time: six seconds of wall time, a quarter of them with the lead off.
    await inApp(page, 'manager.quickDiagnoseDuration = 60; await ble.scanAndConnectDevice(simulator.serialNumber);');
    await tapText(page, '开始快速诊断');
    await page.getByTestId('ecg-live-wave').waitFor({ timeout: 30_000 });
    const warning = page.getByTestId('lead-off-warning');
    await inApp(page, 'simulator.setLeadOff(true);');
    await warning.waitFor();
    await screenshot('ecg-recording-lead-off');
    // 1.5 s of real time is 15 s of recording, a quarter of the 60 s.
    await page.waitForTimeout(1500);
    await inApp(page, 'simulator.setLeadOff(false);');
    // The warning has to leave the page as soon as the lead is back, while the recording
    // continues.
    await warning.waitFor({ state: 'detached' });
    await expectText(page, '诊断结果', 90_000);
    await page.getByTestId('unreliable-warning').last().waitFor();
    await screenshot('ecg-fill-in-unreliable');
  });

  it('gives no diagnosis for a recording made mostly with the electrodes off, and its detail page says it is unreliable', async () => {
    const { page } = await recordingPage();
    // The lead goes off just after the start and is not put back, so the share stored below ends
    // up above one half.
    await inApp(page, 'simulator.setLeadOff(true);');
    await expectText(page, '诊断结果', 60_000);
    await expectText(page, '信号质量差，无法诊断');
    await page.getByTestId('unreliable-warning').last().waitFor();
    // Reads the row itself, because the list and detail pages opened later depend on what was
    // stored and not on the fill-in page's state.
    const [row] = await inApp<{ briefDesc: string; leadOffShare: number }[]>(page, `return manager.database.rawQuery('SELECT briefDesc, leadOffShare FROM quick_diagnose_result');`);
    expect(row.briefDesc).toBe('信号质量差，无法诊断');
    expect(row.leadOffShare).toBeGreaterThan(0.5);
    await tapText(page, '完成并提交');
    await expectText(page, '监护', 30_000);
    await tapText(page, '快速诊断记录');
    await page.getByTestId('record-row').last().click();
    await expectText(page, '快速诊断详情');
    await expectText(page, '信号质量差，无法诊断');
    await page.getByTestId('unreliable-warning').last().waitFor();
    // A recording without a diagnosis must not be shown as a normal one.
    expect(await page.getByText('无异常').count()).toBe(0);
    for (const [width, height] of [[360, 780], [412, 915]]) {
      await page.setViewportSize({ width, height });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await screenshot(`ecg-detail-poor-signal-${width}x${height}`);
    }
  });

  it('streams the live view, counts down, stores the result at once, and after a failed upload keeps it pending', async () => {
    const { page } = await recordingPage();
    const countdown = page.getByTestId('countdown').last();
    // The text starts at the full length, so any other value shows that samples are being counted.
    await expect.poll(() => countdown.textContent(), { timeout: 10_000 }).not.toBe(`${DURATION_S} 秒`);
    const heartRate = await page.getByTestId('heart-rate').last().textContent();
    expect(heartRate).not.toBe('');
    await screenshot('ecg-recording-live');

    await expectText(page, '诊断结果', 60_000);
    await expect.poll(() => recordingPageOpen(page)).toBe(0);
    // The result is already in the database before the user submits anything, so leaving the
    // fill-in page now would not lose it.
    expect(await uploadStates(page)).toEqual([UploadState.notSubmitted]);
    await page.getByTestId('symptom-胸闷、胸痛').last().click();
    await page.getByTestId('symptom-呼吸困难').last().click();
    await screenshot('ecg-fill-in');
    // The service goes away: the upload fails.
    await page.route('**/report/abnormal', (route) => route.abort('connectionfailed'));
    await tapText(page, '完成并提交');
    await expectText(page, '快速诊断结果上传失败', 30_000);
    await screenshot('ecg-fill-in-upload-failed');
    await page.getByTestId('alert-cancel').last().click();
    await expectText(page, '完成并提交');
    // A failed upload moves the row from notSubmitted to pending, the state from which the tests
    // below expect it to be sent without the user.
    expect(await uploadStates(page)).toEqual([UploadState.pending]);

    // With the route removed, the same button on the same page submits again; the row must change
    // to uploaded.
    await page.unroute('**/report/abnormal');
    await tapText(page, '完成并提交');
    await expect.poll(() => uploadStates(page), { timeout: 15_000 }).toEqual([UploadState.uploaded]);
    // Decodes the stored blob with the app's own function, so the check covers the saved record
    // and not the state of the page.
    const stored = await inApp<string[]>(page, `
      const { deserializeQuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
      const [row] = await manager.database.rawQuery('SELECT encoded FROM quick_diagnose_result');
      return deserializeQuickDiagnoseResult(0, '', row.encoded).userSelection;`);
    // The symptoms come back in a different order from the taps above, where 胸闷、胸痛 was tapped
    // first.
    expect(stored).toEqual(['呼吸困难', '胸闷、胸痛']);
    expect(app!.pageErrors).toEqual([]);
  });
});

describe('pending uploads', () => {
  it('sends a pending summary by itself once the network is back, while the app stays open', async () => {
    const { page, context } = await recordingPage();
    await expectText(page, '诊断结果', 60_000);
    // Takes the whole context offline, unlike the single blocked route in the test above, so that
    // the browser itself reports the return of the network.
    await context.setOffline(true);
    await tapText(page, '完成并提交');
    await expectText(page, '快速诊断结果上传失败', 30_000);
    await page.getByTestId('alert-cancel').last().click();
    expect(await uploadStates(page)).toEqual([UploadState.pending]);
    // No tap follows: the row must reach uploaded through the app's own retry.
    await context.setOffline(false);
    await expect.poll(() => uploadStates(page), { timeout: 15_000 }).toEqual([UploadState.uploaded]);
    // The reason in brackets shows which trigger sent the summary, so a retry started by something
    // else does not pass for this one.
    await app!.waitForConsole(/pending uploads: try \(network back\)/);
  });

  it('sends a pending summary by itself when the app returns to the foreground', async () => {
    const { page } = await signedInHome();
    // The row is inserted directly as pending, so no earlier submission in this session could have
    // sent it.
    await storeRecord(page, new Date(2024, 10, 6, 8, 0, 0).getTime(), 20, false, UploadState.pending);
    // The test page does not really go to the background, so the visible state is defined by hand
    // and the event that announces a change is dispatched.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => uploadStates(page), { timeout: 15_000 }).toEqual([UploadState.uploaded]);
    await app!.waitForConsole(/pending uploads: try \(foreground\)/);
  });

  it('uploads a record never submitted from its detail page, once', async () => {
    const { page } = await signedInHome();
    const uploads: string[] = [];
    // The listener is in place before the record exists, so a second or premature upload would be
    // counted as well.
    page.on('request', (request) => request.url().endsWith('/report/abnormal') && uploads.push(request.url()));
    await storeRecord(page, new Date(2024, 10, 5, 8, 0, 0).getTime(), 20, false, UploadState.notSubmitted);
    await tapText(page, '快速诊断记录');
    await expectText(page, '未上传');
    await page.getByTestId('record-row').last().click();
    await expectText(page, '快速诊断详情');
    for (const [width, height] of [[360, 780], [412, 915]]) {
      await page.setViewportSize({ width, height });
      // the last action of a page that scrolls
      await page.getByTestId('detail-upload').last().scrollIntoViewIfNeeded();
      await screenshot(`ecg-detail-upload-${width}x${height}`);
      // boundingBox returns null for an element that is not visible; the assertion relies on the
      // scroll above having brought the button into view.
      const button = (await page.getByTestId('detail-upload').last().boundingBox())!;
      expect(button.x + button.width).toBeLessThanOrEqual(width);
      expect(button.y + button.height).toBeLessThanOrEqual(height);
    }
    await page.getByTestId('detail-upload').last().click();
    await expectText(page, '上传成功', 15_000);
    // The button disappears after success, which leaves no way to send the same record twice from
    // this page.
    await page.getByTestId('detail-upload').waitFor({ state: 'detached' });
    expect(await uploadStates(page)).toEqual([UploadState.uploaded]);
    expect(uploads).toHaveLength(1);
    await page.getByTestId('back-arrow').last().click();
    await expectText(page, '快速诊断记录');
    // The list lies beneath the detail page and has to refresh its row on return, hence the poll.
    await expect.poll(() => page.getByTestId('record-not-uploaded').count(), { timeout: 10_000 }).toBe(0);
  });
});

describe('a database the app cannot write', () => {
  it('says "保存失败" after the recording and again on submission, sending nothing, for a file of a newer version', async () => {
    // The database is taken away while the recording is still running, so the failure appears when
    // the finished result is to be stored.
    const { page } = await recordingPage();
    // The user's file now claims a version from a newer app: it is left alone and none is open.
    await inApp(page, `
      await manager.database.execute('PRAGMA user_version = 99');
      await manager._initDatabase(manager.currentUser.userId).catch(() => undefined);`);
    // Confirms the starting condition: opening the file with version 99 was refused and left no
    // database behind. The rejection itself is swallowed above.
    expect(await inApp<boolean>(page, 'return manager.database === undefined;')).toBe(true);
    const uploads: string[] = [];
    page.on('request', (request) => request.url().endsWith('/report/abnormal') && uploads.push(request.url()));
    await expectText(page, '保存失败', 60_000);
    await screenshot('ecg-recording-not-stored');
    // Dismissing the dialog leaves the result on the fill-in page, from where submitting tries to
    // store it again.
    await page.getByTestId('alert-cancel').last().click();
    await expectText(page, '完成并提交');
    await tapText(page, '完成并提交');
    await expectText(page, '保存失败');
    await page.getByTestId('alert-cancel').last().click();
    await expectText(page, '完成并提交');
    // A record that could not be stored must not be uploaded either: both attempts ended before
    // any request.
    expect(uploads).toEqual([]);
    expect(app!.pageErrors).toEqual([]);
  });
});

/**
 * Stores a record made of the normal excerpt, with an R peak every 200 samples. A damaged raw record
 * (in the all-JSON form of earlier versions) decodes, but one of its samples is out of range (1e999),
 * so filtering it fails.
 */
async function storeRecord(page: Page, timestamp: number, seconds: number, damagedRaw = false, uploadState = UploadState.uploaded): Promise<void> {
  // Inserts the row directly, past the store the app uses. With 20 s there are 5000 samples, peaks
  // at 200, 400 … 4800, and symbol 2 on those at 1000, 2000, 3000 and 4000. The damaged sample is
  // swapped in the JSON text because JSON.stringify would turn Infinity into null; 12345.678 is
  // the marker that is replaced, and 1e999 parses to Infinity.
  await inApp(page, `
    const { QuickDiagnoseResult } = await import('/src/models/QuickDiagnoseResult.ts');
    const csv = (await import('/data/ecg/normal.csv?raw')).default;
    const samples = csv.split('\\n').filter((l) => l.trim() !== '').slice(0, ${seconds * 250}).map(Number);
    const qrs = []; const symbols = [];
    for (let i = 200; i < samples.length; i += 200) { qrs.push(i); symbols.push(i % 1000 === 0 ? 2 : 0); }
    const vector = new Array(30).fill(0); vector[6] = 12; vector[16] = 1;
    const damaged = ${damagedRaw};
    if (damaged) samples[100] = 12345.678;
    const result = new QuickDiagnoseResult({ timestamp: ${timestamp}, filteredEcg: samples, qrs, beatSymbol: symbols, isRaw: damaged,
      arrhythmiaIndexes: [0], diagnoseResult: vector, minHR: 60, maxHR: 80, meanHR: 70, userSelection: ['大汗'], userDescription: '' });
    const row = result.toMap();
    const encoded = damaged ? new TextEncoder().encode(JSON.stringify(result.toJsonMap()).replace('12345.678', '1e999')) : row.encoded;
    await manager.database.insert('quick_diagnose_result', { timestamp: row.timestamp, briefDesc: row.briefDesc, encoded, uploadState: ${uploadState} });`);
}

async function canvasFingerprint(page: Page): Promise<string> {
  // The end of a PNG holds checksums of its image data, so the last 200 characters differ when the
  // drawing does, without comparing the whole picture.
  return page.getByTestId('ecg-replay-wave').last().evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL().slice(-200));
}

describe('record list, detail and replay', () => {
  it('lists a stored record under its month, opens its detail page and replays it', async () => {
    const { page } = await signedInHome();
    // Months count from 0, so 11 is December; the time is local, as the list shows it.
    const at = new Date(2024, 11, 1, 9, 5, 7).getTime();
    await storeRecord(page, at, 60);
    await storeRecord(page, new Date(2024, 11, 3, 18, 30, 0).getTime(), 20, false, UploadState.pending);
    await tapText(page, '快速诊断记录');
    await expectText(page, '2024 年 12 月');
    await expectText(page, '12月01日 09:05:07');
    // Findings read in the warning orange in the list (its brief description names no severe one)…
    expect(await page.getByTestId('record-title').last().evaluate((title) => getComputedStyle(title).color)).toBe('rgb(180, 83, 9)');
    // Only the record whose summary has not reached the service carries the mark.
    expect(await page.getByTestId('record-not-uploaded').count()).toBe(1);
    await expectText(page, '未上传');
    for (const [width, height] of [[360, 780], [412, 915]]) {
      await page.setViewportSize({ width, height });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      // The rows take the new width after the resize has been laid out.
      const markRight = async () => {
        // Measured anew at each poll, since the position is stale until the new layout is done.
        const mark = (await page.getByTestId('record-not-uploaded').last().boundingBox())!;
        return mark.x + mark.width;
      };
      await expect.poll(markRight).toBeLessThanOrEqual(width);
      await screenshot(`ecg-record-list-${width}x${height}`);
      expect(await lowContrastTexts(page), `record list at ${width}`).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot('ecg-record-list');
    await page.getByText('12月01日 09:05:07').click();
    await expectText(page, '快速诊断详情');
    // 60 s were stored as 15 000 samples; the page shows the length in seconds.
    expect(await page.getByTestId('detail-duration').last().textContent()).toBe('60 秒');
    expect(await page.getByTestId('detail-selection').last().textContent()).toBe('大汗');
    // when it was recorded, by the app's own formatter, and its three heart rates
    const recordedAt = await inApp<string>(page, `const { recordedAtText } = await import('/src/pages/QuickDiagnoseDetailPage.logic.ts'); return recordedAtText({ timestamp: ${at} });`);
    expect(await page.getByTestId('detail-recorded-at').last().textContent()).toBe(recordedAt);
    // The values come from storeRecord: minHR 60, meanHR 70, maxHR 80.
    expect(await page.getByTestId('detail-heart-rates').last().textContent()).toBe('最低 60 / 平均 70 / 最高 80 bpm');
    for (const [width, height] of [[360, 780], [412, 915]]) {
      await page.setViewportSize({ width, height });
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await screenshot(`ecg-detail-${width}x${height}`);
      expect(await lowContrastTexts(page), `detail at ${width}`).toEqual([]);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    await expectText(page, '检测到重度心律失常，若存在不适请及时就医！');
    // …and the bigeminy of the full description in the alarm red on the detail page.
    const finding = page.getByTestId('diagnose-result-text').last();
    expect(await finding.getAttribute('data-severity')).toBe('severe');
    expect(await finding.evaluate((box) => getComputedStyle(box).borderColor)).toBe('rgb(215, 0, 21)');
    await screenshot('ecg-detail');

    await page.getByTestId('detail-replay').last().click();
    await page.getByTestId('ecg-replay-wave').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('replay-total').last().textContent()).toBe('01:00');
    expect(await page.getByTestId('replay-elapsed').last().textContent()).toBe('00:00');
    // Taken before playing, so that the comparison after the first second proves that the wave
    // moves along with the clock.
    const still = await canvasFingerprint(page);
    await page.getByTestId('replay-play').last().click();
    await expect.poll(() => page.getByTestId('replay-elapsed').last().textContent(), { timeout: 5000 }).toBe('00:01');
    expect(await canvasFingerprint(page)).not.toBe(still);
    await screenshot('ecg-replay-playing');
    await page.getByTestId('replay-pause').last().click();
    const paused = await page.getByTestId('replay-elapsed').last().textContent();
    // Longer than one second, so a replay that had not really stopped would show a later time.
    await page.waitForTimeout(1200);
    expect(await page.getByTestId('replay-elapsed').last().textContent()).toBe(paused);

    // The page is laid out turned a quarter clockwise in this portrait window: the bar runs downwards.
    const bar = (await page.getByTestId('progress-slider').last().boundingBox())!;
    const elapsed = () => page.getByTestId('replay-elapsed').last().textContent();
    const dragTo = async (y: number) => {
      // The thumb is located afresh for each drag because the previous one has moved it. The
      // pointer moves in y alone, along the turned bar, in eight steps so that the page sees a
      // drag and not a single jump.
      const thumb = (await page.getByTestId('progress-thumb').last().boundingBox())!;
      await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
      await page.mouse.down();
      await page.mouse.move(thumb.x + thumb.width / 2, y, { steps: 8 });
      await page.mouse.up();
    };
    // Releasing 60 px beyond the end must stop at the bar's last position, 52 s, although the
    // record lasts 60 s.
    await dragTo(bar.y + bar.height + 60);
    expect(await elapsed()).toBe('00:52');
    // The same beyond the other end: the position stops at 0 and does not turn negative.
    await dragTo(bar.y - 60);
    expect(await elapsed()).toBe('00:00');
    // a tap on the track seeks to where it lands: half-way along the 52 s the bar spans
    await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect.poll(elapsed).toBe('00:26');

    await page.getByTestId('replay-back').last().click();
    await expectText(page, '快速诊断详情');
    expect(app!.pageErrors).toEqual([]);
  });

  it('keeps the way back and says so when a raw record cannot be filtered for replay', async () => {
    const { page } = await signedInHome();
    // The last argument damages the record; it still decodes, so the detail page opens and the
    // failure comes with the replay.
    await storeRecord(page, new Date(2024, 10, 2, 8, 0, 0).getTime(), 20, true);
    await tapText(page, '快速诊断记录');
    await page.getByTestId('record-row').last().click();
    await expectText(page, '快速诊断详情');
    await page.getByTestId('detail-replay').last().click();
    // The short limit makes sure that the way back is there without waiting for the loading to
    // succeed.
    await page.getByTestId('replay-back').last().waitFor({ timeout: 2000 });
    await expectText(page, '心电数据加载失败，无法回放');
    await app!.waitForConsole(/replay loading failed/);
    await screenshot('ecg-replay-load-failed');
    await page.getByTestId('replay-back').last().click();
    await expectText(page, '快速诊断详情');
  });

  it('says so when a stored record cannot be decoded', async () => {
    const { page } = await signedInHome();
    // The JSON breaks off inside an array, so decoding must fail, while briefDesc is a column of
    // its own and stays readable.
    await inApp(page, `await manager.database.insert('quick_diagnose_result', { timestamp: ${new Date(2024, 2, 5).getTime()}, briefDesc: '房颤，停搏', encoded: new TextEncoder().encode('{"qrs": [') });`);
    await tapText(page, '快速诊断记录');
    // The list gets by with the brief description, shortened to the first finding and 等, so a
    // damaged record is still listed; the error appears on opening it.
    await expectText(page, '房颤等');
    await page.getByTestId('record-row').last().click();
    await expectText(page, '该记录的数据已损坏，无法打开');
    await screenshot('ecg-record-undecodable');
  });
});
