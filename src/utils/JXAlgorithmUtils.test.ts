import { describe, expect, it } from 'vitest';
import { JXAlgorithmUtils, JXMath, StaticalList } from './JXAlgorithmUtils';

describe('list statistics', () => {
  it.each<[number[], number, number]>([
    [[], 0, 0],
    [[2, 4, 4, 4, 5, 5, 7, 9], 5, 2],
    [[3, 3, 3], 3, 0],
  ])('mean and population std of %j', (list, mean, std) => {
    expect(StaticalList.meanValue(list)).toBe(mean);
    expect(StaticalList.stdValue(list, StaticalList.meanValue(list))).toBe(std);
  });

  it('z-scores a list, and gives zeros for a flat one instead of NaN', () => {
    expect(Array.from(StaticalList.normalize([1, 3]))).toEqual([-1, 1]);
    expect(Array.from(StaticalList.normalize([0.4, 0.4, 0.4]))).toEqual([0, 0, 0]);
  });

  it('z-scores windows of a signal into their rows of a model input, leaving the other rows alone', () => {
    const signal = [9, 1, 3, 0.4, 0.4, 7];
    const rows = new Float32Array(6).fill(5);
    StaticalList.normalizeInto(signal, 1, 3, rows, 0);
    StaticalList.normalizeInto(signal, 3, 5, rows, 4);
    expect(Array.from(rows)).toEqual([-1, 1, 5, 5, 0, 0]);
  });
});

describe('maxima', () => {
  it.each<[number[], number]>([
    [[0.2, 0.5, 0.5], 1],
    [[3, 1, 2], 0],
    [[-5, -1, -1, -3], 1],
  ])('argmax of %j is %i', (list, index) => {
    expect(JXAlgorithmUtils.argmax(list)).toBe(index);
  });

  it('refuses the argmax of an empty list', () => {
    expect(() => JXAlgorithmUtils.argmax([])).toThrow('List cannot be empty');
  });

  it('takes the largest value, 0 for an empty list', () => {
    expect(JXMath.maxValue([])).toBe(0);
    expect(JXMath.maxValue([-3, -1, -2])).toBe(-1);
  });
});
