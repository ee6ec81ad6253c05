import { describe, expect, it } from 'vitest';
import { classFigures } from './report';

describe('per-class figures of a confusion matrix (rows truth, columns prediction)', () => {
  const confusion = [
    [50, 5, 5],
    [10, 20, 0],
    [0, 5, 5],
  ];
  it.each<[number, number, number, number]>([
    // class, Se = TP / row, +P = TP / column, Sp = TN / (TN + FP)
    [0, 50 / 60, 50 / 60, 30 / 40],
    [1, 20 / 30, 20 / 30, 60 / 70],
    [2, 5 / 10, 5 / 10, 85 / 90],
  ])('class %i', (k, se, ppv, sp) => {
    const f = classFigures(confusion, k);
    expect(f.se).toBeCloseTo(se, 12);
    expect(f.ppv).toBeCloseTo(ppv, 12);
    expect(f.sp).toBeCloseTo(sp, 12);
  });
});
