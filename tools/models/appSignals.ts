/**
 * Runs the app's own filter and R-peak detector over every record of the data folder and writes
 * what the models will see in the app: `<db>/<record>.filtered.f32` (the filtered signal, float32
 * little-endian) and `<db>/<record>.qrs.i32` (the detected R peaks, int32). The trainer reads them,
 * so training and validation windows come from the same signal and the same peak positions as in
 * the app rather than from an approximation of its filter and from the annotated positions.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { analyzeEcg } from '../../src/ecg_algorithm/analysis';
import { readNamedRecord } from '../bench/ecgRecords';

export const DATABASES = ['mitdb', 'svdb', 'qtdb', 'ludb', 'cinc2017', 'cinc2017_train'];

export function writeAppSignals(dataDir: string, outDir: string): void {
  const started = Date.now();
  let records = 0;
  for (const db of DATABASES) {
    const folder = join(dataDir, db);
    const names = readdirSync(folder).filter((f) => f.endsWith('.ann.json')).map((f) => f.slice(0, -'.ann.json'.length));
    mkdirSync(join(outDir, db), { recursive: true });
    for (const name of names) {
      const ann = JSON.parse(readFileSync(join(folder, `${name}.ann.json`), 'utf8')) as { sample_file?: string };
      const { filtered, qrs } = analyzeEcg(readNamedRecord(folder, name, ann));
      writeFileSync(join(outDir, db, `${name}.filtered.f32`), Float32Array.from(filtered));
      writeFileSync(join(outDir, db, `${name}.qrs.i32`), Int32Array.from(qrs));
      records++;
    }
  }
  console.error(`app signals of ${records} records in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
