/**
 * One recording on the recording page: its subscriptions to the recorder link, the preparation
 * (live paint data, models), the sample collection, the countdown and the hand-over to diagnosis.
 * The page creates one when it is set up and disposes it when it goes; everything the session shows
 * goes through `RecordingView`, so the page stays a thin view.
 */
import type { Subscription } from 'rxjs';
import { ECGPaintData } from '../component/ECGPaintData';
import type { EcgFilteredData } from '../manager/ble/BLEManagerBase';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { MZDatabase } from '../platform/sqlite/definitions';
import {
  countdownStep,
  DataErrorGate,
  dataErrorTitle,
  LIVE_SMALL_GRID_NUMBER,
  paceInBuffer,
  RECORDING_TEXTS,
  runQuickDiagnosis,
  SampleCollector,
  shouldReportDisconnect,
  type QuickDiagnoseEngine,
  type RecordingLogger,
} from './QuickDiagnosePage.logic';

/** What the session needs of the recorder link (the BLEManager). */
export interface RecorderLink {
  readonly ecgRawDataStream: { subscribe(next: (chunk: number[] | undefined) => void): Subscription };
  readonly ecgFilteredDataStream: { subscribe(next: (chunk: EcgFilteredData | undefined) => void): Subscription };
  readonly ecgBrokenSignal: { next(code: number): void; subscribe(next: (code: number) => void): Subscription };
  readonly deviceConnectState: { subscribe(next: (state: boolean | undefined) => void): Subscription };
  readonly manualDisconnect: boolean;
}

export interface LoadableEngine extends QuickDiagnoseEngine {
  loadModel(): Promise<void>;
  closeModel(): void;
}

/** What the session shows and asks of its page. */
export interface RecordingView {
  /** Preparation finished: show the live view over this data and start the ring. */
  prepared(paintData: ECGPaintData): void;
  /** A filtered chunk was appended: let the live view play on and redraw. */
  chunkAppended(): void;
  countdown(secondsLeft: number): void;
  isTopPage(): boolean;
  /** A single-button alert; resolves when it is closed. */
  alert(title: string, message: string, button: string): Promise<void>;
  pop(): void;
  showLoading(message: string): void;
  hideHUD(): void;
  replaceWithFillIn(result: QuickDiagnoseResult): Promise<QuickDiagnoseResult | null | undefined>;
}

export interface RecordingOptions {
  link: RecorderLink;
  engine: LoadableEngine;
  logger: RecordingLogger;
  durationSeconds: number;
  /** Width of the live view in CSS px (the screen width). */
  viewWidth: number;
  database(): MZDatabase | undefined;
  view: RecordingView;
}

const COUNTDOWN_MS = 1000;

export class RecordingSession {
  cdSeconds: number;
  readonly collector: SampleCollector;
  private readonly _gate = new DataErrorGate();
  private readonly _subscriptions: Subscription[] = [];
  private _raw?: Subscription;
  private _countdown?: ReturnType<typeof setInterval>;
  private _paintData?: ECGPaintData;
  private _disposed = false;
  /** Set once an error dialog has decided to close the page: later events open no dialog. */
  private _closing = false;
  private _diagnosing = false;
  private _collecting = false;
  /** The fill-in page has taken this page's place: the session outlives the page until storing ends. */
  private _handedOver = false;

  constructor(private readonly _options: RecordingOptions) {
    this.cdSeconds = _options.durationSeconds;
    this.collector = SampleCollector.forDuration(_options.durationSeconds, _options.logger);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  start(): void {
    const { link, logger } = this._options;
    logger.info(`准备开始快速诊断,诊断设置时长:${this._options.durationSeconds}`);
    link.ecgBrokenSignal.next(0);
    this._subscriptions.push(link.ecgBrokenSignal.subscribe((code) => void this._handleDataError(code)));
    this.prepareECGPaintData().then(
      () => {
        if (!this._disposed) this._countdown = setInterval(this._tickCountdown, COUNTDOWN_MS);
      },
      (err: unknown) => void this._preparationFailed(err),
    );
    this._subscriptions.push(link.deviceConnectState.subscribe((state) => void this._handleConnectState(state)));
  }

  async prepareECGPaintData(): Promise<ECGPaintData> {
    const { link, logger, engine } = this._options;
    const paintData = new ECGPaintData([], LIVE_SMALL_GRID_NUMBER, this._options.viewWidth, logger);
    paintData.expectDataLength = paintData.onScreenPoints;
    logger.debug(`_paintData.onScreenPoints:${paintData.onScreenPoints}, _paintData.expectDataLength:${paintData.expectDataLength}`);
    paintData.appendData(new Float64Array(paintData.onScreenPoints));
    this._paintData = paintData;
    await engine.loadModel();
    if (this._disposed) {
      engine.closeModel();
      return paintData;
    }
    this._subscriptions.push(link.ecgFilteredDataStream.subscribe(this._didRecvFilteredData));
    // The stream hands a new listener the last chunk it saw, which may be seconds old (or from an
    // earlier link): the recording starts with the next chunk, at the moment the countdown starts.
    this._collecting = false;
    this._raw = link.ecgRawDataStream.subscribe(this._didRecvRawData);
    this._collecting = true;
    this._options.view.prepared(paintData);
    return paintData;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const sub of this._subscriptions) sub.unsubscribe();
    this._raw?.unsubscribe();
    if (this._countdown !== undefined) clearInterval(this._countdown);
    if (!this._diagnosing) this._options.engine.closeModel();
  }

