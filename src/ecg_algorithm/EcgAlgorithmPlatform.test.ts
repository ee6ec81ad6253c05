import { afterEach, describe, expect, it, vi } from 'vitest';
import { installLifecycle } from '../platform/lifecycle';
import type { AlgorithmChannel } from '../platform/algorithmChannel';
import { InProcessAlgorithmChannel } from '../platform/algorithmChannel/inProcess';
import { EcgAlgorithmPlatform } from './EcgAlgorithmPlatform';
import { loadExcerpt } from './testing/excerpts';

const defaultChannel = EcgAlgorithmPlatform.channel;
afterEach(() => {
  EcgAlgorithmPlatform.channel = defaultChannel;
});

/** A component that answers every call with `answer`. */
function answering(answer: unknown): AlgorithmChannel {
  return { invokeMethod: async () => answer };
}

const isWholeIncreasing = (list: Float64Array) => list.every((p, i) => Number.isInteger(p) && (i === 0 || p > list[i - 1]));

describe('EcgAlgorithmPlatform over the real component', () => {
  const { samples } = loadExcerpt('normal');
  const recording = Array.from(samples.subarray(0, 60 * 250));

  it('preprocesses a live window into aligned doubles, R-peak indexes and the current rate first', async () => {
    const r = await EcgAlgorithmPlatform.smEcgPreprocess(recording.slice(0, 2250));
    expect(r.filtered).toBeInstanceOf(Float64Array);
    expect(r.filtered.length).toBe(2250);
    expect(isWholeIncreasing(r.qrs)).toBe(true);
    expect(r.qrs.length).toBeGreaterThanOrEqual(8);
    expect(r.hrs.length).toBe(r.qrs.length);
    expect(r.hrs[0]).toBeGreaterThan(55);
    expect(r.hrs[0]).toBeLessThan(85);
  });

  it('analyses a recording into filtered signal, RR intervals in ms, rates and R peaks', async () => {
    const r = await EcgAlgorithmPlatform.smQuickDiagnose(recording);
    expect(r.filtered.length).toBe(recording.length);
    expect(r.rrInterval.length).toBe(r.qrs.length - 1);
    r.rrInterval.forEach((rr, i) => expect(rr).toBeCloseTo((r.qrs[i + 1] - r.qrs[i]) * 4));
    expect(r.hrs.slice(1).every((hr, i) => Math.abs(hr - 60000 / r.rrInterval[i]) < 1e-9)).toBe(true);

    const classes = Array.from(r.qrs, () => 0);
    const { vector, beatClasses } = await EcgAlgorithmPlatform.smMobileFinalDiagnose([
      r.filtered, r.qrs, r.rrInterval, r.hrs, classes, classes.map(() => 0.9), [0, 0, 0, 0, 0, 0], Array(6).fill(0.9),
    ]);
    expect(vector).toBeInstanceOf(Float64Array);
    expect(vector.length).toBe(30);
    expect(vector[3]).toBe(r.qrs.length);
    // A final class for every R peak, the one the counts are read from.
    expect(beatClasses.length).toBe(r.qrs.length);
    expect(beatClasses.filter((c) => c === 2).length).toBe(vector[4]);
  });

  it.each([
    ['smEcgPreprocess', [0.1, Number.NaN, 0.2]],
    ['smQuickDiagnose', 'not a list'],
    ['smMobileFinalDiagnose', [[1], [2]]],
    ['noSuchMethod', []],
  ])('rejects %s with malformed arguments or an unknown name', async (method, args) => {
    await expect(new InProcessAlgorithmChannel().invokeMethod(method, args as number[])).rejects.toThrow();
  });
});

describe('EcgAlgorithmPlatform result checks', () => {
  it.each([
    ['no answer at all', null, { filtered: 0, qrs: 0, hrs: 0 }],
    ['only the filtered signal', [Float64Array.of(1, 2, 3)], { filtered: 3, qrs: 0, hrs: 0 }],
    ['a missing middle entry', [Float64Array.of(1, 2), null, Float64Array.of(70)], { filtered: 2, qrs: 0, hrs: 1 }],
  ])('counts an absent entry as an empty list: %s', async (_, answer, lengths) => {
    EcgAlgorithmPlatform.channel = answering(answer);
    const r = await EcgAlgorithmPlatform.smEcgPreprocess([0]);
    expect({ filtered: r.filtered.length, qrs: r.qrs.length, hrs: r.hrs.length }).toEqual(lengths);
    expect(r.qrs).toBeInstanceOf(Float64Array);
  });

  it.each([
    ['a text', 'ok'],
    ['an entry of plain numbers instead of doubles', [Float64Array.of(1), [1, 2]]],
    ['an entry of 32-bit integers', [Float64Array.of(1), Int32Array.of(1)]],
  ])('rejects a malformed answer: %s', async (_, answer) => {
    EcgAlgorithmPlatform.channel = answering(answer);
    await expect(EcgAlgorithmPlatform.smQuickDiagnose([0])).rejects.toThrow(/malformed/);
  });

  it('rejects a final diagnosis that is not one array of doubles', async () => {
    EcgAlgorithmPlatform.channel = answering([Float64Array.of(1)]);
    const empty: number[] = [];
    await expect(
      EcgAlgorithmPlatform.smMobileFinalDiagnose([empty, empty, empty, empty, empty, empty, empty, empty]),
    ).rejects.toThrow(/malformed/);
  });

  it('sends the app to the background through the lifecycle adapter without waiting', async () => {
    const moveToBackground = vi.fn(async () => undefined);
    installLifecycle({ onActiveChange: () => () => {}, onBackButton: () => () => {}, moveToBackground });
    expect(EcgAlgorithmPlatform.moveToBG()).toBeUndefined();
    await vi.waitFor(() => expect(moveToBackground).toHaveBeenCalledTimes(1));
  });
});
