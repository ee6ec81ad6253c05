/**
 * Test rig for the recorder link: the Node core, a simulated recorder playing a project excerpt,
 * the simulated radio under the real Capacitor adapter, fake timers for the clock, and a fresh
 * BLEManager on that central. Shared by the link's test files (not a test itself).
 */
import { vi } from 'vitest';
import { setupTestCore, type TestCore } from '../../../test/support/core';
import { RecorderSimulator, SimulatedBleClient, type EcgRecording } from '../../../simulator';
import { loadExcerpt } from '../../../simulator/node';
import { CapacitorBleCentral } from '../../platform/ble/capacitor';
import type { BleScanResult } from '../../platform/ble';
import { BLEManager } from '../BLEManager';

export interface RecorderRig {
  core: TestCore;
  recorder: RecorderSimulator;
  radio: SimulatedBleClient;
  ble: BLEManager;
  /** Steps the fake clock, letting promises settle in between. */
  advance(ms: number): Promise<void>;
  /** Scans until the recorder is listed and returns its filtered scan result. */
  findRecorder(): Promise<BleScanResult>;
  /** Connects and waits for the end of the set-up sequence; returns the connect completion's values. */
  connect(): Promise<[boolean, number, string | undefined]>;
}

export interface RecorderRigOptions {
  recording?: EcgRecording;
  serialNumber?: string;
}

let excerpt: EcgRecording | undefined;
let sharedCore: Promise<TestCore> | undefined;

/** One core per test file (each file has its own module registry); a fresh recorder and manager per call. */
export async function setupRecorderRig(options: RecorderRigOptions = {}): Promise<RecorderRig> {
  sharedCore ??= setupTestCore();
  const core = await sharedCore;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  excerpt ??= loadExcerpt('normal');
  const recorder = new RecorderSimulator({ recording: options.recording ?? excerpt, serialNumber: options.serialNumber });
  const radio = new SimulatedBleClient([recorder]);
  const ble = BLEManager.withCentral(new CapacitorBleCentral(radio));
  await ble.initialize();
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => undefined);

  const findRecorder = async () => {
    let found: BleScanResult | undefined;
    const subscription = ble.scanResults.subscribe((list) => (found ??= list.find((r) => r.deviceId === recorder.deviceId)));
    await ble.scanDevice();
    for (let i = 0; i < 20 && !found; i++) await advance(250);
    subscription.unsubscribe();
    if (!found) throw new Error('recorder not found by the scan');
    return found;
  };

  const connect = async (): Promise<[boolean, number, string | undefined]> => {
    const result = await findRecorder();
    let outcome: [boolean, number, string | undefined] | undefined;
    const connecting = ble.connectDevice(result, (success, value, error) => (outcome = [success, value, error]));
    for (let i = 0; i < 100 && !(outcome && ble.deviceReady?.isCompleted); i++) await advance(100);
    await connecting;
    if (!outcome) throw new Error('connect completion never called');
    return outcome;
  };

  return { core, recorder, radio, ble, advance, findRecorder, connect };
}
