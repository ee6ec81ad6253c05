/**
 * The full diagnosis as the app runs it (`MZInterpreter.quickDiagnose`: the component's filter and
 * detector, both committed models, the rules) on the shared data set, against its reference:
 * - 300-s pieces of every record with beat labels (MIT-BIH, SVDB, QT Database): the beat labels
 *   (`beatSymbol`) of the detected beats matched to the reference within 150 ms (VEB and SVEB Se/+P),
 *   the PVC count of the diagnosis against the reference, pieces naming PVCs that are not there;
 *   on MIT-BIH also AF, VT and the "VF, flutter or interference" finding against its rhythm labels;
 * - the CinC 2017 handheld recordings: AF named on AF (Se) and on normal ones (Sp), on "other
 *   rhythm" ones, and the "VF, flutter or interference" finding on normal ones.
 * Figures on a set the committed models were trained on are optimistic; the model report
 * (tools/models/REPORT.md) gives the held-out figures.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BeatClass } from '../../src/ecg_algorithm/beatPatterns';
import { RateKind } from '../../src/ecg_algorithm/rateFindings';
import { Dx } from '../../src/ecg_algorithm/rules';
import { MZLogger } from '../../src/manager/MZLogger';
import { nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { MZInterpreter } from '../../src/utils/MZInterpreter';
import { dataDirFromArgs, loadAnnotatedRecords, readNamedRecord, type AnnotatedRecord } from './ecgRecords';
import { nearestDetection } from './qrsScore';
import type { BenchRow } from './types';

const PIECE_SAMPLES = 300 * 250;
const SEGMENT_SAMPLES = 2500;
/** AF is expected to be named from 30 s of it in a piece. */
const AF_MIN_SEGMENTS = 3;
const BEAT_GROUPS = ['mitdb', 'svdb', 'qtdb'] as const;
const CINC_FOLDERS = ['cinc2017', 'cinc2017_train'];

const silent = new MZLogger([], () => false);

interface PieceResult {
  group: string;
  v: number[];
  refV: number;
  /** Rhythm label at the middle of each 10-s segment. */
  rhythms: string[];
}

/** Confusion of reference (rows) against beat labels (columns) over N S V F Q. */
type Confusion = number[][];
const emptyConfusion = (): Confusion => Array.from({ length: 5 }, () => [0, 0, 0, 0, 0]);
const CLASS_INDEX: Readonly<Record<string, number>> = BeatClass;

function rhythmAt(record: AnnotatedRecord, sample: number): string {
  let label = 'N';
  for (const r of record.rhythm) if (r.sample <= sample) label = r.label.replace('(', '');
  return label;
}

async function diagnosePieces(engine: MZInterpreter, record: AnnotatedRecord, confusion: Confusion): Promise<PieceResult[]> {
  const out: PieceResult[] = [];
  const classes = record.beatClasses ?? [];
  for (let from = 0; from + PIECE_SAMPLES <= record.samples.length; from += PIECE_SAMPLES) {
    const result = await engine.quickDiagnose(record.samples.subarray(from, from + PIECE_SAMPLES));
    const qrs = result?.qrs ?? [];
    // The final class of every R peak (−1 where the beat model did not run).
    const labels = result?.beatSymbol ?? [];
    let refV = 0;
    record.beats.forEach((b, i) => {
      if (b < from || b >= from + PIECE_SAMPLES) return;
      const truth = CLASS_INDEX[classes[i]];
      if (truth === undefined) return;
      if (truth === BeatClass.V) refV++;
      const k = nearestDetection(qrs, b - from);
      if (k >= 0 && labels[k] >= 0) confusion[truth][labels[k]]++;
    });
    const rhythms = Array.from({ length: PIECE_SAMPLES / SEGMENT_SAMPLES }, (_, s) => rhythmAt(record, from + s * SEGMENT_SAMPLES + SEGMENT_SAMPLES / 2));
    out.push({ group: record.group, v: result?.diagnoseResult ?? [], refV, rhythms });
  }
  return out;
}

interface CincResult {
  label: string;
  v: number[];
}

async function diagnoseCinc(engine: MZInterpreter, dir: string): Promise<CincResult[]> {
  const out: CincResult[] = [];
  for (const folder of CINC_FOLDERS) {
    const path = join(dir, folder);
    if (!existsSync(path)) continue;
    for (const file of readdirSync(path).filter((f) => f.endsWith('.ann.json')).sort()) {
      const name = file.slice(0, -'.ann.json'.length);
      const ann = JSON.parse(readFileSync(join(path, file), 'utf8')) as { reference_label?: string; sample_file?: string };
      if (!ann.reference_label) continue;
      const result = await engine.quickDiagnose(readNamedRecord(path, name, ann));
      out.push({ label: ann.reference_label, v: result?.diagnoseResult ?? [] });
    }
  }
  return out;
}

const percent = (part: number, all: number) => (all ? (100 * part) / all : Number.NaN);

function beatRows(label: string, c: Confusion): BenchRow[] {
  const column = (k: number) => c.reduce((a, row) => a + row[k], 0);
  const rowSum = (k: number) => c[k].reduce((a, x) => a + x, 0);
  return [
    { name: `${label}: VEB Se (beatSymbol)`, value: percent(c[2][2], rowSum(2)), unit: '%', target: '≥ 90' },
    { name: `${label}: VEB +P (beatSymbol)`, value: percent(c[2][2], column(2)), unit: '%', target: '≥ 90' },
    { name: `${label}: SVEB Se (beatSymbol)`, value: percent(c[1][1], rowSum(1)), unit: '%', target: '≥ 60' },
    { name: `${label}: SVEB +P (beatSymbol)`, value: percent(c[1][1], column(1)), unit: '%', target: '≥ 50' },
  ];
}

