/**
 * `npm run train:models`: trains the beat and rhythm models, writes them as .tflite and checks them.
 *
 *   npm run train:models -- [--data DIR] [--quick] [--from WORKDIR]
 *
 * The data folder is `--data`, else $ECG_DATA_DIR, else ../shared/data/ecg. Training runs in
 * Debian's python3-torch ($PYTHON, default /usr/bin/python3) with fixed seeds, on the app's own
 * filtered signals and detected R peaks (written into WORKDIR/app first); `--from` skips training
 * and exports what an earlier run left in WORKDIR. Each written file is loaded in LiteRT.js and must
 * reproduce the trainer's outputs on the reference inputs to 1e-5; the files, the reference inputs
 * and outputs (for the CI check) and REPORT.md are then written into the project.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { nodeTfliteRuntime } from '../../src/platform/tflite/node';
import { writeAppSignals } from './appSignals';
import { writeTflite, type ExportedModel } from './tfliteWriter';
import { MODEL_FILES, REFERENCE_DIR, REFERENCE_TOLERANCE, encodeReference, maxDifference, type ModelName } from './reference';
import { keepFinalStageSection, writeReport, type CrossValidation } from './report';

const PROJECT_ROOT = resolve(import.meta.dirname, '../..');

function dataDir(option: string | undefined): string {
  const dir = resolve(option ?? process.env.ECG_DATA_DIR ?? '../shared/data/ecg');
  if (!existsSync(join(dir, 'mitdb'))) {
    console.error(`ECG data not found at ${dir} (expected mitdb/, ludb/, cinc2017/ there): pass --data DIR or set ECG_DATA_DIR.`);
    process.exit(1);
  }
  return dir;
}

function runTrainer(data: string, workDir: string, quick: boolean): void {
  writeAppSignals(data, join(workDir, 'app'));
  const python = process.env.PYTHON ?? '/usr/bin/python3';
  const args = [join(import.meta.dirname, 'train.py'), data, workDir, ...(quick ? ['--quick'] : [])];
  console.error(`training with ${python} into ${workDir}`);
  const run = spawnSync(python, args, { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`trainer failed (${run.error?.message ?? `exit ${run.status}`}); it needs python3-torch (apt-get install -y python3-torch)`);
    process.exit(1);
  }
}

async function exportModel(name: ModelName, exported: ExportedModel): Promise<number> {
  const bytes = writeTflite(exported, `Mezora ${name}`);
  const interpreter = await nodeTfliteRuntime.createInterpreterFromBytes(bytes);
  const { input, output } = exported.reference;
  const got = await interpreter.run(Float32Array.from(input.flat()), input.length);
  interpreter.close();
  const diff = maxDifference(got, output.flat());
  console.error(`${name}: ${bytes.length} bytes, LiteRT.js vs trainer max difference ${diff.toExponential(2)}`);
  if (!(diff <= REFERENCE_TOLERANCE)) throw new Error(`${name}: written model differs from the trainer by ${diff}`);
  writeFileSync(join(PROJECT_ROOT, MODEL_FILES[name]), bytes);
  writeFileSync(join(PROJECT_ROOT, REFERENCE_DIR, `${name}.json`), JSON.stringify(encodeReference(input, output)));
  return bytes.length;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { data: { type: 'string' }, quick: { type: 'boolean' }, from: { type: 'string' } } });
  let workDir = values.from ? resolve(values.from) : undefined;
  if (!workDir) {
    workDir = mkdtempSync(join(tmpdir(), 'mezora-train-'));
    runTrainer(dataDir(values.data), workDir, values.quick ?? false);
  }
  mkdirSync(join(PROJECT_ROOT, REFERENCE_DIR), { recursive: true });
  const sizes: Record<ModelName, number> = { beat_model: 0, rhythm_model: 0 };
  for (const name of Object.keys(MODEL_FILES) as ModelName[]) {
    const exported = JSON.parse(readFileSync(join(workDir, `${name}.json`), 'utf8')) as ExportedModel;
    sizes[name] = await exportModel(name, exported);
  }
  const cv = JSON.parse(readFileSync(join(workDir, 'cv.json'), 'utf8')) as CrossValidation;
  const reportPath = join(import.meta.dirname, 'REPORT.md');
  const previous = existsSync(reportPath) ? readFileSync(reportPath, 'utf8') : '';
  writeFileSync(reportPath, keepFinalStageSection(writeReport(cv, sizes), previous));
  console.error('wrote', Object.values(MODEL_FILES).join(', '), 'and tools/models/REPORT.md');
}

await main();
