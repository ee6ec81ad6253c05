/**
 * The radio between the app and simulated recorders, shaped as the Capacitor Bluetooth LE client
 * so that the app's real adapter code runs unchanged on top of it. Operations a recorder link never
 * uses reject as "not available", as they do on platforms that lack them.
 */
import type {
  BleClientInterface, BleDevice, BleService, ConnectClientOptions, InitializeOptions, RequestBleDeviceOptions,
  ScanResult, TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import { AirLink } from './airLink';
import type { SimPeripheral } from './peripheral';
import type { RecorderSimulator } from './RecorderSimulator';
import { globalScheduler, type SimScheduler } from './scheduler';

/** MTU the Android client asks for right after connecting. */
const REQUESTED_MTU = 512;
/**
 * While a scan runs, one round reports the matching devices on air, and the next round follows
 * after this interval.
 */
const ADVERTISING_INTERVAL_MS = 250;
const CONNECT_DELAY_MS = 40;
/**
 * Applies when the caller passes no timeout. It is spent in full on a device that does not
 * advertise, while one that does advertise connects after the 40 ms above.
 */
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/**
 * The object itself is the identity of a link. Connecting again to the same device makes a new
 * one, so timers and callbacks left over from the earlier link can tell that theirs has ended.
 */
interface Connection {
  peripheral: SimPeripheral;
  onDisconnect?: (deviceId: string) => void;
  /**
   * Keyed by lower-case characteristic UUID, with one callback per characteristic; subscribing
   * again replaces the earlier callback.
   */
  listeners: Map<string, (value: DataView) => void>;
  /** Pace of the link, for peripherals that model it. */
  air?: AirLink;
}

/**
 * The offset and length matter because an array may be a window onto a larger buffer: a 3-byte
 * view at offset 4 copies bytes 4 to 6. The receiver gets its own copy, so later changes on the
 * sending side do not reach it.
 */
const toDataView = (bytes: Uint8Array) => new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
const toBytes = (view: DataView) => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
/**
 * A rejected promise of type never fits whatever return type the client interface declares, so one
 * helper serves all the refused operations.
 */
const unavailable = (name: string) => Promise.reject(new Error(`${name} is not available on the simulated radio.`));

export class SimulatedBleClient implements BleClientInterface {
  /** The phone's Bluetooth switch. */
  enabled = true;
  /** When set, a request to switch Bluetooth on is refused as a user would. */
  refuseEnable = false;

  /**
   * Being in this map is what counts as connected. Entries are added in connect and removed in
   * _lost.
   */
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

  /** Every device on air: the recorders and their bootloaders. */
  peripherals(): SimPeripheral[] {
    // A recorder and its bootloader have separate device ids, so the app sees them as two devices
    // and must connect to each on its own.
    return this.recorders.flatMap((r) => [r, r.bootloader]);
  }

  peripheral(deviceId: string): SimPeripheral | undefined {
    return this.peripherals().find((p) => p.deviceId === deviceId);
  }

  /** Flips the phone's Bluetooth switch; switching off drops every link. */
  setEnabled(enabled: boolean): void {
    // Set before the links are dropped, so a disconnect handler that tries to reconnect at once is
    // refused.
    this.enabled = enabled;
    // The keys are copied because disconnect removes entries during the loop. It contains no
    // await, so the disconnect handlers have run before the switch callback below is told.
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
    // A new scan replaces the running one; otherwise two timer chains would report devices and
    // just the later one could be stopped.
    await this.stopLEScan();
    const wanted = (options.services ?? []).map((s) => s.toLowerCase());
    const advertise = () => {
      // The next round is armed before any result is reported, so a callback that stops the scan
      // cancels it. Armed after the loop, it would restart a scan just stopped.
      this._scanTimer = this._scheduler.setTimeout(advertise, ADVERTISING_INTERVAL_MS);
      for (const peripheral of this.peripherals()) {
        const ad = peripheral.advertisement();
        // A device must offer all the wanted services. With none wanted the test passes for
        // everything on air. A device that is silent, such as a bootloader not advertising, is
        // skipped.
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
    return [...this._connections.values()].map((c) => ({ deviceId: c.peripheral.deviceId }));
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: ConnectClientOptions): Promise<void> {
    if (!this.enabled) throw new Error('Bluetooth is off');
    const peripheral = this.peripheral(deviceId);
    const timeout = options?.timeout ?? DEFAULT_CONNECT_TIMEOUT_MS;
    await new Promise<void>((resolve, reject) => {
      // Reachability is judged once, when the attempt starts. An unknown id is treated like a
      // silent device and runs into the timeout, which is why the peripheral can be taken as
      // present afterwards. A bootloader that already has a link does not advertise, so a second
      // attempt times out too.
      const reachable = peripheral?.advertisement() !== undefined;
      if (!reachable) this._scheduler.setTimeout(() => reject(new Error('Connection timeout')), timeout);
      else this._scheduler.setTimeout(resolve, CONNECT_DELAY_MS);
    });
    // Read once per link. The bootloader scales its 15 ms interval by the recorder's speed, giving
    // 1.5 ms at speed 10. Without timing there is no air link, and traffic is handed over
    // immediately.
    const timing = peripheral!.linkTiming;
    const connection: Connection = {
      peripheral: peripheral!, onDisconnect, listeners: new Map(), air: timing && new AirLink(timing, this._scheduler),
    };
    // Registered before the peripheral hears of the link, because _lost ignores a connection that
    // is not in the map.
    this._connections.set(deviceId, connection);
    peripheral!.acceptConnection(
      {
        notify: (characteristic, value) => this._deliverNotification(connection, characteristic, value),
        disconnected: () => this._lost(deviceId, connection),
      },
      REQUESTED_MTU,
    );
  }

  private _deliverNotification(connection: Connection, characteristic: string, value: Uint8Array): void {
    const deliver = () => {
      // Checked on delivery rather than on sending, so a notification still in flight when the
      // link ends is dropped, as is one without a listener.
      if (this._isOpen(connection)) connection.listeners.get(characteristic)?.(toDataView(value));
    };
    if (connection.air) this._scheduler.setTimeout(deliver, connection.air.downlink());
    else deliver();
  }

  private _lost(deviceId: string, connection: Connection): void {
    // Both ends may report the same loss, and an old link may report late. The first report for
    // the current link wins, so its handler runs once and a newer link is left alone.
    if (this._connections.get(deviceId) !== connection) return;
    // Removed before the handler runs, so the handler already finds the device disconnected.
    this._connections.delete(deviceId);
    connection.onDisconnect?.(deviceId);
  }

  createBond = (_id: string, _options?: TimeoutOptions) => unavailable('createBond');
  isBonded = (_id: string): Promise<boolean> => unavailable('isBonded');

  async disconnect(deviceId: string): Promise<void> {
    const connection = this._connections.get(deviceId);
    if (!connection) return;
    connection.peripheral.centralDisconnected();
    this._lost(deviceId, connection);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    return this._connection(deviceId).peripheral.gattServices().map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map(({ uuid, notify, write, writeWithoutResponse }) => ({
        uuid,
        properties: { broadcast: false, read: false, writeWithoutResponse, write, notify, indicate: false, authenticatedSignedWrites: false },
        descriptors: [],
      })),
    }));
  }

  async discoverServices(deviceId: string): Promise<void> {
    this._connection(deviceId);
  }

  async getMtu(deviceId: string): Promise<number> {
    return this._connection(deviceId).peripheral.mtu;
  }

  requestConnectionPriority = () => Promise.resolve();
  readRssi = async (deviceId: string) => this._connection(deviceId).peripheral.rssi;
  read = (): Promise<DataView> => unavailable('read');

  /** A write the peripheral acknowledges: on a paced link it completes one downlink delay after it arrived. */
  async write(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    const connection = this._connection(deviceId);
    const air = connection.air;
    if (!air) return connection.peripheral.receiveWrite(characteristic.toLowerCase(), toBytes(value));
    // The slot is taken before the first wait, so writes queue in the order they were called.
    const { arrival } = air.uplink();
    await this._sleep(arrival);
    // Replies the peripheral sends while handling the write claim their downlink turn before the
    // acknowledgement below does.
    if (!this._deliverWrite(connection, characteristic, value)) throw new Error('Not connected to device.');
    await this._sleep(air.downlink());
    // The peripheral has the bytes by now, but with the link gone the acknowledgement cannot
    // arrive, so the caller sees a failure.
    if (!this._isOpen(connection)) throw new Error('Not connected to device.');
  }

  /** On a paced link the write completes once the packet leaves the phone's queue, and arrives a slot later. */
  async writeWithoutResponse(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    const connection = this._connection(deviceId);
    const air = connection.air;
    if (!air) return connection.peripheral.receiveWrite(characteristic.toLowerCase(), toBytes(value));
    const { start, arrival } = air.uplink();
    // Nobody waits for this result: if the link ends before arrival, the write vanishes without an
    // error.
    this._scheduler.setTimeout(() => this._deliverWrite(connection, characteristic, value), arrival);
    await this._sleep(start);
  }

  /** Hands a write to the peripheral unless its link has gone meanwhile (then it is lost on air). */
  private _deliverWrite(connection: Connection, characteristic: string, value: DataView): boolean {
    if (!this._isOpen(connection)) return false;
    connection.peripheral.receiveWrite(characteristic.toLowerCase(), toBytes(value));
    return true;
  }

  private _isOpen(connection: Connection): boolean {
    // Compares the object, not just the id, so a packet from a link that was dropped and reopened
    // does not slip into the new one.
    return this._connections.get(connection.peripheral.deviceId) === connection;
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._scheduler.setTimeout(resolve, ms));
  }

  readDescriptor = (): Promise<DataView> => unavailable('readDescriptor');
  writeDescriptor = () => unavailable('writeDescriptor');

  async startNotifications(deviceId: string, _service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    const connection = this._connection(deviceId);
    const uuid = characteristic.toLowerCase();
    // Stored before the peripheral is told, so a notification it sends straight away finds its
    // listener.
    connection.listeners.set(uuid, callback);
    connection.peripheral.setNotifying(uuid, true);
  }

  async stopNotifications(deviceId: string, _service: string, characteristic: string): Promise<void> {
    const connection = this._connections.get(deviceId);
    // Unsubscribing after the link is gone succeeds quietly, whereas subscribing without a link
    // throws.
    if (!connection) return;
    const uuid = characteristic.toLowerCase();
    connection.listeners.delete(uuid);
    connection.peripheral.setNotifying(uuid, false);
  }

  private _connection(deviceId: string): Connection {
    const connection = this._connections.get(deviceId);
    if (!connection) throw new Error('Not connected to device.');
    return connection;
  }
}