  private readonly _tickCountdown = (): void => {
    const step = countdownStep(this.cdSeconds);
    this.cdSeconds = step.secondsLeft;
    if (step.stop && this._countdown !== undefined) clearInterval(this._countdown);
    this._options.view.countdown(this.cdSeconds);
  };

  private readonly _didRecvFilteredData = (chunk: EcgFilteredData | undefined): void => {
    const paintData = this._paintData;
    if (!paintData || this._disposed) return;
    const samples = chunk?.[0] ?? [];
    const pace = paceInBuffer(chunk?.[2], paintData.length);
    paintData.appendData(samples, pace);
    this._options.view.chunkAppended();
  };

  private readonly _didRecvRawData = (chunk: number[] | undefined): void => {
    if (!this._collecting) return;
    const samples = this.collector.add(chunk);
    if (!samples) return;
    this._raw?.unsubscribe();
    this._raw = undefined;
    void this._startQuickDiagnose(samples);
  };

  private async _startQuickDiagnose(samples: number[]): Promise<void> {
    const { view, engine, logger } = this._options;
    this._diagnosing = true;
    try {
      await runQuickDiagnosis(samples, {
        engine,
        logger,
        showLoading: (message) => view.showLoading(message),
        hideHUD: () => view.hideHUD(),
        replaceWithFillIn: async (result) => {
          // Given up while the engine ran: the page is gone and no fill-in page may appear.
          if (this._disposed) return undefined;
          this._handedOver = true;
          return view.replaceWithFillIn(result);
        },
        database: this._options.database,
        showErrorAndPop: (title) => this._showErrorAndPop(title),
      });
    } finally {
      this._diagnosing = false;
      if (this._disposed) engine.closeModel();
    }
  }

  /** The models could not be loaded: nothing was recorded yet, so the page tells so and closes. */
  private async _preparationFailed(err: unknown): Promise<void> {
    this._options.logger.error('prepareECGPaintData failed', err);
    if (this._quiet) return;
    await this._alertAndPop(RECORDING_TEXTS.diagnoseFailed, RECORDING_TEXTS.modelLoadFailedMessage);
  }

  private get _quiet(): boolean {
    return this._disposed || this._closing;
  }

  /** Shows a single-button alert, then closes the page. */
  private async _alertAndPop(title: string, message: string): Promise<void> {
    await this._options.view.alert(title, message, RECORDING_TEXTS.back);
    this._closing = true;
    this._options.view.pop();
  }

  /**
   * The diagnosis error dialog. After the hand-over the page is already gone, yet a failure to store
   * the returned result must still be told (the dialog opens on the navigator; closing the gone page
   * does nothing).
   */
  private async _showErrorAndPop(title: string): Promise<void> {
    if (this._closing || (this._disposed && !this._handedOver)) return;
    await this._alertAndPop(title, RECORDING_TEXTS.errorMessage);
  }

  private async _handleConnectState(state: boolean | undefined): Promise<void> {
    const { view, link } = this._options;
    if (this._quiet || !shouldReportDisconnect(state, view.isTopPage(), link.manualDisconnect)) return;
    await this._alertAndPop(RECORDING_TEXTS.disconnectedTitle, RECORDING_TEXTS.disconnectedMessage);
  }

  private async _handleDataError(code: number): Promise<void> {
    if (this._quiet || !this._gate.open(code)) return;
    await this._alertAndPop(dataErrorTitle(code), RECORDING_TEXTS.dataErrorMessage);
    this._gate.close();
  }
}
