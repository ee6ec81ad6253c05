/**
 * The quick diagnosis engine: model load, and `quickDiagnose` of a 300-s recording end to end
 * (algorithm component, both models, final diagnosis, result) on the project's excerpts.
 */
import { resolve } from 'node:path';
import { MZLogger } from '../../src/manager/MZLogger';
import { loadLiteRtInNode, nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { MZInterpreter } from '../../src/utils/MZInterpreter';
import { readCsvSamples } from './ecgRecords';
import { median, medianMs } from './timing';
import type { BenchRow } from './types';

const EXCERPTS_DIR = resolve(import.meta.dirname, '../../data/ecg');
const EXCERPTS = ['normal', 'pvc', 'af'];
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
      { name: `quickDiagnose ${seconds} s ${name}, median of ${RUNS}`, value: medianRun, unit: 'ms', target: '≤ 150' },
    );
  }
  firstEngine.closeModel();
  return rows;
}
