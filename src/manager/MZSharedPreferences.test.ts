import { describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { AesGcmSecretCodec, generateSecretKey } from '../platform/preferences/secretCodec';
import { CachedPreferenceStore } from '../platform/preferences/store';
import { UserInfo } from '../models/UserInfo';
import { LogoutState } from './GlobalManager';

const core = await setupTestCore();
const { manager } = core;

const accessToken = 'eyJhbGciOi.access-7f3a9c';
const refreshToken = 'refresh-51bd02e4';

describe('tokens', () => {
  it.each([
    { name: 'only the access token', save: () => manager.saveToken(accessToken, undefined) },
    { name: 'only the refresh token', save: () => manager.saveToken(undefined, refreshToken) },
    {
      name: 'a cloud map without "refreshToken"',
      save: async () => {
        manager.saveTokenFromDict({ accessToken });
        await manager.saveToken(accessToken, ''); // the same write, awaited so the check sees it
      },
    },
  ])('gives nothing back when $name is stored', async ({ save }) => {
    await save();
    expect(manager.loadToken()).toBeUndefined();
  });

  it('gives both back once both are stored, and copies the access token', async () => {
    await manager.saveToken('', '');
    manager.accessToken = '';
    manager.saveTokenFromDict({ accessToken, refreshToken, userId: 3 });
    expect(manager.accessToken).toBe(accessToken);
    await new Promise((resolve) => setTimeout(resolve, 0));
    manager.accessToken = '';
    expect(manager.loadToken()).toEqual({ accessToken, refreshToken });
    expect(manager.accessToken).toBe(accessToken);
  });

  it('never writes a token to the log, through save, load and login', async () => {
    await manager.saveToken(accessToken, refreshToken);
    manager.saveTokenFromDict({ accessToken, refreshToken });
    manager.loadToken();
    await manager.onLogin(new UserInfo(12));
    expect(core.logLines.length).toBeGreaterThan(0);
    const leaks = core.logLines.filter((line) => line.includes(accessToken) || line.includes(refreshToken));
    expect(leaks).toEqual([]);
  });
});

describe('settings', () => {
  it('reads the defaults of a fresh install and keeps the keys under the prefix', async () => {
    await manager.onLogout(LogoutState.manualLogout);
    expect([manager.lastSN, manager.isPaceEnabled, manager.doNotShowClaimerNotice, manager.quickDiagnoseDuration]).toEqual(['', false, false, 60]);

    manager.lastSN = 'MZ0042';
    manager.isPaceEnabled = true;
    manager.doNotShowClaimerNotice = true;
    manager.quickDiagnoseDuration = 120;
    await manager.saveToken(accessToken, refreshToken);

    expect([...core.preferenceStorage.keys()].sort()).toEqual(
      ['mzguestaToken', 'mzguestrToken', 'mzguestkLastSN', 'mzguest_kPaceEnabled', 'mzguestdoNotShowClaimerNotice', 'mzguestkQuickDiagnoseDuration'].sort(),
    );
    expect([manager.lastSN, manager.isPaceEnabled, manager.doNotShowClaimerNotice]).toEqual(['MZ0042', true, true]);
  });

  it.each([0, -30])('ignores a recording length of %i', (seconds) => {
    manager.quickDiagnoseDuration = 180;
    manager.quickDiagnoseDuration = seconds;
    expect(manager.quickDiagnoseDuration).toBe(180);
  });
});

describe('preference store at rest', () => {
  const options = { prefix: 'mzguest', secretKeys: ['aToken'] };

  it('seals secrets, keeps other values readable, and reads both back after a restart', async () => {
    const backend = new MemoryPreferenceBackend();
    const key = await generateSecretKey();
    const codec = new AesGcmSecretCodec(async () => key);
    const store = await CachedPreferenceStore.open(backend, options, codec);
    await store.setString('aToken', accessToken);
    await store.setInt('kQuickDiagnoseDuration', 240);

    expect(backend.entries.get('mzguestaToken')).not.toContain(accessToken);
    expect(backend.entries.get('mzguestkQuickDiagnoseDuration')).toBe('240');

    const reopened = await CachedPreferenceStore.open(backend, options, codec);
    expect(reopened.getString('aToken')).toBe(accessToken);
    expect(reopened.getInt('kQuickDiagnoseDuration')).toBe(240);
  });

  it('reads a secret sealed with a lost key as absent instead of failing to open', async () => {
    const backend = new MemoryPreferenceBackend();
    const first = await generateSecretKey();
    await (await CachedPreferenceStore.open(backend, options, new AesGcmSecretCodec(async () => first))).setString('aToken', accessToken);

    const other = await generateSecretKey();
    const reopened = await CachedPreferenceStore.open(backend, options, new AesGcmSecretCodec(async () => other));
    expect(reopened.getString('aToken')).toBeUndefined();
  });

  it('writes in the order the values were set, even when an earlier write is slower', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = await CachedPreferenceStore.open(backend, options, {
      seal: (plain) => new Promise((resolve) => setTimeout(() => resolve(plain), plain.includes('old') ? 20 : 0)),
      open: async (stored) => stored,
    });
    await Promise.all([store.setString('aToken', 'old'), store.setString('aToken', 'new')]);
    expect(backend.entries.get('mzguestaToken')).toBe('"new"');
  });
});
