/**
 * Pace of one simulated Bluetooth LE link. The central sends in connection events, one every
 * connection interval, each carrying a fixed number of packets; a packet from the peripheral waits
 * on average half an interval for the next event. This gives the link its throughput
 * ((MTU − 3) × packets per interval ÷ interval) and its round-trip time.
 */
import type { SimScheduler } from './scheduler';

export interface LinkTiming {
  connectionIntervalMs: number;
  /** Packets the central gets through in one connection event. */
  packetsPerInterval: number;
}

/** ATT header bytes of a write or notification. */
export const ATT_HEADER_BYTES = 3;

/** Largest payload rate of the link, in bytes per second of scheduler time. */
export function maxPayloadBytesPerSecond(timing: LinkTiming, mtu: number): number {
  return ((mtu - ATT_HEADER_BYTES) * timing.packetsPerInterval * 1000) / timing.connectionIntervalMs;
}

export class AirLink {
  private _uplinkFreeAt = 0;

  constructor(
    readonly timing: LinkTiming,
    private readonly _scheduler: SimScheduler,
  ) {}

  /**
   * Queues a packet from the central: `start` is when it leaves the central's queue (a write
   * without response completes then), `arrival` when the peripheral has it, both as delays from now.
   */
  uplink(): { start: number; arrival: number } {
    const now = this._scheduler.now();
    const slot = this.timing.connectionIntervalMs / this.timing.packetsPerInterval;
    const start = Math.max(now, this._uplinkFreeAt);
    this._uplinkFreeAt = start + slot;
    return { start: start - now, arrival: this._uplinkFreeAt - now };
  }

  /** Delay of a packet from the peripheral: the mean wait for the next connection event. */
  downlink(): number {
    return this.timing.connectionIntervalMs / 2;
  }
}
