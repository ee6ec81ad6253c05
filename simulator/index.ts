/**
 * The recorder simulator: an independent model of the ECG patch recorder (it imports nothing of the
 * app) and the simulated radio that carries it, shaped as the Capacitor Bluetooth LE client.
 *
 *   const recorder = new RecorderSimulator({ recording: loadExcerpt('normal'), speed: 10 });
 *   const radio = new SimulatedBleClient([recorder]);   // give it to CapacitorBleCentral
 *
 * Control surface of RecorderSimulator: setBattery, setCharging, setLeadOff, setWifiStatus,
 * setStoredHours, setUploadProgress, setPacing, dropLink, setAnswering, rejectWrites, forgetWrites, corruptNextFrame,
 * skipNextFrameIndex, setSpeed, sendStatus, sendStatusWithNextFrame, injectDataNotification,
 * setUpdateFaults (firmware update: see SimulatedBootloader; its control-point requests are in
 * `bootloader.requestLog`); its `faults` (answerDelayMs, stalled, repeatNextFrame, delayNextFrame);
 * of its Wi-Fi (`recorder.wifi`, joined on the charger from the networks of SIMULATED_NETWORKS):
 * setJoinFailing, configured.
 * What it observed: commandLog, acks, pendingAcks, framesSent, readRegister, isConnected,
 * isStreaming. Of the radio: setEnabled, refuseEnable, recorders, isScanning.
 * Time comes from a SimScheduler (the global timers by default, so fake timers step it too).
 * `loadExcerpt` (Node, in ./node) reads the project's data/ecg excerpts; in a browser pass
 * `parseEcgCsv(text)` of a fetched or bundled excerpt.
 */
export * from './protocol';
export * from './ecgSource';
export * from './RecorderSimulator';
export * from './faults';
export * from './SimulatedBleClient';
export * from './scheduler';
export * from './wifi';
export * from './peripheral';
export * from './airLink';
export * from './dfuProtocol';
export * from './SimulatedBootloader';
export { crc32 } from './crc32';
