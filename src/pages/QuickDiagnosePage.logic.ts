/**
 * Rules of the recording page: how raw seconds are collected up to the configured length, how the
 * countdown steps, which link events end the page, and the diagnosis hand-over in its fixed order
 * (engine → fill-in page → storage). The page wires these to the streams, the HUD and the dialogs.
 */
import type { MZDatabase } from '../platform/sqlite/definitions';
import { QUICK_DIAGNOSE_TABLE, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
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
} as const;

export const dataErrorTitle = (code: number) => `数据错误(${code})`;

/** Squares across the live view (2.4 s of signal). */
export const LIVE_SMALL_GRID_NUMBER = 60;

export interface RecordingLogger {
  trace(message: string | (() => string)): void;
  debug(message: string): void;
  info(message: string): void;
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
  /** Replaces the recording page by the fill-in page; resolves with what it hands back. */
  replaceWithFillIn(result: QuickDiagnoseResult): Promise<QuickDiagnoseResult | null | undefined>;
  /** The database in force at storing time, if open. */
  database(): MZDatabase | undefined;
  /** Shows the error dialog with this title; the page closes afterwards. */
  showErrorAndPop(title: string): Promise<void>;
}

export type DiagnosisOutcome = 'modelsNotReady' | 'invalid' | 'discarded' | 'stored' | 'notStored' | 'failed';

/**
 * Diagnoses the collected samples and stores what the fill-in page hands back. Models that are not
 * ready and errors of any later step are logged and end the page with "诊断失败", so a finished
 * recording never leaves the page waiting without a word.
 */
export async function runQuickDiagnosis(samples: number[], steps: DiagnosisSteps): Promise<DiagnosisOutcome> {
  const { engine, logger } = steps;
  if (!engine.modelReady) {
    logger.error('模型尚未准备好!!!');
    await steps.showErrorAndPop(RECORDING_TEXTS.diagnoseFailed);
    return 'modelsNotReady';
  }
  steps.showLoading(RECORDING_TEXTS.diagnosing);
  try {
    let result: QuickDiagnoseResult | null | undefined;
    try {
      result = await engine.quickDiagnose(samples);
    } finally {
      steps.hideHUD();
    }
    if (!result) {
      await steps.showErrorAndPop(RECORDING_TEXTS.invalidData);
      return 'invalid';
    }
    const edited = await steps.replaceWithFillIn(result);
    if (!edited) {
      logger.error('editedResult is null');
      return 'discarded';
    }
    return (await storeQuickDiagnose(edited, steps.database(), logger)) ? 'stored' : 'notStored';
  } catch (err) {
    logger.error(RECORDING_TEXTS.diagnoseFailed, err);
    await steps.showErrorAndPop(RECORDING_TEXTS.diagnoseFailed);
    return 'failed';
  }
}

/** Inserts the result's row; answers whether a row was written. Database errors reach the caller. */
export async function storeQuickDiagnose(result: QuickDiagnoseResult, db: MZDatabase | undefined, logger: RecordingLogger): Promise<boolean> {
  if (!db) return false;
  const row = result.toMap();
  const rowId = await db.insert(QUICK_DIAGNOSE_TABLE, { timestamp: row.timestamp, briefDesc: row.briefDesc, encoded: row.encoded });
  if (rowId !== 0) logger.info('insert quick diagnose successfully');
  else logger.error('insert quick diagnose failed!');
  return rowId !== 0;
}
