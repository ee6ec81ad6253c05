/*
 * Checks the replay rules without a page: time texts, shortened titles, loading, seeking and the
 * rewind at the end. One helper builds the records, with a flat signal and three fixed R peaks,
 * and the filter step is a stub handed to `loadReplayData`. The paint data is the real class, so
 * the expected numbers rest on its geometry as well.
 */
import { describe, expect, it } from 'vitest';
import { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { loadReplayData, progressOf, replayTimes, replayTitle, seekReplay, toTimeDesc } from './ECGReplayPage.logic';

const silent = { debug: () => {} };

/**
 * `init` is spread last, so a test can override any default, such as `isRaw`.
 */
function record(samples: number, init: Partial<ConstructorParameters<typeof QuickDiagnoseResult>[0]> = {}) {
  return new QuickDiagnoseResult({
    arrhythmiaIndexes: [],
    beatSymbol: [0, 2, 0],
    diagnoseResult: new Array<number>(30).fill(0),
    filteredEcg: new Array<number>(samples).fill(0),
    qrs: [500, 2500, 9000],
    minHR: 0,
    maxHR: 0,
    meanHR: 0,
    ...init,
  });
}

describe('replay texts', () => {
  it.each([
    [0, '00:00'],
    [75, '01:15'],
    [59.9, '00:59'],
    [3600, '60:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(toTimeDesc(seconds)).toBe(text);
  });

  it.each([
    ['短', '短'],
    ['一二三四五六七八九十一二三四五六七八九十一二三', '一二三四五六七八九十一二三四五六七八九十一二三'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七', '一二三四五六七八九十一二三四五六七八九十一二三...'],
    ['', '无异常'],
  ])('title of "%s"', (desc, title) => {
    expect(replayTitle(desc)).toBe(title);
  });
});

describe('replay of a stored record', () => {
  it('shows a 60 s record from 00:00 of 01:00 with 1800 samples across', async () => {
    const data = await loadReplayData(record(15000), 720, { preprocess: async () => ({ filtered: [] }), logger: silent });
    // 180 squares share 720 px, which gives 4 px each; 1800 samples at 250 a second are 7.2 s.
    expect([data.columns, data.shiftMax, data.smallGridSize]).toEqual([1800, 15000 - 1801, 4]);
    expect(replayTimes(data)).toEqual({ elapsed: '00:00', total: '01:00' });
    expect(data.qrsIndexes).toEqual([500, 2500, 9000]);
  });

  it('filters a raw record first and keeps the filtered signal in the result', async () => {
    const result = record(3000, { isRaw: true });
    const calls: number[] = [];
    const data = await loadReplayData(result, 720, {
      preprocess: async (samples) => {
        calls.push(samples.length);
        return { filtered: new Float64Array(3000).fill(0.5) };
      },
      logger: silent,
    });
    expect(calls).toEqual([3000]);
    expect(data.sampleAt(0)).toBe(0.5);
    expect(result.filteredEcg[2999]).toBe(0.5);
  });

  it('seeks, restarting the marker walk after the new position', async () => {
    const data = await loadReplayData(record(15000), 720, { preprocess: async () => ({ filtered: [] }), logger: silent });
    expect(seekReplay(data, 0.1, 0.5)).toEqual({ progress: 0.1, pause: false });
    // The shift becomes 1319.9, so the peak at 500 is passed and the one at 2500, index 1, comes
    // next.
    expect([data.shift, data.firstMarkerIndex]).toEqual([(15000 - 1801) * 0.1, 1]);
    expect(progressOf(data)).toBeCloseTo(0.1);
    seekReplay(data, 0.99, 0.1);
    // At shift 13067.01 no peak lies ahead, so the index from the earlier seek stays.
    expect(data.firstMarkerIndex).toBe(1);
    expect(seekReplay(data, 0.5, 1).pause).toBe(true);
  });

  it('reports progress 0 after the end rewound the view', async () => {
    // Here `shiftMax` is 1806 - 1801 = 5, above zero, so the final 0 comes from the rewound shift
    // and not from the guard in `progressOf`.
    const data = await loadReplayData(record(1806), 720, { preprocess: async () => ({ filtered: [] }), logger: silent });
    const ticks = [data.advanceReplay(), data.advanceReplay()];
    expect(ticks).toEqual([true, false]);
    expect(progressOf(data)).toBe(0);
  });
});
