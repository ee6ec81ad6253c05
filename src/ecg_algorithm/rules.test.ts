/*
 * Checks finalDiagnosis on recordings scripted beat by beat, so that the expected counts and rates
 * follow from the script by arithmetic. A list of labels and intervals goes through recording,
 * which places the R peaks, draws the matching waveform and fills in confident model answers;
 * vectorOf then reduces the result to the vector that the tests index with Dx. Beat classes,
 * rhythm calls and signal quality are set separately, so a test can let the rhythm model
 * contradict the beats and see which one wins. Edge inputs skip the drawing and use a flat signal.
 */
import { describe, expect, it } from 'vitest';
import { BeatClass, UNCLASSIFIED } from './beatPatterns';
import { RateKind } from './rateFindings';
import { Dx, RhythmClass, finalDiagnosis, type FinalDiagnosisInput } from './rules';

const FS = 250;
const { N, S, V } = BeatClass;

/**
 * One scripted beat. The label serves twice: it is handed on as the beat model's answer and it
 * picks the shape drawn into the signal.
 */
interface Beat {
  label: number;
  /** Interval from the previous beat, ms. */
  rrMs: number;
}

/** Adds a Gaussian wave of `mv` peak and `sigmaMs` width centred `atMs` from sample `p`. */
function addWave(signal: Float64Array, p: number, atMs: number, mv: number, sigmaMs: number): void {
  // At 250 samples per second one sample is 4 ms, so a P wave at -160 ms is centred 40 samples
  // before the R peak. The centre may fall between samples.
  const centre = p + (atMs * FS) / 1000;
  const sigma = (sigmaMs * FS) / 1000;
  // The wave is cut at four sigma, where it is down to about 0.03 % of its peak, and clipped to
  // the signal, so a wave near either end is drawn only in part.
  for (let i = Math.max(0, Math.floor(centre - 4 * sigma)); i <= Math.min(signal.length - 1, centre + 4 * sigma); i++) {
    signal[i] += mv * Math.exp(-(((i - centre) / sigma) ** 2) / 2);
  }
}

/**
 * The beat drawn at R peak p: a P wave, a narrow QRS complex and a T wave for a supraventricular
 * beat; a wide, tall complex without a P wave and with an opposite T wave for a ventricular one.
 */
function drawBeat(signal: Float64Array, p: number, label: number): void {
  // Only V changes the shape. N and S beats are drawn alike, so they differ in nothing but label
  // and timing.
  if (label === V) {
    addWave(signal, p, 0, 1.6, 28);
    addWave(signal, p, 260, -0.4, 50);
    return;
  }
  addWave(signal, p, -160, 0.15, 22);
  addWave(signal, p, 0, 1, 9);
  addWave(signal, p, 250, 0.3, 40);
}

/**
 * A recording built from beats: R peaks placed by their intervals, every beat classified sure and
 * drawn by its class; the 10-s segments listed in `noisy` are swamped by a 0.8-mV wave of 7 Hz
 * (the detected beats cannot be read there).
 */
function recording(beats: Beat[], rhythm: number[] = [], noisy: number[] = []): FinalDiagnosisInput {
  const start = 1; // s, so that the first beat has a whole beat-model window
  const qrs: number[] = [];
  let t = start * FS;
  beats.forEach((b, i) => {
    // The rrMs of the first beat is ignored, so n beats give n - 1 intervals. Each interval is
    // rounded to whole samples; multiples of 4 ms, such as 604 ms = 151 samples, survive exactly,
    // which the rate-limit cases below depend on.
    if (i > 0) t += Math.round((b.rrMs * FS) / 1000);
    qrs.push(t);
  });
  // Leaves a second after the last R peak, and extends the signal when needed so that each rhythm
  // call has a full 10-s segment of 2500 samples behind it.
  const length = Math.max(t + FS, rhythm.length * 2500);
  // Intervals are read back from the rounded positions rather than copied from the script, so qrs
  // and rrMs agree.
  const rrMs = qrs.slice(1).map((p, i) => ((p - qrs[i]) * 1000) / FS);
  const filtered = new Float64Array(length);
  qrs.forEach((p, i) => drawBeat(filtered, p, beats[i].label));
  for (const segment of noisy) {
    // Added on top of the drawn beats, while qrs and the labels stay as scripted: the input still
    // claims beats where the signal no longer shows them.
    for (let i = segment * 2500; i < Math.min(length, (segment + 1) * 2500); i++) filtered[i] += 0.8 * Math.sin((2 * Math.PI * 7 * i) / FS);
  }
  return {
    filtered,
    qrs,
    rrMs,
    beatClasses: beats.map((b) => b.label),
    beatScores: beats.map(() => 0.95),
    rhythmClasses: rhythm,
    rhythmScores: rhythm.map(() => 0.9),
  };
}

