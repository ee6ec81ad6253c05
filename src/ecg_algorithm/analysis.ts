/**
 * The two signal pipelines of the component: the per-second preprocessing of the live window and
 * the analysis of a whole recording. Both filter, detect R peaks and derive the rates the same way.
 */
import { filterEcg } from './filters';
import { detectQrs } from './qrs';
import { heartRates, rrIntervalsMs } from './rates';

export interface EcgAnalysis {
  /** The filtered signal, aligned sample for sample with the input (mV). */
  filtered: Float64Array;
  /** R-peak sample positions in `filtered`, increasing. */
  qrs: Float64Array;
  /** RR intervals in milliseconds, one fewer than the R peaks. */
  rrInterval: Float64Array;
  /** The current rate first, then the rate of each RR interval (per minute). */
  hrs: Float64Array;
}

export function analyzeEcg(raw: ArrayLike<number>): EcgAnalysis {
  const filtered = filterEcg(raw);
  const peaks = detectQrs(filtered);
  const rrInterval = rrIntervalsMs(peaks);
  return { filtered, qrs: Float64Array.from(peaks), rrInterval, hrs: heartRates(rrInterval) };
}
