/** Reports uncaught errors of the app to a crash-report service. */
export interface MZCrashReporter {
  /** Runs the app start; errors it throws are reported instead of escaping. */
  run(start: () => Promise<void>): Promise<void>;
  report(error: unknown, context: string): void;
}

export interface CrashReport {
  message: string;
  stack?: string;
  context: string;
  appVersion?: string;
  time: number;
}

export function crashReportOf(error: unknown, context: string, appVersion?: string): CrashReport {
  return {
    message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    stack: error instanceof Error ? error.stack : undefined,
    context,
    appVersion,
    time: Date.now(),
  };
}
