/**
 * The component's channel methods: plain number lists in, lists of 64-bit float arrays out, in the
 * positional order callers rely on. Runs wherever the channel puts it (in-process or in a worker).
 */
import { analyzeEcg } from './analysis';
import { finalDiagnosis } from './rules';

export type AlgorithmResult = Float64Array | Float64Array[];

function samplesArg(args: unknown, what: string): Float64Array {
  if (!Array.isArray(args) && !ArrayBuffer.isView(args)) throw new TypeError(`${what}: expected a list of numbers`);
  const list = args as ArrayLike<unknown>;
  const out = new Float64Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const v = list[i];
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`${what}: item ${i} is not a finite number`);
    out[i] = v;
  }
  return out;
}

/** Arguments of "smMobileFinalDiagnose", in their fixed order. */
const FINAL_DIAGNOSE_ARGS = ['filtered', 'qrs', 'rrInterval', 'hrs', 'beatClasses', 'beatScores', 'rhythmClasses', 'rhythmScores'] as const;

function finalDiagnoseArgs(args: unknown): Float64Array[] {
  if (!Array.isArray(args) || args.length !== FINAL_DIAGNOSE_ARGS.length) {
    throw new TypeError(`smMobileFinalDiagnose: expected ${FINAL_DIAGNOSE_ARGS.length} lists`);
  }
  return FINAL_DIAGNOSE_ARGS.map((name, i) => samplesArg(args[i], `smMobileFinalDiagnose ${name}`));
}

/** Runs one channel method; throws for an unknown method or malformed arguments. */
export function callAlgorithmMethod(method: string, args: unknown): AlgorithmResult {
  switch (method) {
    case 'smEcgPreprocess': {
      const a = analyzeEcg(samplesArg(args, method));
      return [a.filtered, a.qrs, a.hrs];
    }
    case 'smQuickDiagnose': {
      const a = analyzeEcg(samplesArg(args, method));
      return [a.filtered, a.rrInterval, a.hrs, a.qrs];
    }
    case 'smMobileFinalDiagnose': {
      // The rates are derived again from the RR intervals, over the averaging the rules want.
      const [filtered, qrs, rrMs, , beatClasses, beatScores, rhythmClasses, rhythmScores] = finalDiagnoseArgs(args);
      // One array: the diagnosis vector, then the final class of every R peak.
      const { vector, beatClasses: finalClasses } = finalDiagnosis({ filtered, qrs, rrMs, beatClasses, beatScores, rhythmClasses, rhythmScores });
      const answer = new Float64Array(vector.length + finalClasses.length);
      answer.set(vector);
      answer.set(finalClasses, vector.length);
      return answer;
    }
    default:
      throw new Error(`ecg_algorithm: method not implemented: ${method}`);
  }
}
