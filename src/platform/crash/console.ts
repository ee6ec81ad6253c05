import type { MZCrashReporter } from './definitions';

/** No reporting address configured: errors go to the console only. */
export class ConsoleCrashReporter implements MZCrashReporter {
  async run(start: () => Promise<void>): Promise<void> {
    try {
      await start();
    } catch (err) {
      this.report(err, 'start');
    }
  }

  report(error: unknown, context: string): void {
    console.error(`[crash] ${context}`, error);
  }
}
