/**
 * Giving the recorder a Wi-Fi network: the checks of the name and password, the six register writes
 * that carry them (name and password in 30-byte fields, then their byte counts), and the network
 * list of the phone's last scan as the picker shows it.
 */
import type { BLEManager } from '../manager/BLEManager';
import { BLECommand, BLECommandType } from '../manager/BLEManager';
import { kRegister } from '../manager/ble/MZBLEUUID';
import type { WifiAccessPoint } from '../platform/wifi';

/** Bytes of the recorder's name field and of its password field. */
export const kWifiFieldBytes = 30;
/** Characters the password input takes. */
export const kPasswordMaxLength = 24;
const kHalfField = kWifiFieldBytes / 2;

export type WifiCredentialCheck =
  | { ok: true; name: Uint8Array; password: Uint8Array }
  | { ok: false; message: string };

/**
 * Name and password as UTF-8, or the message that refuses them: empty, or longer than its field —
 * a longer text cut to 30 bytes would make the recorder read another field's bytes (or half a
 * character) as its own.
 */
export function checkWifiCredentials(name: string, password: string): WifiCredentialCheck {
  if (name === '') return { ok: false, message: 'WIFI名称不能为空' };
  if (password === '') return { ok: false, message: '密码不能为空' };
  const encoder = new TextEncoder();
  const nameBytes = encoder.encode(name);
  const passwordBytes = encoder.encode(password);
  if (nameBytes.length > kWifiFieldBytes) return { ok: false, message: 'WIFI名称过长' };
  if (passwordBytes.length > kWifiFieldBytes) return { ok: false, message: 'WIFI密码过长' };
  return { ok: true, name: nameBytes, password: passwordBytes };
}

/** The six writes, in order: name halves, password halves, name length, password length. */
export function wifiConfigWrites(name: Uint8Array, password: Uint8Array): Array<[code: number, payload: Uint8Array]> {
  const field = (bytes: Uint8Array) => {
    const padded = new Uint8Array(kWifiFieldBytes);
    padded.set(bytes);
    return padded;
  };
  const nameField = field(name);
  const passwordField = field(password);
  return [
    [BLECommand.wifiName, nameField.subarray(0, kHalfField)],
    [kRegister.wifiNameTail, nameField.subarray(kHalfField)],
    [kRegister.wifiPassword, passwordField.subarray(0, kHalfField)],
    [kRegister.wifiPasswordTail, passwordField.subarray(kHalfField)],
    [kRegister.wifiNameLength, Uint8Array.of(name.length)],
    [kRegister.wifiPasswordLength, Uint8Array.of(password.length)],
  ];
}

/**
 * Sends the six writes one after the other and stops at the first one the recorder did not accept
 * (no answer, or an answer with the error flag). True only when all six were accepted; then the
 * current recorder's Wi-Fi name is the new one.
 */
export async function writeWifiConfig(ble: BLEManager, name: string, bytes: { name: Uint8Array; password: Uint8Array }): Promise<boolean> {
  for (const [code, payload] of wifiConfigWrites(bytes.name, bytes.password)) {
    let accepted = false;
    const answered = await ble.sendCommand(BLECommandType.write, code, payload, { completion: (success) => (accepted = success) });
    if (!answered || !accepted) return false;
  }
  const device = ble.currentDevice;
  if (device) device.info.wifiName = name;
  return true;
}

/** The networks to pick from: hidden ones dropped, strongest signal first. */
export function pickableNetworks(accessPoints: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  return accessPoints.filter((ap) => ap.ssid !== '').sort((a, b) => b.level - a.level);
}
