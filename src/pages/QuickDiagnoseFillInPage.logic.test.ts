import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { uploadSummary } from '../manager/QuickDiagnoseStore';
import { completeResult, DescSelection, submitFillIn, SYMPTOM_LABELS, type SubmitSteps } from './QuickDiagnoseFillInPage.logic';

const result = () =>
  new QuickDiagnoseResult({
    timestamp: 1_710_000_000_000,
    arrhythmiaIndexes: [],
    beatSymbol: [],
    diagnoseResult: new Array<number>(30).fill(0),
    filteredEcg: new Array<number>(15000).fill(0),
    minHR: 60,
    maxHR: 90,
    meanHR: 72,
  });

describe('DescSelection', () => {
  it('keeps ticked labels in table order, whatever the order of the taps', () => {
    const selection = new DescSelection();
    expect(selection.labels).toEqual([...SYMPTOM_LABELS]);
    selection.toggle('胸闷、胸痛');
    selection.toggle('呼吸困难');
    selection.toggle('无明显不适');
    selection.toggle('无明显不适');
    expect(selection.selected).toEqual(['呼吸困难', '胸闷、胸痛']);
  });
});

describe('completeResult and the summary sent', () => {
  it.each([
    ['nothing ticked, no note', [], '', [], ''],
    ['two symptoms and a note', ['大汗', '心悸、心慌'], '夜里心慌', ['心悸、心慌', '大汗'], '心悸、心慌,大汗'],
  ])('%s', (_label, taps, note, stored, chooseType) => {
    const selection = new DescSelection();
    for (const tap of taps) selection.toggle(tap);
    const r = result();
    completeResult(r, selection, note);
    expect(uploadSummary(r, 120)).toEqual({ timestamp: 1_710_000_000_000, averageHr: 72, duration: 120, chooseType, abnormalText: note });
    expect([r.userSelection, r.userDescription]).toEqual([stored, note]);
  });
});

describe('submitFillIn', () => {
  /** `storeFailures`: how many store calls fail first; `retries`: how many times the user taps "重试". */
  function steps({ storeFailures = 0, retries = 0, uploads = true } = {}) {
    const events: string[] = [];
    const s: SubmitSteps = {
      store: async (r) => {
        events.push(`store:${r.userSelectionDesc}`);
        if (storeFailures-- > 0) throw new Error('disk full');
      },
      askRetry: async (title, message) => {
        events.push(`ask:${title}/${message}`);
        return retries-- > 0;
      },
      upload: async () => {
        events.push('upload');
        return uploads;
      },
      showLoading: () => events.push('hud'),
      hideHUD: () => events.push('hide'),
      close: () => events.push('close'),
      alert: async (title, message) => events.push(`alert:${title}/${message}`),
      logError: (message) => events.push(`log:${message}`),
    };
    return { s, events };
  }
  const withSweat = () => {
    const selection = new DescSelection();
    selection.toggle('大汗');
    return selection;
  };

  it('stores the user\'s part before sending, then hands the result back', async () => {
    const { s, events } = steps();
    expect(await submitFillIn(result(), withSweat(), '', s)).toBe('uploaded');
    expect(events).toEqual(['hud', 'store:大汗', 'upload', 'hide', 'close']);
  });

  it('stays open with the failure dialog when the upload fails, the record stored, and may try again', async () => {
    const { s, events } = steps({ uploads: false });
    const r = result();
    expect(await submitFillIn(r, withSweat(), '', s)).toBe('pending');
    expect(await submitFillIn(r, withSweat(), '', s)).toBe('pending');
    const once = ['hud', 'store:大汗', 'upload', 'hide', 'alert:提示/快速诊断结果上传失败'];
    expect(events).toEqual([...once, ...once]);
  });

  const notStored = ['hud', 'store:大汗', 'hide', 'log:storing the submitted quick diagnose failed', 'ask:提示/保存失败'];

  it('sends nothing and says "保存失败" when the result cannot be stored and the user gives up', async () => {
    const { s, events } = steps({ storeFailures: Infinity });
    expect(await submitFillIn(result(), withSweat(), '', s)).toBe('notStored');
    expect(events).toEqual(notStored);
  });

  it('offers "重试" on "保存失败" for as long as storing fails, then sends', async () => {
    const { s, events } = steps({ storeFailures: 2, retries: 2 });
    expect(await submitFillIn(result(), withSweat(), '', s)).toBe('uploaded');
    expect(events).toEqual([...notStored, ...notStored, 'hud', 'store:大汗', 'upload', 'hide', 'close']);
  });
});
