// One recording end to end below the page: the real recorder link over the simulated recorder
// (fake clock), the real engine with both models, the real database.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupRecorderRig, type RecorderRig } from '../manager/ble/testRig';
import { QUICK_DIAGNOSE_TABLE, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { TfliteRuntime } from '../platform/tflite/definitions';
import { nodeTfliteRuntime } from '../platform/tflite/node';
import { MZInterpreter } from '../utils/MZInterpreter';
import { RecordingSession, type RecordingView } from './QuickDiagnosePage.session';

const DURATION_S = 12;

interface Recorded {
  alerts: string[];
  pops: number;
  /** Length and first sample of each recording handed to the engine. */
  diagnosed: Array<[number, number]>;
  stored?: QuickDiagnoseResult;
  countdown: number[];
  prepared: boolean;
  onTop: boolean;
}

/** A view that records what the session shows; the fill-in page hands the result back with a symptom. */
function recordingView(): { seen: Recorded; view: RecordingView } {
  const r: Recorded = { alerts: [], pops: 0, diagnosed: [], countdown: [], prepared: false, onTop: true };
  const view: RecordingView = {
    prepared: () => (r.prepared = true),
    chunkAppended: () => {},
    countdown: (s) => r.countdown.push(s),
    isTopPage: () => r.onTop,
    alert: async (title) => {
      r.alerts.push(title);
    },
    pop: () => r.pops++,
    showLoading: () => {},
    hideHUD: () => {},
    replaceWithFillIn: async (result) => {
      r.onTop = false;
      result.userSelection = ['大汗'];
      r.stored = result;
      return result;
    },
  };
  return { seen: r, view };
}

let session: RecordingSession | undefined;
afterEach(() => {
  session?.dispose();
  session = undefined;
  vi.useRealTimers();
});

async function recording(rig: RecorderRig, overrides: Partial<RecordingView> = {}, runtime: TfliteRuntime = nodeTfliteRuntime) {
  const { seen, view: recorded } = recordingView();
  const view = { ...recorded, ...overrides };
  const engine = new MZInterpreter({ runtime, logger: rig.core.manager._logger, debugPrint: () => {} });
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
    database: () => rig.core.manager.database,
    view,
  });
  return seen;
}

/** Steps the fake clock until `done` holds (models loading in between need real time too). */
async function until(rig: RecorderRig, done: () => boolean, ms = 30_000) {
  for (let t = 0; t < ms && !done(); t += 250) {
    await rig.advance(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('RecordingSession', () => {
  it('collects exactly the set length from the start on, diagnoses it once and stores what comes back', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    rig.ble.ecgBrokenSignal.next(3);
    const STALE_MV = 9.99;
    rig.ble.ecgRawDataStream.next(new Array<number>(250).fill(STALE_MV));
    const seen = await recording(rig);
    session!.start();
    // The models load without the clock moving, so the stale chunk is still the stream's latest.
    for (let i = 0; i < 10_000 && !seen.prepared; i++) await new Promise((resolve) => setImmediate(resolve));
    await until(rig, () => seen.stored !== undefined, 60_000);
    await until(rig, () => seen.countdown.includes(0), 15_000);

    expect(seen.alerts).toEqual([]);
    expect(seen.prepared).toBe(true);
    expect(seen.diagnosed).toHaveLength(1);
    expect(seen.diagnosed[0][0]).toBe(DURATION_S * 250);
    expect(seen.diagnosed[0][1]).not.toBe(STALE_MV);
    expect(session!.collector.count).toBeGreaterThanOrEqual(DURATION_S * 250);
    expect(seen.countdown.slice(0, 3)).toEqual([DURATION_S - 1, DURATION_S - 2, DURATION_S - 3]);
    const rows = await rig.core.manager.database!.query(QUICK_DIAGNOSE_TABLE, { columns: ['timestamp'] });
    expect(rows.map((row) => row.timestamp)).toContain(seen.stored!.timestamp);
    // The link drops while the fill-in page is on top: no dialog on the recording page.
    rig.recorder.dropLink();
    await rig.advance(500);
    expect(seen.alerts).toEqual([]);
  }, 60_000);

  it('still reports a failed store after the fill-in page has taken the page\'s place', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    // Like the real page, the recording page leaves once covered; a row with the same key makes the insert fail.
    const seen = await recording(rig, {
      replaceWithFillIn: async (result) => {
        session!.dispose();
        await rig.core.manager.database!.insert(QUICK_DIAGNOSE_TABLE, { ...result.toMap() });
        return result;
      },
    });
    session!.start();
    await until(rig, () => seen.alerts.length > 0, 60_000);
    expect(seen.alerts).toEqual(['诊断失败']);
  }, 60_000);

  it('opens no fill-in page when the recording was given up while the engine ran', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    let handedOver = false;
    const seen = await recording(rig, {
      showLoading: () => session!.dispose(),
      replaceWithFillIn: async (result) => {
        handedOver = true;
        return result;
      },
    });
    session!.start();
    await until(rig, () => seen.diagnosed.length > 0, 60_000);
    await rig.advance(1000);
    expect([handedOver, seen.alerts]).toEqual([false, []]);
  }, 60_000);

  it('tells when the models cannot be loaded and closes, logging why', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    const unreadable = () => Promise.reject(new Error('model file unreadable'));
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
    await rig.advance(3000);
    expect(seen.alerts).toEqual(['数据错误(2)']);
    expect(seen.pops).toBe(1);
  });

  it('reports a lost link while on top, but not one the app ended itself', async () => {
    const rig = await setupRecorderRig();
    await rig.connect();
    const seen = await recording(rig);
    session!.start();
    await rig.ble.disconnectDevice();
    await rig.advance(500);
    expect(seen.alerts).toEqual([]);

    await rig.connect();
    rig.recorder.dropLink();
    await until(rig, () => seen.pops > 0, 2000);
    expect(seen.alerts).toEqual(['设备断开']);
  });
});
