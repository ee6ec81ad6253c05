/**
 * Users' avatar pictures: each account keeps only its current picture. Storing a new one, removing
 * the one it replaces and pointing the profile at the new address happen in one transaction.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceDb } from './database';
import type { CheckedImage } from './imageCheck';

export interface StoredAvatar {
  contentType: string;
  bytes: Uint8Array;
}

const namePattern = /^[0-9a-f]{32}\.(jpg|png)$/;

export class Avatars {
  constructor(private readonly _db: ServiceDb) {}

  /**
   * Keeps the picture as the user's avatar under a new random name and returns that name; `address`
   * turns the name into the address stored in the profile.
   */
  replace(userId: number, image: CheckedImage, bytes: Uint8Array, address: (name: string) => string): string {
    const name = `${randomBytes(16).toString('hex')}.${image.kind}`;
    this._db.transaction(() => {
      this._db
        .prepare('INSERT INTO avatars(name, user_id, content_type, bytes) VALUES (?, ?, ?, ?)')
        .run(name, userId, image.contentType, bytes);
      this._db.prepare('DELETE FROM avatars WHERE user_id = ? AND name <> ?').run(userId, name);
      this._db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(address(name), userId);
    })();
    return name;
  }

  byName(name: string): StoredAvatar | undefined {
    if (!namePattern.test(name)) return undefined;
    const row = this._db.prepare('SELECT content_type, bytes FROM avatars WHERE name = ?').get(name) as
      | { content_type: string; bytes: Buffer }
      | undefined;
    return row && { contentType: row.content_type, bytes: new Uint8Array(row.bytes) };
  }

  /** Names of the pictures kept for the user (one at most). */
  namesOf(userId: number): string[] {
    return (this._db.prepare('SELECT name FROM avatars WHERE user_id = ?').all(userId) as { name: string }[]).map((row) => row.name);
  }
}
