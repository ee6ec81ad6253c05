/**
 * The radio between the app and simulated recorders, shaped as the Capacitor Bluetooth LE client
 * so that the app's real adapter code runs unchanged on top of it. Operations a recorder link never
 * uses reject as "not available", as they do on platforms that lack them.
 */
import type {
  BleClientInterface, BleDevice, BleService, ConnectClientOptions, InitializeOptions, RequestBleDeviceOptions,
  ScanResult, TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { RECORDER_UUIDS } from './protocol';
import type { RecorderSimulator } from './RecorderSimulator';
import { globalScheduler, type SimScheduler } from './scheduler';

/** MTU the Android client asks for right after connecting. */
const REQUESTED_MTU = 512;
const ADVERTISING_INTERVAL_MS = 250;
const CONNECT_DELAY_MS = 40;
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

interface Connection {
  recorder: RecorderSimulator;
  onDisconnect?: (deviceId: string) => void;
  listeners: Map<string, (value: DataView) => void>;
}

const toDataView = (bytes: Uint8Array) => new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
const toBytes = (view: DataView) => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
const unavailable = (name: string) => Promise.reject(new Error(`${name} is not available on the simulated radio.`));

export class SimulatedBleClient implements BleClientInterface {
  /** The phone's Bluetooth switch. */
  enabled = true;
  /** When set, a request to switch Bluetooth on is refused as a user would. */
  refuseEnable = false;

  private readonly _connections = new Map<string, Connection>();
  private _scanTimer?: unknown;
  private _enabledCallback?: (value: boolean) => void;

  constructor(
    readonly recorders: RecorderSimulator[],
    private readonly _scheduler: SimScheduler = globalScheduler,
  ) {}

  recorder(deviceId: string): RecorderSimulator | undefined {
    return this.recorders.find((r) => r.deviceId === deviceId);
  }

  /** Flips the phone's Bluetooth switch; switching off drops every link. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) for (const deviceId of [...this._connections.keys()]) void this.disconnect(deviceId);
    this._enabledCallback?.(enabled);
  }

  async initialize(_options?: InitializeOptions): Promise<void> {}

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async requestEnable(): Promise<void> {
    if (this.refuseEnable) throw new Error('User denied enabling Bluetooth');
    this.setEnabled(true);
  }

  enable(): Promise<void> {
    return this.requestEnable();
  }

  async disable(): Promise<void> {
    this.setEnabled(false);
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this._enabledCallback = callback;
  }

  async stopEnabledNotifications(): Promise<void> {
    this._enabledCallback = undefined;
  }

  isLocationEnabled = () => Promise.resolve(true);
  openLocationSettings = () => unavailable('openLocationSettings');
  openBluetoothSettings = () => unavailable('openBluetoothSettings');
  openAppSettings = () => unavailable('openAppSettings');
  setDisplayStrings = () => Promise.resolve();
  requestDevice = (_options?: RequestBleDeviceOptions): Promise<BleDevice> => unavailable('requestDevice');

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is off');
    await this.stopLEScan();
    const wanted = (options.services ?? []).map((s) => s.toLowerCase());
    const advertise = () => {
      this._scanTimer = this._scheduler.setTimeout(advertise, ADVERTISING_INTERVAL_MS);
      for (const recorder of this.recorders) {
        const ad = recorder.advertisement();
        if (!ad || !wanted.every((uuid) => ad.serviceUuids.includes(uuid))) continue;
        if (options.name && options.name !== ad.name) continue;
        callback({
          device: { deviceId: ad.deviceId, name: ad.name },
          localName: ad.name,
          rssi: ad.rssi,
          uuids: ad.serviceUuids,
          manufacturerData: Object.fromEntries(
            Object.entries(ad.manufacturerData).map(([company, bytes]) => [company, toDataView(bytes)]),
          ),
        });
      }
    };
    this._scanTimer = this._scheduler.setTimeout(advertise, 0);
  }

  async stopLEScan(): Promise<void> {
    if (this._scanTimer !== undefined) this._scheduler.clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
  }

  get isScanning(): boolean {
    return this._scanTimer !== undefined;
  }

  getDevices = (_ids: string[]): Promise<BleDevice[]> => unavailable('getDevices');
  getBondedDevices = (): Promise<BleDevice[]> => unavailable('getBondedDevices');

  async getConnectedDevices(_services: string[]): Promise<BleDevice[]> {
    return [...this._connections.values()].map((c) => ({ deviceId: c.recorder.deviceId }));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is off');
    const recorder = this.recorder(deviceId);
    const timeout = options?.timeout ?? DEFAULT_CONNECT_TIMEOUT_MS;
    await new Promise<void>((resolve, reject) => {
      const reachable = recorder?.advertisement() !== undefined;
      if (!reachable) this._scheduler.setTimeout(() => reject(new Error('Connection timeout')), timeout);
      else this._scheduler.setTimeout(resolve, CONNECT_DELAY_MS);
    });
    const connection: Connection = { recorder: recorder!, onDisconnect, listeners: new Map() };
    this._connections.set(deviceId, connection);
    recorder!.acceptConnection(
      {
        notify: (characteristic, value) => connection.listeners.get(characteristic)?.(toDataView(value)),
        disconnected: () => this._lost(deviceId, connection),
      },
      REQUESTED_MTU,
    );
  }

  private _lost(deviceId: string, connection: Connection): void {
    if (this._connections.get(deviceId) !== connection) return;
    this._connections.delete(deviceId);
    connection.onDisconnect?.(deviceId);
  }

  createBond = (_id: string, _options?: TimeoutOptions) => unavailable('createBond');
  isBonded = (_id: string): Promise<boolean> => unavailable('isBonded');

  async disconnect(deviceId: string): Promise<void> {
    const connection = this._connections.get(deviceId);
    if (!connection) return;
    connection.recorder.centralDisconnected();
    this._lost(deviceId, connection);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this._connection(deviceId);
    const props = (notify: boolean) => ({
      broadcast: false, read: false, writeWithoutResponse: !notify, write: !notify, notify, indicate: false,
      authenticatedSignedWrites: false,
    });
    const characteristic = (uuid: string, notify: boolean) => ({ uuid, properties: props(notify), descriptors: [] });
    return [
      { uuid: '00001801-0000-1000-8000-00805f9b34fb', characteristics: [] },
      {
        uuid: RECORDER_UUIDS.commandService,
        characteristics: [characteristic(RECORDER_UUIDS.commandWrite, false), characteristic(RECORDER_UUIDS.commandNotify, true)],
      },
      {
        uuid: RECORDER_UUIDS.dataService,
        characteristics: [characteristic(RECORDER_UUIDS.dataWrite, false), characteristic(RECORDER_UUIDS.dataNotify, true)],
      },
    ];
  }

  async discoverServices(deviceId: string): Promise<void> {
    this._connection(deviceId);
  }

  async getMtu(deviceId: string): Promise<number> {
    return this._connection(deviceId).recorder.mtu;
  }

  requestConnectionPriority = () => Promise.resolve();
  readRssi = async (deviceId: string) => this._connection(deviceId).recorder.rssi;
  read = (): Promise<DataView> => unavailable('read');

  async write(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    this._connection(deviceId).recorder.receiveWrite(characteristic.toLowerCase(), toBytes(value));
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> {
    return this.write(deviceId, service, characteristic, value);
  }

  readDescriptor = (): Promise<DataView> => unavailable('readDescriptor');
  writeDescriptor = () => unavailable('writeDescriptor');

  async startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    const connection = this._connection(deviceId);
    const uuid = characteristic.toLowerCase();
    connection.listeners.set(uuid, callback);
    connection.recorder.setNotifying(uuid, true);
  }

  async stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    const connection = this._connections.get(deviceId);
    if (!connection) return;
    const uuid = characteristic.toLowerCase();
    connection.listeners.delete(uuid);
    connection.recorder.setNotifying(uuid, false);
  }

  private _connection(deviceId: string): Connection {
    const connection = this._connections.get(deviceId);
    if (!connection) throw new Error('Not connected to device.');
    return connection;
  }
}
