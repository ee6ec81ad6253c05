import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupRecorderRig, type RecorderRig } from './testRig';
import { BLECommandType } from './MZBLEUUID';
import { RecorderSimulator } from '../../../simulator';
import { loadExcerpt } from '../../../simulator/node';

type Outcome = [boolean, number, string | undefined];
const collect = () => {
  const calls: Outcome[] = [];
  return { calls, completion: (s: boolean, v: number, e?: string) => calls.push([s, v, e]) };
};
const NO_RESPONSE: Outcome = [false, 0, 'Device have not respond, disconnect.'];

describe('command protocol against the simulated recorder', () => {
  let rig: RecorderRig;
  beforeEach(async () => {
    rig = await setupRecorderRig();
    await rig.connect();
    await rig.advance(100); // the set-up sequence's last command
    rig.recorder.commandLog.length = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('lets two commands issued together reach the recorder one after the other', async () => {
    const { ble, recorder, advance } = rig;
    recorder.setAnswering(false);
    const first = collect();
    const second = collect();
    const results = [
      ble.sendCommand(BLECommandType.read, 0x002c, [1], first),
      ble.sendCommand(BLECommandType.read, 0x0102, [2], second),
    ];
    await advance(1000);
    expect(recorder.commandLog.map((c) => c.code)).toEqual([0x002c]); // the second waits for the lock
    recorder.setAnswering(true);
    await advance(2100); // the first times out at 3 s; the second goes out and is answered
    expect(first.calls).toEqual([NO_RESPONSE]);
    expect(second.calls).toEqual([[true, 0x02, undefined]]);
    expect(await Promise.all(results)).toEqual([false, true]);
    const [a, b] = recorder.commandLog;
    expect(b.at - a.at).toBeGreaterThanOrEqual(3000);
  });

  it('ends a command at once when the link is lost, and the next caller is not kept waiting', async () => {
    const { ble, recorder, advance } = rig;
    recorder.setAnswering(false);
    const inFlight = collect();
    const queued = collect();
    const results = [
      ble.sendCommand(BLECommandType.read, 0x002c, [1], inFlight),
      ble.sendCommand(BLECommandType.read, 0x0035, [1], queued),
    ];
    await advance(100);
    recorder.dropLink();
    await advance(10);
    expect(inFlight.calls).toEqual([NO_RESPONSE]);
    await advance(3000);
    expect(queued.calls).toHaveLength(1);
    expect(queued.calls[0][0]).toBe(false);
    expect(await Promise.all(results)).toEqual([false, false]);
    // the time-out of the command ended by the loss must not release a later holder of the lock
    await advance(5000);
    expect(inFlight.calls).toHaveLength(1);
  });

  it.each([
    ['error flag', [0xf1, 0x2c, 0x00, 0x01, 0x00, 0x07], true, [false, 7, 'CMD Respond Status Error']],
    ['success', [0xf0, 0x2c, 0x00, 0x01, 0x00, 0x33], true, [true, 0x33, undefined]],
  ] as const)('reports a response with %s through the completion', async (_name, response, result, outcome) => {
    const { ble, recorder, advance } = rig;
    recorder.setAnswering(false);
    const done = collect();
    const sent = ble.sendCommand(BLECommandType.read, 0x002c, [1], done);
    await advance(10);
    ble._didRecvCommandRespond(Uint8Array.from(response));
    expect(await sent).toBe(result);
    expect(done.calls).toEqual([outcome]);
  });

  it('ignores a response shorter than 6 bytes and lets the command time out', async () => {
    const { ble, recorder, advance, core } = rig;
    recorder.setAnswering(false);
    const done = collect();
    const sent = ble.sendCommand(BLECommandType.read, 0x002c, [1], done);
    await advance(10);
    ble._didRecvCommandRespond(Uint8Array.of(0xf0, 0x2c, 0, 1, 0));
    expect(core.logLines.at(-1)).toContain('[BLE] length < 6, skip');
    await advance(3000);
    expect(await sent).toBe(false);
    expect(done.calls).toEqual([NO_RESPONSE]);
  });

  it('keeps the Wi-Fi password out of the send log', async () => {
    const { ble, recorder, core } = rig;
    const secret = [...'hunter2-secret!'].map((c) => c.charCodeAt(0));
    await Promise.all([ble.sendCommand(BLECommandType.write, 0x005c, secret), rig.advance(20)]);
    expect(recorder.readRegister(0x005c, 15)).toEqual(secret);
    const sendLine = core.logLines.filter((l) => l.includes('>>> Send : ')).at(-1)!;
    expect(sendLine).toContain('[224(0xe0), 92(0x5c), 0(0x00), 15(0x0f), 0(0x00)] + 15 bytes hidden');
    expect(sendLine).not.toContain('104(0x68)');
  });

  it('a completion that throws still frees the lock', async () => {
    const { ble } = rig;
    const sent = ble.sendCommand(BLECommandType.read, 0x002c, [1], { completion: () => { throw new Error('page gone'); } });
    await rig.advance(20);
    expect(await sent).toBe(true);
    const next = ble.sendCommand(BLECommandType.read, 0x002c, [1]);
    await rig.advance(20);
    expect(await next).toBe(true);
  });
});

describe('recorder commands', () => {
  let rig: RecorderRig;
  beforeEach(async () => {
    rig = await setupRecorderRig();
    await rig.connect();
    await rig.advance(100);
  });
  afterEach(() => vi.useRealTimers());

  it('a failed or timed-out command changes no field of the record', async () => {
    const { ble, recorder, advance } = rig;
    const info = ble.currentDevice!.info;
    await Promise.all([ble.sendCommand(BLECommandType.write, 0x0031, [0]), advance(20)]); // frames would update the record too
    recorder.setBattery(42);
    await Promise.all([ble.readBattery(), advance(20)]);
    await Promise.all([ble.readBatteryStatus(), advance(20)]); // the last response now holds 17 in byte 5
    expect([info.battery, info.chargeState, info.netStatus]).toEqual([42, 17, 0]);
    const before = { ...info };
    recorder.setAnswering(false);
    recorder.setBattery(10);
    const pending = Promise.all([ble.readBattery(), ble.readBatteryStatus(), ble.readNetStatus(), ble.setWIFIMode(1)]);
    await advance(13_000);
    expect(await pending).toEqual([false, false, false, false]);
    expect({ ...info }).toEqual(before);
  });

  it('takes no answer that came after its command timed out; a new link forgets the last recorder', async () => {
    const { ble, radio, advance, core } = rig;
    expect([ble.hwVersionS, ble.fwVersionS, ble.currentDevice!.info.battery]).toEqual(['1.000', '1.002', 86]);
    await ble.disconnectDevice();
    // Another recorder in its place, of other versions, answers every command 3.3 s late: after its time-out.
    const slow = new RecorderSimulator({ recording: loadExcerpt('normal'), serialNumber: rig.recorder.serialNumber, hwVersion: 0x2000, fwVersion: 0x2005, battery: 64 });
    slow.faults.answerDelayMs = 3300;
    radio.recorders.splice(0, radio.recorders.length, slow);
    await rig.connect();
    await advance(10_000);
    const late = core.logLines.filter((line) => line.includes('answer to no command in flight, dropped'));
    expect(late.length).toBeGreaterThanOrEqual(6);
    // Each answer reached the app while the next command waited, and completed none of them.
    expect([ble.hwVersion, ble.fwVersion, ble.currentDevice!.info.battery]).toEqual([0, 0, undefined]);
    // Answered in time again, the reads give this recorder's own values.
    slow.faults.answerDelayMs = undefined;
    await advance(4000);
    await Promise.all([ble.readBattery(), ble.readHWVersion(), ble.readFWVersion(), advance(100)]);
    expect([ble.hwVersionS, ble.fwVersionS, ble.currentDevice!.info.battery]).toEqual(['2.000', '2.005', 64]);
  });

  it.each([
    ['one file of 1 MB is raised to 1 hour', 0.2, 1],
    ['nothing stored is 0 hours', 0, 0],
    ['8 MB', 3, 8 / 2.63671875],
  ])('reads the stored-data summary: %s', async (_name, storedHours, hours) => {
    const { ble, recorder, advance } = rig;
    recorder.setStoredHours(storedHours);
    recorder.setUploadProgress(55);
    const reported: number[] = [];
    ble.readOfflineDataLength((_s, _files, h) => reported.push(h));
    await advance(20);
    expect(reported).toEqual([hours]);
    expect(ble.currentDevice!.info).toMatchObject({ offlineHours: hours, uploadProgress: 55 });
  });

  it('reads network name and IP from the recorder', async () => {
    const { ble, advance } = rig;
    // a network around the simulated recorder, with its password
    const name = new TextEncoder().encode('家里WiFi');
    const padded = [...name, ...new Array(30 - name.length).fill(0)];
    const password = Array.from(new TextEncoder().encode('jiali2024'));
    const writes = [[0x003e, padded.slice(0, 15)], [0x004d, padded.slice(15)], [0x005c, password], [0x007a, [name.length]], [0x007b, [password.length]]] as const;
    for (const [code, payload] of writes) {
      await Promise.all([ble.sendCommand(BLECommandType.write, code, payload), advance(20)]);
    }
    await Promise.all([ble.readNetworkInfo(), advance(50)]);
    expect(ble.currentDevice!.info.wifiName).toBe('家里WiFi');

    await Promise.all([ble.setWIFIMode(1), advance(20)]);
    expect(ble.currentDevice!.info.netStatus).toBe(2);
    const ip: string[] = [];
    await Promise.all([ble.readBLEDeviceIP((_s, _v, text) => ip.push(text!)), advance(20)]);
    expect(ip).toEqual(['192:168:1:20']);
  });
});
