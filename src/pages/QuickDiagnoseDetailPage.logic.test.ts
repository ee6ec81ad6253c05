import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { heartRatesText, recordedAtText, symptomLines } from './QuickDiagnoseDetailPage.logic';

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

describe('detail page time and heart rates', () => {
  const recorded = (timestamp: number, minHR: number, meanHR: number, maxHR: number) =>
    new QuickDiagnoseResult({ arrhythmiaIndexes: [], beatSymbol: [], diagnoseResult: [], filteredEcg: [], timestamp, minHR, meanHR, maxHR });

  it('names the local date and time of the recording with two-digit fields', () => {
    expect(recordedAtText(recorded(new Date(2026, 11, 30, 8, 5, 9).getTime(), 0, 0, 0))).toBe('2026年12月30日 08:05:09');
  });

  it.each<[string, [number, number, number], string]>([
    ['all three rates', [58, 72, 110], '最低 58 / 平均 72 / 最高 110 bpm'],
    ['rates not measured', [0, 0, 0], '最低 -- / 平均 -- / 最高 -- bpm'],
  ])('%s', (_name, [min, mean, max], text) => {
    expect(heartRatesText(recorded(0, min, mean, max))).toBe(text);
  });
});
