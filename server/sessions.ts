/**
 * Sessions: an access token that expires soon and a refresh token that lasts longer. The
 * automatic login trades a valid pair for a new one and the old pair stops working (rotation).
 *
 * The pairs that descend from one sign-in form a family. A spent refresh token is remembered
 * until it would have expired; presenting it again means a copy of it is in someone else's hands,
 * so the whole family is revoked, the newest pair included. Expired sessions are removed now and
 * then as sessions are issued.
 */
import type { ServiceDb } from './database';
import { digest, newToken } from './secrets';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface SessionLifetimes {
  accessSeconds: number;
  refreshSeconds: number;
}

export type AccessCheck = { userId: number } | { expired: true } | undefined;

/** A new pair; a spent refresh token that came back, its family's sessions (this many) revoked; or no valid pair. */
export type Rotation =
  | { kind: 'rotated'; userId: number; tokens: TokenPair }
  | { kind: 'reused'; revoked: number }
  | { kind: 'refused' };

/** How often, at most, expired sessions and spent tokens are looked for. */
const purgeIntervalMs = 10 * 60_000;

interface SessionRow {
  id: number;
  user_id: number;
  family: number | null;
  refresh_expires: number;
}

export class Sessions {
  private _lastPurge = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _db: ServiceDb,
    private readonly _now: () => number,
    private readonly _lifetimes: SessionLifetimes,
  ) {
    this._purgeWhenDue();
  }

  /** A new pair for a fresh sign-in (a family of its own), or for a rotation within `family`. */
  issue(userId: number, platformInfo: string, family: number | null = null): TokenPair {
    this._purgeWhenDue();
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    const now = this._now();
    this._db
      .prepare(
        `INSERT INTO sessions(user_id, access_hash, access_expires, refresh_hash, refresh_expires, platform_info, family)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        digest(pair.accessToken),
        now + this._lifetimes.accessSeconds * 1000,
        digest(pair.refreshToken),
        now + this._lifetimes.refreshSeconds * 1000,
        platformInfo,
        family,
      );
    return pair;
  }

  /** Whose access token this is; expired tokens are told apart from unknown ones. */
  check(accessToken: string): AccessCheck {
    const row = this._db
      .prepare('SELECT user_id, access_expires FROM sessions WHERE access_hash = ?')
      .get(digest(accessToken)) as { user_id: number; access_expires: number } | undefined;
    if (!row) return undefined;
    return row.access_expires > this._now() ? { userId: row.user_id } : { expired: true };
  }

  /** A fresh pair for a valid, matching pair; the old one is removed and its refresh token remembered as spent. */
  rotate(pair: TokenPair, platformInfo: string): Rotation {
    const refreshHash = digest(pair.refreshToken);
    return this._db.transaction((): Rotation => {
      const row = this._db
        .prepare(
          'SELECT id, user_id, family, refresh_expires FROM sessions WHERE refresh_hash = ? AND access_hash = ? AND refresh_expires > ?',
        )
        .get(refreshHash, digest(pair.accessToken), this._now()) as SessionRow | undefined;
      if (row) {
        const family = row.family ?? row.id;
        this._db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
        this._db
          .prepare('INSERT OR REPLACE INTO spent_refresh_tokens(refresh_hash, family, expires) VALUES (?, ?, ?)')
          .run(refreshHash, family, row.refresh_expires);
        return { kind: 'rotated', userId: row.user_id, tokens: this.issue(row.user_id, platformInfo, family) };
      }
      const spent = this._db
        .prepare('SELECT family FROM spent_refresh_tokens WHERE refresh_hash = ? AND expires > ?')
        .get(refreshHash, this._now()) as { family: number } | undefined;
      if (!spent) return { kind: 'refused' };
      const revoked = this._db.prepare('DELETE FROM sessions WHERE id = ? OR family = ?').run(spent.family, spent.family);
      return { kind: 'reused', revoked: revoked.changes };
    })();
  }

  private _purgeWhenDue(): void {
    const now = this._now();
    if (now - this._lastPurge < purgeIntervalMs) return;
    this._lastPurge = now;
    this._db.prepare('DELETE FROM sessions WHERE refresh_expires <= ?').run(now);
    this._db.prepare('DELETE FROM spent_refresh_tokens WHERE expires <= ?').run(now);
  }
}
