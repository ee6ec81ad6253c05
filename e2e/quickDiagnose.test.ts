import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('quick diagnosis in the page', () => {
  it('loads both models from the app assets in LiteRT.js and diagnoses a recording', async () => {
    app = await openApp();
    await app.waitForConsole(/app start sequence finished/);
    // A synthetic 60-s ECG at 72 per minute, diagnosed by the app's own modules as the dev server serves them.
    const summary = await app.page.evaluate<{ ready: boolean; beats: number; segments: number; vector: number; meanHR: number }>(`(async () => {
      const { MZInterpreter } = await import('/src/utils/MZInterpreter.ts');
      const samples = new Array(15000).fill(0).map((_, i) => {
        const t = (i % 208) - 104;
        return Math.exp(-((t / 3) ** 2) / 2) + 0.2 * Math.exp(-(((t - 70) / 12) ** 2) / 2) + 0.1 * Math.exp(-(((t + 40) / 6) ** 2) / 2);
      });
      const engine = new MZInterpreter({ debugPrint: () => undefined });
      await engine.loadModel();
      const result = await engine.quickDiagnose(samples);
      engine.closeModel();
      return { ready: engine.modelReady, beats: result.beatSymbol.length, segments: result.arrhythmiaIndexes.length, vector: result.diagnoseResult.length, meanHR: result.meanHR };
    })()`);
    expect(summary.segments).toBe(6);
    expect(summary.vector).toBe(30);
    expect(summary.beats).toBeGreaterThan(60);
    expect(summary.meanHR).toBeGreaterThan(60);
    expect(summary.ready).toBe(false);
    expect(app.consoleLines.join('\n')).toContain('Load model without GPU Accelerate successfully');
    expect(app.pageErrors).toEqual([]);
  });
});
