/**
 * Moves the wall clock of a test run to another moment, so that the whole suite can be run as if it
 * were, say, half past midnight on New Year's Day. Only the clock's reading moves: `Date.now()` and
 * `new Date()` return the real time plus a fixed offset, so time still passes at its real pace and
 * timers are untouched. Dates built from explicit values are not changed.
 *
 * The moment comes from the environment: `MZ_TEST_NOW` (an ISO 8601 instant) and, optionally,
 * `MZ_TEST_NOW_ANCHOR` (the real epoch milliseconds at which the run was meant to be at that moment,
 * so that every worker process shares one offset). The time zone is the process's own (`TZ`).
 */

export interface ShiftedClock {
  /** Milliseconds added to the real clock. */
  offsetMs: number;
}

/** The clock shift asked for by the environment, or none. */
export function shiftedClockFromEnv(env: Record<string, string | undefined> = process.env): ShiftedClock | undefined {
  if (!env.MZ_TEST_NOW) return undefined;
  const target = Date.parse(env.MZ_TEST_NOW);
  if (Number.isNaN(target)) throw new Error(`MZ_TEST_NOW is not an ISO 8601 instant: ${env.MZ_TEST_NOW}`);
  const anchor = env.MZ_TEST_NOW_ANCHOR ? Number(env.MZ_TEST_NOW_ANCHOR) : Date.now();
  if (!Number.isFinite(anchor)) throw new Error(`MZ_TEST_NOW_ANCHOR is not epoch milliseconds: ${env.MZ_TEST_NOW_ANCHOR}`);
  return { offsetMs: target - anchor };
}

/**
 * Replaces the global `Date` by one that reads the real clock plus `offsetMs`. Self-contained (it
 * refers to nothing outside its body), so that a browser context can run the same function as an
 * init script.
 */
export function installShiftedDate(offsetMs: number): void {
  const RealDate = Date;
  const now = () => RealDate.now() + offsetMs;
  function ShiftedDate(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new (RealDate as unknown as new (...a: unknown[]) => Date)(...args);
  }
  Object.defineProperties(ShiftedDate, {
    now: { value: now, writable: true, configurable: true },
    parse: { value: RealDate.parse, writable: true, configurable: true },
    UTC: { value: RealDate.UTC, writable: true, configurable: true },
    prototype: { value: RealDate.prototype },
  });
  globalThis.Date = ShiftedDate as unknown as DateConstructor;
}
