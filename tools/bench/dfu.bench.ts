/**
 * Firmware update of a 200 KB image through the simulated Bluetooth LE link at its modelled pace
 * (MTU 247, 15 ms connection interval, one packet per connection event): the app's Secure DFU
 * client against the simulated bootloader, run on a virtual clock so that the link's time is
 * modelled exactly and the run takes no wall time. Reports the update's link time, the share spent
 * waiting for checksums/receipts and for the other control-point answers, and the effective rate
 * against the link's maximum payload rate.
 */
import { BOOTLOADER_LINK_TIMING, crc32, encodeInitPacket, maxPayloadBytesPerSecond, RecorderSimulator, SimulatedBleClient, type SimScheduler } from '../../simulator';
import { CapacitorBleCentral } from '../../src/platform/ble/capacitor';
import { SecureDfuClient } from '../../src/platform/dfu/secureDfu';
import type { BenchRow } from './types';

const IMAGE_BYTES = 200 * 1024;

/** Timers in virtual time: each turn runs the earliest one, after the promises of the last have settled. */
class VirtualClock implements SimScheduler {
  private _now = 0;
  private _next = 0;
  private readonly _timers = new Map<number, { at: number; fn: () => void }>();
  private _turnQueued = false;

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = ++this._next;
    this._timers.set(id, { at: this._now + Math.max(0, ms), fn });
    this._queueTurn();
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._timers.delete(handle as number);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  private _queueTurn(): void {
    if (this._turnQueued) return;
    this._turnQueued = true;
    setImmediate(() => this._turn());
  }

  private _turn(): void {
    this._turnQueued = false;
    let earliest: [number, { at: number; fn: () => void }] | undefined;
    for (const entry of this._timers) if (!earliest || entry[1].at < earliest[1].at) earliest = entry;
    if (!earliest) return;
    this._timers.delete(earliest[0]);
    this._now = earliest[1].at;
    earliest[1].fn();
    this._queueTurn();
  }
}

export default async function dfuBench(): Promise<BenchRow[]> {
  const clock = new VirtualClock();
  const recorder = new RecorderSimulator({ recording: { samples: Float64Array.of(0) }, scheduler: clock });
  const central = new CapacitorBleCentral(new SimulatedBleClient([recorder], clock));
  const image = Uint8Array.from({ length: IMAGE_BYTES }, (_, i) => (i * 31 + (i >> 9)) & 0xff);
  const initPacket = encodeInitPacket({ hwVersion: recorder.hardwareVersion(), fwVersion: 0x1003, imageLength: image.length, imageCrc: crc32(image) });

  recorder.bootloader.requestSwitch();
  await clock.sleep(1000);
  const bootloader = recorder.bootloader.deviceId;
  await central.connect(bootloader, { timeoutMs: 10_000, mtu: 512 });
  const mtu = await central.mtu(bootloader);
  const stats = await new SecureDfuClient(central, { now: () => clock.now() }).update(bootloader, { initPacket, image });
  await clock.sleep(3000);
  if (recorder.readRegister(0x0102, 2)[0] !== 0x03) throw new Error('the recorder did not come back with the new firmware');

  const seconds = stats.elapsedMs / 1000;
  const rate = image.length / seconds;
  const maximum = maxPayloadBytesPerSecond(BOOTLOADER_LINK_TIMING, mtu);
  return [
    { name: `firmware update of a 200 KB image, link time (MTU ${mtu}, ${BOOTLOADER_LINK_TIMING.connectionIntervalMs} ms interval)`, value: seconds, unit: 's' },
    { name: 'share of it waiting for checksums and packet receipts', value: (100 * stats.checksumWaitMs) / stats.elapsedMs, unit: '%' },
    { name: 'share of it waiting for the other control-point answers', value: (100 * stats.requestWaitMs) / stats.elapsedMs, unit: '%' },
    { name: 'effective image rate', value: rate, unit: 'B/s' },
    { name: 'modelled link maximum (payload)', value: maximum, unit: 'B/s' },
    { name: 'effective rate against the link maximum', value: (100 * rate) / maximum, unit: '%', target: '≥ 80' },
  ];
}
