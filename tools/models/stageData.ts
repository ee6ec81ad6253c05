/**
 * Writes what the second beat stage and the atrial rhythm decision are trained on, computed by the
 * app's own code: every record cut into 300-s pieces (the longest recording the app takes; a
 * handheld CinC recording or a LUDB record whole), run through the app's filter, detector and both
 * committed models (`MZInterpreter`), then through the feature code the app runs.
 *
 *   tsx tools/models/stageData.ts beats|atrial OUT_DIR DB [PART/PARTS] [--data DIR]
 *
 * beats: one row of beat features per detected beat matched to a reference beat within 150 ms,
 * with the reference AAMI class, the beat model's class, the piece and the record. atrial: one row
 * of window features per window (final beat classes from the committed stage), with the share of
 * the window the reference calls AF and flutter (a CinC recording: its label).
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyzeEcg } from '../../src/ecg_algorithm/analysis';
import { atrialFeatures, atrialWindows } from '../../src/ecg_algorithm/atrialFeatures';
import { BEAT_FEATURE_COUNT, beatFeatures } from '../../src/ecg_algorithm/beatFeatures';
import { BeatClass } from '../../src/ecg_algorithm/beatPatterns';
import { finalBeatClasses, modelBeatsPerPeak } from '../../src/ecg_algorithm/beatStage';
import { RHYTHM_SEGMENT_SAMPLES } from '../../src/ecg_algorithm/segmentReading';
import { MZLogger } from '../../src/manager/MZLogger';
import { nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { MZInterpreter } from '../../src/utils/MZInterpreter';
import { dataDirFromArgs, loadAnnotatedRecords, readNamedRecord, type AnnotatedRecord } from '../bench/ecgRecords';
import { nearestDetection } from '../bench/qrsScore';

const PIECE_SAMPLES = 300 * 250;
const CLASS_INDEX: Readonly<Record<string, number>> = BeatClass;

interface Piece {
  db: string;
  record: string;
  samples: Float64Array;
  /** Reference beats and classes inside the piece, positions relative to it. */
  beats: number[];
  classes: string[];
  excluded: Array<[number, number]>;
  /** Reference rhythm label per sample range, or the recording's label. */
  rhythmAt: (sample: number) => string;
}

function piecesOf(record: AnnotatedRecord): Piece[] {
  const out: Piece[] = [];
  const db = record.group;
  const whole = record.samples.length < PIECE_SAMPLES;
  for (let from = 0; whole ? from === 0 : from + PIECE_SAMPLES <= record.samples.length; from += PIECE_SAMPLES) {
    const to = whole ? record.samples.length : from + PIECE_SAMPLES;
    const beats: number[] = [];
    const classes: string[] = [];
    record.beats.forEach((b, i) => {
      if (b >= from && b < to) {
        beats.push(b - from);
        classes.push(record.beatClasses?.[i] ?? '');
      }
    });
    const rhythmAt = (s: number) => {
      let label = 'N';
      for (const r of record.rhythm) if (r.sample <= s + from) label = r.label.replace('(', '');
      return label;
    };
    const excluded = record.excluded.map(([a, b]) => [a - from, b - from] as [number, number]);
    out.push({ db, record: record.name, samples: record.samples.subarray(from, to), beats, classes, excluded, rhythmAt });
  }
  return out;
}

function cincPieces(dir: string, folder: string): Piece[] {
  const path = join(dir, folder);
  return readdirSync(path).filter((f) => f.endsWith('.ann.json')).sort().flatMap((file) => {
    const name = file.slice(0, -'.ann.json'.length);
    const ann = JSON.parse(readFileSync(join(path, file), 'utf8')) as { reference_label?: string; sample_file?: string };
    if (!ann.reference_label) return [];
    const label = ann.reference_label === 'A' ? 'AFIB' : `cinc-${ann.reference_label}`;
    return [{ db: 'cinc2017', record: `${folder}/${name}`, samples: readNamedRecord(path, name, ann), beats: [], classes: [], excluded: [], rhythmAt: () => label }];
  });
}

const LUDB_RHYTHM: Readonly<Record<string, string>> = { 'Atrial fibrillation': 'AFIB', 'Atrial flutter, typical': 'AFL' };

