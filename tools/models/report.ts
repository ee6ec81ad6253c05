/** REPORT.md of a training run: cross-validated confusion matrices with Se and +P per class. */

interface ModelValidation {
  classes: string[];
  /** Held-out confusion (rows truth, columns prediction) of the shipped decision rule. */
  confusion: number[][];
  /** The same without the logit offsets. */
  uncorrected?: number[][];
  /** Offsets added to the logits of each class of the shipped model (folded into the last bias), chosen on all held-out outputs. */
  logitOffsets?: number[];
  /** The offsets each fold's reported decisions used, chosen on the other folds' outputs. */
  foldOffsets?: number[][];
  epochs: number;
}

export interface CrossValidation {
  /** `byRecord`: the held-out confusion of each record. */
  beat: ModelValidation & {
    folds: string[][];
    /** Windows drawn per class and epoch, and the share of the N draw from each bundle branch block beat symbol. */
    draw: number[];
    blockShares: Record<string, number>;
    byRecord?: Record<string, number[][]>;
  };
  rhythm: ModelValidation & { folds: number[] };
  seconds: number;
}

export interface ClassFigures {
  /** Sensitivity TP / (TP + FN), NaN without true members. */
  se: number;
  /** Positive predictivity TP / (TP + FP), NaN without predictions. */
  ppv: number;
  /** Specificity TN / (TN + FP). */
  sp: number;
}

/** Figures of class `k` of a confusion matrix whose rows are the truth and columns the prediction. */
export function classFigures(confusion: number[][], k: number): ClassFigures {
  const total = confusion.flat().reduce((a, c) => a + c, 0);
  const tp = confusion[k][k];
  const actual = confusion[k].reduce((a, c) => a + c, 0);
  const predicted = confusion.reduce((a, row) => a + row[k], 0);
  const negatives = total - actual;
  return { se: tp / actual, ppv: tp / predicted, sp: (negatives - (predicted - tp)) / negatives };
}

const percent = (x: number) => (Number.isFinite(x) ? `${(100 * x).toFixed(1)} %` : '–');

function matrixTable(classes: string[], confusion: number[][]): string {
  const head = `| truth \\ predicted | ${classes.join(' | ')} | Se | +P |`;
  const rule = `|---|${classes.map(() => '---:').join('|')}|---:|---:|`;
  const rows = classes.map((c, k) => {
    const f = classFigures(confusion, k);
    return `| **${c}** | ${confusion[k].join(' | ')} | ${percent(f.se)} | ${percent(f.ppv)} |`;
  });
  return [head, rule, ...rows].join('\n');
}

function correctionNote(v: ModelValidation): string {
  const shifted = (v.logitOffsets ?? []).map((o, k) => [v.classes[k], o] as const).filter(([, o]) => o !== 0);
  if (!shifted.length) return '';
  const list = shifted.map(([c, o]) => `${c} ${o > 0 ? '+' : ''}${o}`).join(', ');
  const folds = v.foldOffsets;
  const perFold = folds
    ? ` The figures above use, in each fold, offsets chosen on the other folds' outputs only (${shifted
        .map(([c]) => `${c}: ${folds.map((o) => o[v.classes.indexOf(c)]).join(', ')}`)
        .join('; ')}).`
    : '';
  const note = `Logit offsets of the shipped model ${list} (chosen on all held-out outputs, folded into the last bias).${perFold}`;
  if (!v.uncorrected) return `\n${note}\n`;
  return `\n${note} Without offsets:\n\n${matrixTable(v.classes, v.uncorrected)}\n`;
}

/** Where the beat errors are: per held-out record, the beats and the main confusions. */
function recordTable(byRecord: Record<string, number[][]>): string {
  const [N, S, V] = [0, 1, 2];
  const cell = (hit: number, all: number) => (all ? `${hit}/${all}` : '–');
  const rows = Object.entries(byRecord)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, m]) => {
      const beats = m.flat().reduce((a, c) => a + c, 0);
      const sum = (row: number[]) => row.reduce((a, c) => a + c, 0);
      return `| ${name} | ${beats} | ${m[N][V]} | ${m[N][S]} | ${cell(m[V][V], sum(m[V]))} | ${cell(m[S][S], sum(m[S]))} |`;
    });
  return ['| record | beats | N called V | N called S | V found | S found |', '|---|---:|---:|---:|---:|---:|', ...rows].join('\n');
}

