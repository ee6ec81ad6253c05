import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { QuickDiagnoseUpload } from '../manager/MZNetworkAPI';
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

describe('completeResult', () => {
  it.each([
    ['nothing ticked, no note', [], '', [], ''],
    ['two symptoms and a note', ['大汗', '心悸、心慌'], '夜里心慌', ['心悸、心慌', '大汗'], '心悸、心慌,大汗'],
  ])('%s', (_label, taps, note, stored, chooseType) => {
    const selection = new DescSelection();
    for (const tap of taps) selection.toggle(tap);
    const r = result();
    const summary = completeResult(r, selection, note, 120);
    expect(summary).toEqual({ timestamp: 1_710_000_000_000, averageHr: 72, duration: 120, chooseType, abnormalText: note });
    expect([r.userSelection, r.userDescription]).toEqual([stored, note]);
  });
});

describe('submitFillIn', () => {
  function steps(isSuccessful: boolean) {
    const events: string[] = [];
    const sent: QuickDiagnoseUpload[] = [];
    const s: SubmitSteps = {
      upload: async (summary) => {
        events.push('upload');
        sent.push(summary);
        return { isSuccessful };
      },
      showLoading: () => events.push('hud'),
      hideHUD: () => events.push('hide'),
      close: () => events.push('close'),
      alert: async (title, message) => events.push(`alert:${title}/${message}`),
    };
    return { s, events, sent };
  }

  it('hands the result back after a successful upload', async () => {
    const { s, events, sent } = steps(true);
    expect(await submitFillIn(result(), new DescSelection(), '', 60, s)).toBe(true);
    expect(events).toEqual(['hud', 'upload', 'hide', 'close']);
    expect(sent[0].duration).toBe(60);
  });

  it('stays open with the failure dialog when the upload fails, and may try again', async () => {
    const { s, events } = steps(false);
    const r = result();
    expect(await submitFillIn(r, new DescSelection(), '', 60, s)).toBe(false);
    expect(await submitFillIn(r, new DescSelection(), '', 60, s)).toBe(false);
    expect(events).toEqual(['hud', 'upload', 'hide', 'alert:提示/快速诊断结果上传失败', 'hud', 'upload', 'hide', 'alert:提示/快速诊断结果上传失败']);
  });
});
