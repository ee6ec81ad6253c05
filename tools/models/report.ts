/** REPORT.md of a training run: cross-validated confusion matrices with Se and +P per class. */

/** Held-out outputs of one way of validating: whole records left out, or whole databases. */
interface Validation {
  /** Held-out confusion (rows truth, columns prediction) of the shipped decision rule. */
  confusion: number[][];
  /** The confusion of each fold (record folds "fold 1" …, database folds by database name). */
  byFold: Record<string, number[][]>;
  /** Held-out records per fold. */
  folds: number[];
}

interface OffsetValidation extends Validation {
  /** The same without the logit offsets. */
  uncorrected: number[][];
  /** The offsets each fold's decisions used, chosen on the other folds' outputs only. */
  foldOffsets: number[][];
}

interface RhythmValidation extends OffsetValidation {
  /** Non-AF segments called AF, by source: [called AF, non-AF segments]. */
  afFalsePositives: Record<string, [number, number]>;
}

export interface CrossValidation {
  beat: {
    classes: string[];
    epochs: number;
    /** Windows drawn per class and epoch, and the share of the N draw from each bundle branch block beat symbol. */
    draw: number[];
    blockShares: Record<string, number>;
    /** Offsets added to the logits of the shipped model (folded into the last bias), chosen on all record-out outputs. */
    logitOffsets: number[];
    /** `byRecord`: the held-out confusion of each MIT-BIH record. */
    records: OffsetValidation & { byRecord?: Record<string, number[][]> };
    databases: OffsetValidation;
  };
  rhythm: {
    classes: string[];
    epochs: number;
    /** Offsets added to the logits of each class of the shipped model (folded into the last bias), chosen on all record-out outputs. */
    logitOffsets: number[];
    records: RhythmValidation;
    databases: RhythmValidation;
  };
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

function offsetNote(classes: string[], shipped: number[], v: OffsetValidation): string {
  const shifted = shipped.map((o, k) => [k, o] as const).filter(([, o]) => o !== 0);
  const list = shifted.map(([k, o]) => `${classes[k]} ${o > 0 ? '+' : ''}${o}`).join(', ') || 'none';
  const perFold = shifted.map(([k]) => `${classes[k]}: ${v.foldOffsets.map((o) => o[k]).join(', ')}`).join('; ');
  return `Logit offsets of the shipped model: ${list} (chosen on all record-out outputs, folded into the last bias). The figures above use, in each fold, offsets chosen on the other folds' outputs only${perFold ? ` (${perFold})` : ''}. Without offsets:\n\n${matrixTable(classes, v.uncorrected)}\n`;
}

/** The offsets of the database-out folds, each chosen on the other databases' held-out outputs. */
function databaseOffsetNote(classes: string[], v: OffsetValidation, shown: number[]): string {
  const perFold = shown.map((k) => `${classes[k]}: ${v.foldOffsets.map((o) => o[k]).join(', ')}`).join('; ');
  return `Offsets chosen in each fold on the other databases' held-out outputs (${perFold}). Without offsets:\n\n${matrixTable(classes, v.uncorrected)}\n`;
}

/** VEB and SVEB figures of a beat confusion. */
function ectopicLine(classes: string[], confusion: number[][]): string {
  const f = (name: string) => classFigures(confusion, classes.indexOf(name));
  return `VEB: Se ${percent(f('V').se)}, +P ${percent(f('V').ppv)}. SVEB: Se ${percent(f('S').se)}, +P ${percent(f('S').ppv)}.`;
}

function beatFoldTable(classes: string[], byFold: Record<string, number[][]>): string {
  const rows = Object.entries(byFold).map(([label, m]) => {
    const f = (name: string) => classFigures(m, classes.indexOf(name));
    const beats = m.flat().reduce((a, c) => a + c, 0);
    return `| ${label} | ${beats} | ${percent(f('N').se)} | ${percent(f('V').se)} | ${percent(f('V').ppv)} | ${percent(f('S').se)} | ${percent(f('S').ppv)} |`;
  });
  return ['| held out | beats | N Se | VEB Se | VEB +P | SVEB Se | SVEB +P |', '|---|---:|---:|---:|---:|---:|---:|', ...rows].join('\n');
}

function rhythmFoldTable(classes: string[], byFold: Record<string, number[][]>): string {
  const head = `| held out | segments | ${classes.map((c) => `${c} Se`).join(' | ')} | AF Sp |`;
  const rule = `|---|---:|${classes.map(() => '---:').join('|')}|---:|`;
  const rows = Object.entries(byFold).map(([label, m]) => {
    const segments = m.flat().reduce((a, c) => a + c, 0);
    return `| ${label} | ${segments} | ${classes.map((_, k) => percent(classFigures(m, k).se)).join(' | ')} | ${percent(classFigures(m, 1).sp)} |`;
  });
  return [head, rule, ...rows].join('\n');
}

function falseAfTable(byTag: Record<string, [number, number]>): string {
  const rows = Object.entries(byTag).map(([tag, [called, all]]) => `| ${tag} | ${all} | ${called} | ${percent(called / all)} |`);
  return ['| source | non-AF segments | called AF | false AF |', '|---|---:|---:|---:|', ...rows].join('\n');
}

function rhythmSection(title: string, classes: string[], v: RhythmValidation, shipped?: number[]): string {
  const af = classFigures(v.confusion, 1);
  return `## ${title}
${matrixTable(classes, v.confusion)}

AF: Se ${percent(af.se)}, Sp ${percent(af.sp)}, +P ${percent(af.ppv)}.

${rhythmFoldTable(classes, v.byFold)}

AF false positives on non-AF segments, by source (CinC recordings by their label: N normal, O other rhythm, ~ noisy):

${falseAfTable(v.afFalsePositives)}

${shipped ? offsetNote(classes, shipped, v) : databaseOffsetNote(classes, v, [1])}`;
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
  const { beat, rhythm } = cv;
  const total = (m: number[][]) => m.flat().reduce((a, c) => a + c, 0);
  return `# Beat and rhythm models

Trained by \`npm run train:models\` (tools/models/train.ts driving train.py on python3-torch, fixed seeds),
written as .tflite by tools/models/tfliteWriter.ts and checked in LiteRT.js against the trainer's own
forward pass (≤ 1e-5). Training and validation took ${Math.round(cv.seconds / 60)} min.

| model | file | size | input → output |
|---|---|---:|---|
| beat | res/other/beat_model.tflite | ${(sizes.beat_model / 1024).toFixed(0)} KB | [n, 250, 1] → [n, 5] N S V F Q |
| rhythm | res/other/rhythm_model.tflite | ${(sizes.rhythm_model / 1024).toFixed(0)} KB | [n, 2500, 1] → [n, 6] sinus/normal, AF, flutter, SVT, VT/VF, noise |

Both are small 1-D CNNs (1 × k convolutions with ReLU, max pooling; the beat model ends in two dense
layers over the flattened features, the rhythm model's last two convolutions are dilated ×2 and it ends in
a global mean and two dense layers; softmax). Inputs are z-scored per window or segment exactly as the app
does it (a window with standard deviation 0 becomes zeros).

## Method
- Signals as in the app: every record is run through the app's own filter and R-peak detector
  (tools/models/appSignals.ts); the models are trained and validated on that filtered signal.
- Beat windows: samples p − 96 … p + 153 around each R peak p the app's detector finds, labelled with the
  AAMI class of the annotated beat within 150 ms (annotated beats the detector misses are never classified
  in the app and are left out). Records whose marks sit a fixed distance off the R peak (SVDB, QT Database)
  have their marks moved by the record's median distance to the detected peaks first. Beat records:
  MIT-BIH DS1 and the 4 paced records (train only), all 78 SVDB records, 54 QT Database records.
- Rhythm segments: 10 s whose rhythm annotation covers at least 80 % of the segment: MIT-BIH rhythm
  annotations ((N, (B, (T, (P, (PREX → sinus/normal; (AFIB; (AFL; (SVTA; (VT, (VFL → VT/VF; noise episodes of
  the first lead → noise), LUDB rhythm statements, CinC 2017 labels of both sets here (N and O → sinus/normal,
  A → AF, ~ → noise), plus synthetic noise-only segments for training.
- Validation, two ways: whole records left out (${beat.records.folds.length} folds with every record as a unit;
  beats ${beat.records.folds.join(' + ')} records, rhythm ${rhythm.records.folds.join(' + ')} records), and whole databases left
  out (train on the other databases, test on the one left out: beats ${Object.keys(beat.databases.byFold).join(', ')};
  rhythm ${Object.keys(rhythm.databases.byFold).join(', ')}, the two CinC 2017 sets as one). The second tells how the
  models carry over to patients and recorders they have not seen. ${total(beat.records.confusion)} held-out beats,
  ${total(rhythm.records.confusion)} held-out non-overlapping 10-s segments.
- Class imbalance: a fixed number of windows per class and epoch, N kept dominant (beats:
  ${beat.classes.map((c, k) => `${c} ${beat.draw[k]}`).join(', ')}; of the N draw ${Object.entries(beat.blockShares)
    .map(([symbol, share]) => `${Math.round(100 * share)} % from ${symbol} beats`)
    .join(' and ')} — bundle branch blocks, which only a few records have), label smoothing 0.05. The beat
  model's S and V logit offsets (by the mean F1 of S and V, where any are searched) and the rhythm model's
  AF offset (balancing AF Se and Sp) are chosen in each fold on the other folds' outputs only.
- Augmentation: a random filter variant per window (raw, 0.5 Hz high-pass, the app's filter, 1–25 Hz
  band-pass), time shifts of ±3 samples (beats) or 1-s offsets (segments), amplitude ×0.5–2, baseline wander,
  Gaussian and muscle-like noise, mains hum, inversion (a patch may sit the other way round), time stretch
  (beats ±15 %, segments ±20 %); N and S windows also get QRS complexes widened ×1.2–2.2 with the P wave
  kept and late waves after the QRS (bundle branch block shapes, so that width alone does not mean V).
  Held-out windows come from the app's filter, unaugmented.
- ${beat.epochs} epochs (beat), ${rhythm.epochs} epochs (rhythm), AdamW with a one-cycle schedule; the
  shipped models are trained on all records with the same settings.

## Beat model, whole records left out
${matrixTable(beat.classes, beat.records.confusion)}

${ectopicLine(beat.classes, beat.records.confusion)}

${beatFoldTable(beat.classes, beat.records.byFold)}

${offsetNote(beat.classes, beat.logitOffsets, beat.records)}${beat.records.byRecord ? `\nMIT-BIH records:\n\n${recordTable(beat.records.byRecord)}\n` : ''}
## Beat model, whole databases left out
${matrixTable(beat.classes, beat.databases.confusion)}

${ectopicLine(beat.classes, beat.databases.confusion)}

${beatFoldTable(beat.classes, beat.databases.byFold)}

${databaseOffsetNote(beat.classes, beat.databases, [1, 2])}
${rhythmSection('Rhythm model, whole records left out (10-s segments)', rhythm.classes, rhythm.records, rhythm.logitOffsets)}
${rhythmSection('Rhythm model, whole databases left out (10-s segments)', rhythm.classes, rhythm.databases)}
## Data attribution
Trained on the project's copy of PhysioNet data (Open Data Commons Attribution License 1.0):
- MIT-BIH Arrhythmia Database — Moody GB, Mark RG. The impact of the MIT-BIH Arrhythmia Database. IEEE Eng
  in Med and Biol 20(3):45-50 (2001).
- MIT-BIH Supraventricular Arrhythmia Database — Greenwald SD. Improved detection and classification of
  arrhythmias in noise-corrupted electrocardiograms using contextual information. Thesis, Harvard-MIT (1990).
- QT Database — Laguna P et al. A database for evaluation of algorithms for measurement of QT and other
  waveform intervals in the ECG. Computers in Cardiology 24:673-676 (1997).
- Lobachevsky University Electrocardiography Database — Kalyakulina AI et al. LUDB: a new open-access
  validation tool for electrocardiogram delineation algorithms. IEEE Access 8 (2020).
- PhysioNet/Computing in Cardiology Challenge 2017 — Clifford GD et al. AF classification from a short
  single lead ECG recording. Computing in Cardiology 44 (2017).
- Goldberger AL et al. PhysioBank, PhysioToolkit, and PhysioNet: components of a new research resource for
  complex physiologic signals. Circulation 101(23):e215-e220 (2000).
`;
}

/** Heading of the section tools/models/train_stage.py writes (second beat stage, atrial decision), up to the attribution. */
const FINAL_STAGE_HEADING = '## Final stage';
const ATTRIBUTION_HEADING = '## Data attribution';

/** `report` with the final-stage section of the report it replaces (`previous`) kept before the attribution. */
export function keepFinalStageSection(report: string, previous: string): string {
  const from = previous.indexOf(FINAL_STAGE_HEADING);
  const to = previous.indexOf(ATTRIBUTION_HEADING);
  const at = report.indexOf(ATTRIBUTION_HEADING);
  if (from < 0 || to < from || at < 0) return report;
  return report.slice(0, at) + previous.slice(from, to) + report.slice(at);
}
