/**
 * QRS detection accuracy and compute time of the ECG algorithm component.
 *
 * Accuracy: beat-by-beat sensitivity (Se) and positive predictivity (+P) with a 150 ms match window
 * on every record of the shared data set that has beat positions: MIT-BIH non-paced and paced apart,
 * LUDB lead II (its labelled span only), SVDB, QT Database (marks off the R peak by a fixed amount
 * per record are moved onto it first). Whole records are scored (no learning period is
 * left out); MIT-BIH stretches of ventricular flutter carry no beat labels and are left out.
 * The per-record table goes to bench/qrs-report.md.
 *
 * Time: filter + detection per hour of ECG over those records (all in memory, after a warm-up
 * call, the median of three rounds); "smQuickDiagnose" on 300 s and
 * "smEcgPreprocess" on 2250 samples through the facade, from the shipped excerpt data/ecg/pvc.csv.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { analyzeEcg } from '../../src/ecg_algorithm/analysis';
import { EcgAlgorithmPlatform } from '../../src/ecg_algorithm/EcgAlgorithmPlatform';
import { SAMPLE_RATE_HZ } from '../../src/ecg_algorithm/sampling';
import { dataDirFromArgs, loadAnnotatedRecords, readCsvSamples, type RecordGroup } from './ecgRecords';
import { addScores, positivePredictivity, scoreDetections, sensitivity, type QrsScore } from './qrsScore';
import { medianMs } from './timing';
import type { BenchRow } from './types';

const ROOT = resolve(import.meta.dirname, '../..');
const REPORT = join(ROOT, 'bench/qrs-report.md');

const GROUPS: ReadonlyArray<{ group: RecordGroup; label: string }> = [
  { group: 'mitdb', label: 'MIT-BIH non-paced' },
  { group: 'mitdb-paced', label: 'MIT-BIH paced' },
  { group: 'ludb', label: 'LUDB lead II' },
  { group: 'svdb', label: 'SVDB' },
  { group: 'qtdb', label: 'QT Database' },
];
/** Ahead of the best public detectors on every set. */
const SE_TARGET = '≥ 99.9';
const PP_TARGET = '≥ 99.85';

const pct = (v: number) => v.toFixed(2);

async function accuracyRows(dataDir: string): Promise<BenchRow[]> {
  const records = loadAnnotatedRecords(dataDir);
  if (!records.length) {
    console.error(`ECG data set not found (or without annotated records) at ${dataDir}: pass --data DIR or set ECG_DATA_DIR. QRS accuracy skipped.`);
    return [];
  }
  const table: string[] = ['| record | beats | TP | FN | FP | Se % | +P % |', '|---|---:|---:|---:|---:|---:|---:|'];
  const byGroup = new Map<RecordGroup, QrsScore[]>();
  for (const r of records) {
    const { qrs } = analyzeEcg(r.samples);
    const s = scoreDetections(r.beats, Array.from(qrs), r.excluded);
    byGroup.set(r.group, [...(byGroup.get(r.group) ?? []), s]);
    table.push(`| ${r.name} | ${s.tp + s.fn} | ${s.tp} | ${s.fn} | ${s.fp} | ${pct(sensitivity(s))} | ${pct(positivePredictivity(s))} |`);
  }
  const rows: BenchRow[] = [];
  const gross: string[] = ['| group | records | beats | FN | FP | Se % | +P % |', '|---|---:|---:|---:|---:|---:|---:|'];
  for (const { group, label } of GROUPS) {
    const scores = byGroup.get(group);
    if (!scores) continue;
    const t = addScores(scores);
    gross.push(`| ${label} | ${scores.length} | ${t.tp + t.fn} | ${t.fn} | ${t.fp} | ${pct(sensitivity(t))} | ${pct(positivePredictivity(t))} |`);
    rows.push({ name: `QRS Se ${label}`, value: sensitivity(t), unit: '%', target: SE_TARGET });
    rows.push({ name: `QRS +P ${label}`, value: positivePredictivity(t), unit: '%', target: PP_TARGET });
  }
  rows.push({ name: 'filter + QRS detection per hour of ECG', value: await msPerHour(records), unit: 'ms', target: '≤ 30' });
  const report = [
    '# QRS detection on the shared ECG data',
    '',
    'Match window 150 ms; whole records scored; MIT-BIH ventricular flutter stretches and LUDB parts outside the labelled span left out.',
    '',
    gross.join('\n'),
    '',
    table.join('\n'),
    '',
  ].join('\n');
  mkdirSync(dirname(REPORT), { recursive: true });
  writeFileSync(REPORT, report);
  console.error(gross.join('\n'));
  console.error(`per-record table: ${REPORT}`);
  return rows;
}

/** Detection rounds over all records, in memory, after a warm-up call; their median. */
const TIMING_ROUNDS = 3;

/** Median time of filter + detection per hour of ECG over `records`. */
async function msPerHour(records: ReadonlyArray<{ samples: Float64Array }>): Promise<number> {
  const hours = records.reduce((a, r) => a + r.samples.length, 0) / SAMPLE_RATE_HZ / 3600;
  analyzeEcg(records[0].samples.subarray(0, 60 * SAMPLE_RATE_HZ));
  const round = await medianMs(TIMING_ROUNDS, 0, () => {
    for (const r of records) analyzeEcg(r.samples);
  });
  return round / hours;
}

async function timingRows(): Promise<BenchRow[]> {
  const recording = Array.from(readCsvSamples(join(ROOT, 'data/ecg/pvc.csv')).subarray(0, 300 * SAMPLE_RATE_HZ));
  const window = recording.slice(0, 2250);
  return [
    {
      name: 'smQuickDiagnose, 300 s',
      value: await medianMs(15, 5, () => EcgAlgorithmPlatform.smQuickDiagnose(recording)),
      unit: 'ms',
      target: '≤ 30',
    },
    {
      name: 'smEcgPreprocess, 2250 samples',
      value: await medianMs(300, 50, () => EcgAlgorithmPlatform.smEcgPreprocess(window)),
      unit: 'ms',
      target: '≤ 0.5',
    },
  ];
}

export default async function qrsBench(): Promise<BenchRow[]> {
  return [...(await accuracyRows(dataDirFromArgs(process.argv))), ...(await timingRows())];
}
