/**
 * One recording on the recording page: its subscriptions to the recorder link, the preparation
 * (live paint data, models), the sample collection, the countdown and the hand-over to diagnosis.
 * The page creates one when it is set up and disposes it when it goes; everything the session shows
 * goes through `RecordingView`, so the page stays a thin view.
 */
import type { Subscription } from 'rxjs';
import { ECGPaintData } from '../component/ECGPaintData';
import type { EcgFilteredData } from '../manager/ble/BLEManagerBase';
import { FrameError } from '../manager/ble/frameCodec';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import {
  countdownStep,
  DataErrorGate,
  dataErrorTitle,
  LeadOffTally,
  LIVE_SMALL_GRID_NUMBER,
  paceInBuffer,
  RECORDING_TEXTS,
  runQuickDiagnosis,
  SampleCollector,
  shouldReportDisconnect,
  STALL_TIMEOUT_MS,
  type QuickDiagnoseEngine,
  type RecordingLogger,
} from './QuickDiagnosePage.logic';

/** What the session needs of the recorder link (the BLEManager). */
export interface RecorderLink {
  readonly ecgRawDataStream: { subscribe(next: (chunk: number[] | undefined) => void): Subscription };
  readonly ecgFilteredDataStream: { subscribe(next: (chunk: EcgFilteredData | undefined) => void): Subscription };
  readonly ecgBrokenSignal: { next(code: number): void; subscribe(next: (code: number) => void): Subscription };
  readonly deviceConnectState: { subscribe(next: (state: boolean | undefined) => void): Subscription };
  /** Fires as the recorder's status may have changed (once per received second); read it from `currentDevice`. */
  readonly deviceInfo: { subscribe(next: () => void): Subscription };
  readonly currentDevice?: { readonly info: { readonly leadOff: boolean } };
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
  /** A single-button alert (the dialog's default button unless named); resolves when it is closed. */
  alert(title: string, message: string, button?: string): Promise<void>;
  /** An alert with "取消" and `okTitle`; true when `okTitle` was pressed. */
  confirm(title: string, message: string, okTitle: string): Promise<boolean>;
  pop(): void;
  showLoading(message: string): void;
  hideHUD(): void;
  /** The recorder reports its electrodes off (true) or on again (false). */
  leadOffChanged(leadOff: boolean): void;
  /**
   * Replaces this page by the fill-in page for the result (`unreliable`: too much of it was recorded
   * with the electrodes off); resolves when that page has closed.
   */
  replaceWithFillIn(result: QuickDiagnoseResult, unreliable: boolean): Promise<unknown>;
}

/** Where a finished diagnosis is stored (the user's database). */
export interface ResultKeeper {
  /** Rejects when the result cannot be stored. */
  keep(result: QuickDiagnoseResult): Promise<void>;
}

