/*
 * Runs the app-wide manager against a test core and checks start-up, login with automatic
 * reconnection, and logout. One manager serves the whole run, so order matters: the first test
 * starts it, and the later ones need the logger that start creates. The reconnection tests swap
 * the manager's services for stubs that record serial numbers, then compare the collected log
 * lines and the stored state.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo } from '../models/UserInfo';
import { OtaInfo, OtaVersion } from '../models/OTAInfo';
import { GlobalManager, LogoutState, MZThemeStyle } from './GlobalManager';
import { MZRequestResult } from './network/MZRequestResult';

/**
 * Not initialised yet, so that the first test can see the manager before its start sequence.
 */
const core = await setupTestCore({ initialize: false });
const { manager } = core;

function user(userId: number): UserInfo {
  return new UserInfo(userId);
}

/**
 * Hardware version comes first, then firmware, which is why the log line below reads "fw2.1
 * hw1.0"; the two device names give "deviceList2".
 */
const update = new OtaInfo([new OtaVersion('1.0', '2.1', false, '', ['MZ1', 'MZ2'])], '', '');
const emptyUpdate = new OtaInfo([], '', '');

describe('start-up', () => {
  it('publishes dark first and the placeholder user, and a login right away wins over the user-0 open', async () => {
    const styles: MZThemeStyle[] = [];
    // A BehaviorSubject hands its current value to a new subscriber synchronously, so
    // unsubscribing at once still leaves one entry.
    manager.themeStyleStream.subscribe((style) => styles.push(style)).unsubscribe();
    expect(styles).toEqual([MZThemeStyle.dark]);

    await core.start();
    expect(manager.currentUser).toMatchObject({ nickname: '测试用户', userId: -1, height: 175, weight: 88, birthDateText: '1981年07月01日' });
    expect(manager.binDirectory).toBe(join(core.dir, 'tmp', 'bin'));
    expect(manager.logDirectory).toBe(join(core.dir, 'documents', 'log'));

    // The open of user 0 was started, not awaited: the login must still end with its own file.
    await manager.onLogin(user(42));
    // The queue runs database steps in the order asked: open user 0, then close it and open user
    // 42. Waiting for it to drain also covers the integrity check queued after the open.
    await manager.databaseSettled();
    expect(manager.database?.path).toBe(join(core.dir, 'documents', 'user_42.db'));
    expect(manager.databasePath).toBe(manager.database?.path);
    expect(GlobalManager.manager).toBe(manager);
  });
});

describe('login and automatic reconnection', () => {
  let reconnects: string[];
  let scanning: boolean;

  beforeEach(() => {
    reconnects = [];
    scanning = false;
    core.logLines.length = 0;
    manager.otaInfo = undefined;
    // Replacing the whole object drops the update-list stub of the case before; a service left out
    // here has its step skipped.
    manager.services = {
      isScanning: () => scanning,
      scanAndConnectDevice: async (serialNumber) => reconnects.push(serialNumber),
    };
  });

  it.each([
    {
      name: 'a list with a version',
      answer: MZRequestResult.success(update, 0),
      lines: ['[I] otaRes.isSuccessful', '[I] GlobalManager.manager.otaInfo:fw2.1 hw1.0 deviceList2'],
      kept: update,
    },
    { name: 'an empty list', answer: MZRequestResult.success(emptyUpdate, 0), lines: ['[I] otaRes.isSuccessful'], kept: emptyUpdate },
    { name: 'a failed request', answer: MZRequestResult.failure<OtaInfo>(-1, 'timeout'), lines: ['[E] otaRes failed ERROR: Error: timeout'], kept: update },
  ])('after $name stores what it got and still reconnects', async ({ answer, lines, kept }) => {
    // Set beforehand so the outcomes differ: a successful empty list replaces it, while a failed
    // request leaves it alone.
    manager.otaInfo = update;
    manager.services.requestOTAList = async () => answer;
    manager.lastSN = 'MZ1';

    await manager.onLogin(user(42));
    await Promise.resolve();

    expect(core.logLines).toEqual(expect.arrayContaining(['[I] onLogin called', ...lines]));
    expect(manager.otaInfo).toEqual(kept);
    expect(reconnects).toEqual(['MZ1']);
    expect(manager.userSubject.value?.userId).toBe(42);
  });

  // The scanning case keeps a valid serial number, so the scan alone must stop the reconnection.
  it.each([
    { name: 'the user is scanning', scan: true, serial: 'MZ1', line: '[I] 蓝牙正在扫描, 停止自动连接' },
    { name: 'no recorder is remembered', scan: false, serial: '', line: '[I] lastSN is empty, cancel auto connect' },
  ])('does not reconnect when $name', async ({ scan, serial, line }) => {
    scanning = scan;
    manager.lastSN = serial;
    await manager.autoConnectDevice();
    expect(core.logLines).toEqual(['[I] autoConnectDevice', line]);
    expect(reconnects).toEqual([]);
  });
});

describe('logout', () => {
  it('empties the user stream, closes the database and returns every preference to its default', async () => {
    await manager.onLogin(user(8));
    // Kept in a variable because logout clears `manager.database`; the old handle must then refuse
    // queries.
    const db = manager.database!;
    await manager.saveToken('a', 'r');
    manager.lastSN = 'MZ9';
    manager.isPaceEnabled = true;
    manager.doNotShowClaimerNotice = true;
    manager.quickDiagnoseDuration = 180;

    await manager.onLogout(LogoutState.authOutdate);

    expect(manager.userSubject.value).toBeUndefined();
    expect(manager.database).toBeUndefined();
    await expect(db.query('quick_diagnose_result')).rejects.toThrow(/closed/);
    expect(manager.loadToken()).toBeUndefined();
    expect(manager.accessToken).toBe('');
    expect([manager.lastSN, manager.isPaceEnabled, manager.doNotShowClaimerNotice, manager.quickDiagnoseDuration]).toEqual(['', false, false, 60]);
    // Storage must end up empty: the defaults come from missing keys, not from values written
    // back.
    expect(core.preferenceStorage.size).toBe(0);
  });
});