const vectorOf = (input: FinalDiagnosisInput) => finalDiagnosis(input).vector;
/**
 * Each beat is copied, so the entries of a list do not share one object.
 */
const repeat = (n: number, beat: Beat): Beat[] => Array.from({ length: n }, () => ({ ...beat }));
const sinus = (n: number, rrMs = 800) => repeat(n, { label: N, rrMs });
/** A ventricular or supraventricular premature beat and the compensatory pause after it. */
const premature = (label: number, rrMs = 800): Beat[] => [
  { label, rrMs: rrMs * 0.6 },
  { label: N, rrMs: rrMs * 1.4 },
];

describe('final diagnosis on constructed beat sequences', () => {
  it('counts a ventricular bigeminy run by its ectopic beats, without calling it tachycardia', () => {
    // Each pair lasts 1120 + 480 = 1600 ms, the same as two sinus beats, so the mean rate stays at
    // 75. A single V beat between normal ones never forms a run.
    const bigeminy = Array.from({ length: 12 }, () => [{ label: N, rrMs: 1120 }, { label: V, rrMs: 480 }]).flat();
    const v = vectorOf(recording([...sinus(20), ...bigeminy, ...sinus(20)]));
    expect(v[Dx.ventricular]).toBe(12);
    expect(v[Dx.ventricularBigeminy]).toBe(12);
    expect(v[Dx.ventricularTrigeminy]).toBe(0);
    expect(v[Dx.ventricularCouplets]).toBe(0);
    expect(v[Dx.tachycardia]).toBe(RateKind.none);
    expect(v[Dx.missedBeats]).toBe(0);
  });

  it('tells trigeminy from bigeminy and counts a couplet once', () => {
    // The slice keeps only the early beat and drops its compensatory pause; the next beat follows
    // at the usual 800 ms.
    const trigeminy = Array.from({ length: 5 }, () => [{ label: N, rrMs: 800 }, { label: N, rrMs: 800 }, ...premature(V).slice(0, 1)]).flat();
    const couplet: Beat[] = [{ label: V, rrMs: 480 }, { label: V, rrMs: 480 }, { label: N, rrMs: 1300 }];
    const v = vectorOf(recording([...sinus(20), ...trigeminy, ...sinus(10), ...couplet, ...sinus(20)]));
    expect(v[Dx.ventricularTrigeminy]).toBe(5);
    expect(v[Dx.ventricularBigeminy]).toBe(0);
    expect(v[Dx.ventricularCouplets]).toBe(1);
    expect(v[Dx.ventricular]).toBe(7);
    // The list holds 68 beats, 7 of them ventricular: 7000 / 68 = 102.9, which rounds to 103 per
    // thousand.
    expect(v[Dx.ventricularPerThousand]).toBe(Math.round((7 * 1000) / (20 + 15 + 10 + 3 + 20)));
  });

  it('reports a 3-s pause, and not as a missed beat', () => {
    const v = vectorOf(recording([...sinus(30), { label: N, rrMs: 3000 }, ...sinus(30)]));
    expect(v[Dx.pause]).toBe(1);
    expect(v[Dx.missedBeats]).toBe(0);
    expect(v[Dx.longestGapMs]).toBe(3000);
  });

  it('counts a dropped beat (an interval of twice the rhythm) as missed, not as a pause', () => {
    const v = vectorOf(recording([...sinus(30, 700), { label: N, rrMs: 1400 }, ...sinus(30, 700)]));
    expect(v[Dx.missedBeats]).toBe(1);
    expect(v[Dx.pause]).toBe(0);
  });

  it('calls fast atrial fibrillation irregular and supraventricular tachycardia', () => {
    // Irregular intervals around 450 ms (about 130 per minute) over 60 s.
    const intervals = Array.from({ length: 130 }, (_, i) => 450 + ((i * 137) % 7) * 40 - 120);
    // Since 137 leaves 4 when divided by 7, the intervals cycle through 330, 490, 370, 530, 410,
    // 570 and 450 ms: irregular from beat to beat, yet the same on every run.
    const v = vectorOf(recording(intervals.map((rrMs) => ({ label: N, rrMs })), Array(6).fill(RhythmClass.atrialFibrillation)));
    expect(v[Dx.atrialFibrillation]).toBe(1);
    expect(v[Dx.irregular]).toBe(1);
    expect(v[Dx.tachycardia]).toBe(RateKind.supraventricular);
    expect(v[Dx.meanHR]).toBeGreaterThan(100);
    expect(v[Dx.missedBeats]).toBe(0);
  });

  // The limits apply to the rounded rate: 604 ms gives 99.3, shown as 99 and not a tachycardia,
  // while 1020 ms gives 58.8, shown as 59 and a bradycardia. The ventricular cases keep a mean
  // below 100, so only the run can set the kind: four beats 400 ms apart run at 150, four at 700
  // ms only at 86, and three fall short of VT_MIN_BEATS.
  it.each([
    ['sinus tachycardia', sinus(80, 500), RateKind.sinus, RateKind.none],
    ['a mean of exactly 100 per minute', sinus(80, 600), RateKind.sinus, RateKind.none],
    ['a mean just under 100 (shown as 99)', sinus(80, 604), RateKind.none, RateKind.none],
    ['a mean of exactly 60 per minute', sinus(40, 1000), RateKind.none, RateKind.none],
    ['a mean shown as 59', sinus(40, 1020), RateKind.none, RateKind.sinus],
    ['sinus bradycardia', sinus(40, 1200), RateKind.none, RateKind.sinus],
    ['a run of four fast ventricular beats', [...sinus(20), ...repeat(4, { label: V, rrMs: 400 }), ...sinus(20)], RateKind.ventricular, RateKind.none],
    ['a salvo of three fast ventricular beats', [...sinus(20), ...repeat(3, { label: V, rrMs: 400 }), ...sinus(20)], RateKind.none, RateKind.none],
    ['a run of four slow ventricular beats', [...sinus(20), ...repeat(4, { label: V, rrMs: 700 }), ...sinus(20)], RateKind.none, RateKind.none],
    ['normal rate with an isolated premature beat', [...sinus(20), ...premature(S), ...sinus(20)], RateKind.none, RateKind.none],
  ])('rate kind of %s', (_, beats, tachycardia, bradycardia) => {
    const v = vectorOf(recording(beats));
    expect(v[Dx.tachycardia]).toBe(tachycardia);
    expect(v[Dx.bradycardia]).toBe(bradycardia);
  });

  it('keeps every beat of a sustained supraventricular run and calls it supraventricular tachycardia', () => {
    const run = repeat(20, { label: S, rrMs: 400 });
    // The 60 intervals last 40.2 s, a mean rate of 90, so the tachycardia has to come from the run
    // itself. Within the run every interval equals the one before it, yet all 20 beats must count,
    // and the run must not be counted as couplets as well.
    const v = vectorOf(recording([...sinus(20), ...run, { label: N, rrMs: 1000 }, ...sinus(20)]));
    expect(v[Dx.supraventricular]).toBe(20);
    expect(v[Dx.supraventricularRuns]).toBe(1);
    expect(v[Dx.supraventricularCouplets]).toBe(0);
    expect(v[Dx.tachycardia]).toBe(RateKind.supraventricular);
  });

  // 19.4 s of sinus at 75, 12 s at 150 covering the third 10-s segment, 32 s of sinus: mean 89.
  const fastEpisode = [...sinus(24), ...sinus(30, 400), ...sinus(40)];
  // Segment 2 covers 20 to 30 s and lies wholly inside the fast stretch; segment 0 is plain sinus
  // at 75. The second and third cases have the same beats and the same rhythm call and differ only
  // in the added 7-Hz wave, which alone turns the alarm on.
  it.each([
    ['a fast segment called supraventricular tachycardia', [0, 0, RhythmClass.svt, 0, 0, 0], [], RateKind.supraventricular, 0],
    // Ventricular tachycardia is a fast run of V beats: cleanly detected N beats are neither it nor fibrillation.
    ['a fast segment of clean normal beats called ventricular', [0, 0, RhythmClass.ventricular, 0, 0, 0], [], RateKind.none, 0],
    ['an unreadable segment called ventricular (fibrillation)', [0, 0, RhythmClass.ventricular, 0, 0, 0], [2], RateKind.none, 1],
    ['a slow segment called supraventricular tachycardia', [RhythmClass.svt, 0, 0, 0, 0, 0], [], RateKind.none, 0],
  ])('tachycardia kind of a sustained episode below a normal mean rate: %s', (_, rhythm, noisy, tachycardia, alarm) => {
    const v = vectorOf(recording(fastEpisode, rhythm, noisy));
    expect(v[Dx.meanHR]).toBeLessThan(100);
    expect(v[Dx.tachycardia]).toBe(tachycardia);
    expect(v[Dx.ventricularFibrillationOrNoise]).toBe(alarm);
  });

  it('reads no ectopic beats and no rate kind from a recording of interference', () => {
    // Taken at face value these labels repeat N, V, V at about 136 per minute, which would mean
    // couplets and a tachycardia. The beats end before 30 s, so the three noisy segments cover
    // them all.
    const phantom = Array.from({ length: 60 }, (_, i) => ({ label: i % 3 ? V : N, rrMs: 380 + (i % 5) * 30 }));
    const v = vectorOf(recording(phantom, Array(3).fill(RhythmClass.noise), [0, 1, 2]));
    expect(v[Dx.ventricularFibrillationOrNoise]).toBe(1);
    expect([v[Dx.ventricular], v[Dx.ventricularCouplets], v[Dx.ventricularBigeminy], v[Dx.abnormal]]).toEqual([0, 0, 0, 0]);
    expect([v[Dx.tachycardia], v[Dx.bradycardia], v[Dx.irregular], v[Dx.missedBeats]]).toEqual([0, 0, 0, 0]);
    expect(v[Dx.unclassifiable]).toBe(60);
  });

  it('does not call a recording of cleanly detected beats interference, whatever the rhythm model says', () => {
    // The rhythm calls say noise for all six segments, but no segment is listed as noisy, so the
    // drawn beats stay readable and the one V beat must still be counted.
    const v = vectorOf(recording([...sinus(40), ...premature(V), ...sinus(30)], Array(6).fill(RhythmClass.noise)));
    expect(v[Dx.ventricularFibrillationOrNoise]).toBe(0);
    expect([v[Dx.noiseSegments], v[Dx.unclassifiable], v[Dx.ventricular]]).toEqual([0, 0, 1]);
  });

  // Model calls of AF over 60 s of rhythms that are regular, or regular once the ventricular beats are set aside.
  const supraventricularBigeminy = Array.from({ length: 45 }, () => [{ label: N, rrMs: 900 }, { label: S, rrMs: 500 }]).flat();
  // Only the interval leading into a V beat is short; the one after it is 800 ms again. Leaving
  // out the intervals before V beats leaves a perfectly regular rhythm.
  const ventricularTrigeminy = Array.from({ length: 30 }, () => [{ label: N, rrMs: 800 }, { label: N, rrMs: 800 }, { label: V, rrMs: 480 }]).flat();
  // Long intervals of a slowing sinus node are pauses, not irregularity.
  const sinusWithPauses = [...sinus(25, 900), { label: N, rrMs: 2600 }, ...sinus(25, 950), { label: N, rrMs: 2400 }, ...sinus(20, 900)];
  it.each([
    ['regular sinus rhythm (or flutter with fixed conduction)', sinus(80, 750)],
    ['supraventricular bigeminy', supraventricularBigeminy],
    ['ventricular trigeminy', ventricularTrigeminy],
    ['sinus rhythm with two long pauses', sinusWithPauses],
  ])('does not name atrial fibrillation on %s', (_, beats) => {
    // The same six calls are accepted in the fast fibrillation test above, so here the intervals
    // alone must overrule them.
    const v = vectorOf(recording(beats, Array(6).fill(RhythmClass.atrialFibrillation)));
    expect(v[Dx.atrialFibrillation]).toBe(0);
  });

  const emptyInput = (samples: number, qrs: number[]): FinalDiagnosisInput => ({
    filtered: new Float64Array(samples),
    qrs,
    rrMs: qrs.slice(1).map((p, i) => (p - qrs[i]) * 4),
    beatClasses: [],
    beatScores: [],
    rhythmClasses: [],
    rhythmScores: [],
  });
  // With fewer than two peaks there is no interval and the mean rate is 0. In the last case two
  // intervals last 40000 + 800 ms, and 120000 / 40800 = 2.9 rounds to 3; one pause is expected
  // although another 15.2 s without a peak follow the last beat.
  it.each([
    ['no R peak', emptyInput(15000, []), { total: 0, pause: 1, meanHR: 0 }],
    ['one R peak', emptyInput(15000, [7000]), { total: 1, pause: 1, meanHR: 0 }],
    ['four R peaks without beat classes', emptyInput(1000, [100, 300, 500, 700]), { total: 4, pause: 0, meanHR: 75 }],
    ['a 40-s pause between two beats', emptyInput(15000, [1000, 11000, 11200]), { total: 3, pause: 1, meanHR: 3 }],
  ])('gives whole, finite figures for edge input: %s', (_, input, expected) => {
    const v = vectorOf(input);
    expect(v.length).toBe(30);
    // Number.isInteger is false for NaN and Infinity too, so this also catches a division by zero.
    expect(v.every((x) => Number.isInteger(x))).toBe(true);
    expect({ total: v[Dx.totalBeats], pause: v[Dx.pause], meanHR: v[Dx.meanHR] }).toEqual(expected);
    expect(v[Dx.ventricular] + v[Dx.supraventricular] + v[Dx.missedBeats]).toBe(0);
  });

  it('counts a supraventricular label only for a premature beat', () => {
    // Same label as the premature beat but at the 800-ms rhythm, so it must not add to the count.
    const onTime: Beat[] = [{ label: S, rrMs: 800 }];
    const v = vectorOf(recording([...sinus(20), ...premature(S), ...sinus(10), ...onTime, ...sinus(20)]));
    expect(v[Dx.supraventricular]).toBe(1);
  });

  it('gives the final class of every R peak, the one the counts are read from', () => {
    const beats = [...sinus(10), ...premature(V), ...sinus(10)];
    const input = recording(beats);
    // The first R peak sits 50 samples into the signal: its window is cut, so the model classified
    // every beat but the first.
    const qrs = Array.from(input.qrs, (p) => p - input.qrs[0] + 50);
    const shifted = new Float64Array(input.filtered.length);
    // Moves the signal 200 samples earlier, in step with the R peaks, so every beat still sits on
    // its drawn complex and rrMs stays valid. The last 200 samples remain zero.
    shifted.set(Array.from(input.filtered).slice(input.qrs[0] - 50));
    // One entry shorter than qrs. The result must be lined up with the R peaks again, or each
    // class would land one beat early; V belongs at index 10, after ten sinus beats.
    const classes = beats.slice(1).map((b) => b.label);
    const { vector, beatClasses } = finalDiagnosis({ ...input, filtered: shifted, qrs, beatClasses: classes, beatScores: classes.map(() => 0.95) });
    expect(beatClasses.length).toBe(qrs.length);
    expect(beatClasses[0]).toBe(UNCLASSIFIED);
    expect(beatClasses[10]).toBe(V);
    expect(beatClasses[11]).toBe(N);
    expect(beatClasses.filter((c) => c === V).length).toBe(vector[Dx.ventricular]);
  });

  it('gives rates over eight intervals, so one short coupling interval does not set the maximum', () => {
    // The 600-ms interval alone would read 100 per minute. Averaged with seven of 1000 ms it gives
    // 480000 / 7600 = 63, and the 1400-ms pause likewise gives 57 rather than 43. Together the two
    // make 2000 ms, which keeps the mean at exactly 60.
    const v = vectorOf(recording([...sinus(30, 1000), ...premature(V, 1000), ...sinus(30, 1000)]));
    expect(v[Dx.meanHR]).toBe(60);
    expect(v[Dx.maxHR]).toBeLessThan(70);
    expect(v[Dx.minHR]).toBeGreaterThan(55);
  });
});
