/**
 * The quick diagnosis engine: model load, and `quickDiagnose` of a 300-s recording end to end
 * (algorithm component, both models, final diagnosis, result) on the project's excerpts; then the
 * stages of one of them apart, to show where the time goes (the two model stages are almost all
 * LiteRT kernel time: their inputs are built in well under a millisecond).
 */
import { resolve } from 'node:path';
import { EcgAlgorithmPlatform, type FinalDiagnoseArgs } from '../../src/ecg_algorithm/EcgAlgorithmPlatform';
import { MZLogger } from '../../src/manager/MZLogger';
import { loadLiteRtInNode, nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { MZInterpreter } from '../../src/utils/MZInterpreter';
import { readCsvSamples } from './ecgRecords';
import { median, medianMs } from './timing';
import type { BenchRow } from './types';

const EXCERPTS_DIR = resolve(import.meta.dirname, '../../data/ecg');
const EXCERPTS = ['normal', 'pvc', 'af'];
/** The excerpt whose stages are timed apart: the one with the most beats. */
const STAGES_EXCERPT = 'pvc';
const RUNS = 15;

const silent = new MZLogger([], () => false);
const newEngine = () => new MZInterpreter({ runtime: nodeTfliteRuntime, logger: silent, debugPrint: () => undefined });

function readExcerpt(name: string): number[] {
  return Array.from(readCsvSamples(resolve(EXCERPTS_DIR, `${name}.csv`)));
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export default async function engineBench(): Promise<BenchRow[]> {
  const runtimeLoad = await timed(() => loadLiteRtInNode());
  const firstEngine = newEngine();
  const firstLoad = await timed(() => firstEngine.loadModel());
  const loads: number[] = [];
  for (let i = 0; i < 5; i++) {
    const engine = newEngine();
    loads.push(await timed(() => engine.loadModel()));
    engine.closeModel();
  }
  const rows: BenchRow[] = [
    { name: 'LiteRT.js runtime start (once per app run)', value: runtimeLoad, unit: 'ms' },
    { name: 'model load, first engine', value: firstLoad, unit: 'ms', target: '≤ 300' },
    { name: 'model load, median of later engines', value: median(loads), unit: 'ms', target: '≤ 300' },
  ];

  for (const name of EXCERPTS) {
    const samples = readExcerpt(name);
    const engine = newEngine();
    await engine.loadModel();
    const first = await timed(() => engine.quickDiagnose(samples));
    const medianRun = await medianMs(RUNS, 0, () => engine.quickDiagnose(samples));
    engine.closeModel();
    const seconds = Math.round(samples.length / 250);
    rows.push(
      { name: `quickDiagnose ${seconds} s ${name}, first run`, value: first, unit: 'ms', target: '≤ 150' },
      { name: `quickDiagnose ${seconds} s ${name}, median of ${RUNS}`, value: medianRun, unit: 'ms', target: '≤ 35' },
    );
  }
  rows.push(...(await stageRows(firstEngine, readExcerpt(STAGES_EXCERPT))));
  firstEngine.closeModel();
  return rows;
}

/** Median time of each stage of `quickDiagnose` on `samples`. */
async function stageRows(engine: MZInterpreter, samples: number[]): Promise<BenchRow[]> {
  const a = await EcgAlgorithmPlatform.smQuickDiagnose(samples);
  const [beatClasses, beatScores] = await engine.runBeatModel(a.filtered, a.qrs);
  const [rhythmClasses, rhythmScores] = await engine.runArrhythmiaModel(a.filtered);
  const finalArgs: FinalDiagnoseArgs = [a.filtered, a.qrs, a.rrInterval, a.hrs, beatClasses, beatScores, rhythmClasses, rhythmScores];
  const segments = Math.floor(a.filtered.length / 2500);
  const label = `${STAGES_EXCERPT} ${Math.round(samples.length / 250)} s`;
  return [
    { name: `stage smQuickDiagnose (filter, detection), ${label}`, value: await medianMs(RUNS, 1, () => EcgAlgorithmPlatform.smQuickDiagnose(samples)), unit: 'ms' },
    { name: `stage beat model, ${beatClasses.length} beats of ${label}`, value: await medianMs(RUNS, 1, () => engine.runBeatModel(a.filtered, a.qrs)), unit: 'ms' },
    { name: `stage rhythm model, ${segments} segments of ${label}`, value: await medianMs(RUNS, 1, () => engine.runArrhythmiaModel(a.filtered)), unit: 'ms' },
    { name: `stage smMobileFinalDiagnose, ${label}`, value: await medianMs(RUNS, 1, () => EcgAlgorithmPlatform.smMobileFinalDiagnose(finalArgs)), unit: 'ms' },
  ];
}
