import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kRegister } from '../manager/ble/MZBLEUUID';
import { setupRecorderRig, type RecorderRig } from '../manager/ble/testRig';
import { watchWifiJoin, wifiJoinText } from './DeviceConfigPage.logic';
import { checkWifiCredentials, pickableNetworks, wifiConfigWrites, writeWifiConfig } from './DeviceNetworkConfigPage.logic';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('Wi-Fi credentials', () => {
  it.each([
    ['an empty name', '', 'secret', 'WIFI名称不能为空'],
    ['an empty password', 'MZ-Office', '', '密码不能为空'],
    ['a name of 31 bytes', 'A'.repeat(31), 'secret', 'WIFI名称过长'],
    ['a name of eleven Chinese characters (33 bytes)', '网'.repeat(11), 'secret', 'WIFI名称过长'],
    ['a password of 24 Chinese characters (72 bytes)', 'MZ-Office', '密'.repeat(24), 'WIFI密码过长'],
    ['a name of spaces only', '   ', 'secret12', 'WIFI名称不能为空'],
    ['a name with a NUL', 'MZ\u0000Office', 'secret12', 'WIFI名称含有无效字符'],
    ['a name with a line break', 'MZ-Office\n', 'secret12', 'WIFI名称含有无效字符'],
    ['a name with DEL', 'MZ\u007f', 'secret12', 'WIFI名称含有无效字符'],
    ['a password of 1 character', 'MZ-Office', 'x', '密码不能少于8位'],
    ['a password of 7 characters', 'MZ-Office', '1234567', '密码不能少于8位'],
  ])('refuses %s', (_case, name, password, message) => {
    expect(checkWifiCredentials(name, password)).toEqual({ ok: false, message });
  });

  it.each([
    ['ten Chinese characters fill the name field exactly', '网'.repeat(10), 'secret12', 30, 8],
    ['a name with inner and outer spaces as typed', ' My Net ', '12345678', 8, 8],
    ['a 24-character ASCII password fits', 'MZ-Office', 'p'.repeat(24), 9, 24],
  ])('takes %s', (_case, name, password, nameBytes, passwordBytes) => {
    const check = checkWifiCredentials(name, password);
    expect(check.ok && [check.name.length, check.password.length]).toEqual([nameBytes, passwordBytes]);
  });

  it('lays a 12-byte name and a password into the six writes, zero-padded, with their byte counts', () => {
    const writes = wifiConfigWrites(utf8('ABCDEFGHIJKL'), utf8('12345678'));
    expect(writes.map(([code, payload]) => [code, Array.from(payload)])).toEqual([
      [0x3e, [...utf8('ABCDEFGHIJKL'), 0, 0, 0]],
      [0x4d, new Array(15).fill(0)],
      [0x5c, [...utf8('12345678'), ...new Array(7).fill(0)]],
      [0x6b, new Array(15).fill(0)],
      [0x7a, [12]],
      [0x7b, [8]],
    ]);
  });

  it('lists named networks strongest first', () => {
    const networks = pickableNetworks([
      { ssid: 'weak', level: -80 }, { ssid: '', level: -30 }, { ssid: '家里WiFi', level: -40, secured: true }, { ssid: 'mid', level: -60 },
    ]);
    expect(networks.map((ap) => ap.ssid)).toEqual(['家里WiFi', 'mid', 'weak']);
    expect(networks[0].secured).toBe(true);
  });
});

