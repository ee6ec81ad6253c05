/**
 * The simulated radio with one simulated recorder that plays one of the project's ECG excerpts; the
 * Capacitor adapter runs on it as on the real client. In a browser the simulator is reachable as
 * `window.__mzSimulator` so that tests and the demo can drive it.
 */
import { RecorderSimulator, SimulatedBleClient, parseEcgCsv, type EcgRecording } from '../../../simulator';

export interface SimulatedRecorderOptions {
  /** Time scale of the recorder (frames per second of wall time). */
  speed?: number;
  serialNumber?: string;
  /** ECG to play; the normal-rhythm excerpt when none is given. */
  recording?: EcgRecording | Promise<EcgRecording>;
}

export interface SimulatedRecorder {
  radio: SimulatedBleClient;
  /** The recorder, once its ECG is loaded. */
  recorder: Promise<RecorderSimulator>;
}

async function defaultRecording(): Promise<EcgRecording> {
  const csv = await import('../../../data/ecg/normal.csv?raw');
  return { samples: parseEcgCsv(csv.default) };
}

export function startSimulatedRecorder(options: SimulatedRecorderOptions = {}): SimulatedRecorder {
  const radio = new SimulatedBleClient([]);
  const recorder = Promise.resolve(options.recording ?? defaultRecording()).then((recording) => {
    const sim = new RecorderSimulator({ recording, speed: options.speed, serialNumber: options.serialNumber });
    radio.recorders.push(sim);
    return sim;
  });
  const simulated = { radio, recorder };
  if (typeof window !== 'undefined') (window as unknown as { __mzSimulator?: SimulatedRecorder }).__mzSimulator = simulated;
  return simulated;
}
