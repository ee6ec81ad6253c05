import { describe, expect, it } from 'vitest';
import { classFigures, writeReport, type CrossValidation } from './report';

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

describe('the report of a training run', () => {
  const beatClasses = ['N', 'S', 'V', 'F', 'Q'];
  const diagonal = (k: number, value: number) => Array.from({ length: k }, (_, i) => Array.from({ length: k }, (_, j) => (i === j ? value : 0)));
  const beat = [
    [90, 2, 8, 0, 0],
    [1, 4, 0, 0, 0],
    [1, 0, 9, 0, 0],
    [0, 0, 0, 0, 0],
    [0, 0, 0, 0, 0],
  ];
  const cv = (beatOffsets: number[]): CrossValidation => ({
    beat: {
      classes: beatClasses, confusion: beat, uncorrected: diagonal(5, 1), logitOffsets: beatOffsets, epochs: 3,
      folds: [['101'], ['119']], draw: [300, 20, 50, 8, 4], blockShares: { L: 0.15, R: 0.1 },
      foldOffsets: [[0, -1, -2.5, 0, 0], [0, 0, -3, 0, 0]],
      byRecord: { '119': [[40, 0, 8, 0, 0], [0, 0, 0, 0, 0], [1, 0, 9, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]], '101': diagonal(5, 2) },
    },
    rhythm: { classes: ['sinus/normal', 'AF', 'atrial flutter', 'SVT', 'VT/VF', 'noise'], confusion: diagonal(6, 3), epochs: 3, folds: [1, 1] },
    seconds: 120,
  });

  it('gives the figures, the offsets with the matrix without them, and the errors by record', () => {
    const report = writeReport(cv([0, -0.5, -3, 0, 0]), { beat_model: 2048, rhythm_model: 1024 });
    expect(report).toContain('VEB: Se 90.0 %, +P 52.9 %. SVEB: Se 80.0 %, +P 66.7 %.');
    expect(report).toContain('Logit offsets of the shipped model S -0.5, V -3 (chosen on all held-out outputs');
    expect(report).toContain("offsets chosen on the other folds' outputs only (S: -1, 0; V: -2.5, -3).");
    expect(report).toContain('N 300, S 20, V 50, F 8, Q 4; of the N draw 15 % from L beats and 10 % from R beats');
    expect(report.indexOf('| 101 | 10 | 0 | 0 | 2/2 | 2/2 |')).toBeLessThan(report.indexOf('| 119 | 58 | 8 | 0 | 9/10 | – |'));
    expect(report.match(/\| \*\*N\*\* \|/g)).toHaveLength(2);
  });

  it('leaves the offsets and the second matrix out when none is applied', () => {
    const report = writeReport(cv([0, 0, 0, 0, 0]), { beat_model: 2048, rhythm_model: 1024 });
    expect(report).not.toContain('Logit offsets');
    expect(report.match(/\| \*\*N\*\* \|/g)).toHaveLength(1);
  });
});
