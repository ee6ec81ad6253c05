/**
 * Limits against guessing and SMS bombing. Wrong passwords are counted per account and per client
 * (its network address), wrong SMS codes per client, sent SMS codes per phone and per client; each
 * count covers a sliding window. A key at its limit is refused until its oldest attempt leaves the
 * window, even with the right password; then it may try again. A right password clears the
 * account's count, not the client's. The refusal is an envelope with code 7 and "Retry-After".
 *
 * A password check takes a while (the hash is slow on purpose), so checks under way count against
 * the limits too: a check goes ahead only while the failures on record plus the checks under way
 * stay below each limit, and otherwise waits for one of those to settle. A burst of concurrent tries
 * thus gets no more guesses than the same tries one after another.
 *
 * Counts are kept in memory: they protect a running service, and a restart forgets them.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { isIPv6 } from 'node:net';
import { Code, refuse } from './envelope';

export interface GuessingLimits {
  /** Wrong passwords for one account within the failure window; the next try is refused. */
  accountFailures: number;
  /** Wrong passwords and SMS codes from one client, over all accounts. */
  clientFailures: number;
  failureWindowSeconds: number;
  /** SMS codes sent to one phone within the send window. */
  phoneSends: number;
  /** SMS codes asked for by one client, to any phones. */
  clientSends: number;
  sendWindowSeconds: number;
}

export const kDefaultGuessingLimits: GuessingLimits = {
  accountFailures: 10,
  clientFailures: 30,
  failureWindowSeconds: 15 * 60,
  phoneSends: 5,
  clientSends: 20,
  sendWindowSeconds: 60 * 60,
};

/** How often, at most, keys whose attempts have all left the window are dropped. */
const sweepIntervalMs = 60_000;

/** Times of the recent attempts per key, at most `max` each. */
class AttemptWindow {
  private readonly _attempts = new Map<string, number[]>();
  /** Attempts under way per key, not yet known to have failed or not. */
  private readonly _pending = new Map<string, number>();
  private _lastSweep: number;

  constructor(
    private readonly _now: () => number,
    private readonly _max: number,
    private readonly _windowMs: number,
  ) {
    this._lastSweep = _now();
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const times = this._recent(key);
    return times.length < this._max ? 0 : times[0] + this._windowMs - this._now();
  }

  record(key: string): void {
    this._sweepWhenDue();
    const times = this._recent(key);
    times.push(this._now());
    if (times.length > this._max) times.shift();
    this._attempts.set(key, times);
  }

  clear(key: string): void {
    this._attempts.delete(key);
  }

  /** Whether one more attempt under way could still fail without passing the limit. */
  hasRoom(key: string): boolean {
    return this._recent(key).length + (this._pending.get(key) ?? 0) < this._max;
  }

  reserve(key: string): void {
    this._pending.set(key, (this._pending.get(key) ?? 0) + 1);
  }

  release(key: string): void {
    const left = (this._pending.get(key) ?? 1) - 1;
    if (left > 0) this._pending.set(key, left);
    else this._pending.delete(key);
  }

  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs;
    const times = (this._attempts.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this._attempts.delete(key);
    return times;
  }

  private _sweepWhenDue(): void {
    const now = this._now();
    if (now - this._lastSweep < sweepIntervalMs) return;
    this._lastSweep = now;
    for (const key of [...this._attempts.keys()]) this._recent(key);
  }
}

/** A password check under way, counted against the limits until it settles one way or the other. */
export interface PasswordAttempt {
  failed(): void;
  accepted(): void;
  /** The check broke off without an answer: it counts neither way. */
  abandoned(): void;
}

/** The longest of the waits; 0 when every key may go on. */
function longest(...waits: number[]): number {
  return Math.max(0, ...waits);
}

export class GuessingGuard {
  private readonly _accountFailures: AttemptWindow;
  private readonly _clientFailures: AttemptWindow;
  private readonly _phoneSends: AttemptWindow;
  private readonly _clientSends: AttemptWindow;
  /** Resolves when the next password check settles; the checks waiting for room then look again. */
  private _nextSettled: Promise<void> | undefined;
  private _wakeWaiting: (() => void) | undefined;

