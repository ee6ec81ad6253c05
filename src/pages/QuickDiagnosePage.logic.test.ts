import { beforeAll, describe, expect, it } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { QuickDiagnoseStore } from '../manager/QuickDiagnoseStore';
import { QuickDiagnoseResult, QUICK_DIAGNOSE_TABLE, deserializeQuickDiagnoseResult, UploadState } from '../models/QuickDiagnoseResult';
import {
  countdownStep,
  DataErrorGate,
  LeadOffTally,
  paceInBuffer,
  runQuickDiagnosis,
  SampleCollector,
  shouldReportDisconnect,
  type DiagnosisSteps,
  type QuickDiagnoseEngine,
} from './QuickDiagnosePage.logic';

describe('LeadOffTally', () => {
  it.each([
    [0, 10, false],
    [1, 10, false],
    [2, 10, true],
    [0, 0, false],
  ])('%i of %i seconds lead off: unreliable %s', (off, seconds, unreliable) => {
    const tally = new LeadOffTally();
    for (let s = 0; s < seconds; s++) tally.add(s < off);
    expect(tally.unreliable).toBe(unreliable);
  });
});

describe('SampleCollector', () => {
  it('answers exactly the target once a chunk overshoots it, then ignores the rest', () => {
    const collector = SampleCollector.forDuration(60);
    expect(collector.targetLength).toBe(15000);
    for (let start = 0; start < 14900; start += 100) {
      expect(collector.add(Array.from({ length: 100 }, (_, i) => start + i))).toBeUndefined();
    }
    expect(collector.add(null)).toBeUndefined();
    const done = collector.add(Array.from({ length: 250 }, (_, i) => 14900 + i));
    expect(done).toHaveLength(15000);
    expect(done?.[14999]).toBe(14999);
    expect(collector.add([1, 2, 3])).toBeUndefined();
  });
});

describe('recording page rules', () => {
  it.each([
    [60, 59, false],
    [1, 0, false],
    [0, 0, true],
  ])('countdown from %d shows %d (stop: %s)', (left, next, stop) => {
    expect(countdownStep(left)).toEqual({ secondsLeft: next, stop });
  });

  it.each([
    [false, true, false, true],
    [false, false, false, false],
    [false, true, true, false],
    [true, true, false, false],
    [null, true, false, false],
  ])('link state %s, on top %s, ended by the app %s → dialog %s', (state, top, manual, expected) => {
    expect(shouldReportDisconnect(state, top, manual)).toBe(expected);
  });

  it('lets one data error dialog through per burst', () => {
    const gate = new DataErrorGate();
    expect([gate.open(0), gate.open(2), gate.open(3)]).toEqual([false, true, false]);
    gate.close();
    expect(gate.open(1)).toBe(true);
  });

  it('moves pace pulses into the live buffer', () => {
    expect(paceInBuffer([3, 200], 600)).toEqual([603, 800]);
    expect(paceInBuffer(undefined, 600)).toEqual([]);
  });
});

function diagnosisOf(timestamp: number): QuickDiagnoseResult {
  const vector = new Array<number>(30).fill(0);
  vector[6] = 12;
  return new QuickDiagnoseResult({
    timestamp,
    arrhythmiaIndexes: [0],
    beatSymbol: [0, 2],
    diagnoseResult: vector,
    filteredEcg: [0.1, 0.2],
    qrs: [10, 20],
    minHR: 60,
    maxHR: 80,
    meanHR: 70,
  });
}

