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

/** Shortest WPA passphrase; a shorter one can never join a network. */
export const kPasswordMinLength = 8;
// C0 and C1 control characters and DEL: a NUL would end the name early on the recorder
// eslint-disable-next-line no-control-regex
const kControlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Name and password as UTF-8, or the message that refuses them: an empty or all-space name, one
 * with a control character, an empty password or one shorter than a WPA passphrase, or a text
 * longer than its field — cut to 30 bytes it would make the recorder read another field's bytes
 * (or half a character) as its own.
 */
export function checkWifiCredentials(name: string, password: string): WifiCredentialCheck {
  if (name.trim() === '') return { ok: false, message: 'WIFI名称不能为空' };
  if (kControlCharacter.test(name)) return { ok: false, message: 'WIFI名称含有无效字符' };
  const encoder = new TextEncoder();
  const nameBytes = encoder.encode(name);
  if (nameBytes.length > kWifiFieldBytes) return { ok: false, message: 'WIFI名称过长' };
  if (password === '') return { ok: false, message: '密码不能为空' };
  if ([...password].length < kPasswordMinLength) return { ok: false, message: `密码不能少于${kPasswordMinLength}位` };
  const passwordBytes = encoder.encode(password);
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
 * (no answer, or an answer with the error flag); then reads the network name back. True only when
 * all six were accepted and the recorder holds the new name; the current recorder's Wi-Fi name is
 * then the one read back (after a failure, whatever the recorder could tell, or the old one).
 */
export async function writeWifiConfig(ble: BLEManager, name: string, bytes: { name: Uint8Array; password: Uint8Array }): Promise<boolean> {
  for (const [code, payload] of wifiConfigWrites(bytes.name, bytes.password)) {
    let accepted = false;
    const answered = await ble.sendCommand(BLECommandType.write, code, payload, { completion: (success) => (accepted = success) });
    if (!answered || !accepted) return false;
  }
  const device = ble.currentDevice;
  if (!device || !(await ble.readNetworkInfo())) return false;
  return device.info.wifiName === name;
}

/** The networks to pick from: hidden ones dropped, strongest signal first. */
export function pickableNetworks(accessPoints: readonly WifiAccessPoint[]): WifiAccessPoint[] {
  return accessPoints.filter((ap) => ap.ssid !== '').sort((a, b) => b.level - a.level);
}
