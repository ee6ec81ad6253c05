/**
 * The final-diagnosis rules on reference labels: every non-paced MIT-BIH record of the shared data
 * cut into 300-s pieces (the longest recording the app takes), with the reference R peaks and AAMI
 * beat classes standing in for the detector and the beat model, and the reference rhythm of each
 * 10-s segment for the rhythm model; the signal is the app's own filter output. What is left to
 * measure is the rules alone: ectopic counts against the reference, whether the pieces with an
 * episode of supraventricular tachycardia, ventricular tachycardia or atrial fibrillation are named
 * so, and per finding the share of pieces without it in the reference that name it all the same.
 */
import { analyzeEcg } from '../../src/ecg_algorithm/analysis';
import { BeatClass } from '../../src/ecg_algorithm/beatPatterns';
import { rrIntervalsMs } from '../../src/ecg_algorithm/rates';
import { Dx, RhythmClass, finalDiagnosis } from '../../src/ecg_algorithm/rules';
import { RateKind } from '../../src/ecg_algorithm/rateFindings';
import { dataDirFromArgs, loadAnnotatedRecords, type AnnotatedRecord } from './ecgRecords';
import type { BenchRow } from './types';

const PIECE_SAMPLES = 300 * 250;
const SEGMENT_SAMPLES = 2500;
/** The beat model's window around an R peak: beats nearer a piece edge are not classified. */
const WINDOW_BEFORE = 96;
const WINDOW_FROM = 154;
/** Beat model classes by reference AAMI label; an unknown label counts as unclassifiable. */
const BEAT_CLASS: Readonly<Record<string, number>> = BeatClass;
/** Rhythm model classes by reference rhythm label; any other label counts as sinus rhythm. */
const RHYTHM_CLASS: Readonly<Record<string, number>> = {
  AFIB: RhythmClass.atrialFibrillation,
  AFL: RhythmClass.atrialFlutter,
  SVTA: RhythmClass.svt,
  VT: RhythmClass.ventricular,
  VFL: RhythmClass.ventricular,
};
/** Atrial fibrillation is expected to be named from 30 s of it. */
const AF_MIN_SEGMENTS = 3;

interface Piece {
  v: Float64Array;
  refS: number;
  refV: number;
  rhythms: string[];
  /** Longest interval between reference beats (ms). */
  longestRefRrMs: number;
}

/** A finding of the diagnosis vector and whether the reference of a piece has it. */
interface Finding {
  name: string;
  named: (v: Float64Array) => boolean;
  present: (p: Piece) => boolean;
}

const hasRhythm = (label: string) => (p: Piece) => p.rhythms.includes(label);
const FINDINGS: readonly Finding[] = [
  { name: 'ventricular premature beats', named: (v) => v[Dx.ventricular] > 0, present: (p) => p.refV > 0 },
  { name: 'supraventricular premature beats', named: (v) => v[Dx.supraventricular] > 0, present: (p) => p.refS > 0 },
  { name: 'ventricular tachycardia', named: (v) => v[Dx.tachycardia] === RateKind.ventricular, present: hasRhythm('VT') },
  {
    name: 'supraventricular tachycardia',
    named: (v) => v[Dx.tachycardia] === RateKind.supraventricular,
    present: (p) => hasRhythm('SVTA')(p) || hasRhythm('AFIB')(p) || hasRhythm('AFL')(p),
  },
  { name: 'atrial fibrillation', named: (v) => v[Dx.atrialFibrillation] > 0, present: hasRhythm('AFIB') },
  { name: 'atrial flutter', named: (v) => v[Dx.atrialFlutter] > 0, present: hasRhythm('AFL') },
  {
    name: 'ventricular fibrillation, flutter or heavy interference',
    named: (v) => v[Dx.ventricularFibrillationOrNoise] > 0,
    present: (p) => hasRhythm('VFL')(p) || hasRhythm('VT')(p),
  },
  { name: 'pause', named: (v) => v[Dx.pause] > 0, present: (p) => p.longestRefRrMs >= 2000 },
];

function rhythmAt(record: AnnotatedRecord, sample: number): string {
  let label = 'N';
  for (const r of record.rhythm) if (r.sample <= sample) label = r.label;
  return label;
}

