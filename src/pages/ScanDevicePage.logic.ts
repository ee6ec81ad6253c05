/** Business rules of the recorder search page: the list row texts, the signal icon, the confirmation, a failed pairing's text. */

/** The model name every recorder advertises. */
export const RECORDER_MODEL = 'MZR-Q7';

/** Signal icon by RSSI in dBm (a recorder's or a Wi-Fi network's): three bars from −59, two from −74, one below. */
export function signalIconName(rssi: number): string {
  if (rssi >= -59) return 'icon_wifi_3';
  if (rssi >= -74) return 'icon_wifi_2';
  return 'icon_wifi_1';
}

/** The row title: the model name, marked " *" for the recorder used last. */
export function deviceCellTitle(sn: string | undefined, lastSN: string): string {
  return sn !== undefined && sn === lastSN ? `${RECORDER_MODEL} *` : RECORDER_MODEL;
}

/** A recorder other than the one used last needs the user's confirmation before connecting. */
export function needsConnectConfirmation(sn: string | undefined, lastSN: string): boolean {
  return sn !== lastSN;
}

export function connectNoticeMessage(sn: string | undefined): string {
  return `是否连接此设备(SN:${sn ?? ''})?`;
}


const kConnectTimeoutText = '连接超时';

/** What a failed pairing shows: a time-out as it is, any other failure without the platform's words (the link logs them). */
export function connectFailureText(error: string | undefined): string {
  return error === kConnectTimeoutText ? error : '连接失败,请重试';
}
