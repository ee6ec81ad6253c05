import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo } from '../models/UserInfo';
import { endDestroyedAccount } from './AccountSettingWebPage.logic';

const core = await setupTestCore();
const { manager } = core;

describe('a destroyed account', () => {
  it("ends the session and removes that user's database file, keeping other users' files", async () => {
    await manager.onLogin(new UserInfo(7));
    await manager.databaseSettled();
    await manager.onLogin(new UserInfo(42));
    await manager.databaseSettled();
    await manager.saveToken('access', 'refresh');
    const own = join(core.dir, 'documents', 'user_42.db');
    expect(existsSync(own)).toBe(true);

    await endDestroyedAccount();

    expect(existsSync(own)).toBe(false);
    expect(existsSync(join(core.dir, 'documents', 'user_7.db'))).toBe(true);
    expect(manager.database).toBeUndefined();
    expect(manager.accessToken).toBe('');
    expect(manager.loadToken()).toBeUndefined();
    expect(manager.userSubject.value).toBeUndefined();
  });
});
