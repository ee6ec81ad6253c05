import { describe, expect, it } from 'vitest';
import { firmwareRowText, isOnCharger, storedDataText, uploadAnswer, uploadRow } from './DeviceConfigPage.logic';

describe('configuration page rules', () => {
  it.each([
    [0, { hours: 0, text: '暂无数据', hasData: false }],
    [0.4, { hours: 1, text: '小于 1 小时', hasData: true }],
    [1, { hours: 1, text: '小于 1 小时', hasData: true }],
    [2.5, { hours: 3, text: '3 小时', hasData: true }],
  ])('stored hours %f', (hours, expected) => {
    expect(storedDataText(hours)).toEqual(expected);
  });

  it.each([
    ['Wi-Fi firmware update (134)', 134, 0, false, { kind: 'wifiFirmware', text: '设备正在升级WIFI固件' }],
    ['Wi-Fi firmware update (6)', 6, 0, true, { kind: 'wifiFirmware', text: '设备正在升级WIFI固件' }],
    ['uploading 5 %', 3, 5, true, { kind: 'progress', text: '正在上传 5%', bar: 0.15 }],
    ['uploading 60 %', 3, 60, true, { kind: 'progress', text: '正在上传 60%', bar: 0.6 }],
    ['uploading past 100 %', 3, 130, true, { kind: 'progress', text: '上传完成!', bar: 1 }],
    ['finished', 4, 0, false, { kind: 'progress', text: '上传完成!', bar: 1 }],
    ['connected with data', 2, 0, true, { kind: 'startButton' }],
    ['no data', 0, 0, false, { kind: 'none' }],
  ] as const)('upload row: %s', (_case, status, progress, hasData, expected) => {
    expect(uploadRow(status, progress, hasData)).toEqual(expected);
  });

  it.each([
    [undefined, false], [0, true], [1, true], [15, true], [16, false], [17, false], [0x81, false],
  ])('charge state %s on the charger: %s', (state, expected) => {
    expect(isOnCharger(state)).toBe(expected);
  });

  it.each([
    ['a failed read decides nothing', false, true, 1, 2, 'readFailed'],
    ['not configured', true, false, 1, 2, 'notConfigured'],
    ['configured, off the charger', true, true, 17, 2, 'notCharging'],
    ['no charge state', true, true, undefined, 2, 'notCharging'],
    ['charging and connected', true, true, 1, 2, 'uploads'],
    ['charging and uploading', true, true, 1, 3, 'uploads'],
    ['charging without a network', true, true, 1, 1, 'notConnected'],
  ] as const)('"开始上传": %s', (_case, reads, configured, charge, status, expected) => {
    expect(uploadAnswer(reads, configured, charge, status)).toBe(expected);
  });

  it('says the firmware is the newest only when no update is offered', () => {
    expect(firmwareRowText(undefined)).toBe('已是最新版本');
    expect(firmwareRowText('1.003')).toBe('可升级至 1.003');
  });
});
