import { describe, expect, it } from 'vitest';
import { positivePredictivity, scoreDetections, sensitivity } from '../../tools/bench/qrsScore';
import { analyzeEcg } from './analysis';
import { loadExcerpt } from './testing/excerpts';

const FS = 250;

/** Deterministic pseudo-random numbers (LCG), so a corrupted signal is the same on every run. */
function noiseSource(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1664525 + 1013904223) % 4294967296;
    return s / 4294967296 - 0.5;
  };
}

/** The normal excerpt with mains hum, baseline wander and broadband noise added. */
function corruptedNormal(): { samples: Float64Array; beats: number[] } {
  const { samples, beats } = loadExcerpt('normal');
  const rnd = noiseSource(7);
  const out = samples.map((x, i) => {
    const t = i / FS;
    return x + 0.2 * Math.sin(2 * Math.PI * 50 * t) + 0.5 * Math.sin(2 * Math.PI * 0.3 * t) + 0.15 * rnd();
  });
  return { samples: out, beats };
}

/** The excerpt scaled so that its median R-peak height in the filtered signal is `mv`. */
function scaledTo(name: 'af' | 'normal', mv: number): () => { samples: Float64Array; beats: number[] } {
  return () => {
    const { samples, beats } = loadExcerpt(name);
    const filtered = analyzeEcg(samples).filtered;
    const heights = beats.map((b) => Math.abs(filtered[b])).sort((x, y) => x - y);
    const k = mv / heights[heights.length >> 1];
    return { samples: samples.map((x) => x * k), beats };
  };
}

describe('QRS detection on real excerpts', () => {
  it.each([
    ['normal (sinus rhythm, one noise burst)', () => loadExcerpt('normal'), 99, 99],
    ['pvc (frequent PVCs, bigeminy)', () => loadExcerpt('pvc'), 99.5, 99.5],
    ['af (atrial fibrillation)', () => loadExcerpt('af'), 99, 99.5],
    ['normal with mains, wander and noise added', corruptedNormal, 99, 99],
    ['af with QRS complexes of 0.1 mV', scaledTo('af', 0.1), 99, 99.5],
    ['af with QRS complexes of 0.6 mV', scaledTo('af', 0.6), 99, 99.5],
    ['normal with QRS complexes of 0.1 mV', scaledTo('normal', 0.1), 99, 99],
  ])('%s matches the annotated beats', (_, load, minSe, minPp) => {
    const { samples, beats } = load();
    const score = scoreDetections(beats, Array.from(analyzeEcg(samples).qrs));
    expect(sensitivity(score)).toBeGreaterThanOrEqual(minSe);
    expect(positivePredictivity(score)).toBeGreaterThanOrEqual(minPp);
  });

  it.each([
    ['flat line (no skin contact)', new Float64Array(15000)],
    ['amplifier noise only', Float64Array.from({ length: 15000 }, noiseSource(3)).map((x) => 0.02 * x)],
  ])('finds no beat in a %s', (_, samples) => {
    const a = analyzeEcg(samples);
    expect(a.qrs.length).toBe(0);
    expect(a.hrs.length).toBe(0);
  });
});

/**
 * Narrow complexes with a small T wave at 75 per minute, a 3.2-s pause after the 10th beat, and in
 * the middle of the pause a short 12-Hz burst of `burstMv` (muscle or electrode noise).
 */
function pauseWithBurst(burstMv: number): { samples: Float64Array; beats: number[] } {
  const beats: number[] = [];
  for (let t = 0.5; t < 8; t += 0.8) beats.push(Math.round(t * FS));
  for (let t = 11.2; t < 16; t += 0.8) beats.push(Math.round(t * FS));
  const burst = 9.6 * FS;
  const samples = Float64Array.from({ length: 16 * FS }, (_, i) => {
    let x = 0;
    for (const b of beats) {
      const d = (i - b) / FS;
      x += Math.exp(-((d / 0.012) ** 2)) + 0.25 * Math.exp(-(((d - 0.3) / 0.05) ** 2));
    }
    const d = (i - burst) / FS;
    if (Math.abs(d) < 1.5 / 12) x += burstMv * Math.sin(2 * Math.PI * 12 * d) * Math.cos((Math.PI * 12 * d) / 3);
    return x;
  });
  return { samples, beats };
}

describe('QRS detection in a pause', () => {
  it.each([
    ['a flat pause', 0],
    ['a pause holding a small noise burst (0.07 mV against 1 mV complexes)', 0.07],
  ])('finds every beat and nothing in %s', (_, burstMv) => {
    const { samples, beats } = pauseWithBurst(burstMv);
    expect(scoreDetections(beats, Array.from(analyzeEcg(samples).qrs))).toEqual({ tp: beats.length, fn: 0, fp: 0 });
  });
});

describe('per-second preprocessing of the live window', () => {
  // The live history: 750 samples at the 3rd second, growing by one frame up to 2250, then sliding.
  const { samples, beats } = loadExcerpt('normal');
  const windows: Array<{ from: number; to: number }> = [];
  for (let end = 750; end <= 60 * FS; end += 250) windows.push({ from: Math.max(0, end - 2250), to: end });

  it('reports only annotated beats, also at both window edges', () => {
    for (const { from, to } of windows) {
      const qrs = Array.from(analyzeEcg(samples.subarray(from, to)).qrs, (p) => p + from);
      const inWindow = beats.filter((b) => b >= from && b < to);
      const score = scoreDetections(inWindow, qrs);
      expect(score.fp, `window ${from}–${to}`).toBe(0);
      // A complex cut by the window edge may be left out; any other beat must be found.
      expect(score.fn, `window ${from}–${to}`).toBeLessThanOrEqual(1);
    }
  });

  it('gives a current rate from the 3rd second that stays with the annotated rate', () => {
    const rates = windows.map(({ from, to }) => analyzeEcg(samples.subarray(from, to)).hrs[0]);
    windows.forEach(({ from, to }, k) => {
      const inWindow = beats.filter((b) => b >= from && b < to);
      const rr = inWindow.slice(1).map((b, i) => b - inWindow[i]);
      const reference = (60 * FS) / (rr.reduce((a, b) => a + b, 0) / rr.length);
      expect(Math.abs(rates[k] - reference), `window ${from}–${to}`).toBeLessThan(8);
      if (k > 0) expect(Math.abs(rates[k] - rates[k - 1]), `step to ${to}`).toBeLessThan(10);
    });
  });
});
