import { describe, expect, it } from 'vitest';
import { classFigures, keepFinalStageSection, writeReport, type CrossValidation } from './report';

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
  const rhythmClasses = ['sinus/normal', 'AF', 'atrial flutter', 'SVT', 'VT/VF', 'noise'];
  const diagonal = (k: number, value: number) => Array.from({ length: k }, (_, i) => Array.from({ length: k }, (_, j) => (i === j ? value : 0)));
  const beat = [
    [90, 2, 8, 0, 0],
    [1, 4, 0, 0, 0],
    [1, 0, 9, 0, 0],
    [0, 0, 0, 0, 0],
    [0, 0, 0, 0, 0],
  ];
  // Rows truth: 10 sinus segments (2 called AF), 5 AF segments (4 found).
  const rhythm = diagonal(6, 0);
  rhythm[0][0] = 8;
  rhythm[0][1] = 2;
  rhythm[1][1] = 4;
  rhythm[1][0] = 1;
  const rhythmValidation = (offsets: number[][]) => ({
    confusion: rhythm, uncorrected: diagonal(6, 1), foldOffsets: offsets, folds: [3, 2],
    byFold: { 'fold 1': rhythm, 'fold 2': diagonal(6, 1) }, afFalsePositives: { 'cinc2017 N': [2, 10] as [number, number] },
  });
  const cv = (shipped: number[]): CrossValidation => ({
    beat: {
      classes: beatClasses, epochs: 3, draw: [300, 20, 50, 8, 4], blockShares: { L: 0.15, R: 0.1 }, logitOffsets: [0, 0.5, -1, 0, 0],
      records: {
        confusion: beat, folds: [1, 1], byFold: { 'fold 1': beat, 'fold 2': diagonal(5, 2) },
        uncorrected: diagonal(5, 1), foldOffsets: [[0, 0.5, -1, 0, 0], [0, 1, -0.5, 0, 0]],
        byRecord: { 'mitdb/119': [[40, 0, 8, 0, 0], [0, 0, 0, 0, 0], [1, 0, 9, 0, 0], [0, 0, 0, 0, 0], [0, 0, 0, 0, 0]], 'mitdb/101': diagonal(5, 2) },
      },
      databases: {
        confusion: diagonal(5, 3), folds: [1, 1], byFold: { mitdb: diagonal(5, 3), svdb: beat },
        uncorrected: diagonal(5, 1), foldOffsets: [[0, 1.5, 0, 0, 0], [0, -1, 0.5, 0, 0]],
      },
    },
    rhythm: {
      classes: rhythmClasses, epochs: 3, logitOffsets: shipped,
      records: rhythmValidation([[0, 1.5, 0, 0, 0, 0], [0, 1.25, 0, 0, 0, 0]]),
      databases: rhythmValidation([[0, 1, 0, 0, 0, 0], [0, 2, 0, 0, 0, 0]]),
    },
    seconds: 120,
  });

  it('gives both validations: figures, per-fold tables, false AF by source, offsets and the errors by record', () => {
    const report = writeReport(cv([0, 1.5, 0, 0, 0, 0]), { beat_model: 2048, rhythm_model: 1024 });
    expect(report).toContain('VEB: Se 90.0 %, +P 52.9 %. SVEB: Se 80.0 %, +P 66.7 %.');
    expect(report).toContain('| svdb | 115 | 90.0 % | 90.0 % | 52.9 % | 80.0 % | 66.7 % |');
    expect(report).toContain('AF: Se 80.0 %, Sp 80.0 %, +P 66.7 %.');
    expect(report).toContain('| cinc2017 N | 10 | 2 | 20.0 % |');
    expect(report).toContain("Logit offsets of the shipped model: AF +1.5 (chosen on all record-out outputs");
    expect(report).toContain("offsets chosen on the other folds' outputs only (AF: 1.5, 1.25)");
    expect(report).toContain("the other databases' held-out outputs (AF: 1, 2)");
    expect(report).toContain('Logit offsets of the shipped model: S +0.5, V -1 (chosen on all record-out outputs');
    expect(report).toContain("offsets chosen on the other folds' outputs only (S: 0.5, 1; V: -1, -0.5)");
    expect(report).toContain("the other databases' held-out outputs (S: 1.5, -1; V: 0, 0.5)");
    expect(report).toContain('N 300, S 20, V 50, F 8, Q 4; of the N draw 15 % from L beats and 10 % from R beats');
    expect(report.indexOf('| mitdb/101 | 10 | 0 | 0 | 2/2 | 2/2 |')).toBeLessThan(report.indexOf('| mitdb/119 | 58 | 8 | 0 | 9/10 | – |'));
    expect(report.indexOf('whole records left out')).toBeLessThan(report.indexOf('whole databases left out'));
  });

  it('says so when the shipped model has no offsets', () => {
    expect(writeReport(cv([0, 0, 0, 0, 0, 0]), { beat_model: 2048, rhythm_model: 1024 })).toContain('Logit offsets of the shipped model: none');
  });
});

describe('a new report keeps the final-stage section of the one it replaces', () => {
  const fresh = '# Models\n\nnew figures\n\n## Data attribution\nsources\n';
  it.each([
    ['a previous report with the section', '# Models\nold\n\n## Final stage: x\nstage figures\n\n## Data attribution\nold sources\n',
      '# Models\n\nnew figures\n\n## Final stage: x\nstage figures\n\n## Data attribution\nsources\n'],
    ['a previous report without it', '# Models\nold\n\n## Data attribution\nold sources\n', fresh],
    ['no previous report', '', fresh],
  ])('%s', (_, previous, expected) => {
    expect(keepFinalStageSection(fresh, previous)).toBe(expected);
  });
});
