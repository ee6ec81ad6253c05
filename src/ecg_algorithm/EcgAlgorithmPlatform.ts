/**
 * The one facade over the channel "ecg_algorithm": calls the component's methods with number lists
 * (plain or typed arrays, passed on as they are) and names their positional results. Every result
 * list is a 64-bit float array; an entry the component leaves out comes back as an empty array. A
 * failed call or a malformed answer rejects.
 *
 * Units: samples in millivolts at 250 per second; "qrs" are sample indexes into "filtered";
 * "rrInterval" in milliseconds (one fewer than the R peaks); "hrs" per minute, the current rate first
 * (the median of the last eight intervals), then the rate of each RR interval in order.
 * "smMobileFinalDiagnose" answers one array: the 30-position diagnosis vector, followed by the final
 * class of every R peak (−1 for a beat the beat model did not see).
 */
import { algorithmChannel, type AlgorithmChannel } from '../platform/algorithmChannel';

export interface EcgPreprocessResult {
  filtered: Float64Array;
  qrs: Float64Array;
  hrs: Float64Array;
}

export interface EcgQuickDiagnoseResult {
  filtered: Float64Array;
  rrInterval: Float64Array;
  hrs: Float64Array;
  qrs: Float64Array;
}

type NumberList = ArrayLike<number>;

/** "smMobileFinalDiagnose" arguments, in order. */
export type FinalDiagnoseArgs = readonly [
  filtered: NumberList,
  qrs: NumberList,
  rrInterval: NumberList,
  hrs: NumberList,
  beatClasses: NumberList,
  beatScores: NumberList,
  rhythmClasses: NumberList,
  rhythmScores: NumberList,
];

export interface FinalDiagnoseResult {
  /** The 30-position diagnosis vector. */
  vector: Float64Array;
  /** Final beat class per R peak (N S V F Q as 0–4, −1 unclassified). */
  beatClasses: Float64Array;
}

/** Positions of the diagnosis vector at the head of the "smMobileFinalDiagnose" answer. */
export const FINAL_DIAGNOSIS_POSITIONS = 30;

const EMPTY = () => new Float64Array(0);

function asDoubles(value: unknown, what: string): Float64Array {
  if (value === undefined || value === null) return EMPTY();
  if (value instanceof Float64Array) return value;
  throw new TypeError(`ecg_algorithm: malformed result, ${what} is not a list of doubles`);
}

/** The positional answer as named entries; positions past its end are empty. */
function named<K extends string>(answer: unknown, method: string, keys: readonly K[]): Record<K, Float64Array> {
  if (answer !== null && answer !== undefined && !Array.isArray(answer)) {
    throw new TypeError(`ecg_algorithm: malformed result of ${method}`);
  }
  const list = (answer ?? []) as unknown[];
  const out = {} as Record<K, Float64Array>;
  keys.forEach((key, i) => (out[key] = asDoubles(list[i], `${method} "${key}"`)));
  return out;
}

const PREPROCESS_KEYS = ['filtered', 'qrs', 'hrs'] as const;
const QUICK_DIAGNOSE_KEYS = ['filtered', 'rrInterval', 'hrs', 'qrs'] as const;

export class EcgAlgorithmPlatform {
  /** The channel in use; tests and tools may put another in. */
  static channel: AlgorithmChannel = algorithmChannel;

  /** The live window (the latest 750–2250 samples): filtered signal, R peaks, rates. */
  static async smEcgPreprocess(samples: NumberList): Promise<EcgPreprocessResult> {
    const answer = await EcgAlgorithmPlatform.channel.invokeMethod('smEcgPreprocess', samples);
    return named(answer, 'smEcgPreprocess', PREPROCESS_KEYS);
  }

  /** A whole recording: filtered signal, RR intervals, rates, R peaks. */
  static async smQuickDiagnose(samples: NumberList): Promise<EcgQuickDiagnoseResult> {
    const answer = await EcgAlgorithmPlatform.channel.invokeMethod('smQuickDiagnose', samples);
    return named(answer, 'smQuickDiagnose', QUICK_DIAGNOSE_KEYS);
  }

  /** The 30-position diagnosis vector and the final beat classes from the signal, R peaks, rates and both models' classes. */
  static async smMobileFinalDiagnose(args: FinalDiagnoseArgs): Promise<FinalDiagnoseResult> {
    const answer = await EcgAlgorithmPlatform.channel.invokeMethod('smMobileFinalDiagnose', [...args]);
    if (!(answer instanceof Float64Array) || answer.length < FINAL_DIAGNOSIS_POSITIONS) {
      throw new TypeError('ecg_algorithm: malformed result of smMobileFinalDiagnose');
    }
    return { vector: answer.subarray(0, FINAL_DIAGNOSIS_POSITIONS), beatClasses: answer.subarray(FINAL_DIAGNOSIS_POSITIONS) };
  }

  /** Sends the app to the background without ending it; not awaited. */
  static moveToBG(): void {
    void EcgAlgorithmPlatform.channel.invokeMethod('moveToBackground').catch(() => undefined);
  }
}