describe('writing the Wi-Fi configuration to the recorder', () => {
  let rig: RecorderRig;
  const name = 'MZ-Office';
  const password = '12345678';
  const credentials = () => ({ name: utf8(name), password: utf8(password) });
  const configCodes = new Set([0x3e, 0x4d, 0x5c, 0x6b, 0x7a, 0x7b]);
  const configWrites = () => rig.recorder.commandLog.filter((c) => c.type === 0xe0 && configCodes.has(c.code));

  beforeEach(async () => {
    rig = await setupRecorderRig();
    await rig.connect();
  });
  afterEach(async () => {
    await rig.ble.disconnectDevice({ force: true });
    vi.useRealTimers();
  });

  const write = async () => {
    const result = writeWifiConfig(rig.ble, name, credentials());
    await rig.advance(200);
    return result;
  };

  it('stores name and password on the recorder, sets the Wi-Fi name, and never logs the password', async () => {
    const mark = rig.core.logLines.length;
    expect(await write()).toBe(true);
    expect(rig.recorder.readRegister(0x3e, 30)).toEqual([...utf8(name), ...new Array(21).fill(0)]);
    expect(rig.recorder.readRegister(0x7a, 2)).toEqual([9, 8]);
    expect(rig.recorder.wifi.configured).toEqual({ ssid: name, password });
    expect(rig.ble.currentDevice?.info.wifiName).toBe(name);
    const lines = rig.core.logLines.slice(mark);
    expect(lines.some((line) => line.includes('>>> Send : [224(0xe0), 62(0x3e)'))).toBe(true);
    // neither as text nor as the bytes of a frame
    const secretForms = [password, '49(0x31), 50(0x32), 51(0x33)', '49, 50, 51, 52'];
    expect(lines.filter((line) => secretForms.some((form) => line.includes(form)))).toEqual([]);
  });

  it('stops at the first write the recorder refuses, and keeps the Wi-Fi name', async () => {
    rig.recorder.rejectWrites(kRegister.wifiPassword);
    expect(await write()).toBe(false);
    expect(configWrites().map((c) => c.code)).toEqual([0x3e, 0x4d, 0x5c]);
    expect(rig.recorder.readRegister(0x7a, 1)).toEqual([0]);
    expect(rig.ble.currentDevice?.info.wifiName).toBe('');
  });

  it('fails when the recorder acknowledged a write it did not keep, and shows what it holds', async () => {
    rig.recorder.forgetWrites(kRegister.wifiNameLength);
    expect(await write()).toBe(false);
    expect(configWrites()).toHaveLength(6);
    // the name length stayed 0: the recorder holds no network
    expect(rig.ble.currentDevice?.info.wifiName).toBe('');
  });

  it('after a link drop at the fourth write, fails, and once the link is back shows the setting the recorder really holds', async () => {
    const configure = (ssid: string, key: string) => writeWifiConfig(rig.ble, ssid, { name: utf8(ssid), password: utf8(key) });
    const first = configure('Home', 'old-pass');
    await rig.advance(300);
    expect(await first).toBe(true);
    rig.recorder.commandLog.length = 0;
    const second = configure(name, password);
    for (let t = 0; t < 2000 && configWrites().length < 3; t += 2) await rig.advance(2);
    expect(configWrites()).toHaveLength(3);
    rig.recorder.dropLink();
    await rig.advance(3500);
    expect(await second).toBe(false);
    // the new name and first password half under the old lengths: what the recorder would now join
    expect(rig.recorder.wifi.configured).toEqual({ ssid: 'MZ-O', password: '12345678' });
    await rig.connect();
    await rig.advance(500);
    expect(rig.ble.currentDevice?.info.wifiName).toBe('MZ-O');
  });

  it.each([
    ['the right password', '12345678', { kind: 'joined', ip: '192.168.1.20' }, '已连接 192.168.1.20'],
    ['a wrong password', 'wrong-pass', { kind: 'notJoined' }, '未能连接该网络，请检查密码'],
  ])('after storing a network with %s, tells within about 20 s whether the recorder joined it', async (_case, key, outcome, text) => {
    const stored = writeWifiConfig(rig.ble, name, { name: utf8(name), password: utf8(key) });
    await rig.advance(300);
    expect(await stored).toBe(true);
    const started = Date.now();
    let settled = false;
    const watch = watchWifiJoin(rig.ble, (ms) => new Promise((resolve) => setTimeout(resolve, ms)), () => false).finally(() => (settled = true));
    for (let t = 0; t < 30_000 && !settled; t += 500) await rig.advance(500);
    const join = await watch;
    expect(join).toEqual(outcome);
    expect(wifiJoinText(join)).toBe(text);
    expect(Date.now() - started).toBeLessThanOrEqual(outcome.kind === 'joined' ? 3500 : 22_000);
  });

  it('fails when the recorder does not answer', async () => {
    rig.recorder.setAnswering(false);
    const result = writeWifiConfig(rig.ble, name, credentials());
    await rig.advance(3100);
    expect(await result).toBe(false);
    expect(configWrites()).toHaveLength(1);
  });

  it('fails at once with no recorder connected', async () => {
    await rig.ble.disconnectDevice();
    await rig.advance(100);
    expect(await write()).toBe(false);
    expect(configWrites()).toEqual([]);
  });
});
