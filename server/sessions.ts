/**
 * Sessions: an access token that expires soon and a refresh token that lasts longer. The
 * automatic login trades a valid pair for a new one and the old pair stops working (rotation).
 *
 * The pairs that descend from one sign-in form a family. A spent refresh token is remembered
 * until it would have expired; presenting it again means a copy of it is in someone else's hands,
 * so the whole family is revoked, the newest pair included. Expired sessions are removed now and
 * then as sessions are issued.
 *
 * A client whose answer got lost sends the same pair again: for a short grace window after a
 * rotation, the pair just spent gives the pair it was traded for once more, as long as that one is
 * still unused. The new pair is kept for that only in memory (the database holds digests alone), so
 * a restart ends the grace windows under way.
 *
 * Signing out revokes the whole family of the pair presented.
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

/** How long the pair just spent still gives the pair it was traded for. */
export const kRotationGraceMs = 30_000;

/** The pair a spent pair was traded for, kept for the grace window. */
interface RecentRotation {
  accessHash: string;
  family: number;
  userId: number;
  tokens: TokenPair;
  until: number;
}

interface SessionRow {
  id: number;
  user_id: number;
  family: number | null;
  refresh_expires: number;
}

export class Sessions {
  private _lastPurge = Number.NEGATIVE_INFINITY;
  /** By the digest of the refresh token spent. */
  private readonly _recentRotations = new Map<string, RecentRotation>();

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

  /**
   * A fresh pair for a valid, matching pair; the old one is removed and its refresh token remembered
   * as spent. Within the grace window the pair just spent gives the same fresh pair again.
   */
  rotate(pair: TokenPair, platformInfo: string): Rotation {
    const refreshHash = digest(pair.refreshToken);
    const accessHash = digest(pair.accessToken);
    return this._db.transaction((): Rotation => {
      const row = this._db
        .prepare(
          'SELECT id, user_id, family, refresh_expires FROM sessions WHERE refresh_hash = ? AND access_hash = ? AND refresh_expires > ?',
        )
        .get(refreshHash, accessHash, this._now()) as SessionRow | undefined;
      if (row) {
        const family = row.family ?? row.id;
        this._db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id);
        this._db
          .prepare('INSERT OR REPLACE INTO spent_refresh_tokens(refresh_hash, family, expires) VALUES (?, ?, ?)')
          .run(refreshHash, family, row.refresh_expires);
        const tokens = this.issue(row.user_id, platformInfo, family);
        this._remember(refreshHash, { accessHash, family, userId: row.user_id, tokens, until: this._now() + kRotationGraceMs });
        return { kind: 'rotated', userId: row.user_id, tokens };
      }
      const retried = this._retriedRotation(refreshHash, accessHash);
      if (retried) return { kind: 'rotated', userId: retried.userId, tokens: retried.tokens };
      const family = this._spentFamily(refreshHash);
      if (family === undefined) return { kind: 'refused' };
      return { kind: 'reused', revoked: this._revokeFamily(family) };
    })();
  }

  /**
   * Signs out: revokes every session of the family of the pair (its access token may have
   * expired; a spent pair of the family counts too). Gives how many sessions were revoked.
   */
  revoke(pair: TokenPair): number {
    const refreshHash = digest(pair.refreshToken);
    return this._db.transaction((): number => {
      const row = this._db
        .prepare('SELECT id, family FROM sessions WHERE refresh_hash = ? AND access_hash = ?')
        .get(refreshHash, digest(pair.accessToken)) as Pick<SessionRow, 'id' | 'family'> | undefined;
      const family = row ? (row.family ?? row.id) : this._spentFamily(refreshHash);
      return family === undefined ? 0 : this._revokeFamily(family);
    })();
  }

  /** The pair handed out for this spent pair, while within the grace window and not used yet. */
  private _retriedRotation(refreshHash: string, accessHash: string): RecentRotation | undefined {
    const recent = this._recentRotations.get(refreshHash);
    if (!recent || recent.accessHash !== accessHash || recent.until <= this._now()) return undefined;
    const unused = this._db
      .prepare('SELECT 1 FROM sessions WHERE refresh_hash = ? AND access_hash = ?')
      .get(digest(recent.tokens.refreshToken), digest(recent.tokens.accessToken));
    return unused ? recent : undefined;
  }

  private _remember(refreshHash: string, rotation: RecentRotation): void {
    const now = this._now();
    for (const [hash, recent] of this._recentRotations) if (recent.until <= now) this._recentRotations.delete(hash);
    this._recentRotations.set(refreshHash, rotation);
  }

  private _spentFamily(refreshHash: string): number | undefined {
    const spent = this._db
      .prepare('SELECT family FROM spent_refresh_tokens WHERE refresh_hash = ? AND expires > ?')
      .get(refreshHash, this._now()) as { family: number } | undefined;
    return spent?.family;
  }

  private _revokeFamily(family: number): number {
    for (const [hash, recent] of this._recentRotations) if (recent.family === family) this._recentRotations.delete(hash);
    return this._db.prepare('DELETE FROM sessions WHERE id = ? OR family = ?').run(family, family).changes;
  }

  private _purgeWhenDue(): void {
    const now = this._now();
    if (now - this._lastPurge < purgeIntervalMs) return;
    this._lastPurge = now;
    this._db.prepare('DELETE FROM sessions WHERE refresh_expires <= ?').run(now);
    this._db.prepare('DELETE FROM spent_refresh_tokens WHERE expires <= ?').run(now);
  }
}
