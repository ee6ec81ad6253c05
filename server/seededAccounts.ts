/**
 * Extra accounts created at start-up with a password, a complete profile and a care team of a
 * given size: for trying the app with no doctors, a short list or a full one. Each account is
 * written in one transaction and left alone when it exists already.
 */
import type { ServiceDb } from './database';
import { kCatalogueDoctorIds, type Doctors } from './doctors';
import { hashPassword } from './secrets';
import type { Users } from './users';

export interface SeededAccount {
  phone: string;
  password: string;
  nickname: string;
  /** The first this many doctors of the catalogue, in its order. */
  teamSize: number;
}

const kSeededBirthday = Math.floor(new Date(1990, 2, 20).getTime() / 1000);

export async function seedAccounts(db: ServiceDb, users: Users, doctors: Doctors, accounts: readonly SeededAccount[]): Promise<void> {
  for (const account of accounts) {
    if (account.teamSize > kCatalogueDoctorIds.length) throw new Error(`care team of ${account.teamSize}: the catalogue has ${kCatalogueDoctorIds.length} doctors`);
    if (users.byPhone(account.phone)) continue;
    const passwordHash = await hashPassword(account.password);
    db.transaction(() => {
      const user = users.create(account.phone, { passwordHash, nickname: account.nickname });
      users.update(user.id, { gender: 2, height: 165, weight: 55, birthday: kSeededBirthday });
      doctors.assign(user.id, kCatalogueDoctorIds.slice(0, account.teamSize));
    })();
  }
}