function ludbPieces(dir: string): Piece[] {
  return loadAnnotatedRecords(dir).filter((r) => r.group === 'ludb').map((r) => {
    const label = LUDB_RHYTHM[r.rhythm[0]?.label ?? ''] ?? 'N';
    return { db: 'ludb', record: r.name, samples: r.samples, beats: [], classes: [], excluded: [], rhythmAt: () => label };
  });
}

async function main(): Promise<void> {
  const [mode, outDir, db, part = '0/1'] = process.argv.slice(2);
  const [k, parts] = part.split('/').map(Number);
  const dir = dataDirFromArgs(process.argv);
  let pieces: Piece[];
  if (db === 'cinc2017' || db === 'cinc2017_train') pieces = cincPieces(dir, db);
  else if (db === 'ludb') pieces = ludbPieces(dir);
  else pieces = loadAnnotatedRecords(dir).filter((r) => r.group === db).flatMap(piecesOf);
  pieces = pieces.filter((_, i) => i % parts === k);
  const engine = new MZInterpreter({ runtime: nodeTfliteRuntime, logger: new MZLogger([], () => false), debugPrint: () => undefined });
  await engine.loadModel();
  const rows: number[] = [];
  const meta: number[][] = [];
  const names: string[] = [];
  for (const [pieceIndex, piece] of pieces.entries()) {
    names.push(piece.record);
    const { filtered, qrs, rrInterval } = analyzeEcg(piece.samples);
    if (qrs.length < 5) continue;
    const [beatClasses, beatScores] = await engine.runBeatModel(filtered, qrs);
    const model = modelBeatsPerPeak({ filtered, qrs, beatClasses, beatScores });
    if (mode === 'beats') {
      const features = beatFeatures({ filtered, qrs, rrMs: rrInterval, labels: model.labels, scores: model.scores });
      const truth = new Int8Array(qrs.length).fill(-1);
      piece.beats.forEach((b, i) => {
        if (piece.excluded.some(([a, e]) => b >= a && b < e)) return;
        const cls = CLASS_INDEX[piece.classes[i]];
        const j = nearestDetection(qrs, b);
        if (cls !== undefined && j >= 0) truth[j] = cls;
      });
      for (let i = 0; i < qrs.length; i++) {
        if (truth[i] < 0 || model.labels[i] < 0) continue;
        for (let f = 0; f < BEAT_FEATURE_COUNT; f++) rows.push(features[i * BEAT_FEATURE_COUNT + f]);
        meta.push([truth[i], model.labels[i], pieceIndex]);
      }
    } else {
      const [rhythmClasses, rhythmScores] = await engine.runArrhythmiaModel(filtered);
      const labels = finalBeatClasses({ filtered, qrs, rrMs: rrInterval }, model);
      const context = { filtered, qrs, rrMs: rrInterval, labels, rhythmClasses, rhythmScores };
      const refV = piece.classes.filter((c) => c === 'V').length;
      for (const [w, window] of atrialWindows(context).entries()) {
        rows.push(...atrialFeatures(context, window));
        const from = window.fromSegment * RHYTHM_SEGMENT_SAMPLES;
        const to = Math.min(piece.samples.length, window.toSegment * RHYTHM_SEGMENT_SAMPLES);
        let af = 0;
        let afl = 0;
        let steps = 0;
        for (let s = from; s < to; s += 125, steps++) {
          const r = piece.rhythmAt(s);
          if (r === 'AFIB') af++;
          if (r === 'AFL') afl++;
        }
        meta.push([af / steps, afl / steps, pieceIndex, w, refV]);
      }
    }
    if (pieceIndex % 50 === 0) console.error(`${db} ${part}: ${pieceIndex + 1}/${pieces.length}`);
  }
  engine.closeModel();
  if (!existsSync(outDir)) mkdirSync(outDir, { recursive: true });
  const stem = join(outDir, `${mode}-${db}-${k}`);
  writeFileSync(`${stem}.f32`, Float32Array.from(rows));
  writeFileSync(`${stem}.json`, JSON.stringify({ db, names, labels: pieces.map((p) => p.rhythmAt(0)), meta }));
}

await main();
