/** What the simulated radio needs of a device at the far end of a link: the recorder or its bootloader. */
import type { LinkTiming } from './airLink';

/** What the radio gives a peripheral to reach the connected central. */
export interface CentralLink {
  notify(characteristic: string, value: Uint8Array): void;
  disconnected(): void;
}

export interface Advertisement {
  deviceId: string;
  name: string;
  rssi: number;
  serviceUuids: string[];
  manufacturerData: Record<number, Uint8Array>;
}

export interface GattCharacteristicSpec {
  uuid: string;
  notify: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface GattServiceSpec {
  uuid: string;
  characteristics: GattCharacteristicSpec[];
}

export interface SimPeripheral {
  readonly deviceId: string;
  readonly rssi: number;
  readonly mtu: number;
  /** Pace of this peripheral's link; none = every packet arrives at once. */
  readonly linkTiming?: LinkTiming;
  /** The advertisement, or none while it is connected or not on air. */
  advertisement(): Advertisement | undefined;
  /** A central connects; returns the negotiated MTU. */
  acceptConnection(link: CentralLink, requestedMtu: number): number;
  /** The central ended the link. */
  centralDisconnected(): void;
  setNotifying(characteristic: string, enabled: boolean): void;
  receiveWrite(characteristic: string, value: Uint8Array): void;
  gattServices(): GattServiceSpec[];
}

export const GATT_SERVICE_UUID = '00001801-0000-1000-8000-00805f9b34fb';

export const characteristicSpec = (uuid: string, kind: 'notify' | 'write' | 'writeWithoutResponse' | 'writeAndNotify'): GattCharacteristicSpec => ({
  uuid,
  notify: kind === 'notify' || kind === 'writeAndNotify',
  write: kind === 'write' || kind === 'writeAndNotify' || kind === 'writeWithoutResponse',
  writeWithoutResponse: kind === 'writeWithoutResponse',
});
