/**
 * The second beat stage: the beat model's class for every beat, judged again against the
 * recording's own rhythm and morphology (beatFeatures.ts) by a tree ensemble trained offline. Its
 * classes are the final ones: the counts and patterns of the diagnosis and the beat labels shown
 * come from them.
 */
import { BeatClass, UNCLASSIFIED } from './beatPatterns';
import { BEAT_FEATURE_COUNT, beatFeatures } from './beatFeatures';
import stageJson from './models/beatStage.json';
import { TreeEnsemble, type TreeEnsembleJson } from './treeEnsemble';

/** Samples the beat model needs before and from an R peak; beats closer to an edge go unclassified. */
export const BEAT_WINDOW_BEFORE = 96;
export const BEAT_WINDOW_FROM = 154;

export interface ModelBeats {
  filtered: ArrayLike<number>;
  qrs: ArrayLike<number>;
  beatClasses: ArrayLike<number>;
  beatScores: ArrayLike<number>;
}

/**
 * The beat model's class and score per R peak. The model skips beats whose window leaves the
 * signal, so its classes belong to the R peaks that have a whole window; classes of any other
 * count (a caller that classified the R peaks its own way) go to the R peaks in order, as far as
 * they reach. R peaks without a class get {@link UNCLASSIFIED} and a NaN score.
 */
export function modelBeatsPerPeak(input: ModelBeats): { labels: Int8Array; scores: Float64Array } {
  const n = input.qrs.length;
  const labels = new Int8Array(n).fill(UNCLASSIFIED);
  const scores = new Float64Array(n).fill(NaN);
  const whole: number[] = [];
  for (let i = 0; i < n; i++) {
    const p = Math.trunc(input.qrs[i]);
    if (p - BEAT_WINDOW_BEFORE >= 0 && p + BEAT_WINDOW_FROM <= input.filtered.length) whole.push(i);
  }
  const targets = whole.length === input.beatClasses.length ? whole : [...Array(n).keys()];
  for (let k = 0; k < Math.min(targets.length, input.beatClasses.length); k++) {
    labels[targets[k]] = Math.trunc(input.beatClasses[k]);
    scores[targets[k]] = input.beatScores[k];
  }
  return { labels, scores };
}

let stage: TreeEnsemble | undefined;
function stageModel(): TreeEnsemble {
  stage ??= new TreeEnsemble(stageJson as TreeEnsembleJson);
  if (stage.featureCount !== BEAT_FEATURE_COUNT) throw new Error('beat stage: the shipped model reads other features');
  return stage;
}

/**
 * Final class per R peak: the stage's highest raw score among N, S, V, F, Q for every beat the
 * beat model classified; the others stay {@link UNCLASSIFIED}.
 */
export function finalBeatClasses(
  input: { filtered: ArrayLike<number>; qrs: ArrayLike<number>; rrMs: ArrayLike<number> },
  model: { labels: Int8Array; scores: Float64Array },
): Int8Array {
  const rows = beatFeatures({ ...input, labels: model.labels, scores: model.scores });
  const ensemble = stageModel();
  const raw = ensemble.rawScores(rows);
  const out = new Int8Array(model.labels.length).fill(UNCLASSIFIED);
  for (let i = 0; i < out.length; i++) {
    if (model.labels[i] === UNCLASSIFIED) continue;
    let best = BeatClass.N as number;
    for (let k = 1; k < ensemble.classes; k++) if (raw[i * ensemble.classes + k] > raw[i * ensemble.classes + best]) best = k;
    out[i] = best;
  }
  return out;
}
