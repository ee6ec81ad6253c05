/**
 * The two Chinese descriptions generated from the 30-position diagnosis vector.
 *
 * Both walk the vector in a fixed order and join findings with the full-width comma "，": the full
 * description names every finding (counted findings only when their count exceeds
 * `COUNT_THRESHOLD`), the brief one folds the ectopic counts into two group texts and names only the
 * first of the atrial/ventricular fibrillation findings. An empty text reads "无异常".
 */

/** Positions of the diagnosis vector read by the descriptions. */
export const DiagnosisIndex = {
  tachycardia: 0,
  bradycardia: 1,
  irregular: 2,
  totalBeats: 3,
  ventricular: 4,
  ventricularCouplet: 5,
  ventricularBigeminy: 6,
  ventricularTrigeminy: 7,
  supraventricular: 8,
  supraventricularCouplet: 9,
  supraventricularBigeminy: 10,
  supraventricularTrigeminy: 11,
  atrialFibrillation: 16,
  atrialFlutter: 17,
  ventricularFibrillation: 18,
  missedBeats: 19,
  pause: 20,
  minHR: 21,
  maxHR: 22,
  meanHR: 23,
} as const;

/** Length of the diagnosis vector the native component produces. */
export const DIAGNOSIS_VECTOR_LENGTH = 30;

/** A counted finding is named only when it occurs more than this many times. */
const COUNT_THRESHOLD = 10;

const SEPARATOR = '，';
/** What a result without findings reads. */
export const NO_FINDING = '无异常';

const I = DiagnosisIndex;

/** Counted findings of the full description, in the order they are named. */
const COUNTED_FINDINGS: ReadonlyArray<[index: number, text: string]> = [
  [I.supraventricular, '室上性早搏'],
  [I.supraventricularCouplet, '室上性成对'],
  [I.supraventricularBigeminy, '室上性二联律'],
  [I.supraventricularTrigeminy, '室上性三联律'],
  [I.ventricular, '室性早搏'],
  [I.ventricularCouplet, '室性成对'],
  [I.ventricularBigeminy, '室性二联律'],
  [I.ventricularTrigeminy, '室性三联律'],
];

const SUPRAVENTRICULAR_GROUP = [I.supraventricular, I.supraventricularCouplet, I.supraventricularBigeminy, I.supraventricularTrigeminy];
const VENTRICULAR_GROUP = [I.ventricular, I.ventricularCouplet, I.ventricularBigeminy, I.ventricularTrigeminy];

/** Fibrillation/flutter findings, in the order they are named. */
const FIBRILLATION_FINDINGS: ReadonlyArray<[index: number, text: string]> = [
  [I.atrialFibrillation, '房颤'],
  [I.atrialFlutter, '房扑'],
  [I.ventricularFibrillation, '室颤、室扑或干扰大'],
];

const TACHYCARDIA_TEXTS: Record<number, string> = { 1: '窦性心动过速', 2: '室上性心动过速', 3: '室性心动过速' };
const BRADYCARDIA_TEXTS: Record<number, string> = { 1: '窦性心动过缓', 2: '室上性心动过缓', 3: '室性心动过缓' };

/** Reads a position of the vector; positions past its end count as 0. */
function reader(vector: readonly number[]): (index: number) => number {
  return (index) => vector[index] ?? 0;
}

/** The rate and regularity findings that open both descriptions. */
function rateFindings(v: (index: number) => number): string[] {
  const parts: string[] = [];
  if (v(I.tachycardia) > 0) {
    const kind = v(I.tachycardia);
    // A sinus tachycardia is not named when all three fibrillation/flutter findings are present.
    const allFibrillation = v(I.atrialFibrillation) !== 0 && v(I.atrialFlutter) !== 0 && v(I.ventricularFibrillation) !== 0;
    const text = TACHYCARDIA_TEXTS[kind];
    if (text !== undefined && !(kind === 1 && allFibrillation)) parts.push(text);
  } else if (v(I.bradycardia) > 0) {
    const text = BRADYCARDIA_TEXTS[v(I.bradycardia)];
    if (text !== undefined) parts.push(text);
  }
  if (v(I.irregular) > 0) parts.push('心律不齐');
  return parts;
}

function join(parts: string[]): string {
  return parts.length === 0 ? NO_FINDING : parts.join(SEPARATOR);
}

/** The full description of a diagnosis vector ("" for an empty vector). */
export function describeDiagnosis(vector: readonly number[]): string {
  if (vector.length === 0) return '';
  const v = reader(vector);
  const parts = rateFindings(v);
  for (const [index, text] of COUNTED_FINDINGS) if (v(index) > COUNT_THRESHOLD) parts.push(text);
  for (const [index, text] of FIBRILLATION_FINDINGS) if (v(index) > 0) parts.push(text);
  if (v(I.missedBeats) > 0) parts.push(`漏搏${Math.trunc(v(I.missedBeats))}次`);
  if (v(I.pause) > 0) parts.push('停搏');
  return join(parts);
}

/** The brief description of a diagnosis vector ("" for an empty vector). */
export function describeDiagnosisBriefly(vector: readonly number[]): string {
  if (vector.length === 0) return '';
  const v = reader(vector);
  const parts = rateFindings(v);
  if (SUPRAVENTRICULAR_GROUP.some((index) => v(index) > COUNT_THRESHOLD)) parts.push('室上性异搏');
  if (VENTRICULAR_GROUP.some((index) => v(index) > COUNT_THRESHOLD)) parts.push('室性异搏');
  const fibrillation = FIBRILLATION_FINDINGS.find(([index]) => v(index) > 0);
  if (fibrillation) parts.push(fibrillation[1]);
  if (v(I.missedBeats) > 0) parts.push('漏搏');
  if (v(I.pause) > 0) parts.push('停搏');
  return join(parts);
}

/** Findings whose presence in the full description marks a record as dangerous. */
const DANGEROUS_FINDINGS = ['室上性心动过速', '房扑', '联律', '室颤'];

export function isDangerousDescription(description: string): boolean {
  return DANGEROUS_FINDINGS.some((finding) => description.includes(finding));
}

/** How a description reads at a glance: no finding, findings, or a severe finding among them. */
export type FindingSeverity = 'none' | 'finding' | 'severe';

export function findingSeverity(description: string): FindingSeverity {
  if (description === '' || description === NO_FINDING) return 'none';
  return isDangerousDescription(description) ? 'severe' : 'finding';
}
