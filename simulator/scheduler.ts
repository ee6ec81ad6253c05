/**
 * The simulator's only view of time. The default reads the global timers at call time, so a test
 * that installs fake timers steps the recorder and the app together; a test may also pass its own.
 */
export interface SimScheduler {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const globalScheduler: SimScheduler = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};
