import { describe, expect, it } from 'vitest';
import { TreeEnsemble, type TreeEnsembleJson } from './treeEnsemble';

/**
 * Two classes, two iterations (four trees). Tree 0 (class 0) splits feature 0 at 1.5, missing
 * values going left; tree 1 (class 1) splits feature 1 at 0, missing values going right, then
 * feature 0 at 3; trees 2 and 3 are single leaves.
 */
const ENSEMBLE: TreeEnsembleJson = {
  features: ['a', 'b'],
  baseline: [0.5, -0.5],
  roots: [0, 3, 8, 9],
  feature: [0, -1, -1, 1, -1, 0, -1, -1, -1, -1],
  threshold: [1.5, 0, 0, 0, 0, 3, 0, 0, 0, 0],
  left: [1, 0, 0, 4, 0, 6, 0, 0, 0, 0],
  right: [2, 0, 0, 5, 0, 7, 0, 0, 0, 0],
  missingLeft: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  value: [0, 1, -1, 0, 2, 0, 10, 20, 0.25, 0.125],
};

describe('tree ensemble', () => {
  it.each<[string, [number, number], [number, number]]>([
    ['both splits left', [1, -1], [0.5 + 1 + 0.25, -0.5 + 2 + 0.125]],
    ['a value equal to the threshold goes left', [1.5, 0], [0.5 + 1 + 0.25, -0.5 + 2 + 0.125]],
    ['right, then left', [2, 1], [0.5 - 1 + 0.25, -0.5 + 10 + 0.125]],
    ['right, then right', [4, 1], [0.5 - 1 + 0.25, -0.5 + 20 + 0.125]],
    ['missing values follow each node', [NaN, NaN], [0.5 + 1 + 0.25, -0.5 + 20 + 0.125]],
  ])('adds the leaves a row reaches to its class scores: %s', (_, row, expected) => {
    const scores = new TreeEnsemble(ENSEMBLE).rawScores(Float64Array.from(row));
    expect(Array.from(scores)).toEqual(expected.map((x) => expect.closeTo(x, 12)));
  });

  it('scores rows one after the other', () => {
    const scores = new TreeEnsemble(ENSEMBLE).rawScores(Float64Array.of(1, -1, 4, 1));
    expect(scores.length).toBe(4);
    expect(scores[3]).toBeCloseTo(-0.5 + 20 + 0.125);
  });
});
