/**
 * The quick diagnosis engine: turns a finished recording into a `QuickDiagnoseResult`.
 *
 * Three stages: the algorithm component filters the raw signal and finds R peaks, RR intervals and
 * rates ("smQuickDiagnose"); the beat model classifies the 250-sample window around every R peak
 * (one run for all beats) and the rhythm model every whole 10-s segment (at most 10 segments a run);
 * the component then merges everything into the 30-position diagnosis vector
 * ("smMobileFinalDiagnose"), which also judges every beat again against the recording's own rhythm
 * and morphology: its final class per R peak is the result's `beatSymbol`, so the labels drawn agree
 * with the counts stated (−1, drawn as a circle, for a beat the beat model did not see). A recording without any sample above 0.05 mV is a pause (asystole)
 * and skips the models.
 */
import { EcgAlgorithmPlatform } from '../ecg_algorithm/EcgAlgorithmPlatform';
import { GlobalManager } from '../manager/GlobalManager';
import type { MZLogger } from '../manager/MZLogger';
import { DIAGNOSIS_VECTOR_LENGTH, DiagnosisIndex, QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { tfliteRuntime, type TfliteInterpreter, type TfliteRuntime } from '../platform/tflite';
import { JXAlgorithmUtils, StaticalList } from './JXAlgorithmUtils';

export const BEAT_MODEL_ASSET = 'res/other/beat_model.tflite';
export const RHYTHM_MODEL_ASSET = 'res/other/rhythm_model.tflite';

/** The beat window: 96 samples before the R peak, the peak and 153 after. */
const BEAT_WINDOW_BEFORE = 96;
const BEAT_WINDOW_AFTER = 154;
const BEAT_WINDOW = BEAT_WINDOW_BEFORE + BEAT_WINDOW_AFTER;
/** With fewer R peaks the beat model is not run. */
const MIN_PEAKS_FOR_BEAT_MODEL = 5;
/** A rhythm segment: 10 s at 250 samples per second. */
const SEGMENT_SAMPLES = 2500;
/** The rhythm model never gets more segments than this in one run. */
const MAX_SEGMENTS_PER_RUN = 10;
/**
 * Batches prepared when the models load: the beats of a 60–300-s recording at usual rates, and the
 * segments of one rhythm run (a full run of 10, and the 6 of a 60-s recording).
 */
const BEAT_WARM_UP_BATCHES = [64, 128, 256, 512];
const RHYTHM_WARM_UP_BATCHES = [6, MAX_SEGMENTS_PER_RUN];
/** Length of the synthetic recording that warms up the algorithm component at load (10 s). */
const WARM_UP_SAMPLES = SEGMENT_SAMPLES;
/** A recording with no sample above this magnitude (mV) shows no heart activity. */
const ASYSTOLE_THRESHOLD_MV = 0.05;

export type EngineLogger = Pick<MZLogger, 'trace' | 'debug' | 'info' | 'warning' | 'error'>;

export interface MZInterpreterOptions {
  /** The TFLite runtime; the platform's by default. */
  runtime?: TfliteRuntime;
  /** The logger; the global manager's by default. */
  logger?: EngineLogger;
  /** Where the summary of each diagnosis is printed; the console's debug output by default. */
  debugPrint?: (text: string) => void;
}

/** Classes and winning scores of one model run, item by item. */
export type Classification = [classes: number[], scores: number[]];

const formatList = (list: ArrayLike<number>) => `[${Array.from(list).join(', ')}]`;

export class MZInterpreter {
  _beatInterpreter?: TfliteInterpreter;
  _arrhythmiaInterpreter?: TfliteInterpreter;
  modelReady = false;

  private readonly _runtime?: TfliteRuntime;
  private readonly _loggerOption?: EngineLogger;
  private readonly _debugPrint: (text: string) => void;
  private _loading?: Promise<void>;

  constructor(options: MZInterpreterOptions = {}) {
    this._runtime = options.runtime;
    this._loggerOption = options.logger;
    this._debugPrint = options.debugPrint ?? ((text) => console.debug(text));
  }

  private get _log(): EngineLogger {
    return this._loggerOption ?? GlobalManager.manager._logger;
  }

  /**
   * Loads both models once per engine (a second call waits for the first) and warms them up for
   * the usual batches, so that the first diagnosis is as fast as later ones.
   */
  loadModel(): Promise<void> {
    this._loading ??= (async () => {
      const runtime = this._runtime ?? tfliteRuntime();
      this._log.info('Load model without GPU Accelerate successfully');
      this._beatInterpreter = await runtime.createInterpreterFromAsset(BEAT_MODEL_ASSET);
      this._arrhythmiaInterpreter = await runtime.createInterpreterFromAsset(RHYTHM_MODEL_ASSET);
      await this._beatInterpreter.warmUp(BEAT_WARM_UP_BATCHES);
      await this._arrhythmiaInterpreter.warmUp(RHYTHM_WARM_UP_BATCHES);
      // The component's code runs slowly the first time too.
      await EcgAlgorithmPlatform.smQuickDiagnose(syntheticBeats(WARM_UP_SAMPLES));
      this.modelReady = true;
    })();
    this._loading.catch(() => (this._loading = undefined));
    return this._loading;
  }

  closeModel(): void {
    this._beatInterpreter?.close();
    this._arrhythmiaInterpreter?.close();
    this._beatInterpreter = this._arrhythmiaInterpreter = undefined;
    this._loading = undefined;
    this.modelReady = false;
  }

  /** The result of a raw recording, or undefined when the component finds no R peak. */
  async quickDiagnose(samples: ArrayLike<number>): Promise<QuickDiagnoseResult | undefined> {
    const { filtered, rrInterval, hrs, qrs } = await EcgAlgorithmPlatform.smQuickDiagnose(samples);
    this._log.trace(`filtered: ${filtered.length},rrs: ${rrInterval.length},qrs: ${qrs.length},hrs: ${hrs.length}`);
    if (qrs.length === 0) {
      this._log.warning('QRS length is 0, quit quick-diagnose');
      return undefined;
    }
    if (this.checkAsystole(filtered)) return pauseResult(filtered);

    const [beatClasses, beatScores] = await this.runBeatModel(filtered, qrs);
    const [rhythmClasses, rhythmScores] = await this.runArrhythmiaModel(filtered);
    const { vector, beatClasses: finalClasses } = await EcgAlgorithmPlatform.smMobileFinalDiagnose([
      filtered, qrs, rrInterval, hrs, beatClasses, beatScores, rhythmClasses, rhythmScores,
    ]);
    this._printSummary(vector);
    return new QuickDiagnoseResult({
      arrhythmiaIndexes: rhythmClasses,
      beatSymbol: Array.from(finalClasses),
      diagnoseResult: Array.from(vector),
      filteredEcg: plainList(filtered),
      minHR: Math.trunc(vector[DiagnosisIndex.minHR] ?? 0),
      maxHR: Math.trunc(vector[DiagnosisIndex.maxHR] ?? 0),
      meanHR: Math.trunc(vector[DiagnosisIndex.meanHR] ?? 0),
      isRaw: false,
      qrs: this.filteringQRS(qrs),
    });
  }

  /** True when no sample exceeds 0.05 mV in magnitude (also for an empty signal). */
  checkAsystole(filtered: ArrayLike<number>): boolean {
    for (let i = 0; i < filtered.length; i++) {
      const x = filtered[i];
      if (x === 0) continue;
      if (Math.abs(x) > ASYSTOLE_THRESHOLD_MV) {
        this._log.debug(`checkAsystole:${Math.abs(x)}`);
        return false;
      }
    }
    return true;
  }

  /** R-peak positions truncated to integers, in the same order. */
  filteringQRS(qrs: ArrayLike<number>): number[] {
    return Array.from(qrs, (p) => Math.trunc(p));
  }

  /** Beat class and score per R peak whose whole window lies inside the signal. */
  async runBeatModel(filtered: ArrayLike<number>, qrs: ArrayLike<number>): Promise<Classification> {
    if (qrs.length < MIN_PEAKS_FOR_BEAT_MODEL) return [[], []];
    const peaks = this.filteringQRS(qrs);
    // One input tensor for all beats, each window normalised straight into its row.
    const windows = new Float32Array(peaks.length * BEAT_WINDOW);
    let kept = 0;
    for (const p of peaks) {
      const start = Math.max(0, p - BEAT_WINDOW_BEFORE);
      const end = Math.min(filtered.length, p + BEAT_WINDOW_AFTER);
      if (end - start !== BEAT_WINDOW) {
        this._log.error('数据长度不足 250!');
        continue;
      }
      StaticalList.normalizeInto(filtered, start, end, windows, kept * BEAT_WINDOW);
      kept++;
    }
    // Every window cut off (a signal shorter than one window): nothing to classify.
    const result = kept === 0 ? emptyClassification() : await this._classify(this._beat(), windows.subarray(0, kept * BEAT_WINDOW), kept);
    this._log.debug(`beatTypes:${formatList(result[0])}`);
    return result;
  }

  /** Rhythm class and score per whole 10-s segment; the samples after the last one are not used. */
  async runArrhythmiaModel(filtered: ArrayLike<number>): Promise<Classification> {
    const segments = Math.floor(filtered.length / SEGMENT_SAMPLES);
    const input = new Float32Array(segments * SEGMENT_SAMPLES);
    for (let start = 0; start < segments * SEGMENT_SAMPLES; start += SEGMENT_SAMPLES) {
      StaticalList.normalizeInto(filtered, start, start + SEGMENT_SAMPLES, input, start);
    }
    const model = this._arrhythmia();
    const result = emptyClassification();
    // Batches of at most MAX_SEGMENTS_PER_RUN; a recording of one batch or less (even of none) is
    // logged as the batch 0 ~ segments, followed by "predict finished".
    for (let i = 0; i === 0 || i < segments; i += MAX_SEGMENTS_PER_RUN) {
      const end = Math.min(i + MAX_SEGMENTS_PER_RUN, segments);
      this._log.debug(`predict on ${i} ~ ${end}`);
      if (end === i) continue;
      const [classes, scores] = await this._classify(model, input.subarray(i * SEGMENT_SAMPLES, end * SEGMENT_SAMPLES), end - i);
      result[0].push(...classes);
      result[1].push(...scores);
    }
    if (segments <= MAX_SEGMENTS_PER_RUN) this._log.debug('predict finished');
    this._log.debug(`resultIndexes:${formatList(result[0])}`);
    this._log.debug(`resultAcc:${formatList(result[1])}`);
    return result;
  }

  private _beat(): TfliteInterpreter {
    if (!this._beatInterpreter) throw new Error('Beat model is not loaded');
    return this._beatInterpreter;
  }

  private _arrhythmia(): TfliteInterpreter {
    if (!this._arrhythmiaInterpreter) throw new Error('Rhythm model is not loaded');
    return this._arrhythmiaInterpreter;
  }

  /** One run of `model` on `count` items; per output row the argmax class and its score. */
  private async _classify(model: TfliteInterpreter, input: Float32Array, count: number): Promise<Classification> {
    const output = await model.run(input, count);
    const width = output.length / count;
    const classes: number[] = [];
    const scores: number[] = [];
    for (let row = 0; row < count; row++) {
      const scoresOfRow = output.subarray(row * width, (row + 1) * width);
      const k = JXAlgorithmUtils.argmax(scoresOfRow);
      classes.push(k);
      scores.push(scoresOfRow[k]);
    }
    return [classes, scores];
  }

  private _printSummary(v: ArrayLike<number>): void {
    const at = (i: number) => Math.trunc(v[i] ?? 0);
    this._debugPrint(`diagmoseResult:${formatList(v)}`);
    this._debugPrint(`心动过速:${at(0)}\n心动过缓:${at(1)}\n心律不齐:${at(2)}\n总心拍数:${at(3)}`);
    this._debugPrint(`室上性总数:${at(8)}\n室上性成对:${at(9)}\n室上性二联律:${at(10)}\n室上性三联律:${at(11)}`);
    this._debugPrint(`室性总数:${at(4)}\n室性成对:${at(5)}\n室性二联律:${at(6)}\n室性三联律:${at(7)}`);
    this._debugPrint(`房颤:${at(16)}\n房扑:${at(17)}\n室颤室扑:${at(18)}`);
    this._debugPrint(`漏搏:${at(19)}\n停搏:${at(20)}`);
    this._debugPrint(`心率:${at(23)}(${at(21)}-${at(22)})`);
  }
}

/** R waves with a small T wave at 75 per minute. */
function syntheticBeats(samples: number): Float64Array {
  const period = 200;
  return Float64Array.from({ length: samples }, (_, i) => {
    const phase = (i % period) / period;
    return Math.exp(-(((phase - 0.5) / 0.02) ** 2)) + 0.1 * Math.exp(-(((phase - 0.75) / 0.06) ** 2));
  });
}

/** `list` as a plain array; for a typed array of a whole recording several times faster than `Array.from`. */
function plainList(list: ArrayLike<number>): number[] {
  const out = new Array<number>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = list[i];
  return out;
}

function emptyClassification(): Classification {
  return [[], []];
}

/** The result of a recording without heart activity: pause, no beats, no rhythm, rates 0. */
function pauseResult(filtered: ArrayLike<number>): QuickDiagnoseResult {
  const vector = new Array<number>(DIAGNOSIS_VECTOR_LENGTH).fill(0);
  vector[DiagnosisIndex.pause] = 1;
  return new QuickDiagnoseResult({
    arrhythmiaIndexes: [],
    beatSymbol: [],
    diagnoseResult: vector,
    filteredEcg: plainList(filtered),
    minHR: 0,
    maxHR: 0,
    meanHR: 0,
    qrs: [],
  });
}
