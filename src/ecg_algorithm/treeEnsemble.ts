/**
 * Evaluates a gradient-boosted tree ensemble trained offline (tools/models/train_stage.py) and
 * shipped as plain JSON: all trees' nodes in flat arrays, trees in order of boosting iteration and,
 * within one iteration, of class. A node goes left when its feature is at most its threshold, and
 * a missing feature (NaN) goes the way the training saw most missing values go; a leaf (feature
 * −1) holds its contribution to the raw score of its tree's class.
 */

export interface TreeEnsembleJson {
  /** Names of the input features, in row order. */
  features: readonly string[];
  /** Raw score of each class before the trees (the class offsets chosen in validation included). */
  baseline: readonly number[];
  /** Index of each tree's root node. */
  roots: readonly number[];
  feature: readonly number[];
  threshold: readonly number[];
  left: readonly number[];
  right: readonly number[];
  /** 1 where a missing value goes left. */
  missingLeft: readonly number[];
  value: readonly number[];
}

export class TreeEnsemble {
  readonly classes: number;
  readonly featureCount: number;
  private readonly baseline: Float64Array;
  private readonly roots: Int32Array;
  private readonly feature: Int32Array;
  private readonly threshold: Float64Array;
  private readonly left: Int32Array;
  private readonly right: Int32Array;
  private readonly missingLeft: Uint8Array;
  private readonly value: Float64Array;

  constructor(json: TreeEnsembleJson) {
    this.classes = json.baseline.length;
    this.featureCount = json.features.length;
    this.baseline = Float64Array.from(json.baseline);
    this.roots = Int32Array.from(json.roots);
    this.feature = Int32Array.from(json.feature);
    this.threshold = Float64Array.from(json.threshold);
    this.left = Int32Array.from(json.left);
    this.right = Int32Array.from(json.right);
    this.missingLeft = Uint8Array.from(json.missingLeft);
    this.value = Float64Array.from(json.value);
  }

  /** Raw class scores of every row of `rows` ({@link featureCount} values a row), row after row. */
  rawScores(rows: Float64Array): Float64Array {
    const n = Math.floor(rows.length / this.featureCount);
    const out = new Float64Array(n * this.classes);
    const { feature, threshold, left, right, missingLeft, value, roots, classes, featureCount } = this;
    for (let r = 0; r < n; r++) out.set(this.baseline, r * classes);
    // Tree by tree over all rows: one tree's nodes stay in cache while every row walks it.
    for (let t = 0; t < roots.length; t++) {
      const k = t % classes;
      const root = roots[t];
      for (let r = 0, base = 0; r < n; r++, base += featureCount) {
        let node = root;
        for (let f = feature[node]; f >= 0; f = feature[node]) {
          const x = rows[base + f];
          if (x <= threshold[node]) node = left[node];
          else if (x > threshold[node]) node = right[node];
          else node = missingLeft[node] === 1 ? left[node] : right[node]; // NaN: a missing feature
        }
        out[r * classes + k] += value[node];
      }
    }
    return out;
  }
}
