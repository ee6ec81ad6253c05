// The firmware update of the recorder link against the simulated recorder and its bootloader
// (fake clock): the version choice, the whole run, and one failure per fault of the simulator and
// of the package, each ending with the flags cleared, no lost-connection notice and the recorder
// usable again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8 } from 'fflate';
import { buildFirmwarePackage } from '../../../server/firmware';
import type { FirmwareUpdateFaults } from '../../../simulator';
import { OtaInfo, OtaVersion } from '../../models/OTAInfo';
import { joinPath, platformFiles } from '../../platform/files';
import type { DFUFailure } from './BLEFirmwareUpdate';
import { setupRecorderRig, type RecorderRig } from './testRig';

const kSN = 'MZ-DFU-01';
const version = (hw: string, fw: string, isAll: boolean, deviceList: string[] = []) => new OtaVersion(hw, fw, isAll, 'http://127.0.0.1/fw.zip', deviceList);

describe('checkIfNeedOTA', () => {
  let rig: RecorderRig;
  beforeEach(async () => {
    rig = await setupRecorderRig({ serialNumber: kSN });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a listed recorder gets the newer entry', '1.002', [version('1.000', '1.003', false, [kSN])], 0],
    ['an unlisted one does not', '1.002', [version('1.000', '1.003', false, [])], undefined],
    ['an equal version is not offered', '1.002', [version('1.000', '1.002', true)], undefined],
    ['text order: 1.010 is offered 2.0', '1.010', [version('1.000', '2.0', true)], 0],
    ['text order: 1.010 is not offered 1.009', '1.010', [version('1.000', '1.009', true)], undefined],
    ['hardware "1.0" never matches 1.000', '1.002', [version('1.0', '1.003', true)], undefined],
    ['the first match wins', '1.002', [version('2.000', '1.005', true), version('1.000', '1.004', true), version('1.000', '1.005', true)], 1],
  ])('%s', (_name, fw, versions, expected) => {
    const { ble, core } = rig;
    core.manager.otaInfo = new OtaInfo(versions, '', '');
    ble.hwVersion = 1;
    ble.fwVersion = Number(fw);
    expect(ble.checkIfNeedOTA(kSN)).toBe(expected === undefined ? undefined : versions[expected]);
  });

  it('offers nothing before the versions were read', () => {
    rig.core.manager.otaInfo = new OtaInfo([version('1.000', '9.000', true)], '', '');
    expect(rig.ble.checkIfNeedOTA(kSN)).toBeUndefined();
  });
});

