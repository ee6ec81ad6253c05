/**
 * Rules of the recording page: how raw seconds are collected up to the configured length, how the
 * countdown steps, which link events end the page, and the diagnosis hand-over in its fixed order
 * (engine → storage → fill-in page). The page wires these to the streams, the HUD and the dialogs.
 */
import { UNRELIABLE_LEAD_OFF_SHARE, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { SAMPLE_RATE_HZ } from '../component/ECGPaintData';

export const RECORDING_TEXTS = {
  title: '快速诊断',
  preparing: '正在准备数据',
  diagnosing: '正在进行快速诊断',
  banner: '快速诊断过程中，请勿剧烈运动或保持静止',
  secondsSuffix: ' 秒',
  invalidData: '无效数据',
  diagnoseFailed: '诊断失败',
  errorMessage: '数据中发现过多噪声会影响诊断结果, 请在快速诊断过程中保持静止',
  modelLoadFailedMessage: '诊断模型加载失败，无法进行快速诊断，请稍后重试',
  back: '返回',
  disconnectedTitle: '设备断开',
  disconnectedMessage: '设备蓝牙连接已断开,请重新连接',
  dataErrorMessage: '心电数据传输过程中存在丢失',
  confirmTitle: '确认提示',
  giveUpMessage: '正在进行快速诊断,是否放弃此次诊断?',
  keepGoing: '继续',
  giveUp: '放弃诊断',
  notStoredTitle: '提示',
  notStored: '保存失败',
  retry: '重试',
  leadOffTitle: '导联脱落',
  leadOffMessage: '请检查记录仪与心电贴是否连接正常, 同时检查心电贴与皮肤接触是否良好',
} as const;

export const dataErrorTitle = (code: number) => `数据错误(${code})`;

/** Counts the recorded seconds, and those that came while the recorder reported its lead off. */
export class LeadOffTally {
  private _seconds = 0;
  private _leadOffSeconds = 0;

  add(leadOff: boolean): void {
    this._seconds++;
    if (leadOff) this._leadOffSeconds++;
  }

  get share(): number {
    return this._seconds === 0 ? 0 : this._leadOffSeconds / this._seconds;
  }

  get unreliable(): boolean {
    return this.share > UNRELIABLE_LEAD_OFF_SHARE;
  }
}

/** A recording that receives no valid frame for this long ends as a data error. */
export const STALL_TIMEOUT_MS = 3000;

/** Squares across the live view (2.4 s of signal). */
export const LIVE_SMALL_GRID_NUMBER = 60;

export interface RecordingLogger {
  trace(message: string | (() => string)): void;
  debug(message: string): void;
  info(message: string): void;
  warning(message: string): void;
  error(message: string, err?: unknown): void;
}

/**
 * Raw samples of one recording. `add` answers the first `targetLength` samples exactly once, when a
 * chunk brings the count to the target (a chunk that overshoots is cut); later chunks are ignored.
 */
export class SampleCollector {
  private readonly _samples: number[] = [];
  private _done = false;

  constructor(
    readonly targetLength: number,
    private readonly _logger?: RecordingLogger,
  ) {}

  static forDuration(seconds: number, logger?: RecordingLogger): SampleCollector {
    return new SampleCollector(seconds * SAMPLE_RATE_HZ, logger);
  }

  get count(): number {
    return this._samples.length;
  }

  add(chunk: ArrayLike<number> | null | undefined): number[] | undefined {
    if (!chunk || this._done) return undefined;
    for (let i = 0; i < chunk.length; i++) this._samples.push(chunk[i]);
    this._logger?.debug(`数据已采集够需要的长度(${this._samples.length}/${this.targetLength})`);
    if (this._samples.length < this.targetLength) return undefined;
    this._done = true;
    const samples = this._samples.slice(0, this.targetLength);
    this._logger?.trace(() => `_ecgRawData:${samples.join(',')}`);
    this._logger?.debug(`数据已采集够需要的长度(${this.targetLength / SAMPLE_RATE_HZ}秒数据)`);
    return samples;
  }
}

/** One countdown second: stops below 1, else one less. */
export function countdownStep(secondsLeft: number): { secondsLeft: number; stop: boolean } {
  return secondsLeft < 1 ? { secondsLeft, stop: true } : { secondsLeft: secondsLeft - 1, stop: false };
}

/** Pace pulse positions of a filtered chunk as positions in the live buffer before the append. */
export function paceInBuffer(pace: ArrayLike<number> | null | undefined, bufferLength: number): number[] {
  const positions: number[] = [];
  if (pace) for (let i = 0; i < pace.length; i++) positions.push(pace[i] + bufferLength);
  return positions;
}

/** A lost link ends the page only while it is on top and the app did not end the link itself. */
export function shouldReportDisconnect(state: boolean | null | undefined, isTopPage: boolean, manualDisconnect: boolean): boolean {
  return state === false && isTopPage && !manualDisconnect;
}

/** Lets one dialog through per burst of frame errors: the page opens it, then closes. */
export class DataErrorGate {
  showingDataError = false;

  /** True when this code should open the data error dialog. */
  open(code: number | null | undefined): boolean {
    if (!code || this.showingDataError) return false;
    this.showingDataError = true;
    return true;
  }

  close(): void {
    this.showingDataError = false;
  }
}

export interface QuickDiagnoseEngine {
  readonly modelReady: boolean;
  quickDiagnose(samples: number[]): Promise<QuickDiagnoseResult | null | undefined>;
}

export interface DiagnosisSteps {
  engine: QuickDiagnoseEngine;
  logger: RecordingLogger;
  showLoading(message: string): void;
  hideHUD(): void;
  /** True once the recording was given up (the page is gone): its result is neither kept nor shown. */
  abandoned(): boolean;
  /** Share (0 to 1) of the recorded seconds that came with the electrodes off. */
  leadOffShare(): number;
  /** Stores the finished diagnosis on the phone; rejects when it cannot. */
  keep(result: QuickDiagnoseResult): Promise<void>;
  /** Tells that the result could not be stored; true when the user asks to try again ("重试"). */
  alertNotStored(): Promise<boolean>;
  /** Replaces the recording page by the fill-in page, which submits or discards the result. */
  replaceWithFillIn(result: QuickDiagnoseResult): Promise<unknown>;
  /** Shows the error dialog with this title; the page closes afterwards. */
  showErrorAndPop(title: string): Promise<void>;
}

export type DiagnosisOutcome = 'modelsNotReady' | 'invalid' | 'abandoned' | 'stored' | 'notStored' | 'failed';

type DiagnosedAndKept =
  | { kind: 'failed'; error: unknown }
  | { kind: 'abandoned' | 'invalid' }
  | { kind: 'diagnosed'; result: QuickDiagnoseResult; storeError?: unknown; stored: boolean };

/** The engine's run and the storing of its result, both under the loading HUD. */
async function diagnoseAndKeep(samples: number[], steps: DiagnosisSteps): Promise<DiagnosedAndKept> {
  let result: QuickDiagnoseResult | null | undefined;
  try {
    result = await steps.engine.quickDiagnose(samples);
  } catch (error) {
    return { kind: 'failed', error };
  }
  if (steps.abandoned()) return { kind: 'abandoned' };
  if (!result) return { kind: 'invalid' };
  result.setLeadOffShare(steps.leadOffShare());
  try {
    await steps.keep(result);
    return { kind: 'diagnosed', result, stored: true };
  } catch (storeError) {
    return { kind: 'diagnosed', result, storeError, stored: false };
  }
}

/**
 * Diagnoses the collected samples and stores the result before the fill-in page opens, so that a
 * recording outlives whatever happens to the upload. A result that cannot be stored is said so
 * ("保存失败", with "重试" until it is stored or the user gives up) and still goes to the fill-in page,
 * which tries to store it again on submission. Models
 * that are not ready and errors of the engine end the page with "诊断失败", so a finished recording
 * never leaves the page waiting without a word.
 */
export async function runQuickDiagnosis(samples: number[], steps: DiagnosisSteps): Promise<DiagnosisOutcome> {
  const { engine, logger } = steps;
  if (!engine.modelReady) {
    logger.error('模型尚未准备好!!!');
    await steps.showErrorAndPop(RECORDING_TEXTS.diagnoseFailed);
    return 'modelsNotReady';
  }
  steps.showLoading(RECORDING_TEXTS.diagnosing);
  let outcome: DiagnosedAndKept;
  try {
    outcome = await diagnoseAndKeep(samples, steps);
  } finally {
    steps.hideHUD();
  }
  switch (outcome.kind) {
    case 'failed':
      logger.error(RECORDING_TEXTS.diagnoseFailed, outcome.error);
      await steps.showErrorAndPop(RECORDING_TEXTS.diagnoseFailed);
      return 'failed';
    case 'abandoned':
      return 'abandoned';
    case 'invalid':
      await steps.showErrorAndPop(RECORDING_TEXTS.invalidData);
      return 'invalid';
    case 'diagnosed': {
      const stored = outcome.stored || (await keepOnRetry(outcome.result, outcome.storeError, steps));
      await steps.replaceWithFillIn(outcome.result);
      return stored ? 'stored' : 'notStored';
    }
  }
}

/**
 * A result that could not be stored stays in memory: "保存失败" offers "重试" for as long as storing
 * fails. Answers whether it got stored; when the user gives up the fill-in page still has it and
 * stores it on submission.
 */
async function keepOnRetry(result: QuickDiagnoseResult, firstError: unknown, steps: DiagnosisSteps): Promise<boolean> {
  let error = firstError;
  for (;;) {
    steps.logger.error('insert quick diagnose failed!', error);
    if (!(await steps.alertNotStored())) return false;
    steps.showLoading(RECORDING_TEXTS.diagnosing);
    try {
      await steps.keep(result);
      steps.logger.info('quick diagnose stored on a retry');
      return true;
    } catch (retryError) {
      error = retryError;
    } finally {
      steps.hideHUD();
    }
  }
}
