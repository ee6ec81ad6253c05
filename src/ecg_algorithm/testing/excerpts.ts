/** The annotated ECG excerpts shipped with the project (data/ecg), for tests. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const DATA = resolve(import.meta.dirname, '../../../data/ecg');

export interface Excerpt {
  samples: Float64Array;
  /** Annotated beat positions, empty when the excerpt has none. */
  beats: number[];
}

export function loadExcerpt(name: 'normal' | 'pvc' | 'af' | 'noise' | 'flat'): Excerpt {
  const samples = Float64Array.from(
    readFileSync(join(DATA, `${name}.csv`), 'utf8').trim().split('\n'),
    Number,
  );
  let beats: number[] = [];
  try {
    const ann = JSON.parse(readFileSync(join(DATA, `${name}.ann.json`), 'utf8')) as { beats?: { sample: number[] } | null };
    beats = ann.beats?.sample ?? [];
  } catch {
    beats = [];
  }
  return { samples, beats };
}
