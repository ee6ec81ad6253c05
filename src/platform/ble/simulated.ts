/**
 * The simulated radio with one simulated recorder that plays one of the project's ECG excerpts; the
 * Capacitor adapter runs on it as on the real client. The recorder and its ECG are loaded when they
 * are first asked for (a scan, a connection or `recorder`), not when the radio starts. In a browser
 * the simulator is reachable as `window.__mzSimulator` so that tests and the demo can drive it.
 */
import type { ConnectClientOptions, RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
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
  /** The recorder, once its ECG is loaded (asking for it loads it). */
  readonly recorder: Promise<RecorderSimulator>;
}

async function defaultRecording(): Promise<EcgRecording> {
  const csv = await import('../../../data/ecg/normal.csv?raw');
  return { samples: parseEcgCsv(csv.default) };
}

/** A radio that has its recorder brought in before the first scan or connection. */
class RadioWithLazyRecorder extends SimulatedBleClient {
  constructor(private readonly _recorderLoaded: () => Promise<unknown>) {
    super([]);
  }

  override async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    await this._recorderLoaded();
    return super.requestLEScan(options, callback);
  }

  override async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions): Promise<void> {
    await this._recorderLoaded();
    return super.connect(deviceId, onDisconnect, options);
  }
}

export function startSimulatedRecorder(options: SimulatedRecorderOptions = {}): SimulatedRecorder {
  let loading: Promise<RecorderSimulator> | undefined;
  const radio: SimulatedBleClient = new RadioWithLazyRecorder(() => simulated.recorder);
  const simulated: SimulatedRecorder = {
    radio,
    get recorder() {
      loading ??= Promise.resolve(options.recording ?? defaultRecording()).then((recording) => {
        const sim = new RecorderSimulator({ recording, speed: options.speed, serialNumber: options.serialNumber });
        radio.recorders.push(sim);
        return sim;
      });
      return loading;
    },
  };
  if (typeof window !== 'undefined') (window as unknown as { __mzSimulator?: SimulatedRecorder }).__mzSimulator = simulated;
  return simulated;
}
