/*
 * Drives the algorithm worker from inside a real page of the app, because a Web Worker and the
 * served `/src` modules are reachable only there. Each test opens the app, runs a script in the
 * page and asserts in the test process on the plain values it returns. The arrays are therefore
 * reduced to lengths, a flag and two rates before they leave the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type OpenedApp } from './support/app';

let app: OpenedApp | undefined;
// Clearing the variable matters when the next `openApp` throws: the hook then finds nothing to
// close instead of closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('ECG algorithm channel in a Web Worker', () => {
  it('answers concurrent calls each with its own doubles and rejects a failed call', async () => {
    app = await openApp();
    await app.waitForConsole(/app start sequence finished/);
    const outcome = await app.page.evaluate<{ lengths: number[][]; doubles: boolean; rates: number[]; error: string }>(`(async () => {
      const { WorkerAlgorithmChannel } = await import('/src/platform/algorithmChannel/web.ts');
      const channel = new WorkerAlgorithmChannel();
      // Synthetic ECG: narrow R waves every 200 samples (75 per minute) and every 300 (50 per minute).
      const ecg = (n, every) => new Array(n).fill(0).map((_, i) => { const t = (i % every) - every / 2; return Math.exp(-((t / 3) ** 2) / 2); });
      const [fast, slow] = await Promise.all([
        channel.invokeMethod('smEcgPreprocess', ecg(2250, 200)),
        channel.invokeMethod('smQuickDiagnose', ecg(15000, 300)),
      ]);
      let error = '';
      try { await channel.invokeMethod('noSuchMethod', []); } catch (e) { error = e.message; }
      return {
        lengths: [fast.map((a) => a.length), slow.map((a) => a.length)],
        doubles: [...fast, ...slow].every((a) => a instanceof Float64Array),
        rates: [fast[2][0], slow[2][0]],
        error,
      };
    })()`);
    expect(outcome.doubles).toBe(true);
    expect(outcome.lengths[0][0]).toBe(2250);
    expect(outcome.lengths[1][0]).toBe(15000);
    // A precision of 0 accepts a difference below 0.5. At 250 samples a second, 200 samples are
    // 0.8 s, or 75 beats a minute. Swapped answers would fail here and on the lengths.
    expect(outcome.rates[0]).toBeCloseTo(75, 0);
    expect(outcome.rates[1]).toBeCloseTo(50, 0);
    // Had the call resolved, `error` would still be empty and the match would fail.
    expect(outcome.error).toMatch(/not implemented: noSuchMethod/);
    expect(app.pageErrors).toEqual([]);
  });
});
