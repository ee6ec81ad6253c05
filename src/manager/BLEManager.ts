/**
 * The app's one Bluetooth LE link to the ECG patch recorder, reached as `BLEManager.manager`.
 * Its concerns live under ble/: fields and streams (BLEManagerBase), the command protocol
 * (BLECommandProtocol), the recorder commands (BLERecorderCommands), the data frames
 * (BLEFrameHandler), scanning and connecting (BLEConnection) and the firmware update
 * (BLEFirmwareUpdate).
 */
import { BlePlatformError, type BleCentral } from '../platform/ble';
import { BLEFirmwareUpdate } from './ble/BLEFirmwareUpdate';
import { GlobalManager } from './GlobalManager';
import type { MZLogger } from './MZLogger';

export type { BLECompletion, EcgFilteredData } from './ble/BLEManagerBase';
export { BLECommand, BLECommandType, MZBLEUUID } from './ble/MZBLEUUID';
export type { DFUFailure, DFUFailureStage } from './ble/BLEFirmwareUpdate';

export class BLEManager extends BLEFirmwareUpdate {
  private static _instance: BLEManager | undefined;

  /** Created on first use, after the global manager (its logger) is initialised. */
  static get manager(): BLEManager {
    BLEManager._instance ??= new BLEManager();
    return BLEManager._instance;
  }

  /** A manager of its own on a given central (and logger), for tests and tools; the app uses `manager`. */
  static withCentral(central: BleCentral, logger?: MZLogger): BLEManager {
    return new BLEManager(central, logger);
  }

  private constructor(central?: BleCentral, logger?: MZLogger) {
    super(central, logger);
  }

  /** Once at start-up: offers the automatic search to the core, checks support, asks to switch on. */
  async initialize(): Promise<void> {
    const services = GlobalManager.manager.services;
    services.scanAndConnectDevice = (serialNumber) => this.scanAndConnectDevice(serialNumber);
    services.isScanning = () => this.isScanning;
    this._central.setLogLevelWarning();
    if (!(await this._central.isSupported())) {
      this._logE('Bluetooth not supported by this device');
      return;
    }
    try {
      await this._central.turnOn();
    } catch (err) {
      if (!(err instanceof BlePlatformError)) throw err;
      this._log('User not allowed to turn on BLE');
    }
  }
}
