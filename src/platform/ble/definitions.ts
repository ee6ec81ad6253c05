/**
 * The phone's Bluetooth LE central, as the recorder link uses it: adapter state and switch-on,
 * scans with a service filter and a time limit, the list of scan results, connections with their
 * state events, service discovery, notifications, writes with and without response and the
 * link's MTU.
 */
import type { Observable } from 'rxjs';

export type BleAdapterState = 'unknown' | 'on' | 'off';
export type BleConnectionState = 'connected' | 'disconnected';

export interface BleScanResult {
  /** Remote identifier (a MAC address on Android, an opaque id on the web and the simulator). */
  deviceId: string;
  /** Advertised name, empty when the advertisement carried none. */
  name: string;
  /** Manufacturer-specific data by company identifier. */
  manufacturerData: ReadonlyMap<number, Uint8Array>;
  rssi: number;
  /** When this advertisement was heard, milliseconds since 1970. */
  timeStamp: number;
}

export interface BleCharacteristicInfo {
  /** Full 128-bit UUID, lower case. */
  uuid: string;
  notify: boolean;
  writeWithoutResponse: boolean;
}

export interface BleServiceInfo {
  /** Full 128-bit UUID, lower case. */
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleScanOptions {
  /** Only advertisers of all these services are reported. */
  withServices: string[];
  /** Services the app will use once connected (Web Bluetooth grants access only to those named). */
  accessServices?: string[];
  /** The scan stops by itself after this many seconds; none = until `stopScan`. */
  timeoutSeconds?: number;
}

export interface BleConnectOptions {
  timeoutMs: number;
  /** ATT MTU to ask for; the platform client requests it as part of connecting. */
  mtu: number;
}

/** The connection attempt ran out of time. */
export class BleTimeoutError extends Error {
  constructor(message = 'Connection timeout') {
    super(message);
    this.name = 'BleTimeoutError';
  }
}

/** The platform's Bluetooth client refused, e.g. the user declined to switch Bluetooth on. */
export class BlePlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BlePlatformError';
  }
}

export interface BleCentral {
  /** Quiets the client's own logging down to warnings (where the client has such a setting). */
  setLogLevelWarning(): void;
  isSupported(): Promise<boolean>;
  /** Asks to switch the adapter on; rejects with BlePlatformError when the user refuses. */
  turnOn(): Promise<void>;
  /** Adapter state; replays the current state to each new listener. */
  readonly adapterState: Observable<BleAdapterState>;

  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  /** Results of the current (or last) scan, one entry per device, newest advertisement each. Replays. */
  readonly scanResults: Observable<BleScanResult[]>;
  /** The advertised name last heard from a device, empty when none is remembered. */
  advertisedName(deviceId: string): string;

  connect(deviceId: string, options: BleConnectOptions): Promise<void>;
  /** Connection state of a device; the current state first, then every change. */
  connectionState(deviceId: string): Observable<BleConnectionState>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  setNotifyValue(deviceId: string, service: string, characteristic: string, enabled: boolean): Promise<void>;
  /** Notified values of a characteristic; replays the last value of this connection, if any. */
  lastValueStream(deviceId: string, service: string, characteristic: string): Observable<Uint8Array>;
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** A write the peripheral acknowledges; resolves once it has, rejects when it refuses or the link goes. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** ATT MTU of the link; a write without response carries at most MTU − 3 bytes. */
  mtu(deviceId: string): Promise<number>;
  disconnect(deviceId: string): Promise<void>;
}
