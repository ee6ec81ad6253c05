/**
 * The record-level atrial rhythm decision. Every window of the recording (30 s sliding by 10 s, or
 * a short recording whole; atrialFeatures.ts) is judged by a tree ensemble trained offline over
 * RR irregularity without the ectopic beats, atrial activity and the rhythm model's calls: other
 * rhythm, atrial fibrillation or atrial flutter. The recording has AF (or flutter) when one of its
 * windows does, so a 300-s recording names an episode of 30 s and a 30-s recording is judged as a
 * whole; AF takes precedence over flutter. A window is AF only when its intervals change from one
 * to the next, the next but one and the one after (by more than 8 % of their median in at least
 * {@link AF_MIN_LAG_SHARE} of the cases at every lag): bigeminy and trigeminy repeat at those lags.
 */
import { type AtrialContext, ATRIAL_FEATURES, ATRIAL_FEATURE_COUNT, atrialFeatures, atrialWindows } from './atrialFeatures';
import rhythmJson from './models/atrialRhythm.json';
import { TreeEnsemble, type TreeEnsembleJson } from './treeEnsemble';

/** Classes of the decision, in the ensemble's order. */
const AtrialClass = { other: 0, fibrillation: 1, flutter: 2 } as const;
/** 1.8 % of the AF windows here fall below it, 70 % of the others. */
const AF_MIN_LAG_SHARE = 0.1;
const MIN_LAG_FEATURE = ATRIAL_FEATURES.indexOf('minLagDiff8Share');

let decision: TreeEnsemble | undefined;
function decisionModel(): TreeEnsemble {
  decision ??= new TreeEnsemble(rhythmJson as TreeEnsembleJson);
  if (decision.featureCount !== ATRIAL_FEATURE_COUNT) throw new Error('atrial rhythm: the shipped model reads other features');
  return decision;
}

export interface AtrialFindings {
  fibrillation: boolean;
  flutter: boolean;
}

export function atrialRhythm(c: AtrialContext): AtrialFindings {
  const windows = atrialWindows(c);
  if (!windows.length || c.qrs.length < 2) return { fibrillation: false, flutter: false };
  const rows = new Float64Array(windows.length * ATRIAL_FEATURE_COUNT);
  windows.forEach((w, k) => rows.set(atrialFeatures(c, w), k * ATRIAL_FEATURE_COUNT));
  const model = decisionModel();
  const raw = model.rawScores(rows);
  let fibrillation = false;
  let flutter = false;
  for (let k = 0; k < windows.length; k++) {
    const s = raw.subarray(k * model.classes, (k + 1) * model.classes);
    if (!(rows[k * ATRIAL_FEATURE_COUNT + MIN_LAG_FEATURE] >= AF_MIN_LAG_SHARE)) s[AtrialClass.fibrillation] = -Infinity;
    let best: number = AtrialClass.other;
    for (let j = 1; j < model.classes; j++) if (s[j] > s[best]) best = j;
    if (best === AtrialClass.fibrillation) fibrillation = true;
    if (best === AtrialClass.flutter) flutter = true;
  }
  return { fibrillation, flutter: flutter && !fibrillation };
}