function pieceRows(label: string, pieces: readonly PieceResult[]): BenchRow[] {
  const refV = pieces.reduce((a, p) => a + p.refV, 0);
  const counted = pieces.reduce((a, p) => a + p.v[Dx.ventricular], 0);
  const without = pieces.filter((p) => p.refV === 0);
  return [
    { name: `${label}: PVC count of the diagnosis vs reference, ${pieces.length} pieces of 300 s`, value: percent(counted - refV, refV), unit: '%', target: '±5' },
    { name: `${label}: pieces naming PVCs that are not there`, value: percent(without.filter((p) => p.v[Dx.ventricular] > 0).length, pieces.length), unit: '%', target: '≤ 2' },
  ];
}

function rhythmRows(pieces: readonly PieceResult[]): BenchRow[] {
  const af = (p: PieceResult) => p.rhythms.filter((r) => r === 'AFIB').length >= AF_MIN_SEGMENTS;
  const noAf = (p: PieceResult) => !p.rhythms.includes('AFIB');
  const vt = (p: PieceResult) => p.rhythms.includes('VT');
  const ventricularAlarm = (p: PieceResult) => p.rhythms.includes('VFL') || vt(p);
  const named = (has: (p: PieceResult) => boolean, finding: (v: number[]) => boolean) => {
    const withIt = pieces.filter(has);
    return { value: percent(withIt.filter((p) => finding(p.v)).length, withIt.length), of: withIt.length };
  };
  const rows: Array<[string, { value: number; of: number }, string]> = [
    ['MIT-BIH pieces with ≥ 30 s of AF named AF', named(af, (v) => v[Dx.atrialFibrillation] > 0), '≥ 95'],
    ['MIT-BIH pieces without AF named AF', named(noAf, (v) => v[Dx.atrialFibrillation] > 0), '≤ 5'],
    ['MIT-BIH pieces with VT named VT', named(vt, (v) => v[Dx.tachycardia] === RateKind.ventricular), ''],
    ['MIT-BIH pieces without VT named VT', named((p) => !vt(p), (v) => v[Dx.tachycardia] === RateKind.ventricular), ''],
    ['MIT-BIH pieces without VT/VF naming "VF, flutter or interference"', named((p) => !ventricularAlarm(p), (v) => v[Dx.ventricularFibrillationOrNoise] > 0), ''],
  ];
  return rows.map(([name, { value, of }, target]) => ({ name: `${name} (of ${of})`, value, unit: '%', target: target || undefined }));
}

function cincRows(results: readonly CincResult[]): BenchRow[] {
  const share = (label: string, finding: (v: number[]) => boolean) => {
    const of = results.filter((r) => r.label === label);
    return { value: percent(of.filter((r) => finding(r.v)).length, of.length), of: of.length };
  };
  const af = (v: number[]) => v[Dx.atrialFibrillation] > 0;
  const rows: Array<[string, { value: number; of: number }, string]> = [
    ['CinC AF recordings named AF (Se)', share('A', af), '≥ 95'],
    ['CinC normal recordings not named AF (Sp)', share('N', (v) => !af(v)), '≥ 95'],
    ['CinC other-rhythm recordings named AF', share('O', af), ''],
    ['CinC normal recordings naming "VF, flutter or interference"', share('N', (v) => v[Dx.ventricularFibrillationOrNoise] > 0), '≤ 2'],
    ['CinC noisy recordings naming "VF, flutter or interference"', share('~', (v) => v[Dx.ventricularFibrillationOrNoise] > 0), ''],
  ];
  return rows.map(([name, { value, of }, target]) => ({ name: `${name} (of ${of})`, value, unit: '%', target: target || undefined }));
}

export default async function diagnosisBench(): Promise<BenchRow[]> {
  const dir = dataDirFromArgs(process.argv);
  const records = loadAnnotatedRecords(dir).filter((r) => (BEAT_GROUPS as readonly string[]).includes(r.group) && r.beatClasses?.length);
  if (!records.length) {
    console.error(`Records with beat classes not found at ${dir}: pass --data DIR or set ECG_DATA_DIR. Diagnosis benchmark skipped.`);
    return [];
  }
  const engine = new MZInterpreter({ runtime: nodeTfliteRuntime, logger: silent, debugPrint: () => undefined });
  await engine.loadModel();
  const rows: BenchRow[] = [];
  try {
    const pieces: PieceResult[] = [];
    for (const group of BEAT_GROUPS) {
      const confusion = emptyConfusion();
      const own: PieceResult[] = [];
      for (const r of records.filter((x) => x.group === group)) own.push(...(await diagnosePieces(engine, r, confusion)));
      if (!own.length) continue;
      rows.push(...beatRows(group, confusion), ...pieceRows(group, own));
      pieces.push(...own);
    }
    rows.push(...rhythmRows(pieces.filter((p) => p.group === 'mitdb')));
    rows.push(...cincRows(await diagnoseCinc(engine, dir)));
  } finally {
    engine.closeModel();
  }
  return rows;
}
