// The Secure DFU client against the simulated bootloader over the simulated radio (paced link,
// fake clock): a whole update, a damaged object sent again, a refused init packet, a broken-off
// transfer resumed by a second run, and the text of every refusal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crc32, DFU_UUIDS, encodeInitPacket, RecorderSimulator, SimulatedBleClient, type FirmwareUpdateFaults } from '../../../simulator';
import { CapacitorBleCentral } from '../ble/capacitor';
import { DfuError, kSecureDfuUuids, type DfuFirmware } from './definitions';
import { dfuResultText } from './resultCodes';
import { SecureDfuClient } from './secureDfu';

const kFirmwareWord = 0x1003;

function firmware(imageLength: number, hwVersion = 0x1000): DfuFirmware {
  const image = Uint8Array.from({ length: imageLength }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
  return { image, initPacket: encodeInitPacket({ hwVersion, fwVersion: kFirmwareWord, imageLength, imageCrc: crc32(image) }) };
}

describe('SecureDfuClient against the simulated bootloader', () => {
  let recorder: RecorderSimulator;
  let central: CapacitorBleCentral;

  beforeEach(() => {
    vi.useFakeTimers();
    recorder = new RecorderSimulator({ recording: { samples: Float64Array.of(0) }, serialNumber: 'SN-DFU' });
    central = new CapacitorBleCentral(new SimulatedBleClient([recorder]));
  });
  afterEach(() => vi.useRealTimers());

  /** Steps the fake clock until the promise settles. */
  async function settle<T>(promise: Promise<T>): Promise<T> {
    let done = false;
    const watched = promise.finally(() => (done = true));
    watched.catch(() => undefined);
    for (let i = 0; i < 4000 && !done; i++) await vi.advanceTimersByTimeAsync(20);
    return watched;
  }

  async function connectBootloader(): Promise<string> {
    expect(recorder.bootloader.requestSwitch()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(recorder.advertisement()).toBeUndefined();
    const id = recorder.bootloader.deviceId;
    await settle(central.connect(id, { timeoutMs: 5000, mtu: 512 }));
    return id;
  }

  const fwRegister = () => recorder.readRegister(0x0102, 2);
  const dataCreates = () => recorder.bootloader.requestLog.filter((r) => r[0] === 0x01 && r[1] === 0x02).length;

  it('matches the bootloader profile it is written against', () => {
    expect(kSecureDfuUuids).toEqual(DFU_UUIDS);
  });

  it('sends the whole image with rising progress; the recorder comes back with the new version', async () => {
    const id = await connectBootloader();
    const progress: number[] = [];
    const fw = firmware(20_000);
    const stats = await settle(new SecureDfuClient(central).update(id, fw, { onProgress: (p) => progress.push(p) }));
    expect(stats).toMatchObject({ imageBytes: 20_000, resentObjects: 0, resumedBytes: 0 });
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true);
    // five objects of 4 KiB at most; the four full ones need no checksum request of their own
    expect(dataCreates()).toBe(5);
    expect(recorder.bootloader.requestLog.filter((r) => r[0] === 0x03)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(recorder.advertisement()?.name).toBe('MZR-Q7');
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });

  it('sends an object again after a checksum mismatch and completes', async () => {
    recorder.setUpdateFaults({ corruptObjects: 1 });
    const id = await connectBootloader();
    const stats = await settle(new SecureDfuClient(central).update(id, firmware(10_000)));
    expect(stats.resentObjects).toBe(1);
    expect(dataCreates()).toBe(4);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });

  it.each([
    ['a package for other hardware', {}, 0x2000],
    ['a bootloader on other hardware', { otherHardware: true }, 0x1000],
  ])('refuses the init packet of %s with its code, before any image byte', async (_name, faults, hwVersion) => {
    recorder.setUpdateFaults(faults);
    const id = await connectBootloader();
    const failure = await settle(new SecureDfuClient(central).update(id, firmware(5000, hwVersion))).catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(DfuError);
    expect(failure).toMatchObject({ resultCode: 0x0b, extendedCode: 0x06, message: '固件与设备硬件版本不符(0x0B-0x06)' });
    expect(dataCreates()).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fwRegister()).toEqual([0x02, 0x10]);
  });

  it('reports a broken-off transfer, and a second run resumes where the bootloader stands', async () => {
    recorder.setUpdateFaults({ dropAtFraction: 0.5 });
    const fw = firmware(16_384 + 1000);
    let id = await connectBootloader();
    const failure = await settle(new SecureDfuClient(central).update(id, fw)).catch((err: unknown) => err);
    expect(failure).toMatchObject({ message: '与升级设备的连接已断开' });
    id = recorder.bootloader.deviceId;
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.bootloader.advertisement()).toBeDefined();
    await settle(central.connect(id, { timeoutMs: 5000, mtu: 512 }));
    const stats = await settle(new SecureDfuClient(central).update(id, fw));
    expect(stats.resumedBytes).toBeGreaterThanOrEqual(8192);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });

  it('finds the bootloader still waiting for a phone that takes half a second to connect, at recorder speed 10', async () => {
    recorder.setSpeed(10);
    expect(recorder.bootloader.requestSwitch()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(recorder.bootloader.advertisement()).toBeDefined();
    const id = recorder.bootloader.deviceId;
    await settle(central.connect(id, { timeoutMs: 5000, mtu: 512 }));
    await settle(new SecureDfuClient(central).update(id, firmware(6000)));
    await vi.advanceTimersByTimeAsync(500);
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });

  it('takes the answer to the last Execute even when the bootloader resets before the write itself is acknowledged', async () => {
    const id = await connectBootloader();
    let lost = false;
    central.connectionState(id).subscribe((state) => (lost ||= state === 'disconnected'));
    // every control-point write is acknowledged late: after its answer, and after the reset that follows the last one
    const write = central.write.bind(central);
    central.write = async (...args: Parameters<typeof central.write>) => {
      await write(...args);
      await new Promise((resolve) => setTimeout(resolve, 60));
      if (lost) throw new Error('Not connected to device.');
    };
    const stats = await settle(new SecureDfuClient(central).update(id, firmware(6000)));
    expect(stats.imageBytes).toBe(6000);
    expect(lost).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });

  /** The image of `fw` with 20 bytes flipped, under the same init packet. */
  const damaged = (fw: DfuFirmware): DfuFirmware => {
    const image = Uint8Array.from(fw.image);
    for (let i = 6000; i < 6020; i++) image[i] ^= 0xff;
    return { initPacket: fw.initPacket, image };
  };

  it.each<[string, FirmwareUpdateFaults, RegExp]>([
    ['the bootloader refused the image', {}, /^固件校验失败\(0x0B-0x0C\)$/],
    ['a transfer of another image under the same init packet broke off', { dropAtFraction: 0.5 }, /^与升级设备的连接已断开$/],
  ])('installs the good image in the next run after %s, from offset 0', async (_name, faults, firstFailure) => {
    recorder.setUpdateFaults(faults);
    const fw = firmware(16_384 + 1000);
    let id = await connectBootloader();
    const failure = await settle(new SecureDfuClient(central).update(id, damaged(fw))).catch((err: unknown) => err);
    expect((failure as Error).message).toMatch(firstFailure);
    if (faults.dropAtFraction !== undefined) {
      id = recorder.bootloader.deviceId;
      await vi.advanceTimersByTimeAsync(100);
      await settle(central.connect(id, { timeoutMs: 5000, mtu: 512 }));
    }
    const stats = await settle(new SecureDfuClient(central).update(id, fw));
    expect(stats.resumedBytes).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fwRegister()).toEqual([0x03, 0x10]);
  });
});

describe('dfuResultText', () => {
  it.each([
    [0x02, undefined, '设备不支持该升级指令(0x02)'],
    [0x04, undefined, '设备资源不足(0x04)'],
    [0x08, undefined, '设备当前不允许该操作(0x08)'],
    [0x0b, 0x0c, '固件校验失败(0x0B-0x0C)'],
    [0x0b, 0x0d, '设备存储空间不足(0x0B-0x0D)'],
    [0x0b, 0x7f, '设备拒绝了升级指令(0x0B-0x7F)'],
    [0x42, undefined, '设备拒绝了升级指令(0x42)'],
  ])('result %i / %s', (result, extended, text) => {
    expect(dfuResultText(result, extended)).toBe(text);
  });
});