export interface RecordingOptions {
  link: RecorderLink;
  engine: LoadableEngine;
  logger: RecordingLogger;
  durationSeconds: number;
  /** Width of the live view in CSS px (the screen width). */
  viewWidth: number;
  store: ResultKeeper;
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
  /** Raw seconds are being collected: from the end of the preparation to the full length or an error. */
  private _collecting = false;
  /** A data error ended the recording: collection never starts again, even if preparation ends later. */
  private _ended = false;
  /** Ends the recording as a data error when no valid frame came for a while. */
  private _stallTimer?: ReturnType<typeof setTimeout>;
  private _leadOff = false;
  private readonly _leadOffTally = new LeadOffTally();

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
        if (!this._disposed && !this._ended) this._countdown = setInterval(this._tickCountdown, COUNTDOWN_MS);
      },
      (err: unknown) => void this._preparationFailed(err),
    );
    this._subscriptions.push(link.deviceConnectState.subscribe((state) => void this._handleConnectState(state)));
    this._subscriptions.push(link.deviceInfo.subscribe(this._didRecvDeviceInfo));
  }

  private readonly _didRecvDeviceInfo = (): void => {
    const leadOff = this._options.link.currentDevice?.info.leadOff ?? false;
    if (leadOff === this._leadOff) return;
    this._leadOff = leadOff;
    if (!this._quiet) this._options.view.leadOffChanged(leadOff);
  };

  async prepareECGPaintData(): Promise<ECGPaintData> {
    const { link, logger, engine } = this._options;
    const paintData = new ECGPaintData([], LIVE_SMALL_GRID_NUMBER, this._options.viewWidth, logger);
    paintData.expectDataLength = paintData.onScreenPoints;
    logger.debug(`_paintData.onScreenPoints:${paintData.onScreenPoints}, _paintData.expectDataLength:${paintData.expectDataLength}`);
    paintData.appendData(new Float64Array(paintData.onScreenPoints));
    this._paintData = paintData;
    await engine.loadModel();
    if (this._disposed || this._ended) {
      engine.closeModel();
      return paintData;
    }
    this._subscriptions.push(link.ecgFilteredDataStream.subscribe(this._didRecvFilteredData));
    // The stream hands a new listener the last chunk it saw, which may be seconds old (or from an
    // earlier link): the recording starts with the next chunk, at the moment the countdown starts.
    this._collecting = false;
    this._raw = link.ecgRawDataStream.subscribe(this._didRecvRawData);
    this._collecting = true;
    this._armStallTimer();
    this._options.view.prepared(paintData);
    return paintData;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const sub of this._subscriptions) sub.unsubscribe();
    this._stopCollecting();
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
    this._armStallTimer();
    this._leadOffTally.add(this._leadOff);
    const samples = this.collector.add(chunk);
    if (!samples) return;
    this._stopCollecting();
    void this._startQuickDiagnose(samples);
  };

  /** Ends the collection for good: the full length was reached, an error came, or the page went. */
  private _stopCollecting(): void {
    this._collecting = false;
    this._raw?.unsubscribe();
    this._raw = undefined;
    clearTimeout(this._stallTimer);
    this._stallTimer = undefined;
  }

  /** (Re)starts the wait for the next valid frame; past it, the recording ends as a data error. */
  private _armStallTimer(): void {
    clearTimeout(this._stallTimer);
    this._stallTimer = setTimeout(() => {
      if (!this._collecting) return;
      this._options.logger.warning(`no valid ECG frame for ${STALL_TIMEOUT_MS} ms, the recording stops`);
      this._options.link.ecgBrokenSignal.next(FrameError.stalled);
    }, STALL_TIMEOUT_MS);
  }

  private async _startQuickDiagnose(samples: number[]): Promise<void> {
    const { view, engine, logger, store } = this._options;
    this._diagnosing = true;
    try {
      await runQuickDiagnosis(samples, {
        engine,
        logger,
        showLoading: (message) => view.showLoading(message),
        hideHUD: () => view.hideHUD(),
        // Given up while the engine ran: the page is gone, nothing is kept and no fill-in page appears.
        abandoned: () => this._disposed,
        leadOffShare: () => this._leadOffTally.share,
        keep: (result) => store.keep(result),
        alertNotStored: () => view.confirm(RECORDING_TEXTS.notStoredTitle, RECORDING_TEXTS.notStored, RECORDING_TEXTS.retry),
        replaceWithFillIn: (result) => {
          const { unreliable, signalTooPoor } = result;
          if (unreliable) logger.warning(`lead off for ${Math.round(result.leadOffShare * 100)}% of the recording: marked ${signalTooPoor ? 'not diagnosable' : 'unreliable'}`);
          return view.replaceWithFillIn(result, unreliable);
        },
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

  /** The diagnosis error dialog, then the page closes. */
  private async _showErrorAndPop(title: string): Promise<void> {
    if (this._quiet) return;
    await this._alertAndPop(title, RECORDING_TEXTS.errorMessage);
  }

  private async _handleConnectState(state: boolean | undefined): Promise<void> {
    const { view, link } = this._options;
    if (this._quiet || !shouldReportDisconnect(state, view.isTopPage(), link.manualDisconnect)) return;
    await this._alertAndPop(RECORDING_TEXTS.disconnectedTitle, RECORDING_TEXTS.disconnectedMessage);
  }

  /**
   * The first data error while collecting ends the recording at once: nothing of it is diagnosed or
   * stored, and the dialog closes the page. Once the full length is in, later frames are not part
   * of the recording and their errors change nothing.
   */
  private async _handleDataError(code: number): Promise<void> {
    if (this._quiet || this._diagnosing || !this._gate.open(code)) return;
    this._ended = true;
    this._stopCollecting();
    this._options.logger.warning(`recording stopped by data error ${code}`);
    await this._alertAndPop(dataErrorTitle(code), RECORDING_TEXTS.dataErrorMessage);
    this._gate.close();
  }
}
