import { beforeAll, describe, expect, it } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { QuickDiagnoseResult, QUICK_DIAGNOSE_TABLE, deserializeQuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import {
  countdownStep,
  DataErrorGate,
  paceInBuffer,
  runQuickDiagnosis,
  SampleCollector,
  shouldReportDisconnect,
  type DiagnosisSteps,
  type QuickDiagnoseEngine,
} from './QuickDiagnosePage.logic';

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
  beforeAll(async () => {
    core = await setupTestCore();
  });

  function steps(engine: QuickDiagnoseEngine, handBack: (r: QuickDiagnoseResult) => QuickDiagnoseResult | undefined) {
    const events: string[] = [];
    const s: DiagnosisSteps = {
      engine,
      logger: core.manager._logger,
      showLoading: (message) => events.push(`hud:${message}`),
      hideHUD: () => events.push('hide'),
      replaceWithFillIn: async (result) => {
        events.push('fill-in');
        return handBack(result);
      },
      database: () => core.manager.database,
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

  it('stores what the fill-in page hands back', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_001)), (r) => {
      r.userSelection = ['大汗'];
      return r;
    });
    expect(await runQuickDiagnosis([0], s)).toBe('stored');
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', 'fill-in']);
    const row = await storedRow(1_700_000_000_001);
    expect(row.briefDesc).toBe('室性异搏');
    const back = deserializeQuickDiagnoseResult(row.timestamp as number, row.briefDesc as string, row.encoded as Uint8Array);
    expect([back.userSelection, back.qrs, back.isDangerous]).toEqual([['大汗'], [10, 20], true]);
    expect(core.logLines.some((line) => line.includes('insert quick diagnose successfully'))).toBe(true);
  });

  it('stores nothing when the user discards', async () => {
    const { s } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_002)), () => undefined);
    expect(await runQuickDiagnosis([0], s)).toBe('discarded');
    expect(await storedRow(1_700_000_000_002)).toBeUndefined();
  });

  it.each([
    ['no answer', async () => undefined, 'invalid', '无效数据'],
    ['an engine error', async () => Promise.reject(new Error('model crashed')), 'failed', '诊断失败'],
  ])('%s closes the page with its dialog after hiding the HUD', async (_label, answer, outcome, title) => {
    const { s, events } = steps(engineAnswering(answer), (r) => r);
    expect(await runQuickDiagnosis([0], s)).toBe(outcome);
    expect(events).toEqual(['hud:正在进行快速诊断', 'hide', `dialog:${title}`]);
  });

  it('reports a failed insert (a record with the same key) as a diagnosis failure', async () => {
    const { s, events } = steps(engineAnswering(async () => diagnosisOf(1_700_000_000_001)), (r) => r);
    expect(await runQuickDiagnosis([0], s)).toBe('failed');
    expect(events.at(-1)).toBe('dialog:诊断失败');
  });

  it('logs and closes the page with "诊断失败" while the models are not ready', async () => {
    const { s, events } = steps({ modelReady: false, quickDiagnose: async () => diagnosisOf(1) }, (r) => r);
    expect(await runQuickDiagnosis([0], s)).toBe('modelsNotReady');
    expect(events).toEqual(['dialog:诊断失败']);
    expect(core.logLines.at(-1)).toContain('模型尚未准备好!!!');
  });
});
