import { buildConfig } from '../../MZConfig';
import type { MZCrashReporter } from './definitions';
import { HttpCrashReporter } from './http';
import { ConsoleCrashReporter } from './console';

export type { MZCrashReporter } from './definitions';

/** The crash reporter of this build: sends to "crashReportUrl" when it is configured. */
export function createCrashReporter(appVersion?: () => string | undefined): MZCrashReporter {
  const url = buildConfig.text('crashReportUrl', '');
  return url ? new HttpCrashReporter({ url, sampleRate: 1.0, appVersion }) : new ConsoleCrashReporter();
}
