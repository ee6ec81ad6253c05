// The package check that guards the switch into the bootloader: the stand-in service's real
// package passes; every damaged, incomplete or oversized one is refused with what is wrong.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildFirmwarePackage } from '../../../server/firmware';
import { DfuPackageError, kDfuPackageLimits, parseDfuPackage } from './dfuPackage';

const manifest = (application: object) => strToU8(JSON.stringify({ manifest: { application } }));
const names = { dat_file: 'app.dat', bin_file: 'app.bin' };

describe('parseDfuPackage', () => {
  it('reads the init packet and image the manifest names', () => {
    const { bytes } = buildFirmwarePackage('v1.000', 'V1.003');
    const firmware = parseDfuPackage(bytes);
    expect(new TextDecoder().decode(firmware.initPacket.subarray(0, 4))).toBe('MZDF');
    expect(firmware.image.length).toBe(48 * 1024);
  });

  const valid = zipSync({ 'manifest.json': manifest(names), 'app.dat': new Uint8Array(32).fill(1), 'app.bin': new Uint8Array(4096).fill(2) });
  it.each([
    ['an empty file', new Uint8Array(0), '固件包为空'],
    ['a truncated zip', valid.subarray(0, valid.length - 30), '固件包不是有效的压缩文件'],
    ['text instead of a zip', strToU8('<html>404</html>'), '固件包不是有效的压缩文件'],
    ['no manifest', zipSync({ 'app.dat': new Uint8Array(32), 'app.bin': new Uint8Array(8) }), '固件包缺少文件: manifest.json'],
    ['a manifest that is not JSON', zipSync({ 'manifest.json': strToU8('{') }), '固件包清单格式错误'],
    ['a manifest without the init packet', zipSync({ 'manifest.json': manifest({ bin_file: 'app.bin' }) }), '固件包清单未指明初始化数据和固件'],
    ['a named image that is missing', zipSync({ 'manifest.json': manifest(names), 'app.dat': new Uint8Array(32) }), '固件包缺少文件: app.bin'],
    ['an empty image', zipSync({ 'manifest.json': manifest(names), 'app.dat': new Uint8Array(32), 'app.bin': new Uint8Array(0) }), '固件包内文件为空'],
    [
      'an image over the cap (never inflated)',
      zipSync({ 'manifest.json': manifest(names), 'app.dat': new Uint8Array(32), 'app.bin': new Uint8Array(kDfuPackageLimits.imageBytes + 1) }),
      '固件包内文件过大: app.bin',
    ],
    [
      'an init packet over the cap',
      zipSync({ 'manifest.json': manifest(names), 'app.dat': new Uint8Array(kDfuPackageLimits.initPacketBytes + 1), 'app.bin': new Uint8Array(8) }),
      '固件包内文件过大: app.dat',
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseDfuPackage(bytes)).toThrow(new DfuPackageError(message));
  });
});

describe('parseDfuPackage, a package whose zip structure is intact', () => {
  const good = buildFirmwarePackage('v1.000', 'V1.003', 20_000);
  const { initPacket, image } = parseDfuPackage(good.bytes);
  const stem = good.fileName.replace(/\.zip$/, '');
  const withInit = (init: Uint8Array) => zipSync({ 'manifest.json': manifest({ dat_file: `${stem}.dat`, bin_file: `${stem}.bin` }), [`${stem}.dat`]: init, [`${stem}.bin`]: image });
  const initWith = (offset: number, value: number) => {
    const init = Uint8Array.from(initPacket);
    new DataView(init.buffer).setUint32(offset, value, true);
    return init;
  };

  /** The package with 20 bytes of the image's data flipped where they lie in the zip. */
  function flippedImage(): Uint8Array {
    const zip = Uint8Array.from(good.bytes);
    const needle = image.subarray(5000, 5032);
    const at = zip.findIndex((_, i) => needle.every((b, j) => zip[i + j] === b));
    expect(at).toBeGreaterThan(0);
    for (let i = 0; i < 20; i++) zip[at + i] ^= 0x5a;
    return zip;
  }

  it.each([
    ['20 flipped bytes of the image data', flippedImage, `固件包内文件已损坏: ${stem}.bin`],
    ['an init packet stating another image CRC', () => withInit(initWith(14, 0x12345678)), '固件与初始化数据不符'],
    ['an init packet stating another image length', () => withInit(initWith(10, image.length + 1)), '固件与初始化数据不符'],
    ['an init packet that is not the recorder\'s format', () => withInit(new Uint8Array(32)), '固件包的初始化数据格式错误'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => parseDfuPackage(bytes())).toThrow(new DfuPackageError(message));
  });

  it('takes the same entries zipped with entry comments and without compression', () => {
    const stored = zipSync({
      'manifest.json': [manifest({ dat_file: 'a.dat', bin_file: 'a.bin' }), { comment: '清单' }],
      'a.dat': [initPacket, { comment: 'init' }],
      'a.bin': [image, { level: 0 }],
    });
    expect(parseDfuPackage(stored).image).toEqual(image);
  });
});
