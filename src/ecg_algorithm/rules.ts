/**
 * The final diagnosis: R peaks, RR intervals, beat classes and rhythm classes merged into the
 * 30-position diagnosis vector, with the final class of every beat.
 *
 * The beat model's classes are judged again by the second beat stage (beatStage.ts) against the
 * recording's own rhythm and morphology; its classes are the final ones every count and pattern is
 * read from. Atrial fibrillation and flutter come from the record-level atrial rhythm decision
 * (atrialRhythm.ts), from 30 s of it in the recording (or a short recording judged whole).
 *
 * Rules follow common Holter practice: tachycardia from 100 per minute (the mean rate, a run of three
 * or more supraventricular or four or more ventricular beats, or a 10-s segment the model calls
 * supraventricular tachycardia at a fast rate), bradycardia below 60 (the mean rate); bigeminy/
 * trigeminy from three cycles; pauses from 2 s; sinus arrhythmia from 10-s strips. The model's noise and ventricular-fibrillation calls count only for
 * segments whose beats could not be detected cleanly. Beats in segments of interference are
 * unclassifiable, and a recording that is mostly interference gets no rate kind and no interval
 * findings.
 *
 * Positions 24–29 (kept and stored, read by no screen): 24 longest stretch without a beat (ms), the
 * stretches before the first and after the last beat included; 25 ventricular runs (≥ 3 beats);
 * 26 supraventricular runs (≥ 3 beats); 27 fusion beats; 28 unclassifiable beats (also every beat
 * inside a noise segment); 29 noise segments.
 */
import { atrialRhythm } from './atrialRhythm';
import {
  BeatClass,
  RUN_MIN_BEATS,
  countAllorhythmiaBeats,
  countCouplets,
  ectopicRuns,
  type EctopicRun,
} from './beatPatterns';
import {
  RateKind,
  VT_MIN_BEATS,
  averagedRates,
  bradycardiaKind,
  fastRuns,
  isTachycardiaRate,
  meanRate,
  tachycardiaKind,
  wholeRate,
  type RateEvidence,
} from './rateFindings';
import { MS_PER_SAMPLE } from './sampling';
import { RHYTHM_SEGMENT_SAMPLES, RhythmClass, isReadableSegment } from './segmentReading';
import { finalBeatClasses, modelBeatsPerPeak } from './beatStage';
import { median } from './stats';

export { RhythmClass };

/** Positions of the diagnosis vector. */
export const Dx = {
  tachycardia: 0,
  bradycardia: 1,
  irregular: 2,
  totalBeats: 3,
  ventricular: 4,
  ventricularCouplets: 5,
  ventricularBigeminy: 6,
  ventricularTrigeminy: 7,
  supraventricular: 8,
  supraventricularCouplets: 9,
  supraventricularBigeminy: 10,
  supraventricularTrigeminy: 11,
  ventricularPerThousand: 12,
  supraventricularPerThousand: 13,
  abnormal: 14,
  abnormalPerThousand: 15,
  atrialFibrillation: 16,
  atrialFlutter: 17,
  ventricularFibrillationOrNoise: 18,
  missedBeats: 19,
  pause: 20,
  minHR: 21,
  maxHR: 22,
  meanHR: 23,
  longestGapMs: 24,
  ventricularRuns: 25,
  supraventricularRuns: 26,
  fusion: 27,
  unclassifiable: 28,
  noiseSegments: 29,
} as const;
export const DIAGNOSIS_LENGTH = 30;

/** Beats around an interval that set its expected length. */
const LOCAL_RHYTHM_BEATS = 8;
/** A rhythm class counts for a segment only when the model is more sure of it than of the rest. */
const RHYTHM_MIN_SCORE = 0.5;
/**
 * One segment of ventricular fibrillation/flutter is already an alarm. Its beats cannot be read
 * cleanly: a segment the model calls ventricular whose beats were detected cleanly is left to the
 * beat rules (ventricular tachycardia is a fast run of V beats).
 */
const VENTRICULAR_MIN_SEGMENTS = 1;
/**
 * Interference too heavy to read: at least half of the segments are noise. A segment is noise only
 * when the model says so and its beats were not detected cleanly: a readable noisy recording is not
 * interference.
 */
const NOISE_MIN_SHARE = 0.5;
/** Sinus arrhythmia: normal-to-normal intervals of one 10-s strip differ by more than 120 ms. */
const IRREGULAR_SPREAD_MS = 120;
/** The strip of the resting ECG that criterion is read on: 10 s. */
const STRIP_SAMPLES = 2500;
/** A strip with fewer normal-to-normal intervals says nothing about their spread. */
const STRIP_MIN_INTERVALS = 4;
/** An interval of about twice the rhythm is a dropped beat. */
const MISSED_BEAT_RATIO = 1.8;
/** No beat for 2 s is a pause (the usual Holter reporting limit). */
const PAUSE_MS = 2000;
/** Beats per mille. */
const PER_MILLE = 1000;

