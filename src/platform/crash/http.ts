import { crashReportOf, type MZCrashReporter } from './definitions';
import { ConsoleCrashReporter } from './console';

export interface HttpCrashReporterOptions {
  url: string;
  /** Fraction of errors sent (1.0: every one). */
  sampleRate: number;
  appVersion?: () => string | undefined;
}

/**
 * Sends each uncaught error (start-up failures, window errors, unhandled rejections) as a JSON POST
 * to the configured address. Reporting never throws.
 */
export class HttpCrashReporter extends ConsoleCrashReporter implements MZCrashReporter {
  constructor(private readonly _options: HttpCrashReporterOptions) {
    super();
  }

  override async run(start: () => Promise<void>): Promise<void> {
    if (typeof window !== 'undefined') {
      window.addEventListener('error', (event) => this.report(event.error ?? event.message, 'window.onerror'));
      window.addEventListener('unhandledrejection', (event) => this.report(event.reason, 'unhandledrejection'));
    }
    await super.run(start);
  }

  override report(error: unknown, context: string): void {
    super.report(error, context);
    if (Math.random() >= this._options.sampleRate) return;
    const body = JSON.stringify(crashReportOf(error, context, this._options.appVersion?.()));
    fetch(this._options.url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(
      () => undefined,
    );
  }
}