describe('startDFU', () => {
  let rig: RecorderRig;
  let path: string;
  let events: string[];
  let connectStates: Array<boolean | undefined>;

  beforeEach(async () => {
    rig = await setupRecorderRig({ serialNumber: kSN });
    const { ble } = rig;
    Object.assign(ble.dfuLimits, { bootloaderSearch: 6000, recorderSearch: 6000 });
    path = joinPath(rig.core.manager.temporaryDirectory, 'temp.zip');
    await platformFiles().writeFile(path, buildFirmwarePackage('v1.000', 'V1.003', 20_000).bytes);
    expect((await rig.connect())[0]).toBe(true);
    await ble.deviceReady?.promise;
    events = [];
    connectStates = [];
    ble.deviceConnectState.subscribe((state) => connectStates.push(state));
  });
  afterEach(() => vi.useRealTimers());

  /** Runs an update; resolves with what the handlers saw once it ended (or after `limitMs`). */
  async function update(limitMs = 30_000): Promise<{ failure?: DFUFailure; progress: number[] }> {
    const { ble, advance } = rig;
    const progress: number[] = [];
    let failure: DFUFailure | undefined;
    let ended = false;
    void ble.startDFU(
      path,
      () => events.push('restart'),
      (success) => {
        events.push(`reconnect ${success}`);
        ended = true;
      },
      (p) => progress.push(p),
      (f) => {
        failure = f;
        events.push('failed');
        ended = true;
      },
    );
    // The package is read from a real file first: let that finish on the real clock, so that the fake
    // clock's budget only counts the update itself.
    while (!failure && !ble.isDFUMode) await new Promise((resolve) => setImmediate(resolve));
    for (let t = 0; t < limitMs && !ended; t += 100) await advance(100);
    return { failure, progress };
  }

  const bootloaderSwitches = () => rig.recorder.commandLog.filter((c) => c.code === 0x000c);

  /** After a failure: flags clear, no lost-link notice, and the recorder is (again) usable. */
  async function expectRecorderUsable(): Promise<void> {
    const { ble, advance } = rig;
    expect([ble.isDFUMode, ble.manualDisconnect]).toEqual([false, false]);
    for (let t = 0; t < 20_000 && !(ble.isConnected && ble.deviceReady?.isCompleted); t += 100) await advance(100);
    expect(ble.isConnected).toBe(true);
    const read = ble.readBattery();
    await advance(100);
    expect(await read).toBe(true);
    expect(connectStates).not.toContain(false);
  }

  it.each([1, 10])('installs the image and reconnects the recorder with its new version at simulator speed %i, the planned drops unpublished', async (speed) => {
    const { ble, recorder, advance } = rig;
    recorder.setSpeed(speed);
    const { failure, progress } = await update();
    expect(failure).toBeUndefined();
    expect(events).toEqual(['restart', 'reconnect true']);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    for (let t = 0; t < 5000 && !ble.deviceReady?.isCompleted; t += 100) await advance(100);
    expect(ble.fwVersionS).toBe('1.003');
    expect(recorder.readRegister(0x0102, 2)).toEqual([0x03, 0x10]);
    expect(connectStates).toEqual([true, true]);
    expect([ble.isDFUMode, ble.currentDevice?.device]).toEqual([false, recorder.deviceId]);
    expect(rig.core.logLines.some((l) => l.includes('[BLE] DFU progress 100%'))).toBe(true);
  });

  it.each<[string, FirmwareUpdateFaults, DFUFailure['stage'], string | RegExp]>([
    ['the switch is refused', { refuseSwitch: true }, 'switch', '设备拒绝进入升级模式'],
    ['no bootloader comes up', { noBootloader: true }, 'bootloader', '未找到升级模式的设备'],
    ['the link drops at half the image', { dropAtFraction: 0.5 }, 'transfer', '与升级设备的连接已断开'],
    ['the init packet is refused', { otherHardware: true }, 'transfer', '固件与设备硬件版本不符(0x0B-0x06)'],
  ])('ends cleanly when %s', async (_name, faults, stage, reason) => {
    rig.recorder.setUpdateFaults(faults);
    const { failure } = await update();
    expect(failure).toEqual({ stage, reason });
    expect(events).toEqual(['failed']);
    await expectRecorderUsable();
    expect(rig.recorder.readRegister(0x0102, 2)).toEqual([0x02, 0x10]);
  });

  it('reports a recorder that never comes back after its restart', async () => {
    rig.recorder.setUpdateFaults({ noReturn: true });
    const { failure } = await update();
    expect(events).toEqual(['restart', 'failed']);
    expect(failure).toEqual({ stage: 'reconnect', reason: '升级后未找到设备' });
    expect([rig.ble.isDFUMode, rig.ble.manualDisconnect, rig.ble.isConnected]).toEqual([false, false, false]);
    expect(connectStates).not.toContain(false);
  });

  it.each([
    ['missing', undefined],
    ['truncated', (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1)],
    ['not a zip', () => strToU8('<html>Not Found</html>')],
    ['damaged (20 bytes of its image data flipped)', (bytes: Uint8Array) => {
      const damaged = Uint8Array.from(bytes);
      for (let i = 0; i < 20; i++) damaged[(bytes.length >> 1) + i] ^= 0xa5;
      return damaged;
    }],
  ])('never switches the recorder for a %s package', async (_name, damage) => {
    const bytes = buildFirmwarePackage('v1.000', 'V1.003', 20_000).bytes;
    if (damage) await platformFiles().writeFile(path, damage(bytes));
    else await platformFiles().remove(path);
    const { failure } = await update();
    expect(failure?.stage).toBe('package');
    expect(bootloaderSwitches()).toEqual([]);
    await expectRecorderUsable();
  });
});
