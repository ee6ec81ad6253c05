/** Node-only helpers: load the project's ECG excerpts from data/ecg with fs. */
import { readFileSync } from 'node:fs';
import { beatsFromAnnotation, parseEcgCsv, type EcgRecording } from './ecgSource';

export type ExcerptName = 'normal' | 'pvc' | 'af' | 'noise' | 'flat';

const dataDir = new URL('../data/ecg/', import.meta.url);

export function loadExcerpt(name: ExcerptName): EcgRecording {
  const samples = parseEcgCsv(readFileSync(new URL(`${name}.csv`, dataDir), 'utf8'));
  let beats: number[] = [];
  try {
    beats = beatsFromAnnotation(JSON.parse(readFileSync(new URL(`${name}.ann.json`, dataDir), 'utf8')));
  } catch {
    // generated excerpts (flat line) have no annotation
  }
  return { samples, beats };
}
