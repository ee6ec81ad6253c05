import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderSimulator } from '../../../simulator';
import { CapacitorBleCentral } from '../../platform/ble/capacitor';
import { BLEManager } from '../BLEManager';
import { setupRecorderRig, type RecorderRig } from './testRig';

const cmd = (type: number, code: number, payload: number[]) => ({ type, code, payload });

describe('connection to the simulated recorder', () => {
  let rig: RecorderRig;
  beforeEach(async () => {
    rig = await setupRecorderRig({ serialNumber: 'ABC123' });
  });
  afterEach(() => vi.useRealTimers());

  it('runs the set-up sequence in order, then raw seconds flow, rate from the 3rd frame, filtered from the 5th', async () => {
    const { ble, recorder, core, advance } = rig;
    core.manager.isPaceEnabled = true;
    const connectStates: Array<boolean | undefined> = [];
    ble.deviceConnectState.subscribe((s) => connectStates.push(s));

    expect(await rig.connect()).toEqual([true, 0, undefined]);
    expect(ble.isConnected).toBe(true);
    expect(connectStates).toEqual([undefined, true]);
    expect(core.logLines.some((l) => l.includes('[BLE] 收到蓝牙状态改变, 是初始化值, 忽略: disconnected'))).toBe(true);

    const placeholderUser = core.manager.currentUser?.userId ?? 0;
    const userIdBytes = [0, 8, 16, 24].map((shift) => (placeholderUser >>> shift) & 0xff);
    await advance(50);
    expect(recorder.commandLog.map(({ type, code, payload }) => ({ type, code, payload })).map((c, i) => (i === 0 ? { ...c, payload: [] } : c))).toEqual([
      cmd(0xe0, 0x0014, []), // time: payload checked below
      cmd(0xe0, 0x003d, [1]),
      cmd(0xe0, 0x0010, userIdBytes),
      cmd(0xe0, 0x0034, [0]),
      cmd(0xf0, 0x002c, [1]),
      cmd(0xf0, 0x0100, [2]),
      cmd(0xf0, 0x0102, [2]),
      cmd(0xe0, 0x0031, [1]),
      cmd(0xf0, 0x007a, [1]),
    ]);
    const seconds = Math.floor(Date.now() / 1000);
    const sent = recorder.commandLog[0].payload;
    expect(Math.abs((sent[0] | (sent[1] << 8) | (sent[2] << 16) | (sent[3] << 24)) - seconds)).toBeLessThanOrEqual(2);
    expect(await ble.deviceReady?.promise).toBe(true);
    expect([ble.hwVersion, ble.fwVersion, ble.fwVersionS, ble.currentDevice?.info.battery]).toEqual([1, 1.002, '1.002', 86]);
    expect(ble.currentDevice?.info.wifiName).toBe('');

    const raw: number[][] = [];
    const filtered: unknown[] = [];
    const rates: number[] = [];
    ble.ecgRawDataStream.subscribe((s) => s && raw.push(s));
    ble.ecgFilteredDataStream.subscribe((f) => f && filtered.push(f));
    for (let second = 1; second <= 5; second++) {
      await advance(1000);
      rates.push(ble.realTimeHR);
      expect(raw).toHaveLength(second);
      expect(filtered).toHaveLength(second < 5 ? 0 : 1);
    }
    expect(raw.every((s) => s.length === 250)).toBe(true);
    expect(rates.slice(0, 2)).toEqual([0, 0]);
    expect(rates.slice(2).every((hr) => hr > 30 && hr < 150)).toBe(true);
    const [lastSecond, qrs, marks] = filtered[0] as [number[], number[], number[]];
    expect([lastSecond.length, marks]).toEqual([250, []]);
    expect(qrs.every(Number.isInteger)).toBe(true);
    expect(ble.hrDesc).toBe(String(ble.realTimeHR));
    expect(ble.ecgBrokenSignal.value).toBe(0);
  });

  it('reports a loss of link once, keeps the last recorder and fails nothing else', async () => {
    const { ble, recorder, advance } = rig;
    await rig.connect();
    const states: Array<boolean | undefined> = [];
    ble.deviceConnectState.subscribe((s) => states.push(s));
    recorder.dropLink();
    await advance(10);
    expect(states).toEqual([true, false]);
    expect(ble.isConnected).toBe(false);
    expect(ble.currentDevice?.device).toBe(recorder.deviceId);
    const outcome: unknown[] = [];
    expect(await ble.sendCommand(0xf0, 0x2c, [1], { completion: (...a) => outcome.push(a) })).toBe(false);
    expect(outcome).toEqual([[false, -2, 'Device is not connected, can not send command']]);
  });

  it('disconnectDevice only sets flags when not connected, disconnects when connected', async () => {
    const { ble, recorder, advance } = rig;
    await ble.disconnectDevice();
    expect([ble.manualDisconnect, ble.cancelAutoConnect, ble.dfuTargetSN]).toEqual([true, true, '']);
    await rig.connect();
    expect(ble.manualDisconnect).toBe(false);
    await ble.disconnectDevice();
    await advance(10);
    expect([recorder.isConnected, ble.isConnected, ble.currentDevice, ble.deviceConnectState.value]).toEqual([false, false, undefined, false]);
  });

  it.each([
    ['waits for the command in flight', false, ['有指令正在发送,等待响应, 等待响应后断开', '指令已响应']],
    ['with force, ends the link at once', true, []],
  ] as const)('disconnectDevice %s', async (_name, force, waitLines) => {
    const { ble, recorder, core, advance } = rig;
    await rig.connect();
    recorder.setAnswering(false);
    const outcome: unknown[] = [];
    void ble.sendCommand(0xf0, 0x2c, [1], { completion: (...a) => outcome.push(a) });
    await advance(10);
    const disconnecting = ble.disconnectDevice({ force });
    await advance(100);
    expect(recorder.isConnected).toBe(!force);
    await advance(3000);
    await disconnecting;
    expect([recorder.isConnected, ble.currentDevice]).toEqual([false, undefined]);
    expect(outcome).toEqual([[false, 0, 'Device have not respond, disconnect.']]);
    const lines = core.logLines.filter((l) => waitLines.some((w) => l.endsWith(w))).map((l) => l.slice(l.indexOf('[BLE] ') + 6));
    expect(lines).toEqual(waitLines);
  });

  it.each([
    [false, true],
    [true, false],
  ])('disconnectDevice({ force: %s }) while still connecting leaves the recorder linked: %s', async (force, linked) => {
    const { ble, recorder, advance } = rig;
    void ble.connectDevice(await rig.findRecorder());
    await advance(300); // linked, services being discovered
    await ble.disconnectDevice({ force });
    await advance(10);
    expect([recorder.isConnected, ble.currentDevice !== undefined]).toEqual([linked, linked]);
  });

  it('connects even when the running scan fails to stop', async () => {
    const { ble, radio, core, advance } = rig;
    const result = await rig.findRecorder();
    Object.assign(radio, { stopLEScan: () => Promise.reject(new Error('scan stuck')) });
    const outcomes: unknown[] = [];
    void ble.connectDevice(result, (...args) => outcomes.push(args));
    await advance(2000);
    expect(outcomes).toEqual([[true, 0, undefined]]);
    expect(core.logLines.some((l) => l.includes('[BLE] stopScan failed'))).toBe(true);
  });

  it('lists only recorders of the right name, and forgets those not heard for 7 s', async () => {
    const { ble, radio, advance } = rig;
    radio.recorders.push(new RecorderSimulator({ recording: { samples: Float64Array.of(0) }, name: 'MZR-X1', deviceId: 'other', rssi: -30 }));
    const lists: string[][] = [];
    ble.scanResults.subscribe((list) => lists.push(list.map((r) => r.deviceId)));
    await ble.scanDevice();
    await advance(2000);
    expect(lists.at(-1)).toEqual([rig.recorder.deviceId]);
    expect(lists.flat()).not.toContain('other');
    expect(lists.length).toBeLessThanOrEqual(5); // throttled to one list per 500 ms
    radio.recorders.splice(0, 1); // out of range
    await advance(7600);
    expect(lists.at(-1)).toEqual([]);
  });

  it('connects by itself to the last recorder once its serial number is heard', async () => {
    const { ble, core, recorder, advance } = rig;
    const signals: number[] = [];
    ble.autoConnectSignal.subscribe((s) => signals.push(s));
    core.manager.lastSN = 'ABC123';
    await core.manager.autoConnectDevice();
    for (let i = 0; i < 40 && !ble.deviceReady?.isCompleted; i++) await advance(100);
    await advance(600);
    expect(recorder.isConnected).toBe(true);
    expect(ble.isConnected).toBe(true);
    expect(signals).toEqual([0, 1, 0]);
    expect(core.logLines.some((l) => l.endsWith('Auto connect device successfully!'))).toBe(true);
  });

  it('ends a running automatic search at the next scan list after disconnectDevice', async () => {
    const { ble, radio, advance } = rig;
    radio.recorders.length = 0; // nothing to find
    await ble.scanAndConnectDevice('ABC123');
    await advance(300);
    await ble.disconnectDevice();
    radio.recorders.push(rig.recorder); // a scan list arrives
    await advance(300);
    expect(rig.core.logLines.some((l) => l.endsWith('Cancel auto connect'))).toBe(true);
    expect([ble.autoConnectSignal.value, ble.searchingSN, rig.recorder.isConnected]).toEqual([0, '', false]);
  });

  it('acknowledges a stand-alone status notification and stores its values', async () => {
    const { ble, recorder, advance } = rig;
    await rig.connect();
    recorder.injectDataNotification([0xdf, 0x40, 0x07, 0x01, 0x2a]);
    recorder.setWifiStatus(3);
    await advance(10);
    expect(recorder.acks).toEqual([[0xdf, 0x40, 0x07, 0x00], [0xdf, 0x40, 0x00, 0x00]]);
    expect(recorder.pendingAcks.size).toBe(0);
    expect(ble.statusValues[0]).toBe(0x2a);
    expect(ble.currentDevice?.info.netStatus).toBe(3);
  });

  it.each([
    ['time-out', (r: RecorderRig) => r.radio.recorders.splice(0), [false, 0, '连接超时']],
    ['radio error', (r: RecorderRig) => r.radio.setEnabled(false), [false, 0, '连接失败:Bluetooth is off']],
  ] as const)('reports a connect %s through the completion, once', async (_name, breakLink, expected) => {
    const result = await rig.findRecorder();
    breakLink(rig);
    const outcomes: unknown[] = [];
    void rig.ble.connectDevice(result, (...args) => outcomes.push(args));
    await rig.advance(301_000);
    expect(outcomes).toEqual([expected]);
    expect(rig.ble.currentDevice?.device).toBe(result.deviceId);
  });

  it.each([
    ['during service discovery', 300, '连接失败:Not connected to device.'],
    ['in the pause before ready', 1150, '连接失败:disconnected'],
  ])('a link lost %s fails the attempt, and the next link works', async (_name, dropAt, error) => {
    const { ble, recorder, advance } = rig;
    const result = await rig.findRecorder();
    const outcomes: unknown[] = [];
    void ble.connectDevice(result, (...args) => outcomes.push(args));
    await advance(dropAt);
    recorder.dropLink();
    await advance(2000);
    expect(outcomes).toEqual([[false, 0, error]]);
    expect([ble.isConnected, ble.deviceConnectState.value]).toEqual([false, false]);
    expect(await rig.connect()).toEqual([true, 0, undefined]);
    await advance(3000);
    expect(ble.ecgRawDataStream.value).toHaveLength(250);
    expect(ble.ecgBrokenSignal.value).toBe(0);
  });

  it('marks pacemaker pulses in the filtered output when the recorder is paced', async () => {
    const { ble, recorder, core, advance } = rig;
    core.manager.isPaceEnabled = true;
    await rig.connect();
    recorder.setPacing(true);
    const marks: number[][] = [];
    ble.ecgFilteredDataStream.subscribe((f) => f && marks.push(f[2]));
    await advance(8000);
    expect(marks.length).toBeGreaterThan(2);
    expect(marks.some((m) => m.length > 0)).toBe(true);
    expect(marks.flat().every((p) => p > 0 && p < 250)).toBe(true);
  });

  it('stopScan ends an automatic search at once', async () => {
    const { ble, radio, advance } = rig;
    radio.recorders.length = 0;
    await ble.scanAndConnectDevice('ABC123');
    await ble.stopScan();
    radio.recorders.push(rig.recorder);
    await advance(1000);
    expect([ble.searchingSN, rig.recorder.isConnected, radio.isScanning]).toEqual(['', false, false]);
  });
});

describe('start-up', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['switched off, user agrees', false, false, 'on', undefined],
    ['switched off, user refuses', false, true, 'off', '[BLE] User not allowed to turn on BLE'],
  ] as const)('%s', async (_name, enabled, refuse, state, logLine) => {
    const rig = await setupRecorderRig();
    const ble = BLEManager.withCentral(new CapacitorBleCentral(Object.assign(rig.radio, { enabled, refuseEnable: refuse })));
    await ble.initialize();
    expect(ble.adapterState).toBe(state);
    if (logLine) expect(rig.core.logLines.some((l) => l.endsWith(logLine))).toBe(true);
    expect(rig.core.manager.services.isScanning?.()).toBe(false);
  });

  it('logs when Bluetooth LE is not supported', async () => {
    const rig = await setupRecorderRig();
    const radio = Object.assign(rig.radio, { initialize: () => Promise.reject(new Error('Web Bluetooth API not available in this browser.')) });
    await BLEManager.withCentral(new CapacitorBleCentral(radio)).initialize();
    expect(rig.core.logLines.some((l) => l.endsWith('[BLE] Bluetooth not supported by this device'))).toBe(true);
  });
});
