import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { buildConfig } from '../../MZConfig';
import { CapacitorBleCentral } from './capacitor';
import { deferredClient } from './deferredClient';
import type { BleCentral } from './definitions';

export * from './definitions';

let central: BleCentral | undefined;

/**
 * The central in use: the one installed (tests), otherwise by "recorderBackend": "ble" for the real
 * radio (the default on the phone), "simulated" for the recorder simulator (the default in a browser).
 */
export function bleCentral(): BleCentral {
  central ??= chooseCentral();
  return central;
}

export function installBleCentral(replacement: BleCentral): void {
  central = replacement;
}

function chooseCentral(): BleCentral {
  const backend = buildConfig.text('recorderBackend', Capacitor.isNativePlatform() ? 'ble' : 'simulated');
  if (backend === 'ble') return new CapacitorBleCentral(BleClient, { pickDeviceWhenScanUnavailable: Capacitor.getPlatform() === 'web' });
  const speed = Number(buildConfig.text('simulatorSpeed', '1'));
  // The simulator and its ECG are a chunk of their own, fetched only for the simulated backend.
  const radio = import('./simulated').then(({ startSimulatedRecorder }) =>
    startSimulatedRecorder({ speed: Number.isFinite(speed) && speed > 0 ? speed : 1 }).radio);
  return new CapacitorBleCentral(deferredClient(radio));
}
