/** The 300-s result the store benchmark writes, in Node and in the browser alike. */
import { QuickDiagnoseResult } from '../../../src/models/QuickDiagnoseResult';

const SECONDS = 300;
const SAMPLE_RATE = 250;
const BEATS = 360;

/**
 * A 300-s result shaped like the engine's: full-precision filtered samples, one R peak and beat class
 * per beat, one rhythm class per 10-s segment.
 */
export function result300s(timestamp: number): QuickDiagnoseResult {
  const samples = Array.from({ length: SECONDS * SAMPLE_RATE }, (_, i) => Math.sin(i / 7.3) * 0.8 + Math.sin(i / 0.91) * 0.05);
  const qrs = Array.from({ length: BEATS }, (_, i) => 100 + Math.round((i * SECONDS * SAMPLE_RATE) / BEATS));
  return new QuickDiagnoseResult({
    timestamp,
    filteredEcg: samples,
    qrs,
    beatSymbol: qrs.map((_, i) => (i % 40 === 0 ? 2 : 0)),
    arrhythmiaIndexes: new Array<number>(SECONDS / 10).fill(0),
    diagnoseResult: new Array<number>(30).fill(0),
    minHR: 62,
    maxHR: 88,
    meanHR: 72,
  });
}