export interface FinalDiagnosisInput {
  filtered: ArrayLike<number>;
  qrs: ArrayLike<number>;
  rrMs: ArrayLike<number>;
  beatClasses: ArrayLike<number>;
  beatScores: ArrayLike<number>;
  rhythmClasses: ArrayLike<number>;
  rhythmScores: ArrayLike<number>;
}

/** Beats in a noise segment are unclassifiable (Q), whatever their label. */
function markNoisyBeats(labels: Int8Array, input: FinalDiagnosisInput, noise: readonly boolean[]): void {
  for (let i = 0; i < labels.length; i++) {
    if (noise[Math.floor(input.qrs[i] / RHYTHM_SEGMENT_SAMPLES)]) labels[i] = BeatClass.Q;
  }
}

function count(labels: ArrayLike<number>, kind: number): number {
  let c = 0;
  for (let i = 0; i < labels.length; i++) if (labels[i] === kind) c++;
  return c;
}

function isSegmentOf(input: FinalDiagnosisInput, segment: number, kind: number): boolean {
  return input.rhythmClasses[segment] === kind && !(input.rhythmScores[segment] < RHYTHM_MIN_SCORE);
}

function segmentCount(input: FinalDiagnosisInput, kind: number, confirmed: (segment: number) => boolean = () => true): number {
  let c = 0;
  for (let i = 0; i < input.rhythmClasses.length; i++) if (isSegmentOf(input, i, kind) && confirmed(i)) c++;
  return c;
}

/**
 * Segments of rhythm class `kind` whose own rate, from the RR intervals ending in them, is a
 * tachycardia: a sustained episode inside a recording whose mean rate stays below the limit.
 */
function fastSegments(input: FinalDiagnosisInput, kind: number): number {
  const segments = input.rhythmClasses.length;
  const sum = new Float64Array(segments);
  const intervals = new Float64Array(segments);
  for (let i = 0; i < input.rrMs.length; i++) {
    const segment = Math.floor(input.qrs[i + 1] / RHYTHM_SEGMENT_SAMPLES);
    if (segment >= segments) continue;
    sum[segment] += input.rrMs[i];
    intervals[segment]++;
  }
  let c = 0;
  for (let i = 0; i < segments; i++) {
    if (intervals[i] && isSegmentOf(input, i, kind) && isTachycardiaRate(wholeRate(intervals[i], sum[i]))) c++;
  }
  return c;
}

/** Normal-to-normal intervals of about twice the surrounding normal rhythm, short of a pause. */
function missedBeats(labels: Int8Array, rrMs: ArrayLike<number>): number {
  const isNormal = (i: number) => labels[i] === BeatClass.N && labels[i + 1] === BeatClass.N;
  let c = 0;
  for (let i = 0; i < rrMs.length; i++) {
    if (!isNormal(i) || rrMs[i] >= PAUSE_MS) continue;
    const around: number[] = [];
    for (let k = Math.max(0, i - LOCAL_RHYTHM_BEATS); k < Math.min(rrMs.length, i + LOCAL_RHYTHM_BEATS + 1); k++) {
      if (k !== i && isNormal(k)) around.push(rrMs[k]);
    }
    if (around.length && rrMs[i] >= MISSED_BEAT_RATIO * median(around)) c++;
  }
  return c;
}

/**
 * Sinus arrhythmia read the way it is on a 10-second strip: normal-to-normal intervals differing by
 * more than {@link IRREGULAR_SPREAD_MS}; irregular when most strips of the recording show it.
 */
function isIrregularSinus(input: FinalDiagnosisInput, labels: Int8Array): boolean {
  const rr = input.rrMs;
  const strips = new Map<number, number[]>();
  for (let i = 0; i < rr.length; i++) {
    if (labels[i] !== BeatClass.N || labels[i + 1] !== BeatClass.N) continue;
    const strip = Math.floor(input.qrs[i + 1] / STRIP_SAMPLES);
    const nn = strips.get(strip);
    if (nn) nn.push(rr[i]);
    else strips.set(strip, [rr[i]]);
  }
  let judged = 0;
  let irregular = 0;
  for (const nn of strips.values()) {
    if (nn.length < STRIP_MIN_INTERVALS) continue;
    judged++;
    if (Math.max(...nn) - Math.min(...nn) > IRREGULAR_SPREAD_MS) irregular++;
  }
  return judged > 0 && irregular * 2 > judged;
}

/** Longest stretch without a beat, including the stretches before the first and after the last. */
function longestGapMs(input: FinalDiagnosisInput): number {
  const n = input.qrs.length;
  let longest = 0;
  for (let i = 0; i < input.rrMs.length; i++) longest = Math.max(longest, input.rrMs[i]);
  if (n === 0) return input.filtered.length * MS_PER_SAMPLE;
  const lead = input.qrs[0] * MS_PER_SAMPLE;
  const tail = (input.filtered.length - 1 - input.qrs[n - 1]) * MS_PER_SAMPLE;
  return Math.max(longest, lead, tail);
}

