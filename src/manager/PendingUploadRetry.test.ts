// The retry schedule of pending uploads with the clock under control: the triggers, one try at a
// time, and the back-off while records are left.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingUploadRetry } from './PendingUploadRetry';

describe('PendingUploadRetry', () => {
  let left: number;
  // Counts the tries in progress; `overlapped` latches once a second starts before the first ends,
  // so even a brief overlap is still seen at the end.
  let running: number;
  let overlapped: boolean;
  let tries: number[];
  let online: () => void;
  let foreground: () => void;
  let retry: PendingUploadRetry;

  beforeEach(() => {
    vi.useFakeTimers();
    left = 1;
    running = 0;
    overlapped = false;
    tries = [];
    retry = new PendingUploadRetry({
      retry: async () => {
        running++;
        overlapped ||= running > 1;
        tries.push(Date.now());
        // Each try takes 1 s of fake time, which adds 1,000 ms to every gap measured between
        // starts.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        running--;
      },
      hasPending: async () => left > 0,
      triggers: {
        // Cancelling swaps the captured listener for a no-op, so a test can still call `online()`
        // after `stop`.
        onOnline: (listener) => ((online = listener), () => (online = () => {})),
        onForeground: (listener) => ((foreground = listener), () => (foreground = () => {})),
      },
      logger: { debug: () => {}, error: () => {} },
      firstDelayMs: 30_000,
      maxDelayMs: 120_000,
    });
    retry.start();
  });
  afterEach(() => {
    retry.stop();
    vi.useRealTimers();
  });

  it('tries when the network comes back and when the app returns to the foreground, one try at a time', async () => {
    const start = Date.now();
    online();
    foreground();
    online();
    await vi.advanceTimersByTimeAsync(2500);
    // the triggers during the first try ask for exactly one more, right after it
    expect(tries.map((t) => t - start)).toEqual([0, 1000]);
    expect(overlapped).toBe(false);
  });

  it('backs off while records are left, doubling up to the cap, and starts over once none is', async () => {
    const start = Date.now();
    // Not awaited: the try finishes only when the fake clock is advanced below.
    void retry.trigger('sign-in');
    await vi.advanceTimersByTimeAsync(400_000);
    const gaps = tries.map((t, i) => (i === 0 ? t - start : t - tries[i - 1]));
    // Start to start is 1 s of trying plus the delay: 30 s, 60 s, 120 s, then 120 s again because
    // doubling to 240 s is capped.
    expect(gaps.slice(0, 5)).toEqual([0, 31_000, 61_000, 121_000, 121_000]);
    left = 0;
    const count = tries.length;
    // Tries began at 0, 31, 92, 213 and 334 s; the one due at 455 s finds nothing left and sets no
    // further timer.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(tries.length).toBe(count + 1);
    left = 1;
    const again = Date.now();
    foreground();
    await vi.advanceTimersByTimeAsync(32_000);
    expect(tries.slice(-2).map((t) => t - again)).toEqual([0, 31_000]);
  });

  it('stops listening and timing on stop', async () => {
    void retry.trigger('sign-in');
    // Lets the first try end and arm its 30 s timer, which `stop` must then clear.
    await vi.advanceTimersByTimeAsync(1000);
    retry.stop();
    online();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(tries).toHaveLength(1);
  });
});
