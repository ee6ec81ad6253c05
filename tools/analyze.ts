// The whole quick diagnosis of one capture, with the same code as the app.
//   npm run analyze -- FILE.csv [--preprocess-only]
// FILE.csv holds one sample per line, millivolts at 250 Hz. Prints one JSON object on standard
// output; every log line goes to standard error.
//   full:              qrs, rrInterval, hrs, beatSymbol, arrhythmiaIndexes, diagnoseResult, minHR, maxHR,
//                      meanHR, briefDesc, diagnoseDesc, isDangerous
//   --preprocess-only: what the algorithm component alone gives: qrs, hrs, rrInterval
import { readFileSync } from 'node:fs';
import { EcgAlgorithmPlatform } from '../src/ecg_algorithm/EcgAlgorithmPlatform';
import { installTflite } from '../src/platform/tflite';
import { nodeTfliteRuntime } from '../src/platform/tflite/node';
import { MZInterpreter, type EngineLogger } from '../src/utils/MZInterpreter';

const USAGE = 'usage: npm run analyze -- FILE.csv [--preprocess-only]';

function readCapture(path: string): number[] {
  const samples: number[] = [];
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, i) => {
      const text = line.trim();
      if (!text) return;
      const value = Number(text);
      if (!Number.isFinite(value)) throw new Error(`${path}:${i + 1}: not a number: ${text.slice(0, 40)}`);
      samples.push(value);
    });
  return samples;
}

const stderrLogger: EngineLogger = {
  trace: (msg) => console.error(`[T] ${msg}`),
  debug: (msg) => console.error(`[D] ${msg}`),
  info: (msg) => console.error(`[I] ${msg}`),
  warning: (msg) => console.error(`[W] ${msg}`),
  error: (msg, err) => console.error(`[E] ${msg}`, err ?? ''),
};

async function analyze(samples: number[], preprocessOnly: boolean): Promise<Record<string, unknown>> {
  const { qrs, hrs, rrInterval } = await EcgAlgorithmPlatform.smQuickDiagnose(samples);
  const component = { qrs: Array.from(qrs, Math.trunc), rrInterval: Array.from(rrInterval), hrs: Array.from(hrs) };
  if (preprocessOnly) return { qrs: component.qrs, hrs: component.hrs, rrInterval: component.rrInterval };

  installTflite(nodeTfliteRuntime);
  const engine = new MZInterpreter({ logger: stderrLogger, debugPrint: (text) => console.error(text) });
  await engine.loadModel();
  try {
    const result = await engine.quickDiagnose(samples);
    if (!result) {
      stderrLogger.warning('no R peak found: no diagnosis');
      return { ...component, beatSymbol: [], arrhythmiaIndexes: [], diagnoseResult: null, minHR: 0, maxHR: 0, meanHR: 0, briefDesc: null, diagnoseDesc: null, isDangerous: false };
    }
    return {
      qrs: result.qrs,
      rrInterval: component.rrInterval,
      hrs: component.hrs,
      beatSymbol: result.beatSymbol,
      arrhythmiaIndexes: result.arrhythmiaIndexes,
      diagnoseResult: result.diagnoseResult,
      minHR: result.minHR,
      maxHR: result.maxHR,
      meanHR: result.meanHR,
      briefDesc: result.briefDesc,
      diagnoseDesc: result.diagnoseDesc,
      isDangerous: result.isDangerous,
    };
  } finally {
    engine.closeModel();
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const preprocessOnly = argv.includes('--preprocess-only');
  const files = argv.filter((a) => !a.startsWith('--'));
  if (files.length !== 1) {
    console.error(USAGE);
    return 2;
  }
  // Everything the app would print goes to standard error; standard output carries the JSON alone.
  console.log = console.info = console.debug = console.error;
  const output = await analyze(readCapture(files[0]), preprocessOnly);
  process.stdout.write(JSON.stringify(output) + '\n');
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
