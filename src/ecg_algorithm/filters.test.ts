import { describe, expect, it } from 'vitest';
import { filterEcg } from './filters';

const FS = 250;

/** Narrow positive pulses (about a QRS wide) at the given samples. */
function pulses(n: number, at: number[]): Float64Array {
  const x = new Float64Array(n);
  for (const p of at) for (let i = -8; i <= 8; i++) if (p + i >= 0 && p + i < n) x[p + i] += Math.exp(-(i * i) / 8);
  return x;
}

function amplitudeAt(x: Float64Array, hz: number, from: number, to: number): number {
  let re = 0;
  let im = 0;
  for (let i = from; i < to; i++) {
    re += x[i] * Math.cos((2 * Math.PI * hz * i) / FS);
    im += x[i] * Math.sin((2 * Math.PI * hz * i) / FS);
  }
  return (2 * Math.hypot(re, im)) / (to - from);
}

describe('filterEcg', () => {
  const n = 10 * FS;
  const beats = [5, 300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2494];
  const clean = pulses(n, beats);
  const mains = Float64Array.from({ length: n }, (_, i) => 0.1 * Math.sin((2 * Math.PI * 50 * i) / FS));
  const wander = Float64Array.from({ length: n }, (_, i) => 1.5 + 0.8 * Math.sin((2 * Math.PI * 0.2 * i) / FS));
  const filtered = filterEcg(clean.map((x, i) => x + mains[i] + wander[i]));

  it('keeps the signal aligned and every peak in place, also next to the window edges', () => {
    expect(filtered.length).toBe(n);
    for (const p of beats) {
      let best = Math.max(0, p - 10);
      for (let i = Math.max(0, p - 10); i <= Math.min(n - 1, p + 10); i++) if (filtered[i] > filtered[best]) best = i;
      expect(best, `peak at ${p}`).toBe(p);
    }
  });

  it('removes mains hum and baseline wander without start-up transients', () => {
    expect(amplitudeAt(filtered, 50, 0, n)).toBeLessThan(0.005);
    // Between the pulses only a small remainder of the hum, the 1.5 mV offset and the wander is left.
    for (const [from, to] of [[30, 280], [1230, 1480], [2420, 2470]]) {
      for (let i = from; i < to; i++) expect(Math.abs(filtered[i]), `sample ${i}`).toBeLessThan(0.08);
    }
  });

  it('handles windows too short to pad', () => {
    expect(Array.from(filterEcg([]))).toEqual([]);
    expect(filterEcg([0.5]).length).toBe(1);
    expect(filterEcg([0.5, 0.7, 0.2]).every(Number.isFinite)).toBe(true);
  });
});
