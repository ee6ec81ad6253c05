/**
 * BLE central on the Capacitor Bluetooth LE client: Android natively, Web Bluetooth in Chromium,
 * and the simulated radio, which implements the same client interface.
 */
import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, filter, type Observable } from 'rxjs';
import {
  BlePlatformError, BleTimeoutError, type BleAdapterState, type BleCentral, type BleConnectOptions,
  type BleConnectionState, type BleScanOptions, type BleScanResult, type BleServiceInfo,
} from './definitions';

const toBytes = (view: DataView) => new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
const toView = (bytes: Uint8Array) => new DataView(Uint8Array.from(bytes).buffer);
/** The ATT MTU every Bluetooth LE link supports. */
const kMinimumMtu = 23;
const key = (deviceId: string, characteristic: string) => `${deviceId}|${characteristic.toLowerCase()}`;

export interface CapacitorBleCentralOptions {
  /**
   * Web Bluetooth: Chromium offers scanning only behind a flag; without it a scan falls back to the
   * browser's device picker, whose one choice becomes the scan list (it carries no manufacturer data).
   */
  pickDeviceWhenScanUnavailable?: boolean;
}

export class CapacitorBleCentral implements BleCentral {
  readonly adapterState = new BehaviorSubject<BleAdapterState>('unknown');
  private readonly _scanResults = new BehaviorSubject<BleScanResult[]>([]);
  readonly scanResults: Observable<BleScanResult[]> = this._scanResults;
  private readonly _resultsById = new Map<string, BleScanResult>();
  private readonly _names = new Map<string, string>();
  private readonly _connection = new Map<string, BehaviorSubject<BleConnectionState>>();
  private readonly _values = new Map<string, BehaviorSubject<Uint8Array | undefined>>();
  private _scanning = false;
  private _scanTimer?: ReturnType<typeof setTimeout>;
  private _initialized?: Promise<boolean>;

  constructor(
    private readonly _client: BleClientInterface,
    private readonly _options: CapacitorBleCentralOptions = {},
  ) {}

  /** The Capacitor client has no run-time log level: its native logging is fixed by the build. */
  setLogLevelWarning(): void {}

  isSupported(): Promise<boolean> {
    this._initialized ??= this._initialize();
    return this._initialized;
  }

  private async _initialize(): Promise<boolean> {
    try {
      await this._client.initialize({ androidNeverForLocation: true });
    } catch {
      return false;
    }
    this.adapterState.next((await this._client.isEnabled()) ? 'on' : 'off');
    await this._client.startEnabledNotifications((on) => this.adapterState.next(on ? 'on' : 'off'));
    return true;
  }

  async turnOn(): Promise<void> {
    if (await this._client.isEnabled()) return;
    try {
      await this._client.requestEnable();
    } catch (err) {
      throw new BlePlatformError(err instanceof Error ? err.message : String(err));
    }
    this.adapterState.next('on');
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    if (this._scanning) await this.stopScan();
    this._resultsById.clear();
    this._scanResults.next([]);
    try {
      await this._client.requestLEScan(
        { services: options.withServices, optionalServices: options.accessServices, allowDuplicates: true },
        (result) => this._didScan(result),
      );
      this._scanning = true;
    } catch (err) {
      if (!this._options.pickDeviceWhenScanUnavailable) throw err;
      const device = await this._client.requestDevice({ services: options.withServices, optionalServices: options.accessServices });
      this._scanning = true;
      this._didScan({ device, localName: device.name });
    }
    if (options.timeoutSeconds !== undefined) {
      this._scanTimer = setTimeout(() => void this.stopScan(), options.timeoutSeconds * 1000);
    }
  }

  private _didScan(result: ScanResult): void {
    if (!this._scanning) return;
    const name = result.localName ?? result.device.name ?? '';
    if (name) this._names.set(result.device.deviceId, name);
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [company, view] of Object.entries(result.manufacturerData ?? {})) manufacturerData.set(Number(company), toBytes(view));
    this._resultsById.set(result.device.deviceId, {
      deviceId: result.device.deviceId,
      name,
      manufacturerData,
      rssi: result.rssi ?? -127,
      timeStamp: Date.now(),
    });
    this._scanResults.next([...this._resultsById.values()]);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    if (!this._scanning) return;
    this._scanning = false;
    await this._client.stopLEScan();
  }

  advertisedName(deviceId: string): string {
    return this._names.get(deviceId) ?? '';
  }

  private _state(deviceId: string): BehaviorSubject<BleConnectionState> {
    let state = this._connection.get(deviceId);
    if (!state) this._connection.set(deviceId, (state = new BehaviorSubject<BleConnectionState>('disconnected')));
    return state;
  }

  connectionState(deviceId: string): Observable<BleConnectionState> {
    return this._state(deviceId);
  }

  private _setState(deviceId: string, state: BleConnectionState): void {
    const subject = this._state(deviceId);
    if (subject.value !== state) subject.next(state);
  }

  /** The client asks for the largest MTU (512) itself while connecting, so `mtu` needs no call. */
  async connect(deviceId: string, options: BleConnectOptions): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new BleTimeoutError()), options.timeoutMs);
    });
    const onDisconnect = () => this._setState(deviceId, 'disconnected');
    try {
      await Promise.race([this._client.connect(deviceId, onDisconnect, { timeout: options.timeoutMs }), timeout]);
    } catch (err) {
      if (err instanceof BleTimeoutError) void this._client.disconnect(deviceId).catch(() => undefined);
      throw err instanceof BleTimeoutError || !/timeout/i.test(String(err)) ? err : new BleTimeoutError();
    } finally {
      clearTimeout(timer);
    }
    for (const [k, value] of this._values) if (k.startsWith(deviceId + '|')) value.next(undefined);
    this._setState(deviceId, 'connected');
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const services = await this._client.getServices(deviceId);
    return services.map((service) => ({
      uuid: service.uuid.toLowerCase(),
      characteristics: service.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        notify: c.properties.notify || c.properties.indicate,
        writeWithoutResponse: c.properties.writeWithoutResponse,
      })),
    }));
  }

  private _value(deviceId: string, characteristic: string): BehaviorSubject<Uint8Array | undefined> {
    const k = key(deviceId, characteristic);
    let value = this._values.get(k);
    if (!value) this._values.set(k, (value = new BehaviorSubject<Uint8Array | undefined>(undefined)));
    return value;
  }

  async setNotifyValue(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void> {
    if (!enabled) return this._client.stopNotifications(deviceId, service, characteristic);
    const value = this._value(deviceId, characteristic);
    await this._client.startNotifications(deviceId, service, characteristic, (view) => value.next(toBytes(view)));
  }

  lastValueStream(deviceId: string, _service: string, characteristic: string): Observable<Uint8Array> {
    return this._value(deviceId, characteristic).pipe(filter((v): v is Uint8Array => v !== undefined));
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this._client.writeWithoutResponse(deviceId, service, characteristic, toView(value));
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this._client.write(deviceId, service, characteristic, toView(value));
  }

  /** Web Bluetooth does not tell the MTU: there the smallest one (23) is assumed, which every link carries. */
  async mtu(deviceId: string): Promise<number> {
    try {
      return await this._client.getMtu(deviceId);
    } catch {
      return kMinimumMtu;
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    await this._client.disconnect(deviceId);
    this._setState(deviceId, 'disconnected');
  }
}
