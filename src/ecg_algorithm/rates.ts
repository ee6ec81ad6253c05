/**
 * RR intervals and heart rates from R-peak positions.
 *
 * Units: RR intervals in milliseconds; rates in beats per minute (60000 / RR). The current rate is
 * the median over the last few intervals, which a single ectopic beat or a missed beat does not move,
 * the way bedside monitors average their displayed rate.
 */
import { MS_PER_SAMPLE } from './sampling';
import { median } from './stats';

/** Intervals behind the current rate: about the last 5–8 s at resting rates. */
const CURRENT_RATE_INTERVALS = 8;

/** RR interval i, in ms, lies between R peaks i and i + 1. */
export function rrIntervalsMs(qrs: readonly number[]): Float64Array {
  const rr = new Float64Array(Math.max(0, qrs.length - 1));
  for (let i = 0; i < rr.length; i++) rr[i] = (qrs[i + 1] - qrs[i]) * MS_PER_SAMPLE;
  return rr;
}

export function rateBpm(rrMs: number): number {
  return 60000 / rrMs;
}

/**
 * The rate list: first the current rate, then the instantaneous rate of every RR interval in time
 * order (one fewer than the R peaks). Empty with fewer than two R peaks.
 */
export function heartRates(rrMs: Float64Array): Float64Array {
  if (!rrMs.length) return new Float64Array(0);
  const out = new Float64Array(rrMs.length + 1);
  out[0] = rateBpm(median(rrMs.subarray(Math.max(0, rrMs.length - CURRENT_RATE_INTERVALS))));
  for (let i = 0; i < rrMs.length; i++) out[i + 1] = rateBpm(rrMs[i]);
  return out;
}
