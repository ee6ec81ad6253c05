/**
 * Sessions: an access token that expires soon and a refresh token that lasts longer. The
 * automatic login trades a valid pair for a new one and the old pair stops working (rotation).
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

export class Sessions {
  constructor(
    private readonly _db: ServiceDb,
    private readonly _now: () => number,
    private readonly _lifetimes: SessionLifetimes,
  ) {}

  issue(userId: number, platformInfo: string): TokenPair {
    const pair = { accessToken: newToken(), refreshToken: newToken() };
    const now = this._now();
    this._db
      .prepare(
        `INSERT INTO sessions(user_id, access_hash, access_expires, refresh_hash, refresh_expires, platform_info)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        digest(pair.accessToken),
        now + this._lifetimes.accessSeconds * 1000,
        digest(pair.refreshToken),
        now + this._lifetimes.refreshSeconds * 1000,
        platformInfo,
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

  /** A fresh pair for a valid, matching pair; the old one is removed. */
  rotate(pair: TokenPair, platformInfo: string): { userId: number; tokens: TokenPair } | undefined {
    const row = this._db
      .prepare('SELECT id, user_id FROM sessions WHERE refresh_hash = ? AND access_hash = ? AND refresh_expires > ?')
      .get(digest(pair.refreshToken), digest(pair.accessToken), this._now()) as
      | { id: number; user_id: number }
      | undefined;
    if (!row) return undefined;
    return this._db.transaction(() => {
      this._db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
      return { userId: row.user_id, tokens: this.issue(row.user_id, platformInfo) };
    })();
  }
}