describe('runQuickDiagnosis', () => {
  let core: TestCore;
  let store: QuickDiagnoseStore;
  beforeAll(async () => {
    core = await setupTestCore();
    store = new QuickDiagnoseStore(() => core.manager.database, core.manager._logger);
  });

  /** The steps over the real database; the fill-in page reads the stored row while it is open. */
  function steps(engine: QuickDiagnoseEngine, { abandoned = false, leadOffShare = 0 } = {}) {
    const events: string[] = [];
    const s: DiagnosisSteps = {
      engine,
      logger: core.manager._logger,
      showLoading: (message) => events.push(`hud:${message}`),
      hideHUD: () => events.push('hide'),
      abandoned: () => abandoned,
      leadOffShare: () => leadOffShare,
      keep: (result) => store.keep(result),
      alertNotStored: async () => {
        events.push('alert:保存失败');
        return false;
      },
      replaceWithFillIn: async (result) => {
        events.push(`fill-in:${(await storedRow(result.timestamp)) ? 'stored' : 'not stored'}`);
      },
      showErrorAndPop: async (title) => {
        events.push(`dialog:${title}`);
      },
    };
    return { s, events };
  }

  const engineAnswering = (answer: () => Promise<QuickDiagnoseResult | undefined>): QuickDiagnoseEngine => ({
    modelReady: true,
    quickDiagnose: answer,
  });

  async function storedRow(timestamp: number) {
    const rows = await core.manager.database!.query(QUICK_DIAGNOSE_TABLE, { where: 'timestamp = ?', whereArgs: [timestamp] });
    return rows[0];
  }

  it('stores the result, not yet submitted, before the fill-in page opens', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_001)));
    expect(await runQuickDiagnosis([0], s)).toBe('stored');
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', 'fill-in:stored']);
    const row = await storedRow(1_700_000_000_001);
    expect([row.briefDesc, row.uploadState]).toEqual(['室性异搏', UploadState.notSubmitted]);
    const back = deserializeQuickDiagnoseResult(row.timestamp as number, row.briefDesc as string, row.encoded as Uint8Array);
    expect([back.qrs, back.isDangerous]).toEqual([[10, 20], true]);
    expect(core.logLines.some((line) => line.includes('insert quick diagnose successfully'))).toBe(true);
  });

  it.each([
    ['a quarter', 0.25, '室性异搏', true],
    ['more than half', 0.55, '信号质量差，无法诊断', false],
  ])('stores a recording made %s with the electrodes off with its share, undiagnosed past half', async (_name, share, brief, dangerous) => {
    const timestamp = 1_700_000_000_010 + Math.round(share * 100);
    const { s } = steps(engineAnswering(async () => diagnosisOf(timestamp)), { leadOffShare: share });
    expect(await runQuickDiagnosis([0], s)).toBe('stored');
    const row = await storedRow(timestamp);
    expect([row.briefDesc, row.leadOffShare]).toEqual([brief, share]);
    const back = deserializeQuickDiagnoseResult(timestamp, row.briefDesc as string, row.encoded as Uint8Array, row.leadOffShare as number);
    expect([back.toDesc(), back.toBriefDesc() === brief, back.isDangerous, back.unreliable]).toEqual([
      share > 0.5 ? '信号质量差，无法诊断' : back.toDesc(), true, dangerous, true,
    ]);
  });

  it('says "保存失败" when the result cannot be stored (a record with the same key) and still opens the fill-in page', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_001)));
    expect(await runQuickDiagnosis([0], s)).toBe('notStored');
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', 'alert:保存失败', 'fill-in:stored']);
  });

  it('says "保存失败" when no database is open', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_003)));
    s.keep = (result) => new QuickDiagnoseStore(() => undefined, core.manager._logger).keep(result);
    expect(await runQuickDiagnosis([0], s)).toBe('notStored');
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', 'alert:保存失败', 'fill-in:not stored']);
  });

  it('keeps the result in memory and stores it on "重试" once storing works again', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_004)));
    let open = false;
    s.keep = (result) => new QuickDiagnoseStore(() => (open ? core.manager.database : undefined), core.manager._logger).keep(result);
    let asked = 0;
    s.alertNotStored = async () => {
      events.push('alert:保存失败');
      // the second "重试" finds the database open again
      if (++asked === 2) open = true;
      return true;
    };
    expect(await runQuickDiagnosis([0], s)).toBe('stored');
    const tries = ['alert:保存失败', 'hud:正在进行快速诊断', 'hide'];
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', ...tries, ...tries, 'fill-in:stored']);
  });

  it('keeps nothing and opens no fill-in page when the recording was given up while the engine ran', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_002)), { abandoned: true });
    expect(await runQuickDiagnosis([0], s)).toBe('abandoned');
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide']);
    expect(await storedRow(1_700_000_000_002)).toBeUndefined();
  });

  it.each([
    ['no answer', async () => undefined, 'invalid', '无效数据'],
    ['an engine error', async () => Promise.reject(new Error('model crashed')), 'failed', '诊断失败'],
  ])('%s closes the page with its dialog after hiding the HUD', async (_label, answer, outcome, title) => {
    const { s, events } = steps(engineAnswering(answer));
    expect(await runQuickDiagnosis([0], s)).toBe(outcome);
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', `dialog:${title}`]);
  });

  it('logs and closes the page with "诊断失败" while the models are not ready', async () => {
    const { s, events } = steps({ modelReady: false, quickDiagnose: async () => diagnosisOf(1) });
    expect(await runQuickDiagnosis([0], s)).toBe('modelsNotReady');
    expect(events).toEqual(['dialog:诊断失败']);
    expect(core.logLines.at(-1)).toContain('模型尚未准备好!!!');
  });
});