  constructor(now: () => number, limits: GuessingLimits) {
    const failureMs = limits.failureWindowSeconds * 1000;
    const sendMs = limits.sendWindowSeconds * 1000;
    this._accountFailures = new AttemptWindow(now, limits.accountFailures, failureMs);
    this._clientFailures = new AttemptWindow(now, limits.clientFailures, failureMs);
    this._phoneSends = new AttemptWindow(now, limits.phoneSends, sendMs);
    this._clientSends = new AttemptWindow(now, limits.clientSends, sendMs);
  }

  /** Wait before a password may be tried for the account from the client. */
  passwordWait(client: string, account: string): number {
    return longest(this._accountFailures.waitMs(account), this._clientFailures.waitMs(client));
  }

  /**
   * Starts a password check for the account from the client: the wait when a limit is reached,
   * else the check, once it fits under both limits with the checks already under way.
   */
  async beginPasswordAttempt(client: string, account: string): Promise<PasswordAttempt | { waitMs: number }> {
    for (;;) {
      const waitMs = this.passwordWait(client, account);
      if (waitMs > 0) return { waitMs };
      if (this._accountFailures.hasRoom(account) && this._clientFailures.hasRoom(client)) return this._reserve(client, account);
      await this._nextSettle();
    }
  }

  private _reserve(client: string, account: string): PasswordAttempt {
    this._accountFailures.reserve(account);
    this._clientFailures.reserve(client);
    let open = true;
    const settle = (outcome: () => void) => {
      if (!open) return;
      open = false;
      this._accountFailures.release(account);
      this._clientFailures.release(client);
      outcome();
      this._wakeWaiters();
    };
    return {
      failed: () =>
        settle(() => {
          this._accountFailures.record(account);
          this._clientFailures.record(client);
        }),
      accepted: () => settle(() => this._accountFailures.clear(account)),
      abandoned: () => settle(() => {}),
    };
  }

  private _nextSettle(): Promise<void> {
    this._nextSettled ??= new Promise<void>((resolve) => (this._wakeWaiting = resolve));
    return this._nextSettled;
  }

  private _wakeWaiters(): void {
    const wake = this._wakeWaiting;
    this._nextSettled = undefined;
    this._wakeWaiting = undefined;
    wake?.();
  }

  /** Wait before the client may try an SMS code. */
  codeWait(client: string): number {
    return this._clientFailures.waitMs(client);
  }

  codeFailed(client: string): void {
    this._clientFailures.record(client);
  }

  /** Wait before the client may have a code sent to the phone. */
  sendWait(client: string, phone: string): number {
    return longest(this._phoneSends.waitMs(phone), this._clientSends.waitMs(client));
  }

  codeSent(client: string, phone: string): void {
    this._phoneSends.record(phone);
    this._clientSends.record(client);
  }
}

/**
 * A network address as a client key: IPv4 as is (also when mapped into IPv6), IPv6 by its /64
 * network, the block one subscriber usually holds whole.
 */
export function networkKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const zeros = Array<string>(8 - headGroups.length - tailGroups.length).fill('0');
  const groups = [...headGroups, ...zeros, ...tailGroups].slice(0, 4);
  return `${groups.map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** The caller's key: the network address of its connection. */
export function clientKey(c: Context): string {
  return networkKey((c.env as Partial<HttpBindings> | undefined)?.incoming?.socket.remoteAddress ?? 'unknown');
}

/** The refusal of a limited attempt: code 7, the wait in whole minutes, and "Retry-After" in seconds. */
export function refuseTooOften(c: Context, what: string, waitMs: number) {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  c.header('Retry-After', String(seconds));
  return refuse(c, Code.tooFrequent, `${what}，请 ${Math.ceil(seconds / 60)} 分钟后再试`);
}