/** Positions 3–15 and 25–28: beat counts, ectopic patterns and their share of all beats. */
function writeBeatFindings(v: Float64Array, labels: Int8Array, vRuns: readonly EctopicRun[], sRuns: readonly EctopicRun[]): void {
  const total = labels.length;
  const perMille = (c: number) => (total ? Math.round((PER_MILLE * c) / total) : 0);
  const vCount = count(labels, BeatClass.V);
  const sCount = count(labels, BeatClass.S);
  const fCount = count(labels, BeatClass.F);
  v[Dx.totalBeats] = total;
  v[Dx.ventricular] = vCount;
  v[Dx.ventricularCouplets] = countCouplets(vRuns);
  v[Dx.ventricularBigeminy] = countAllorhythmiaBeats(labels, BeatClass.V, 1);
  v[Dx.ventricularTrigeminy] = countAllorhythmiaBeats(labels, BeatClass.V, 2);
  v[Dx.supraventricular] = sCount;
  v[Dx.supraventricularCouplets] = countCouplets(sRuns);
  v[Dx.supraventricularBigeminy] = countAllorhythmiaBeats(labels, BeatClass.S, 1);
  v[Dx.supraventricularTrigeminy] = countAllorhythmiaBeats(labels, BeatClass.S, 2);
  v[Dx.ventricularPerThousand] = perMille(vCount);
  v[Dx.supraventricularPerThousand] = perMille(sCount);
  v[Dx.abnormal] = vCount + sCount + fCount;
  v[Dx.abnormalPerThousand] = perMille(vCount + sCount + fCount);
  v[Dx.ventricularRuns] = vRuns.filter((r) => r.length >= RUN_MIN_BEATS).length;
  v[Dx.supraventricularRuns] = sRuns.filter((r) => r.length >= RUN_MIN_BEATS).length;
  v[Dx.fusion] = fCount;
  v[Dx.unclassifiable] = count(labels, BeatClass.Q);
}

/** The diagnosis vector and the final class of every R peak ({@link UNCLASSIFIED} where the beat model did not run). */
export interface FinalDiagnosis {
  vector: Float64Array;
  beatClasses: Int8Array;
}

export function finalDiagnosis(input: FinalDiagnosisInput): FinalDiagnosis {
  const v = new Float64Array(DIAGNOSIS_LENGTH);
  const rr = input.rrMs;
  const labels = finalBeatClasses(input, modelBeatsPerPeak(input));
  const segments = input.rhythmClasses.length;
  const readable = Array.from({ length: segments }, (_, i) => isReadableSegment(input, i));
  const noise = readable.map((clean, i) => !clean && isSegmentOf(input, i, RhythmClass.noise));
  markNoisyBeats(labels, input, noise);
  const total = input.qrs.length;
  const vRuns = ectopicRuns(labels, BeatClass.V);
  const sRuns = ectopicRuns(labels, BeatClass.S);
  writeBeatFindings(v, labels, vRuns, sRuns);

  const atrial = atrialRhythm({ ...input, labels });
  const af = atrial.fibrillation;
  const flutter = atrial.flutter;
  const noiseSegments = noise.filter(Boolean).length;
  v[Dx.atrialFibrillation] = af ? 1 : 0;
  v[Dx.atrialFlutter] = flutter ? 1 : 0;
  v[Dx.noiseSegments] = noiseSegments;
  const unreadable = segments > 0 && noiseSegments >= NOISE_MIN_SHARE * segments;
  v[Dx.ventricularFibrillationOrNoise] =
    unreadable || segmentCount(input, RhythmClass.ventricular, (i) => !readable[i]) >= VENTRICULAR_MIN_SEGMENTS ? 1 : 0;

  const rates = averagedRates(rr);
  const meanHR = meanRate(rr);
  v[Dx.minHR] = rates.length ? Math.round(Math.min(...rates)) : 0;
  v[Dx.maxHR] = rates.length ? Math.round(Math.max(...rates)) : 0;
  v[Dx.meanHR] = meanHR;

  if (!unreadable) {
    const rhythm: RateEvidence = {
      meanHR,
      mostlyV: v[Dx.ventricular] * 2 > total,
      mostlyS: v[Dx.supraventricular] * 2 > total,
      atrial: af || flutter,
      fastV: fastRuns(vRuns, rr, VT_MIN_BEATS),
      fastS: fastRuns(sRuns, rr) + fastSegments(input, RhythmClass.svt),
      svtSegments: segmentCount(input, RhythmClass.svt),
    };
    v[Dx.tachycardia] = tachycardiaKind(rhythm);
    if (v[Dx.tachycardia] === RateKind.none) v[Dx.bradycardia] = bradycardiaKind(rhythm);
  }

  // Interval findings need a readable rhythm: not under atrial fibrillation or heavy interference.
  v[Dx.irregular] = af || (!unreadable && isIrregularSinus(input, labels)) ? 1 : 0;
  v[Dx.missedBeats] = af || unreadable ? 0 : missedBeats(labels, rr);
  const longest = longestGapMs(input);
  v[Dx.longestGapMs] = Math.round(longest);
  v[Dx.pause] = longest >= PAUSE_MS ? 1 : 0;
  return { vector: v, beatClasses: labels };
}