export function writeReport(cv: CrossValidation, sizes: Record<string, number>): string {
  const beat = (name: string) => classFigures(cv.beat.confusion, cv.beat.classes.indexOf(name));
  const af = classFigures(cv.rhythm.confusion, 1);
  const beatWindows = cv.beat.confusion.flat().reduce((a, c) => a + c, 0);
  const segments = cv.rhythm.confusion.flat().reduce((a, c) => a + c, 0);
  return `# Beat and rhythm models

Trained by \`npm run train:models\` (tools/models/train.ts driving train.py on python3-torch, fixed seeds),
written as .tflite by tools/models/tfliteWriter.ts and checked in LiteRT.js against the trainer's own
forward pass (≤ 1e-5). Training took ${Math.round(cv.seconds / 60)} min.

| model | file | size | input → output |
|---|---|---:|---|
| beat | res/other/beat_model.tflite | ${(sizes.beat_model / 1024).toFixed(0)} KB | [n, 250, 1] → [n, 5] N S V F Q |
| rhythm | res/other/rhythm_model.tflite | ${(sizes.rhythm_model / 1024).toFixed(0)} KB | [n, 2500, 1] → [n, 6] sinus/normal, AF, flutter, SVT, VT/VF, noise |

Both are small 1-D CNNs (1 × k convolutions with ReLU, max pooling; the beat model ends in two dense
layers over the flattened features, the rhythm model in a global mean and two dense layers; softmax).
Inputs are z-scored per window or segment exactly as the app does it (a window with standard deviation 0
becomes zeros).

## Method
- Signals as in the app: every record is run through the app's own filter and R-peak detector
  (tools/models/appSignals.ts); the models are trained and validated on that filtered signal.
- Beat windows: samples p − 96 … p + 153 around each R peak p the app's detector finds, labelled with the
  AAMI class of the annotated beat within 150 ms (annotated beats the detector misses are never classified
  in the app and are left out). Rhythm segments: 10 s whose rhythm annotation covers at least 80 % of the
  segment: MIT-BIH rhythm annotations ((N, (B, (T, (P, (PREX → sinus/normal; (AFIB; (AFL; (SVTA; (VT, (VFL →
  VT/VF; noise episodes of the first lead → noise), LUDB rhythm statements, CinC 2017 labels (N, A, ~;
  "other" left out), plus synthetic noise-only segments for training.
- Validation: whole-record cross-validation. Beat model: leave one record out over the 22 MIT-BIH DS1
  records (${cv.beat.folds.length} folds; the 4 paced records and SVDB 800 train only), ${beatWindows} held-out beats. Rhythm
  model: ${cv.rhythm.folds.length} folds with every record as a unit (${cv.rhythm.folds.join(' + ')} records per fold), ${segments}
  held-out non-overlapping 10-s segments.
- Class imbalance: a fixed number of windows per class and epoch, N kept dominant (beats:
  ${cv.beat.classes.map((c, k) => `${c} ${cv.beat.draw[k]}`).join(', ')}; of the N draw ${Object.entries(cv.beat.blockShares)
    .map(([symbol, share]) => `${Math.round(100 * share)} % from ${symbol} beats`)
    .join(' and ')} — bundle branch blocks, which only a few records have), label smoothing 0.05. The beat
  model's classes are its largest score; the rhythm model's AF score gets a logit offset balancing AF Se
  and Sp (below).
- Augmentation: a random filter variant per window (raw, 0.5 Hz high-pass, the app's filter, 1–25 Hz
  band-pass), time shifts of ±3 samples (beats) or 1-s offsets (segments), amplitude ×0.5–2, baseline wander,
  Gaussian and muscle-like noise, mains hum, inversion (a patch may sit the other way round), time stretch
  (beats ±15 %, segments ±20 %); N and S windows also get QRS complexes widened ×1.2–2.2 with the P wave
  kept and late waves after the QRS (bundle branch block shapes, so that width alone does not mean V).
  Held-out windows come from the app's filter, unaugmented.
- ${cv.beat.epochs} epochs (beat), ${cv.rhythm.epochs} epochs (rhythm), AdamW with a one-cycle schedule; the
  shipped models are trained on all records with the same settings.

## Beat model (held-out folds)
${matrixTable(cv.beat.classes, cv.beat.confusion)}

VEB: Se ${percent(beat('V').se)}, +P ${percent(beat('V').ppv)}. SVEB: Se ${percent(beat('S').se)}, +P ${percent(beat('S').ppv)}.
${correctionNote(cv.beat)}${cv.beat.byRecord ? `\nBy held-out record:\n\n${recordTable(cv.beat.byRecord)}\n` : ''}
## Rhythm model (held-out folds, 10-s segments)
${matrixTable(cv.rhythm.classes, cv.rhythm.confusion)}

AF: Se ${percent(af.se)}, Sp ${percent(af.sp)}, +P ${percent(af.ppv)}.
${correctionNote(cv.rhythm)}
## Data attribution
Trained on the project's copy of PhysioNet data (Open Data Commons Attribution License 1.0):
- MIT-BIH Arrhythmia Database — Moody GB, Mark RG. The impact of the MIT-BIH Arrhythmia Database. IEEE Eng
  in Med and Biol 20(3):45-50 (2001).
- MIT-BIH Supraventricular Arrhythmia Database (record 800).
- Lobachevsky University Electrocardiography Database — Kalyakulina AI et al. LUDB: a new open-access
  validation tool for electrocardiogram delineation algorithms. IEEE Access 8 (2020).
- PhysioNet/Computing in Cardiology Challenge 2017 — Clifford GD et al. AF classification from a short
  single lead ECG recording. Computing in Cardiology 44 (2017).
- Goldberger AL et al. PhysioBank, PhysioToolkit, and PhysioNet: components of a new research resource for
  complex physiologic signals. Circulation 101(23):e215-e220 (2000).
`;
}
