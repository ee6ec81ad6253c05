/** Timing helpers shared by the benchmark modules. */
import { performance } from 'node:perf_hooks';

/** The middle value of `values` (the upper of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

/**
 * Median wall time, in ms, of `runs` calls after `warmUp` unmeasured ones. Measured calls get their
 * run number from 0; warm-up calls get negative ones (-warmUp … -1).
 */
export async function medianMs(runs: number, warmUp: number, call: (run: number) => unknown): Promise<number> {
  for (let i = 0; i < warmUp; i++) await call(i - warmUp);
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    await call(run);
    times.push(performance.now() - start);
  }
  return median(times);
}
