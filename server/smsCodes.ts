/**
 * Six-digit login codes sent by SMS. A code expires, allows a few wrong tries, is used once, and a
 * new one can be asked for only after a pause. Only a keyed digest of the code is stored: with a
 * million possible codes a plain digest could be reversed by trying them all.
 */
import { randomInt } from 'node:crypto';
import type { ServiceDb } from './database';
import { keyedDigest, sameDigest } from './secrets';

export interface SmsCodeRules {
  ttlSeconds: number;
  resendSeconds: number;
  maxAttempts: number;
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none';

interface CodeRow {
  code_hash: string;
  expires: number;
  sent_at: number;
  attempts: number;
}

export class SmsCodes {
  constructor(
    private readonly _db: ServiceDb,
    private readonly _now: () => number,
    private readonly _rules: SmsCodeRules,
    /** The key of the stored digests, kept outside the database. */
    private readonly _key: Buffer,
    /** Delivers the code; the demo prints it to the log. */
    private readonly _deliver: (phone: string, code: string) => void,
  ) {}

  private _digest(phone: string, code: string): string {
    return keyedDigest(this._key, `${phone}:${code}`);
  }

  private _row(phone: string): CodeRow | undefined {
    return this._db.prepare('SELECT code_hash, expires, sent_at, attempts FROM sms_codes WHERE phone = ?').get(phone) as
      | CodeRow
      | undefined;
  }

  /** False when a code was sent to this phone too recently. */
  send(phone: string): boolean {
    const now = this._now();
    const last = this._row(phone);
    if (last && now - last.sent_at < this._rules.resendSeconds * 1000) return false;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this._db
      .prepare('INSERT OR REPLACE INTO sms_codes(phone, code_hash, expires, sent_at, attempts) VALUES (?, ?, ?, ?, 0)')
      .run(phone, this._digest(phone, code), now + this._rules.ttlSeconds * 1000, now);
    this._deliver(phone, code);
    return true;
  }

  /** Checks a typed code; a right code is used up, too many wrong ones use the code up too. */
  verify(phone: string, code: string): CodeCheck {
    const row = this._row(phone);
    if (!row) return 'none';
    if (row.expires <= this._now()) return 'expired';
    if (sameDigest(row.code_hash, this._digest(phone, code))) {
      this._db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(phone);
      return 'ok';
    }
    if (row.attempts + 1 >= this._rules.maxAttempts) {
      this._db.prepare('UPDATE sms_codes SET expires = 0 WHERE phone = ?').run(phone);
    } else {
      this._db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
    }
    return 'wrong';
  }
}