function pieces(record: AnnotatedRecord): Piece[] {
  const out: Piece[] = [];
  const classes = record.beatClasses ?? [];
  const { filtered } = analyzeEcg(record.samples);
  for (let from = 0; from + PIECE_SAMPLES <= record.samples.length; from += PIECE_SAMPLES) {
    const inPiece = record.beats.map((_, i) => i).filter((i) => record.beats[i] >= from && record.beats[i] < from + PIECE_SAMPLES);
    const qrs = inPiece.map((i) => record.beats[i] - from);
    const whole = inPiece.filter((i) => record.beats[i] - from >= WINDOW_BEFORE && record.beats[i] - from + WINDOW_FROM <= PIECE_SAMPLES);
    const beatClasses = whole.map((i) => BEAT_CLASS[classes[i]] ?? BeatClass.Q);
    const rhythms = Array.from({ length: PIECE_SAMPLES / SEGMENT_SAMPLES }, (_, k) => rhythmAt(record, from + k * SEGMENT_SAMPLES + SEGMENT_SAMPLES / 2));
    const rhythmClasses = rhythms.map((r) => RHYTHM_CLASS[r] ?? RhythmClass.sinus);
    const { vector: v } = finalDiagnosis({
      filtered: filtered.subarray(from, from + PIECE_SAMPLES),
      qrs,
      rrMs: rrIntervalsMs(qrs),
      beatClasses,
      beatScores: beatClasses.map(() => 1),
      rhythmClasses,
      rhythmScores: rhythmClasses.map(() => 1),
    });
    const count = (c: number) => beatClasses.filter((x) => x === c).length;
    out.push({ v, refS: count(BeatClass.S), refV: count(BeatClass.V), rhythms, longestRefRrMs: Math.max(0, ...rrIntervalsMs(qrs)) });
  }
  return out;
}

const share = (part: number, all: number) => (all ? (100 * part) / all : 100);

export default async function rulesBench(): Promise<BenchRow[]> {
  const dir = dataDirFromArgs(process.argv);
  const records = loadAnnotatedRecords(dir).filter((r) => r.group === 'mitdb' && r.beatClasses?.length);
  if (!records.length) {
    console.error(`MIT-BIH records with beat classes not found at ${dir}: pass --data DIR or set ECG_DATA_DIR. Rules benchmark skipped.`);
    return [];
  }
  const all = records.flatMap(pieces);
  const sum = (f: (p: Piece) => number) => all.reduce((a, p) => a + f(p), 0);
  const named = (has: (p: Piece) => boolean, finding: (v: Float64Array) => boolean) => {
    const withIt = all.filter(has);
    return share(withIt.filter((p) => finding(p.v)).length, withIt.length);
  };
  const hasSvt = (p: Piece) => p.rhythms.includes('SVTA');
  const hasVt = (p: Piece) => p.rhythms.includes('VT');
  const hasAf = (p: Piece) => p.rhythms.filter((r) => r === 'AFIB').length >= AF_MIN_SEGMENTS;
  const svt = (v: Float64Array) => v[Dx.tachycardia] === RateKind.supraventricular;
  const vt = (v: Float64Array) => v[Dx.tachycardia] === RateKind.ventricular;
  const af = (v: Float64Array) => v[Dx.atrialFibrillation] > 0;
  console.error(`${all.length} pieces of 300 s from ${records.length} records`);
  return [
    { name: 'S beats counted / reference', value: share(sum((p) => p.v[Dx.supraventricular]), sum((p) => p.refS)), unit: '%' },
    { name: 'S beats |counted − reference| / reference', value: share(sum((p) => Math.abs(p.v[Dx.supraventricular] - p.refS)), sum((p) => p.refS)), unit: '%' },
    { name: 'V beats |counted − reference| / reference', value: share(sum((p) => Math.abs(p.v[Dx.ventricular] - p.refV)), sum((p) => p.refV)), unit: '%' },
    { name: 'pieces with SVT named supraventricular tachycardia', value: named(hasSvt, svt), unit: '%' },
    { name: 'pieces with VT named ventricular tachycardia', value: named(hasVt, vt), unit: '%' },
    { name: 'pieces with ≥ 30 s of AF flagged AF', value: named(hasAf, af), unit: '%' },
    ...FINDINGS.map((f) => ({ name: `false finding: ${f.name} (share of pieces without it)`, value: named((p) => !f.present(p), f.named), unit: '%' })),
  ];
}
