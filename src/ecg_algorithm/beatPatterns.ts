/**
 * Ectopic patterns in a sequence of beat labels, by the usual Holter definitions:
 * - a couplet is exactly two ectopic beats in a row; three or more in a row are a run;
 * - bigeminy is an ectopic beat after every normal beat, trigeminy after every two normal beats,
 *   each kept up for at least {@link ALLORHYTHMIA_MIN_CYCLES} cycles; it is counted as the number of
 *   ectopic beats that take part in such a pattern.
 */

/** AAMI beat classes in the beat model's output order. */
export const BeatClass = { N: 0, S: 1, V: 2, F: 3, Q: 4 } as const;
/** A beat the beat model did not see (its window left the signal). */
export const UNCLASSIFIED = -1;

/** Bigeminy and trigeminy are named from three repeated cycles on. */
export const ALLORHYTHMIA_MIN_CYCLES = 3;
/** Three ectopic beats in a row are a run (a salvo, or tachycardia when fast). */
export const RUN_MIN_BEATS = 3;

export interface EctopicRun {
  /** Index of the first beat of the run. */
  start: number;
  /** Number of consecutive ectopic beats. */
  length: number;
}

/** Maximal stretches of consecutive beats of class `kind`. */
export function ectopicRuns(labels: ArrayLike<number>, kind: number): EctopicRun[] {
  const runs: EctopicRun[] = [];
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== kind) continue;
    const start = i;
    while (i + 1 < labels.length && labels[i + 1] === kind) i++;
    runs.push({ start, length: i - start + 1 });
  }
  return runs;
}

export function countCouplets(runs: readonly EctopicRun[]): number {
  return runs.filter((r) => r.length === 2).length;
}

/**
 * Ectopic beats of class `kind` in bigeminy (`normalsBetween` 1) or trigeminy (2). A cycle is an
 * isolated ectopic beat right after `normalsBetween` normal beats; cycles that follow each other
 * without a break form a chain, and chains of at least {@link ALLORHYTHMIA_MIN_CYCLES} count.
 */
export function countAllorhythmiaBeats(labels: ArrayLike<number>, kind: number, normalsBetween: number): number {
  const cycleEnds = ectopicRuns(labels, kind)
    .filter((r) => r.length === 1 && r.start >= normalsBetween && allNormal(labels, r.start - normalsBetween, r.start))
    .map((r) => r.start);
  let total = 0;
  let chain = 0;
  cycleEnds.forEach((end, k) => {
    const continues = k > 0 && end - cycleEnds[k - 1] === normalsBetween + 1;
    if (!continues) {
      if (chain >= ALLORHYTHMIA_MIN_CYCLES) total += chain;
      chain = 0;
    }
    chain++;
  });
  if (chain >= ALLORHYTHMIA_MIN_CYCLES) total += chain;
  return total;
}

function allNormal(labels: ArrayLike<number>, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (labels[i] !== BeatClass.N) return false;
  return true;
}
