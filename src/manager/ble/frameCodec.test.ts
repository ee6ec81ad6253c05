/*
 * Pins the recorder's byte formats with literal examples, so a change in byte order, sign handling
 * or wrap-around shows as a failing row. Most tests are tables that feed raw bytes or numbers to
 * the pure codec functions and compare the result with a hand-written value. The last group checks
 * how a scan result yields a serial number and how a device record prints. No link or shared state
 * is involved, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { sn, MZDeviceInfo } from '../../models/MZDevice';
import type { BleScanResult } from '../../platform/ble';
import { uint32LE } from './bytes';
import {
  announcedFrameLength, buildCommandFrame, decodeEcgPayload, decodeSample24, frameIndexStep, statusAcknowledgement,
  versionNumber, versionText,
} from './frameCodec';
import { BLECommand, BLECommandType, kRegister } from './MZBLEUUID';

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('command frames', () => {
  // Register code, length and number go out low byte first: user id 300 is 0x012C, so its payload
  // is 2C 01 00 00 after the length bytes 04 00.
  it.each([
    ['read of 2 bytes at rFW', BLECommandType.read, BLECommand.rFW, [2], 'F0 02 01 01 00 02'],
    ['pacemaker flag', BLECommandType.write, BLECommand.pacemaker, [1], 'E0 3D 00 01 00 01'],
    ['time 2024-01-01 00:00:00 UTC', BLECommandType.write, BLECommand.rwTimestamp, uint32LE(1704067200), 'E0 14 00 04 00 80 00 92 65'],
    ['user id 300', BLECommandType.write, kRegister.userId, uint32LE(300), 'E0 10 00 04 00 2C 01 00 00'],
    ['Wi-Fi name, 15 bytes', BLECommandType.write, BLECommand.wifiName, new Array(15).fill(0x41), 'E0 3E 00 0F 00 ' + new Array(15).fill('41').join(' ')],
  ])('%s', (_name, type, code, payload, expected) => {
    expect(hex(buildCommandFrame(type, code, payload))).toBe(expected);
  });
});

describe('data frames', () => {
  it.each([
    [[0x7f, 0xff, 0xff], 8388607],
    [[0xff, 0xff, 0xff], -1],
    [[0x80, 0x00, 0x00], -8388608],
    [[0x00, 0x00, 0x01], 1],
    [[0xff, 0x00, 0x00], -65536],
  ])('sample %j is %i', (bytes, value) => {
    expect(decodeSample24(bytes[0], bytes[1], bytes[2])).toBe(value);
  });

  // 8388607 steps times 2420 / 49492781.3 gives about 410.17, within the 0.05 that one decimal
  // place allows.
  it('scales 0x7FFFFF to about 410.2 mV', () => {
    const payload = new Uint8Array(756);
    payload.set([0x7f, 0xff, 0xff]);
    expect(decodeEcgPayload(payload).samples[0]).toBeCloseTo(410.2, 1);
  });

  // The low three bits must equal 4, not merely contain it: 0x05 has that bit set but yields 5,
  // hence charge state 17. 0x0c is 8 + 4, lead off and charging at once.
  it.each([
    [0x0c, true, 1],
    [0x08, true, 17],
    [0x04, false, 1],
    [0x05, false, 17],
    [0x00, false, 17],
  ])('status byte %i: lead off %s, charge state %i', (status, leadOff, chargeState) => {
    const payload = new Uint8Array(756);
    payload[751] = status;
    expect(decodeEcgPayload(payload)).toMatchObject({ leadOff, chargeState });
  });

  // The step is taken modulo 256, and only steps above 240 count as stale. From 0 to 255 is 255,
  // stale; from 50 to 20 is 226, too far back, so a gap. A last index of -1 accepts any first
  // index.
  it.each([
    [-1, 0, 'next'],
    [255, 0, 'next'],
    [3, 4, 'next'],
    [3, 5, 'gap'],
    [5, 5, 'stale'],
    [42, 39, 'stale'],
    [2, 250, 'stale'],
    [0, 255, 'stale'],
    [200, 0, 'gap'],
    [50, 20, 'gap'],
  ])('index %i then %i: %s', (last, next, step) => {
    expect(frameIndexStep(last, next)).toBe(step);
  });

  // 0x02 * 256 + 0xf4 is 756, plus 7 bytes of overhead makes 763. The acknowledgement replaces the
  // fourth byte with 0 and drops the rest.
  it('reads the announced length and builds the acknowledgement', () => {
    expect(announcedFrameLength(Uint8Array.of(0xdf, 0x30, 1, 1, 0xf4, 0x02))).toBe(763);
    expect(Array.from(statusAcknowledgement(Uint8Array.of(0xdf, 0x40, 0x07, 0x01, 0x2a)))).toEqual([0xdf, 0x40, 0x07, 0x00]);
  });
});

// Hex digits are read as decimal ones, so a letter, as in 1.a0b, gives 0.
describe('versions', () => {
  it.each([
    [0x02, 0x10, '1.002', 1.002, '1.002'],
    [0x00, 0x01, '0.100', 0.1, '0.100'],
    [0x05, 0x12, '1.205', 1.205, '1.205'],
    [0x0b, 0x1a, '1.a0b', 0, '0.000'],
  ])('low %i high %i → %s', (low, high, text, number, printed) => {
    expect(versionText(low, high)).toBe(text);
    expect(versionNumber(text)).toBe(number);
    expect(versionNumber(text).toFixed(3)).toBe(printed);
  });
});

describe('recorder records', () => {
  // An empty array is truthy and still makes an entry, one without bytes; only undefined leaves
  // the map empty.
  const result = (data?: number[]): BleScanResult => ({
    deviceId: 'x',
    name: 'MZR-Q7',
    rssi: -50,
    timeStamp: 0,
    manufacturerData: new Map(data ? [[2274, Uint8Array.from(data)]] : []),
  });

  it.each([
    ['ASCII', [...'ABC123'].map((c) => c.charCodeAt(0)), 'ABC123'],
    ['a byte above 127', [0x01, 0xff], '01:ff'],
    ['no bytes', [], undefined],
    ['no entry of company 2274', undefined, undefined],
  ])('serial number from %s', (_name, data, expected) => {
    expect(sn(result(data))).toBe(expected);
  });

  it('prints absent values as null and knows when it charges', () => {
    const info = new MZDeviceInfo();
    info.battery = 50;
    expect(info.toString()).toBe('battery: 50, fwVersion: null, hwVersion: null');
    expect([0, 1, 17, undefined].map((s) => Object.assign(new MZDeviceInfo(), { chargeState: s }).isCharging)).toEqual([true, true, false, false]);
  });
});
