/**
 * BLE central over the recorder simulator: the Capacitor adapter on the simulated radio, with one
 * simulated recorder that plays one of the project's ECG excerpts. In a browser the simulator is
 * reachable as `window.__mzSimulator` so that tests and the demo can drive it.
 */
import { RecorderSimulator, SimulatedBleClient, parseEcgCsv, type EcgRecording } from '../../../simulator';
import { CapacitorBleCentral } from './capacitor';
import type { BleCentral } from './definitions';

export interface SimulatedCentralOptions {
  /** Time scale of the recorder (frames per second of wall time). */
  speed?: number;
  serialNumber?: string;
  /** ECG to play; the normal-rhythm excerpt when none is given. */
  recording?: EcgRecording | Promise<EcgRecording>;
}

export interface SimulatedCentral {
  central: BleCentral;
  radio: SimulatedBleClient;
  /** The recorder, once its ECG is loaded. */
  recorder: Promise<RecorderSimulator>;
}

async function defaultRecording(): Promise<EcgRecording> {
  const csv = await import('../../../data/ecg/normal.csv?raw');
  return { samples: parseEcgCsv(csv.default) };
}

export function createSimulatedCentral(options: SimulatedCentralOptions = {}): SimulatedCentral {
  const radio = new SimulatedBleClient([]);
  const recorder = Promise.resolve(options.recording ?? defaultRecording()).then((recording) => {
    const sim = new RecorderSimulator({ recording, speed: options.speed, serialNumber: options.serialNumber });
    radio.recorders.push(sim);
    return sim;
  });
  const simulated = { central: new CapacitorBleCentral(radio), radio, recorder };
  if (typeof window !== 'undefined') (window as unknown as { __mzSimulator?: SimulatedCentral }).__mzSimulator = simulated;
  return simulated;
}
