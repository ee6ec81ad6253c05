import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecorderSimulator, RECORDER_UUIDS, SimulatedBleClient } from '../../../simulator';
import { CapacitorBleCentral } from './capacitor';
import type { BleConnectionState, BleScanResult } from './definitions';

describe('CapacitorBleCentral', () => {
  let radio: SimulatedBleClient;
  let recorder: RecorderSimulator;
  beforeEach(() => {
    vi.useFakeTimers();
    recorder = new RecorderSimulator({ recording: { samples: Float64Array.of(0.1) }, serialNumber: 'SN1' });
    radio = new SimulatedBleClient([recorder]);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps one entry per device in the scan list and stops at its time limit', async () => {
    const central = new CapacitorBleCentral(radio);
    const lists: BleScanResult[][] = [];
    central.scanResults.subscribe((list) => lists.push(list));
    await central.startScan({ withServices: [RECORDER_UUIDS.scanFilter], timeoutSeconds: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.at(-1)).toHaveLength(1);
    expect(new TextDecoder().decode(lists.at(-1)![0].manufacturerData.get(2274))).toBe('SN1');
    expect(central.advertisedName(recorder.deviceId)).toBe('MZR-Q7');
    await vi.advanceTimersByTimeAsync(1500);
    expect([central.isScanning, radio.isScanning]).toEqual([false, false]);
  });

  it('reports the connection state, current state first', async () => {
    const central = new CapacitorBleCentral(radio);
    const states: BleConnectionState[] = [];
    central.connectionState(recorder.deviceId).subscribe((s) => states.push(s));
    const connecting = central.connect(recorder.deviceId, { timeoutMs: 1000, mtu: 512 });
    await vi.advanceTimersByTimeAsync(100);
    await connecting;
    expect(recorder.mtu).toBe(247);
    recorder.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    const late: BleConnectionState[] = [];
    central.connectionState(recorder.deviceId).subscribe((s) => late.push(s));
    expect([states, late]).toEqual([['disconnected', 'connected', 'disconnected'], ['disconnected']]);
  });

  it('falls back to the device picker where scanning is unavailable (Web Bluetooth without the flag)', async () => {
    const picked = { deviceId: 'web-1', name: 'MZR-Q7' };
    Object.assign(radio, {
      requestLEScan: () => Promise.reject(new Error('requestLEScan is not a function')),
      requestDevice: async () => picked,
    });
    await expect(new CapacitorBleCentral(radio).startScan({ withServices: [] })).rejects.toThrow('requestLEScan');
    const central = new CapacitorBleCentral(radio, { pickDeviceWhenScanUnavailable: true });
    let list: BleScanResult[] = [];
    central.scanResults.subscribe((l) => (list = l));
    await central.startScan({ withServices: [RECORDER_UUIDS.scanFilter] });
    expect(list.map((r) => [r.deviceId, r.name, r.manufacturerData.size])).toEqual([['web-1', 'MZR-Q7', 0]]);
  });
});
