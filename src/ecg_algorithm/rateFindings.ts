/**
 * Rate figures and the kind of a tachycardia or bradycardia (positions 0 and 1 of the diagnosis
 * vector), by the adult limits of 100 and 60 per minute.
 *
 * Rates are compared as the whole numbers the app shows, so that a shown 100 is a tachycardia and
 * a shown 60 is not a bradycardia. Besides the mean rate, a run of three or more ectopic beats and a
 * fast 10-s segment of a tachyarrhythmia count as a tachycardia of their own kind, the way a Holter
 * report names a paroxysmal episode inside an otherwise normal recording.
 */
import { RUN_MIN_BEATS, type EctopicRun } from './beatPatterns';

/** Kind of a tachycardia or bradycardia (positions 0 and 1). */
export const RateKind = { none: 0, sinus: 1, supraventricular: 2, ventricular: 3 } as const;

/** Adult rate from which the rhythm is a tachycardia. */
const TACHYCARDIA_BPM = 100;
/** Adult rate below which the rhythm is a bradycardia. */
const BRADYCARDIA_BPM = 60;
/** Heart-rate figures average this many intervals, so one ectopic beat does not set the extreme. */
const RATE_AVERAGE_INTERVALS = 8;

/** Rate per minute of `intervals` RR intervals lasting `sumMs` in all, as a whole number. */
export function wholeRate(intervals: number, sumMs: number): number {
  return intervals ? Math.round((60000 * intervals) / sumMs) : 0;
}

export function isTachycardiaRate(wholeBpm: number): boolean {
  return wholeBpm >= TACHYCARDIA_BPM;
}

/** Mean rate of the recording (whole number; 0 without an interval). */
export function meanRate(rrMs: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < rrMs.length; i++) sum += rrMs[i];
  return wholeRate(rrMs.length, sum);
}

/** Rates (per minute) of every window of {@link RATE_AVERAGE_INTERVALS} consecutive intervals. */
export function averagedRates(rrMs: ArrayLike<number>): number[] {
  const w = Math.min(RATE_AVERAGE_INTERVALS, rrMs.length);
  const rates: number[] = [];
  let sum = 0;
  for (let i = 0; i < rrMs.length; i++) {
    sum += rrMs[i];
    if (i >= w) sum -= rrMs[i - w];
    if (i >= w - 1) rates.push((60000 * w) / sum);
  }
  return rates;
}

/**
 * Ventricular tachycardia is named from four V beats in a row at a tachycardia rate: a salvo of
 * three is reported as a ventricular run (and counted there), as the reference annotations here do;
 * on their 300-s pieces three beats named VT in 7.3 % of the pieces without VT, four in 1.6 %, with
 * every VT piece still found.
 */
export const VT_MIN_BEATS = 4;

/** Runs of at least `minBeats` beats at a tachycardia rate (from the intervals between them). */
export function fastRuns(runs: readonly EctopicRun[], rrMs: ArrayLike<number>, minBeats = RUN_MIN_BEATS): number {
  return runs.filter((run) => {
    if (run.length < minBeats) return false;
    let sum = 0;
    for (let i = run.start; i < run.start + run.length - 1; i++) sum += rrMs[i];
    return isTachycardiaRate(wholeRate(run.length - 1, sum));
  }).length;
}

/** What the rate kinds are read from. */
export interface RateEvidence {
  /** Mean rate of the recording, whole beats per minute (as shown). */
  meanHR: number;
  /** More than half of the beats are ventricular / supraventricular ectopic beats. */
  mostlyV: boolean;
  mostlyS: boolean;
  /** Atrial fibrillation or flutter was found. */
  atrial: boolean;
  /** Fast ventricular / supraventricular episodes: runs of ectopic beats and fast segments. */
  fastV: number;
  fastS: number;
  /** Segments the rhythm model surely calls supraventricular tachycardia, at any rate. */
  svtSegments: number;
}

/**
 * Position 0: a fast ventricular episode or a fast, mostly ventricular recording is ventricular; a
 * fast supraventricular episode, or a fast recording that is mostly supraventricular, atrial
 * fibrillation/flutter or called so by the rhythm model, is supraventricular; any other fast
 * recording is sinus.
 */
export function tachycardiaKind(e: RateEvidence): number {
  const fast = isTachycardiaRate(e.meanHR);
  if (e.fastV > 0 || (fast && e.mostlyV)) return RateKind.ventricular;
  if (e.fastS > 0 || (fast && (e.mostlyS || e.atrial || e.svtSegments > 0))) return RateKind.supraventricular;
  return fast ? RateKind.sinus : RateKind.none;
}

/** Position 1: a slow recording, by the beats that carry it (ventricular, atrial or sinus). */
export function bradycardiaKind(e: RateEvidence): number {
  if (!(e.meanHR > 0 && e.meanHR < BRADYCARDIA_BPM)) return RateKind.none;
  if (e.mostlyV) return RateKind.ventricular;
  return e.mostlyS || e.atrial ? RateKind.supraventricular : RateKind.sinus;
}
