// Reads the annotated records of the shared ECG data set for the offline benchmarks.
// Path: --data DIR, else ECG_DATA_DIR, else ../shared/data/ecg.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type RecordGroup = 'mitdb' | 'mitdb-paced' | 'ludb' | 'svdb' | 'qtdb';

export interface AnnotatedRecord {
  group: RecordGroup;
  name: string;
  samples: Float64Array;
  /** Reference beat positions (samples), increasing. */
  beats: number[];
  /** AAMI class of each reference beat ("N", "S", "V", "F", "Q"), where the database gives one. */
  beatClasses?: string[];
  /** Rhythm changes: the label in force from each sample on. */
  rhythm: Array<{ sample: number; label: string }>;
  /** Sample ranges [from, to) left out of scoring on both sides (no beat labels there). */
  excluded: Array<[number, number]>;
}

/** The database's four records of paced rhythm, scored apart from the others. */
const PACED_MITDB = new Set(['102', '104', '107', '217']);
/** Rhythm labels of stretches without beat labels (ventricular flutter): not scored. */
const UNLABELLED_RHYTHMS = new Set(['(VFL', 'VFL']);

interface AnnFile {
  /** The samples' file beside the annotations: `<record>.csv` or `<record>.i16`. */
  sample_file?: string;
  beats?: { sample: number[]; aami?: string[] } | null;
  rhythm?: Array<{ sample: number; label: string }>;
  annotated_span?: [number, number];
}

export function dataDirFromArgs(argv: readonly string[]): string {
  const i = argv.indexOf('--data');
  return (i >= 0 ? argv[i + 1] : undefined) ?? process.env.ECG_DATA_DIR ?? '../shared/data/ecg';
}

export function readCsvSamples(path: string): Float64Array {
  const lines = readFileSync(path, 'utf8').split('\n');
  const out = new Float64Array(lines.length);
  let n = 0;
  for (const line of lines) {
    const t = line.trim();
    if (t) out[n++] = Number(t);
  }
  return out.slice(0, n);
}

/** Scale of the 16-bit sample files: 1 µV per step. */
const I16_STEPS_PER_MV = 1000;

/** The samples (mV) of a record file: one value per line (.csv) or little-endian int16 in µV (.i16). */
export function readRecordSamples(path: string): Float64Array {
  if (!path.endsWith('.i16')) return readCsvSamples(path);
  const bytes = readFileSync(path);
  const steps = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 1);
  return Float64Array.from(steps, (v) => v / I16_STEPS_PER_MV);
}

/** The samples of record `name` in `folder`, from the file its annotations name. */
export function readNamedRecord(folder: string, name: string, ann: { sample_file?: string }): Float64Array {
  return readRecordSamples(join(folder, ann.sample_file ?? `${name}.csv`));
}

function unlabelledStretches(ann: AnnFile, length: number): Array<[number, number]> {
  const rhythm = ann.rhythm ?? [];
  const out: Array<[number, number]> = [];
  rhythm.forEach((r, k) => {
    if (UNLABELLED_RHYTHMS.has(r.label)) out.push([r.sample, k + 1 < rhythm.length ? rhythm[k + 1].sample : length]);
  });
  return out;
}

function groupOf(folder: string, name: string): RecordGroup | undefined {
  if (folder === 'mitdb') return PACED_MITDB.has(name) ? 'mitdb-paced' : 'mitdb';
  if (folder === 'ludb' || folder === 'svdb' || folder === 'qtdb') return folder;
  return undefined;
}

/** Every record with beat positions under `dir`, grouped; an empty list when `dir` is absent. */
export function loadAnnotatedRecords(dir: string): AnnotatedRecord[] {
  if (!existsSync(dir)) return [];
  const records: AnnotatedRecord[] = [];
  for (const folder of ['mitdb', 'ludb', 'svdb', 'qtdb']) {
    const path = join(dir, folder);
    if (!existsSync(path)) continue;
    const names = readdirSync(path)
      .filter((f) => f.endsWith('.ann.json'))
      .map((f) => f.slice(0, -'.ann.json'.length))
      .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    for (const name of names) {
      const group = groupOf(folder, name);
      const ann = JSON.parse(readFileSync(join(path, `${name}.ann.json`), 'utf8')) as AnnFile;
      if (!group || !ann.beats?.sample.length) continue;
      const samples = readNamedRecord(path, name, ann);
      const excluded = unlabelledStretches(ann, samples.length);
      if (ann.annotated_span) {
        // Only part of each short record carries labels: score the labelled span alone.
        const [from, to] = ann.annotated_span;
        excluded.push([0, from - SPAN_MARGIN], [to + SPAN_MARGIN + 1, samples.length]);
      }
      records.push({
        group,
        name: `${folder}/${name}`,
        samples,
        beats: OFFSET_MARK_FOLDERS.has(folder) ? alignedToPeaks(samples, ann.beats.sample) : ann.beats.sample,
        beatClasses: ann.beats.aami,
        rhythm: ann.rhythm ?? [],
        excluded,
      });
    }
  }
  return records;
}

/** Sets whose beat marks may sit a fixed distance off the R peak in some records. */
const OFFSET_MARK_FOLDERS = new Set(['svdb', 'qtdb']);
/** Search half-width for a mark's own peak (100 ms) and the record offset worth correcting (20 ms). */
const PEAK_SEARCH = 25;
const MIN_RECORD_OFFSET = 5;

/**
 * The marks moved by the record's median distance to their local peak (largest deviation from the
 * window's mean within ±100 ms), when that distance is at least 20 ms: the offset is fixed per record,
 * so one shift puts every mark on its R peak without letting single marks jump to other waves.
 */
export function alignedToPeaks(samples: Float64Array, marks: number[]): number[] {
  const shifts: number[] = [];
  for (const m of marks) {
    const from = Math.max(0, m - PEAK_SEARCH);
    const to = Math.min(samples.length, m + PEAK_SEARCH + 1);
    if (to - from < PEAK_SEARCH) continue;
    let mean = 0;
    for (let i = from; i < to; i++) mean += samples[i];
    mean /= to - from;
    let best = from;
    for (let i = from; i < to; i++) if (Math.abs(samples[i] - mean) > Math.abs(samples[best] - mean)) best = i;
    shifts.push(best - m);
  }
  shifts.sort((a, b) => a - b);
  const shift = shifts.length ? shifts[shifts.length >> 1] : 0;
  if (Math.abs(shift) < MIN_RECORD_OFFSET) return marks;
  return marks.map((m) => Math.min(samples.length - 1, Math.max(0, m + shift)));
}

/** Margin around a labelled span inside which a detection still counts (the match window). */
const SPAN_MARGIN = 37;
