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

/** `seconds` of narrow 1-mV complexes with a small T wave at the samples `beats`, plus `extra`. */
function syntheticEcg(seconds: number, beats: readonly number[], extra: (i: number) => number = () => 0): Float64Array {
  return Float64Array.from({ length: seconds * FS }, (_, i) => {
    let x = extra(i);
    for (const b of beats) {
      const d = (i - b) / FS;
      x += Math.exp(-((d / 0.012) ** 2)) + 0.25 * Math.exp(-(((d - 0.3) / 0.05) ** 2));
    }
    return x;
  });
}

/** A wave of `mv` and half-width `widthS` (s) centred on sample `at`. */
const wave = (at: number, mv: number, widthS: number) => (i: number) => mv * Math.exp(-(((i - at) / FS / widthS) ** 2));

/** Beats at 75 per minute from 0.5 s on. */
const regularBeats = (seconds: number) => Array.from({ length: Math.ceil((seconds - 0.5) / 0.8) }, (_, k) => Math.round((0.5 + 0.8 * k) * FS));

describe('QRS detection in a pause', () => {
  // A 3.2-s pause after the 10th beat; in its middle, a short 12-Hz burst (muscle or electrode noise).
  const beats = regularBeats(16).filter((b) => b < 8 * FS || b > 11 * FS);
  const burst = (mv: number) => (i: number) => {
    const d = (i - 9.6 * FS) / FS;
    return Math.abs(d) < 1.5 / 12 ? mv * Math.sin(2 * Math.PI * 12 * d) * Math.cos((Math.PI * 12 * d) / 3) : 0;
  };

  it.each([
    ['a flat pause', 0],
    ['a pause holding a small noise burst (0.07 mV against 1 mV complexes)', 0.07],
  ])('finds every beat and nothing in %s', (_, burstMv) => {
    const samples = syntheticEcg(16, beats, burst(burstMv));
    expect(scoreDetections(beats, Array.from(analyzeEcg(samples).qrs))).toEqual({ tp: beats.length, fn: 0, fp: 0 });
  });
});

describe('QRS detection of waves between the beats of a regular rhythm', () => {
  const beats = regularBeats(31);
  const between = [10, 15, 20, 25].map((k) => Math.round((beats[k] + beats[k + 1]) / 2));
  const withWaves = (mv: number, widthS: number) => (i: number) => between.reduce((x, at) => x + wave(at, mv, widthS)(i), 0);

  it.each([
    ['takes no narrow half-size spike there for a beat', withWaves(0.5, 0.012), beats],
    ['finds interpolated premature beats, upright or inverted', withWaves(-0.8, 0.035), [...beats, ...between].sort((a, b) => a - b)],
    ['finds large interpolated premature beats', withWaves(1.2, 0.035), [...beats, ...between].sort((a, b) => a - b)],
  ])('%s', (_, extra, reference) => {
    const qrs = Array.from(analyzeEcg(syntheticEcg(31, beats, extra)).qrs);
    expect(scoreDetections(reference, qrs)).toEqual({ tp: reference.length, fn: 0, fp: 0 });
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
