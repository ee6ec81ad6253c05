/**
 * Drops taps that follow the last accepted one too closely. `accept` answers whether a tap at
 * `now` (milliseconds, performance.now by default) may go through, and remembers it when it does.
 */
export class JXTapGuard {
  private _lastAccepted = Number.NEGATIVE_INFINITY;

  constructor(readonly minIntervalMs: number) {}

  accept(now: number = performance.now()): boolean {
    if (now - this._lastAccepted < this.minIntervalMs) return false;
    this._lastAccepted = now;
    return true;
  }
}

/** Least time between two calls of a `JXTapped` handler. */
export const TAP_THROTTLE_MS = 200;
