/** New accounts of phones signed in by SMS code. */
import type { Service } from './context';
import type { UserRow } from './users';

/** Creates the account with its default care team in one transaction: never one without the other. */
export function registerPhone({ db, users, doctors }: Pick<Service, 'db' | 'users' | 'doctors'>, phone: string): UserRow {
  return db.transaction(() => {
    const user = users.create(phone, { nickname: `用户${phone.slice(-4)}` });
    doctors.assign(user.id);
    return user;
  })();
}
