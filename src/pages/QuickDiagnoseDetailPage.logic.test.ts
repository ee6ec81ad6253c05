import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { symptomLines } from './QuickDiagnoseDetailPage.logic';

const withUserPart = (userSelection: string[] | undefined, userDescription: string | undefined) =>
  new QuickDiagnoseResult({
    arrhythmiaIndexes: [],
    beatSymbol: [],
    diagnoseResult: new Array<number>(30).fill(0),
    filteredEcg: [],
    minHR: 0,
    maxHR: 0,
    meanHR: 0,
    userSelection,
    userDescription,
  });

describe('detail page symptom lines', () => {
  it.each([
    ['neither symptoms nor note', undefined, undefined, { selection: undefined, note: '暂无描述' }],
    ['an empty selection and an empty note', [], '', { selection: undefined, note: '暂无描述' }],
    ['symptoms only', ['呼吸困难', '大汗'], '', { selection: '呼吸困难,大汗', note: '' }],
    ['a note only', [], '跑步后', { selection: undefined, note: '跑步后' }],
  ])('%s', (_label, selection, note, lines) => {
    expect(symptomLines(withUserPart(selection, note))).toEqual(lines);
  });
});
