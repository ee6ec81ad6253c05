/** Accounts and their profiles, and the profile's JSON form in answers. */
import type { Json } from './envelope';
import type { ServiceDb } from './database';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  gender: number;
  height: number;
  weight: number;
  birthday: number | null;
  created_at: number;
}

export interface ProfileChanges {
  gender?: number;
  nickname?: string;
  height?: number;
  weight?: number;
  /** Seconds since the epoch. */
  birthday?: number;
}

/** The profile keys of the answers; "birthday" (seconds) is left out while none is set. */
export function userJson(user: UserRow): { [key: string]: Json } {
  const json: { [key: string]: Json } = {
    userId: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    gender: user.gender,
    height: user.height,
    weight: user.weight,
  };
  if (user.birthday !== null) json.birthday = user.birthday;
  return json;
}

const profileColumns: Record<keyof ProfileChanges, string> = {
  gender: 'gender',
  nickname: 'nickname',
  height: 'height',
  weight: 'weight',
  birthday: 'birthday',
};

export class Users {
  constructor(
    private readonly _db: ServiceDb,
    private readonly _now: () => number,
  ) {}

  byId(id: number): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  byPhone(phone: string): UserRow | undefined {
    return this._db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  create(phone: string, profile: { passwordHash?: string; nickname?: string } = {}): UserRow {
    const result = this._db
      .prepare('INSERT INTO users(phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, profile.passwordHash ?? null, profile.nickname ?? '', this._now());
    return this.byId(Number(result.lastInsertRowid)) as UserRow;
  }

  /** Changes only the given fields; column names come from a fixed table, values are parameters. */
  update(id: number, changes: ProfileChanges): UserRow {
    const keys = (Object.keys(profileColumns) as (keyof ProfileChanges)[]).filter((key) => changes[key] !== undefined);
    if (keys.length > 0) {
      const assignments = keys.map((key) => `${profileColumns[key]} = ?`).join(', ');
      this._db.prepare(`UPDATE users SET ${assignments} WHERE id = ?`).run(...keys.map((key) => changes[key]), id);
    }
    return this.byId(id) as UserRow;
  }

  setAvatar(id: number, address: string): void {
    this._db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(address, id);
  }

  /** Removes the account and everything it owns (sessions, reports, uploads, pictures). */
  remove(id: number): void {
    this._db.prepare('DELETE FROM users WHERE id = ?').run(id);
  }
}
