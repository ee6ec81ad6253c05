import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { EcgAlgorithmPlatform } from '../ecg_algorithm/EcgAlgorithmPlatform';
import { callAlgorithmMethod } from '../ecg_algorithm/methods';
import type { AlgorithmArgs, AlgorithmChannel } from '../platform/algorithmChannel';
import { InProcessAlgorithmChannel } from '../platform/algorithmChannel/inProcess';
import type { TfliteInterpreter, TfliteRuntime } from '../platform/tflite';
import { nodeTfliteRuntime } from '../platform/tflite/node';
import { MZInterpreter, RHYTHM_MODEL_ASSET } from './MZInterpreter';

/**
 * The algorithm channel is the boundary to the native component: these tests script its
 * "smQuickDiagnose" answer to get exact R peaks, and hand "smMobileFinalDiagnose" to the real
 * component. The models run for real.
 */
class ScriptedComponent implements AlgorithmChannel {
  finalDiagnoseCalls = 0;
  constructor(private readonly _filtered: Float64Array, private readonly _qrs: number[]) {}

  async invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown> {
    if (method === 'smQuickDiagnose') {
      const rr = this._qrs.slice(1).map((p, i) => ((p - this._qrs[i]) * 1000) / 250);
      const hrs = rr.map((ms) => 60000 / ms);
      const current = hrs.length ? [hrs[0]] : [];
      return [this._filtered, Float64Array.from(rr), Float64Array.from([...current, ...hrs]), Float64Array.from(this._qrs)];
    }
    if (method === 'smMobileFinalDiagnose') this.finalDiagnoseCalls++;
    return callAlgorithmMethod(method, args);
  }
}

/** The real runtime, recording the batch of every model run. */
function recordingRuntime(): { runtime: TfliteRuntime; runs: Array<{ asset: string; batch: number }> } {
  const runs: Array<{ asset: string; batch: number }> = [];
  const runtime: TfliteRuntime = {
    async createInterpreterFromAsset(asset) {
      const real = await nodeTfliteRuntime.createInterpreterFromAsset(asset);
      const recording: TfliteInterpreter = {
        itemInputShape: real.itemInputShape,
        itemOutputShape: real.itemOutputShape,
        run: (input, batch) => {
          runs.push({ asset, batch });
          return real.run(input, batch);
        },
        warmUp: (batches) => real.warmUp(batches),
        close: () => real.close(),
      };
      return recording;
    },
    createInterpreterFromBytes: (bytes) => nodeTfliteRuntime.createInterpreterFromBytes(bytes),
  };
  return { runtime, runs };
}

/** A clean synthetic ECG: 1 mV R waves with small P and T waves at the given peaks. */
function syntheticEcg(samples: number, peaks: number[]): Float64Array {
  const x = new Float64Array(samples);
  const bump = (centre: number, width: number, height: number) => {
    for (let i = Math.max(0, Math.round(centre - 4 * width)); i < Math.min(samples, centre + 4 * width); i++) {
      x[i] += height * Math.exp(-(((i - centre) / width) ** 2) / 2);
    }
  };
  for (const p of peaks) {
    bump(p - 40, 6, 0.12);
    bump(p, 3, 1);
    bump(p + 70, 12, 0.25);
  }
  return x;
}

const every = (step: number, from: number, samples: number) =>
  Array.from({ length: Math.floor((samples - from) / step) }, (_, i) => from + i * step);

function readExcerpt(name: string): number[] {
  return readFileSync(new URL(`../../data/ecg/${name}.csv`, import.meta.url), 'utf8').trim().split('\n').map(Number);
}

let core: TestCore;
let engine: MZInterpreter;
let runs: Array<{ asset: string; batch: number }>;

beforeAll(async () => {
  core = await setupTestCore();
  const recording = recordingRuntime();
  runs = recording.runs;
  engine = new MZInterpreter({ runtime: recording.runtime, debugPrint: () => undefined });
  await engine.loadModel();
});

afterEach(() => {
  EcgAlgorithmPlatform.channel = new InProcessAlgorithmChannel();
  runs.length = 0;
  core.logLines.length = 0;
});

