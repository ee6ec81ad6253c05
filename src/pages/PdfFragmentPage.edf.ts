/**
 * A recording as EDF+: the printed ECG (lead II, mV, 250 Hz) from the recording's start, the
 * patient fields the app knows (name, sex, birth date), each beat's class (N, S, V, F, Q) at its R
 * peak and the AI finding at time 0.
 */
import { BEAT_SYMBOLS, SAMPLE_RATE_HZ } from '../component/ECGPaintData';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { UserInfo } from '../models/UserInfo';
import { writeEdfPlus, type EdfAnnotation } from '../utils/EDFPlusWriter';

/** The class written for a beat whose class code is unknown. */
const UNCLASSIFIED_BEAT = 'Q';

export function recordAsEdf(result: QuickDiagnoseResult, user: UserInfo): Uint8Array {
  const finding = result.diagnoseDesc || result.briefDesc;
  const annotations: EdfAnnotation[] = finding ? [{ sample: 0, text: finding }] : [];
  result.qrs.forEach((sample, i) => annotations.push({ sample, text: BEAT_SYMBOLS[result.beatSymbol[i]] ?? UNCLASSIFIED_BEAT }));
  return writeEdfPlus({
    start: new Date(result.timestamp),
    label: 'ECG II',
    unit: 'mV',
    sampleRateHz: SAMPLE_RATE_HZ,
    samples: result.filteredEcg,
    annotations,
    patient: {
      name: user.nickname,
      sex: user.gender === 1 ? 'M' : user.gender === 2 ? 'F' : undefined,
      birthDate: user.birthTimestamp ? new Date(user.birthTimestamp) : undefined,
    },
  });
}
