// One recording end to end below the page: the real recorder link over the simulated recorder
// (fake clock), the real engine with both models, the real database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupRecorderRig, type RecorderRig } from '../manager/ble/testRig';
import { QuickDiagnoseStore } from '../manager/QuickDiagnoseStore';
import { QUICK_DIAGNOSE_TABLE, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { TfliteRuntime } from '../platform/tflite/definitions';
import { nodeTfliteRuntime } from '../platform/tflite/node';
import { MZInterpreter } from '../utils/MZInterpreter';
import { RecordingSession, type RecordingView } from './QuickDiagnosePage.session';

/**
 * Twelve seconds at the 250 samples a second these tests count with, so a full recording is 12 *
 * 250 = 3000 samples.
 */
const DURATION_S = 12;

/**
 * What the view callbacks leave behind for the assertions. recordingView fills it, except
 * `diagnosed`, which the wrapper around the engine in recording() fills.
 */
interface Recorded {
  alerts: string[];
  /** Fake-clock time of each alert. */
  alertedAt: number[];
  pops: number;
  /** Length and first sample of each recording handed to the engine. */
  diagnosed: Array<[number, number]>;
  /** The result the fill-in page was opened for. */
  stored?: QuickDiagnoseResult;
  /** Whether its row was in the database when the fill-in page opened. */
  storedBeforeFillIn?: boolean;
  /** Whether the fill-in page was told the result may be unreliable. */
  unreliable?: boolean;
  /** Each lead-off change the page was told of. */
  leadOff: boolean[];
  countdown: number[];
  prepared: boolean;
  /**
   * The answer isTopPage gives. It turns false once the fill-in page opens, which is what holds
   * back the disconnect dialog after that.
   */
  onTop: boolean;
}

/** A view that records what the session shows, and what is stored when the fill-in page opens. */
function recordingView(rig: RecorderRig): { seen: Recorded; view: RecordingView } {
  const r: Recorded = { alerts: [], alertedAt: [], pops: 0, diagnosed: [], countdown: [], prepared: false, onTop: true, leadOff: [] };
  const view: RecordingView = {
    prepared: () => (r.prepared = true),
    chunkAppended: () => {},
    countdown: (s) => r.countdown.push(s),
    isTopPage: () => r.onTop,
    // Resolves at once, as if the user closed the dialog immediately, so the session goes straight
    // on to pop().
    alert: async (title) => {
      r.alerts.push(title);
      r.alertedAt.push(Date.now());
    },
    // Answers as if "取消" was pressed. The title goes into `alerts` too, so a result that could not
    // be stored breaks the tests that expect no alerts.
    confirm: async (title) => {
      r.alerts.push(title);
      return false;
    },
    pop: () => r.pops++,
    showLoading: () => {},
    hideHUD: () => {},
    leadOffChanged: (leadOff) => r.leadOff.push(leadOff),
    replaceWithFillIn: async (result, unreliable) => {
      r.onTop = false;
      r.stored = result;
      r.unreliable = unreliable;
      // Reads the table at the moment of the hand-over, not after the test, so the order of
      // storing and opening is really checked.
      const rows = await rig.core.manager.database!.query(QUICK_DIAGNOSE_TABLE, { where: 'timestamp = ?', whereArgs: [result.timestamp] });
      r.storedBeforeFillIn = rows.length === 1;
    },
  };
  return { seen: r, view };
}

let session: RecordingSession | undefined;
// Disposes before real timers return, so the countdown and stall timers are cleared through the
// same fake clock that created them.
afterEach(() => {
  session?.dispose();
  session = undefined;
  vi.useRealTimers();
});

/**
 * Builds the session without starting it, so a test can still subscribe or change the rig first. A
 * callback given in `overrides` replaces the recording one, and what that one would have noted in
 * `seen` then stays at its initial value.
 */
async function recording(rig: RecorderRig, overrides: Partial<RecordingView> = {}, runtime: TfliteRuntime = nodeTfliteRuntime) {
  const { seen, view: recorded } = recordingView(rig);
  const view = { ...recorded, ...overrides };
  const engine = new MZInterpreter({ runtime, logger: rig.core.manager._logger, debugPrint: () => {} });
  // Bound before the method is replaced below; otherwise the wrapper would call itself without
  // end.
  const quickDiagnose = engine.quickDiagnose.bind(engine);
  engine.quickDiagnose = (samples) => {
    seen.diagnosed.push([samples.length, samples[0]]);
    return quickDiagnose(samples);
  };
  session = new RecordingSession({
    link: rig.ble,
    engine,
    logger: rig.core.manager._logger,
    durationSeconds: DURATION_S,
    viewWidth: 360,
    store: new QuickDiagnoseStore(() => rig.core.manager.database, rig.core.manager._logger),
    view,
  });
  return seen;
}

/** Steps the fake clock until `done` holds (models loading in between need real time too). */
async function until(rig: RecorderRig, done: () => boolean, ms = 30_000) {
  // `ms` is a budget of fake time: the default 30,000 allows 120 steps of 250 ms. Running out does
  // not throw, so the caller's own expectations must catch a condition that never came true.
  for (let t = 0; t < ms && !done(); t += 250) {
    await rig.advance(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('RecordingSession', () => {
  it('collects exactly the set length from the start on, diagnoses it once and stores it before the fill-in page opens', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    // A code left over from before the session. start() sends 0 before it subscribes, so this 3
    // must not open a dialog.
    rig.ble.ecgBrokenSignal.next(3);
    // A marker value: if the first diagnosed sample equals it, the chunk from before the start
    // leaked into the recording.
    const STALE_MV = 9.99;
    rig.ble.ecgRawDataStream.next(new Array<number>(250).fill(STALE_MV));
    const seen = await recording(rig);
    session!.start();
    // The models load without the clock moving, so the stale chunk is still the stream's latest.
    for (let i = 0; i < 10_000 && !seen.prepared; i++) await new Promise((resolve) => setImmediate(resolve));
    await until(rig, () => seen.stored !== undefined, 60_000);
    // The countdown runs on its own interval, apart from the sample collection, so reaching 0 is
    // awaited separately from the stored result.
    await until(rig, () => seen.countdown.includes(0), 15_000);

    expect(seen.alerts).toEqual([]);
    expect(seen.prepared).toBe(true);
    expect(seen.diagnosed).toHaveLength(1);
    expect(seen.diagnosed[0][0]).toBe(DURATION_S * 250);
    expect(seen.diagnosed[0][1]).not.toBe(STALE_MV);
    // The collector may count past 3000, but the engine must be handed exactly 3000 samples.
    expect(session!.collector.count).toBeGreaterThanOrEqual(DURATION_S * 250);
    // A tick lowers the number before reporting it, so the view hears 11, 10, 9 and not the
    // initial 12.
    expect(seen.countdown.slice(0, 3)).toEqual([DURATION_S - 1, DURATION_S - 2, DURATION_S - 3]);
    expect(seen.storedBeforeFillIn).toBe(true);
    // The link drops while the fill-in page is on top: no dialog on the recording page.
    rig.recorder.dropLink();
    await rig.advance(500);
    expect(seen.alerts).toEqual([]);
  }, 60_000);

  it.each([
    [0, false],
    [3, true],
  ])('tells the page while the lead is off; %i s of 12 off marks the result unreliable: %s', async (seconds, unreliable) => {
    const rig = await setupRecorderRig();
    await rig.connect();
    const seen = await recording(rig);
    session!.start();
    for (let i = 0; i < 10_000 && !seen.prepared; i++) await new Promise((resolve) => setImmediate(resolve));
    // Waits for 1000 samples so that the lead goes off well inside the recording and not during
    // preparation.
    await until(rig, () => session!.collector.count >= 4 * 250);
    if (seconds > 0) {
      rig.recorder.setLeadOff(true);
      // The off period is measured in collected samples, because the tally takes the lead state
      // once per raw chunk. For 3 s it lasts until 750 more samples are in, about a quarter of the
      // recording.
      const from = session!.collector.count;
      await until(rig, () => session!.collector.count >= from + seconds * 250);
      rig.recorder.setLeadOff(false);
    }
    await until(rig, () => seen.stored !== undefined, 60_000);
    // The session reports changes only and starts from "on", so a lead that stays on gives an
    // empty list.
    expect(seen.leadOff).toEqual(seconds > 0 ? [true, false] : []);
    expect(seen.unreliable).toBe(unreliable);
  }, 60_000);

  it('opens no fill-in page when the recording was given up while the engine ran', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    let handedOver = false;
    const seen = await recording(rig, {
      // showLoading comes once the samples are complete and the diagnosis has begun, so disposing
      // here gives up the page while the engine still has to finish.
      showLoading: () => session!.dispose(),
      replaceWithFillIn: async (result) => {
        handedOver = true;
        return result;
      },
    });
    session!.start();
    await until(rig, () => seen.diagnosed.length > 0, 60_000);
    // Leaves time for a late hand-over or dialog to appear before checking that there was none.
    await rig.advance(1000);
    expect([handedOver, seen.alerts]).toEqual([false, []]);
  }, 60_000);

  it('tells when the models cannot be loaded and closes, logging why', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    // Both ways of creating an interpreter reject, so loading fails whichever one the engine
    // takes.
    const unreadable = () => Promise.reject(new Error('model file unreadable'));
    // Keeps the message as well as the title, which `seen.alerts` does not hold.
    const shown: string[] = [];
    const seen = await recording(
      rig,
      { alert: async (title, message) => void shown.push(`${title}: ${message}`) },
      { createInterpreterFromAsset: unreadable, createInterpreterFromBytes: unreadable },
    );
    session!.start();
    await until(rig, () => seen.pops > 0, 2000);
    expect(shown).toEqual(['诊断失败: 诊断模型加载失败，无法进行快速诊断，请稍后重试']);
    expect([seen.pops, seen.prepared, seen.diagnosed]).toEqual([1, false, []]);
    // The dialog text is fixed, so the log is where the cause of the failure must be found.
    expect(rig.core.logLines.some((line) => line.includes('prepareECGPaintData failed') && line.includes('model file unreadable'))).toBe(true);
  });

  it('shows one data error dialog for a burst of damaged frames, then closes', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    const seen = await recording(rig);
    session!.start();
    await until(rig, () => seen.prepared);
    rig.recorder.corruptNextFrame(3);
    await until(rig, () => seen.pops > 0, 5000);
    // Lets the remaining damaged frames arrive after the page has closed; they must add neither a
    // dialog nor a second pop.
    await rig.advance(3000);
    expect(seen.alerts).toEqual(['数据错误(2)']);
    expect(seen.pops).toBe(1);
  });

  it.each([
    ['a damaged frame', (rig: RecorderRig) => rig.recorder.corruptNextFrame(), '数据错误(2)'],
    ['a lost frame', (rig: RecorderRig) => rig.recorder.skipNextFrameIndex(), '数据错误(4)'],
    ['a stream that stops while the link stays up', (rig: RecorderRig) => (rig.recorder.faults.stalled = true), '数据错误(5)'],
  ])('%s in the middle of a recording stops it at once: nothing diagnosed, nothing stored', async (_name, fault, title) => {
    const rig = await setupRecorderRig();
    await rig.connect();
    // The row count is compared with this one, so the check does not depend on the table starting
    // empty.
    const before = (await rig.core.manager.database!.query(QUICK_DIAGNOSE_TABLE)).length;
    const seen = await recording(rig);
    let lastChunkAt = 0;
    // Notes the fake time of the latest raw chunk, from which the delay of the alert is measured
    // below.
    rig.ble.ecgRawDataStream.subscribe(() => (lastChunkAt = Date.now()));
    session!.start();
    for (let i = 0; i < 10_000 && !seen.prepared; i++) await new Promise((resolve) => setImmediate(resolve));
    await until(rig, () => session!.collector.count >= 4 * 250);
    expect(session!.collector.count).toBeGreaterThanOrEqual(4 * 250);
    fault(rig);
    await until(rig, () => seen.alerts.length > 0, 8000);
    const collected = session!.collector.count;
    // Lets a stalled stream flow again, so an unchanged sample count shows that the session
    // stopped listening, not that nothing arrived.
    rig.recorder.faults.stalled = false;
    // The condition never holds, so this simply runs 14 s, longer than the whole recording. One
    // that was still collecting would reach its full length and be diagnosed.
    await until(rig, () => false, (DURATION_S + 2) * 1000);
    expect(seen.alerts).toEqual([title]);
    expect(seen.alertedAt[0] - lastChunkAt).toBeLessThanOrEqual(4000);
    expect(session!.collector.count).toBe(collected);
    expect(seen.diagnosed).toEqual([]);
    expect(seen.stored).toBeUndefined();
    expect(await rig.core.manager.database!.query(QUICK_DIAGNOSE_TABLE)).toHaveLength(before);
  }, 30_000);

  it('reports a lost link while on top, but not one the app ended itself', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    const seen = await recording(rig);
    session!.start();
    // The app ends the link itself here, and the session passes `manualDisconnect` into its
    // decision whether to report the loss.
    await rig.ble.disconnectDevice();
    await rig.advance(500);
    expect(seen.alerts).toEqual([]);

    // The same session is still subscribed, so the drop after this reconnect must reach it and be
    // reported.
    await rig.connect();
    rig.recorder.dropLink();
    await until(rig, () => seen.pops > 0, 2000);
    expect(seen.alerts).toEqual(['设备断开']);
  });
});
