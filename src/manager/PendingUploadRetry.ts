/**
 * When the quick diagnoses whose summary has not reached the service are sent again while the app
 * runs: at sign-in, when the network comes back, when the app returns to the foreground, and on a
 * back-off timer while some are left (the delay doubles from `firstDelayMs` up to `maxDelayMs`, and
 * starts again once none is left). One try runs at a time; a trigger during a try asks for one more
 * right after it, so a record is never on its way twice.
 */

export interface RetryTriggers {
  /** Calls the listener when the network comes back; returns the cancel function. */
  onOnline(listener: () => void): () => void;
  /** Calls the listener when the app returns to the foreground; returns the cancel function. */
  onForeground(listener: () => void): () => void;
}

export interface PendingUploadRetryOptions {
  /** Sends every pending record once. */
  retry(): Promise<unknown>;
  /** Whether records are still waiting after a try. */
  hasPending(): Promise<boolean>;
  triggers: RetryTriggers;
  logger: { debug(message: string): void; error(message: string, err?: unknown): void };
  firstDelayMs?: number;
  maxDelayMs?: number;
}

const kFirstDelayMs = 30_000;
const kMaxDelayMs = 10 * 60_000;

export class PendingUploadRetry {
  private readonly _firstDelayMs: number;
  private readonly _maxDelayMs: number;
  private _delayMs: number;
  private _timer?: ReturnType<typeof setTimeout>;
  private _running?: Promise<void>;
  private _again = false;
  private _cancels: Array<() => void> = [];

  constructor(private readonly _options: PendingUploadRetryOptions) {
    this._firstDelayMs = _options.firstDelayMs ?? kFirstDelayMs;
    this._maxDelayMs = _options.maxDelayMs ?? kMaxDelayMs;
    this._delayMs = this._firstDelayMs;
  }

  /** Listens to the network and the foreground until `stop`. */
  start(): void {
    if (this._cancels.length > 0) return;
    const { triggers } = this._options;
    this._cancels = [triggers.onOnline(() => void this.trigger('network back')), triggers.onForeground(() => void this.trigger('foreground'))];
  }

  stop(): void {
    for (const cancel of this._cancels) cancel();
    this._cancels = [];
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** Tries the pending records now, or right after the try that is running; resolves when done. */
  trigger(reason: string): Promise<void> {
    this._options.logger.debug(`pending uploads: try (${reason})`);
    if (this._running) {
      this._again = true;
      return this._running;
    }
    const running = this._run().finally(() => {
      if (this._running === running) this._running = undefined;
    });
    this._running = running;
    return running;
  }

  private async _run(): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    do {
      this._again = false;
      try {
        await this._options.retry();
      } catch (err) {
        this._options.logger.error('retrying the pending uploads failed', err);
      }
    } while (this._again);
    const left = await this._options.hasPending().catch(() => true);
    if (!left) {
      this._delayMs = this._firstDelayMs;
      return;
    }
    const delay = this._delayMs;
    this._delayMs = Math.min(this._delayMs * 2, this._maxDelayMs);
    this._timer = setTimeout(() => void this.trigger(`after ${Math.round(delay / 1000)} s`), delay);
  }
}
