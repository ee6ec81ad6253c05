// Reads the annotated records of the shared ECG data set for the offline benchmarks.
// Path: --data DIR, else ECG_DATA_DIR, else ../shared/data/ecg.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type RecordGroup = 'mitdb' | 'mitdb-paced' | 'ludb' | 'svdb';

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
  if (folder === 'ludb' || folder === 'svdb') return folder;
  return undefined;
}

/** Every record with beat positions under `dir`, grouped; an empty list when `dir` is absent. */
export function loadAnnotatedRecords(dir: string): AnnotatedRecord[] {
  if (!existsSync(dir)) return [];
  const records: AnnotatedRecord[] = [];
  for (const folder of ['mitdb', 'ludb', 'svdb']) {
    const path = join(dir, folder);
    if (!existsSync(path)) continue;
    const names = readdirSync(path)
      .filter((f) => f.endsWith('.ann.json'))
      .map((f) => f.slice(0, -'.ann.json'.length))
      .sort((a, b) => Number(a) - Number(b));
    for (const name of names) {
      const group = groupOf(folder, name);
      const ann = JSON.parse(readFileSync(join(path, `${name}.ann.json`), 'utf8')) as AnnFile;
      if (!group || !ann.beats?.sample.length) continue;
      const samples = readCsvSamples(join(path, `${name}.csv`));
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
        beats: ann.beats.sample,
        beatClasses: ann.beats.aami,
        rhythm: ann.rhythm ?? [],
        excluded,
      });
    }
  }
  return records;
}

/** Margin around a labelled span inside which a detection still counts (the match window). */
const SPAN_MARGIN = 37;
