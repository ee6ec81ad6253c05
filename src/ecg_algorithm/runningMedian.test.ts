/*
 * Checks the median and the number of values held together, on a fresh instance per case, after
 * pushes, overflow, dropLast and scale.
 */
import { describe, expect, it } from 'vitest';
import { RunningMedian } from './runningMedian';

describe('running median', () => {
  it.each<[string, (m: RunningMedian) => void, number, number]>([
    ['empty', () => undefined, 0, 0],
    ['odd count', (m) => [5, 1, 3].forEach((v) => m.push(v)), 3, 3],
    ['even count', (m) => [4, 1, 3, 10].forEach((v) => m.push(v)), 3.5, 4],
    ['the oldest values leave past the capacity', (m) => [100, 100, 1, 2, 3, 4].forEach((v) => m.push(v)), 2.5, 4],
    ['the newest value taken back', (m) => { [1, 2, 9].forEach((v) => m.push(v)); m.dropLast(); }, 1.5, 2],
    ['every value scaled', (m) => { [2, 4, 6].forEach((v) => m.push(v)); m.scale(0.5); }, 2, 3],
  ])('%s', (_, act, median, length) => {
    // With capacity 4 the six-value case overflows twice: both 100s leave, and 1, 2, 3, 4 give (2
    // + 3) / 2 = 2.5.
    const m = new RunningMedian(4);
    act(m);
    expect([m.value, m.length]).toEqual([median, length]);
  });

  it('keeps only the last values it starts from', () => {
    const m = new RunningMedian(3, [50, 1, 2, 3]);
    expect([m.value, m.length]).toEqual([2, 3]);
  });
});
