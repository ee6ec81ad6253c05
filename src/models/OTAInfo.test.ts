/*
 * Checks how an update list is read from JSON: version letters are stripped, absent fields get
 * defaults, and a wrongly typed device list is refused.
 */
import { describe, expect, it } from 'vitest';
import { OtaInfo } from './OTAInfo';

describe('OtaInfo', () => {
  it('drops every "v" and "V" from the versions and keeps the service order', () => {
    const info = OtaInfo.fromJson({
      versions: [
        { hwVer: 'v1.000', fwVer: 'V1.003', isAll: false, url: 'u1', deviceList: ['SN1'] },
        { hwVer: 'V2.vv000' },
      ],
      apk: 'a',
      apkVersion: '1.2.0',
    });
    // The second entry has no "fwVer", "url" or "deviceList", so it shows the defaults; 'V2.vv000'
    // loses all three letters.
    expect(info.versions.map((v) => [v.hw, v.fw, v.isAll, v.url, v.deviceList])).toEqual([
      ['1.000', '1.003', false, 'u1', ['SN1']],
      ['2.000', '0', false, '', []],
    ]);
    expect([info.apk, info.apkVersion]).toEqual(['a', '1.2.0']);
  });

  it('refuses a device list of numbers', () => {
    expect(() => OtaInfo.fromJson({ versions: [{ deviceList: [1] }] })).toThrow('"deviceList" 应为文本列表');
  });
});