function script(filtered: Float64Array, qrs: number[]): ScriptedComponent {
  const component = new ScriptedComponent(filtered, qrs);
  EcgAlgorithmPlatform.channel = component;
  return component;
}

const logged = (text: string) => core.logLines.some((line) => line.includes(text));

describe('quickDiagnose edge cases', () => {
  it('answers none with a warning when the component finds no R peak', async () => {
    script(new Float64Array(15000), []);
    await expect(engine.quickDiagnose(new Array(15000).fill(0))).resolves.toBeUndefined();
    expect(logged('filtered: 15000,rrs: 0,qrs: 0,hrs: 0')).toBe(true);
    expect(logged('QRS length is 0, quit quick-diagnose')).toBe(true);
    expect(runs).toEqual([]);
  });

  it('gives the pause result for a flat signal with R peaks, without models or final diagnosis', async () => {
    const flat = syntheticEcg(15000, every(200, 100, 15000)).map((x) => x * 0.05);
    const component = script(flat, every(200, 100, 15000));
    const result = await engine.quickDiagnose(flat);
    expect(result).toBeDefined();
    expect(result!.diagnoseResult).toEqual(Array.from({ length: 30 }, (_, i) => (i === 20 ? 1 : 0)));
    expect([result!.beatSymbol, result!.arrhythmiaIndexes, result!.qrs, result!.minHR, result!.maxHR, result!.meanHR]).toEqual([[], [], [], 0, 0, 0]);
    expect([result!.diagnoseDesc, result!.briefDesc]).toEqual(['停搏', '停搏']);
    expect(result!.filteredEcg).toHaveLength(15000);
    expect(runs).toEqual([]);
    expect(component.finalDiagnoseCalls).toBe(0);
  });

  it.each([1, 4])('with %i R peaks classifies no beat but runs the rhythm model and final diagnosis', async (count) => {
    const peaks = every(400, 1000, 1000 + count * 400);
    const component = script(syntheticEcg(15000, peaks), peaks);
    const result = await engine.quickDiagnose(new Array(15000).fill(0));
    // One label per R peak: unclassified, or unclassifiable where the segment is interference.
    expect(result!.beatSymbol).toHaveLength(count);
    expect(result!.beatSymbol.every((c) => c === -1 || c === 4)).toBe(true);
    expect(result!.arrhythmiaIndexes).toHaveLength(6);
    expect(result!.qrs).toEqual(peaks);
    expect(runs).toEqual([{ asset: RHYTHM_MODEL_ASSET, batch: 6 }]);
    expect(component.finalDiagnoseCalls).toBe(1);
  });

  it('skips the window of a first R peak at sample 50 and of one too close to the end', async () => {
    const peaks = [50, ...every(200, 250, 14800), 14900];
    script(syntheticEcg(15000, peaks), peaks);
    const result = await engine.quickDiagnose(new Array(15000).fill(0));
    // The final label of every R peak; the two the beat model did not see stay unclassified.
    expect(result!.beatSymbol).toHaveLength(peaks.length);
    expect([result!.beatSymbol[0], result!.beatSymbol.at(-1)]).toEqual([-1, -1]);
    expect(core.logLines.filter((line) => line.includes('数据长度不足 250!'))).toHaveLength(2);
    expect(runs[0]).toEqual({ asset: 'res/other/beat_model.tflite', batch: peaks.length - 2 });
    // A clean, regular synthetic rhythm reads as normal beats, and the labels agree with the counts.
    expect(result!.beatSymbol.filter((c) => c === 0).length).toBeGreaterThan(0.9 * peaks.length);
    expect(result!.beatSymbol.filter((c) => c === 2).length).toBe(result!.diagnoseResult[4]);
  });

  it('stores a record whose signal holds a perfectly flat 10-s stretch (standard deviation 0)', async () => {
    const peaks = every(200, 3000, 15000);
    const filtered = syntheticEcg(15000, peaks);
    filtered.fill(0.3, 0, 2500);
    script(filtered, peaks);
    const result = await engine.quickDiagnose(new Array(15000).fill(0));
    expect(result!.arrhythmiaIndexes).toHaveLength(6);
    expect(() => result!.serializeQuickDiagnoseResult()).not.toThrow();
  });
});

