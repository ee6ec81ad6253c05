import { describe, expect, it } from 'vitest';
import { connectFailureText, connectNoticeMessage, deviceCellTitle, needsConnectConfirmation, signalIconName } from './ScanDevicePage.logic';

describe('recorder search rules', () => {
  it.each([
    [-40, 'icon_wifi_3'],
    [-59, 'icon_wifi_3'],
    [-60, 'icon_wifi_2'],
    [-74, 'icon_wifi_2'],
    [-75, 'icon_wifi_1'],
    [-100, 'icon_wifi_1'],
  ])('RSSI %i shows %s', (rssi, icon) => {
    expect(signalIconName(rssi)).toBe(icon);
  });

  it.each([
    ['the last recorder', 'SN001', 'SN001', 'MZR-Q7 *', false],
    ['another recorder', 'SN002', 'SN001', 'MZR-Q7', true],
    ['any recorder when none was used yet', 'SN002', '', 'MZR-Q7', true],
    ['a recorder without serial number', undefined, '', 'MZR-Q7', true],
  ])('%s', (_name, sn, lastSN, title, confirm) => {
    expect(deviceCellTitle(sn, lastSN)).toBe(title);
    expect(needsConnectConfirmation(sn, lastSN)).toBe(confirm);
  });

  it('names the serial number in the confirmation', () => {
    expect(connectNoticeMessage('SN002')).toBe('是否连接此设备(SN:SN002)?');
  });

  it.each<[string | undefined, string]>([
    ['连接超时', '连接超时'],
    ['连接失败:GATT error 133', '连接失败,请重试'],
    [undefined, '连接失败,请重试'],
  ])('a failed pairing with %s shows %s', (error, text) => {
    expect(connectFailureText(error)).toBe(text);
  });
});
