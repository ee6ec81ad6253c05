/*
 * Pins the home page's rules with tables of inputs and expected results. The functions take plain
 * values, so no page, recorder or network is set up. The battery and heart-rate tables hold the
 * values on both sides of each threshold, so a limit moved by one fails a row. The lead-off gate
 * remembers its last observation, which is why its tests each build a new one and depend on the
 * order of calls.
 */
import { describe, expect, it } from 'vitest';
import {
  appUpdateToOffer,
  batteryIconName,
  compareVersions,
  displayedHeartRate,
  heartColors,
  heartRateText,
  LeadOffAlertGate,
  recorderStatus,
} from './HomePage.logic';

describe('battery icon', () => {
  it.each([
    [100, false, 'battery_100'],
    [85, false, 'battery_100'],
    [84, false, 'battery_75'],
    [66, false, 'battery_75'],
    [65, false, 'battery_50'],
    [46, false, 'battery_50'],
    [45, false, 'battery_35'],
    [26, false, 'battery_35'],
    [25, false, 'battery_25'],
    [16, false, 'battery_25'],
    [15, false, 'battery_0'],
    [undefined, false, 'battery_0'],
    [100, true, 'battery_charging'],
    [5, true, 'battery_charging'],
  ])('battery %s, charging %s → %s', (battery, charging, icon) => {
    expect(batteryIconName(battery, charging)).toBe(icon);
  });
});

// The first row has both flags set and proves that charging wins over lead-off; the undefined row
// covers a recorder without information.
describe('recorder status', () => {
  it.each([
    [{ isCharging: true, leadOff: true }, '正在充电'],
    [{ isCharging: false, leadOff: true }, '导联脱落'],
    [{ isCharging: false, leadOff: false }, '正在记录'],
    [undefined, '正在记录'],
  ])('%o shows %s', (info, text) => {
    expect(recorderStatus(info).text).toBe(text);
  });
});

describe('heart rate', () => {
  // The primary colour is passed in, so these rows don't depend on the app's style settings.
  const PRIMARY = 0xff11b9b4;
  it.each([
    [0, '- -', PRIMARY, 0xffffffff],
    [1, '1', 0xffb620e0, 0xfff9e2ff],
    [41, '41', 0xffb620e0, 0xfff9e2ff],
    [42, '42', PRIMARY, 0xffffffff],
    [165, '165', PRIMARY, 0xffffffff],
    [166, '166', 0xffe02020, 0xffffe6e6],
  ])('rate %i reads %j in the right colours', (rate, text, rateColor, heartTint) => {
    expect(heartRateText(rate)).toBe(text);
    expect(heartColors(rate, PRIMARY)).toEqual({ rateColor, heartTint });
  });

  it('shows no rate while the lead is off', () => {
    expect(heartRateText(displayedHeartRate(72, true))).toBe('- -');
    expect(displayedHeartRate(72, false)).toBe(72);
  });
});

describe('lead-off alert', () => {
  it('opens once when the lead comes off, not on rebuilds, and again after the lead is back', () => {
    const gate = new LeadOffAlertGate();
    // Six builds in a row: the second opens the alert, the next two repeat the same lead-off, the
    // fifth re-arms the gate and the sixth opens it again.
    const seen = [false, true, true, true, false, true].map((leadOff) => gate.observe(leadOff, true));
    expect(seen).toEqual([false, true, false, false, false, true]);
  });

  it('does not open for a lead-off that happened while another page was in front', () => {
    const gate = new LeadOffAlertGate();
    expect(gate.observe(true, false)).toBe(false);
    // Still false although the home page is now in front: the first call already stored the
    // lead-off, so this is no new change.
    expect(gate.observe(true, true)).toBe(false);
  });
});

describe('app update', () => {
  it.each([
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['v1.2.3', '1.2.3', 0],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0-beta', '1.0.1', -1],
  ])('%s against %s', (a, b, sign) => {
    // Just the sign is fixed, as the function returns the raw difference: 2.0.0 against 10.0.0
    // gives -8.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  const apk = 'http://127.0.0.1/app.apk';
  it.each([
    ['an app 1.10.0 is not offered 1.9.0', '1.10.0', { apk, apkVersion: '1.9.0' }, undefined],
    ['an app 1.9.0 is offered 1.10.0', '1.9.0', { apk, apkVersion: '1.10.0' }, apk],
    ['the same version is not offered', '1.0.0', { apk, apkVersion: '1.0.0' }, undefined],
    ['no address, no offer', '1.0.0', { apk: '', apkVersion: '2.0.0' }, undefined],
    ['no version, no offer', '1.0.0', { apk, apkVersion: '' }, undefined],
    ['no update list, no offer', '1.0.0', undefined, undefined],
  ])('%s', (_name, appVersion, otaInfo, offered) => {
    // The expected value is the address itself or undefined, so an empty `apk` must not come back
    // as an empty string.
    expect(appUpdateToOffer(appVersion, otaInfo)).toBe(offered);
  });
});