describe('rhythm segments and batching', () => {
  it.each<[number, number[], string[]]>([
    [15000, [6], ['predict on 0 ~ 6', 'predict finished']],
    [26250 + 1249, [10], ['predict on 0 ~ 10', 'predict finished']],
    [75000, [10, 10, 10], ['predict on 0 ~ 10', 'predict on 10 ~ 20', 'predict on 20 ~ 30']],
    [87500, [10, 10, 10, 5], ['predict on 30 ~ 35']],
  ])('%i samples run the rhythm model in batches %j', async (samples, batches, lines) => {
    const segments = await engine.runArrhythmiaModel(syntheticEcg(samples, every(200, 100, samples)));
    expect(runs.map((r) => r.batch)).toEqual(batches);
    expect(segments[0]).toHaveLength(batches.reduce((a, b) => a + b, 0));
    expect(segments[1].every((score) => score > 0 && score <= 1)).toBe(true);
    for (const line of lines) expect(logged(line)).toBe(true);
  });

  it('classifies each segment the same in a batch as alone', async () => {
    const signal = Float64Array.from(readExcerpt('af').slice(0, 30 * 2500));
    const [batched, batchedScores] = await engine.runArrhythmiaModel(signal);
    for (const i of [0, 13, 29]) {
      const [[alone], [aloneScore]] = await engine.runArrhythmiaModel(signal.subarray(i * 2500, (i + 1) * 2500));
      expect(alone).toBe(batched[i]);
      expect(aloneScore).toBeCloseTo(batchedScores[i], 5);
    }
  });
});

describe('real recordings with the real models', () => {
  const count = (list: number[], k: number) => list.filter((c) => c === k).length;

  it.each<[string, (beats: number[], rhythms: number[]) => void]>([
    ['normal', (beats, rhythms) => {
      expect(count(beats, 0)).toBeGreaterThan(0.9 * beats.length);
      expect(count(rhythms, 0)).toBeGreaterThan(0.8 * rhythms.length);
    }],
    ['pvc', (beats) => expect(count(beats, 2)).toBeGreaterThan(0.1 * beats.length)],
    ['af', (_beats, rhythms) => expect(count(rhythms, 1)).toBeGreaterThan(0.5 * rhythms.length)],
  ])('diagnoses the %s excerpt', async (name, check) => {
    const result = await engine.quickDiagnose(readExcerpt(name));
    expect(result).toBeDefined();
    expect(result!.arrhythmiaIndexes).toHaveLength(30);
    expect(result!.beatSymbol.length).toBeGreaterThan(0.9 * result!.qrs.length);
    expect(result!.diagnoseResult).toHaveLength(30);
    expect(result!.meanHR).toBeGreaterThan(30);
    check(result!.beatSymbol, result!.arrhythmiaIndexes);
    expect(() => result!.serializeQuickDiagnoseResult()).not.toThrow();
  });

  it('answers none or the pause result for the flat capture', async () => {
    const result = await engine.quickDiagnose(readExcerpt('flat'));
    if (result) expect(result.diagnoseDesc).toBe('停搏');
    expect(runs).toEqual([]);
  });
});

describe('model lifecycle', () => {
  it('loads once, logs it, and refuses to diagnose after closing', async () => {
    const fresh = new MZInterpreter({ debugPrint: () => undefined, runtime: nodeTfliteRuntime });
    expect(fresh.modelReady).toBe(false);
    await Promise.all([fresh.loadModel(), fresh.loadModel()]);
    expect(fresh.modelReady).toBe(true);
    expect(core.logLines.filter((line) => line.includes('Load model without GPU Accelerate successfully'))).toHaveLength(1);
    fresh.closeModel();
    expect(fresh.modelReady).toBe(false);
    const peaks = every(200, 100, 15000);
    script(syntheticEcg(15000, peaks), peaks);
    await expect(fresh.quickDiagnose([])).rejects.toThrow('not loaded');
  });
});
