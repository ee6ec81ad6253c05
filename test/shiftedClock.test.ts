// The moved clock that the date sweep runs the suite on: it must move every reading of "now", keep
// time running, and leave dates given by value alone.
import { afterEach, describe, expect, it } from 'vitest';
import { installShiftedDate, shiftedClockFromEnv } from './support/shiftedClock';

const RealDate = Date;
afterEach(() => {
  globalThis.Date = RealDate;
});

describe('shifted clock', () => {
  it('moves Date.now and new Date() by the offset and leaves explicit dates and instanceof alone', () => {
    const offsetMs = RealDate.UTC(2027, 11, 31, 15, 50) - RealDate.now();
    installShiftedDate(offsetMs);
    expect(Math.abs(Date.now() - RealDate.UTC(2027, 11, 31, 15, 50))).toBeLessThan(60_000);
    expect(Math.abs(new Date().getTime() - Date.now())).toBeLessThan(60_000);
    expect(new Date(0).getTime()).toBe(0);
    expect(new Date(2028, 1, 29).getDate()).toBe(29);
    expect(new Date()).toBeInstanceOf(RealDate);
    expect(Date.parse('1970-01-01T00:00:01Z')).toBe(1000);
    expect(typeof (Date as unknown as () => string)()).toBe('string');
  });

  it('reads the moment from the environment, sharing one offset through the anchor', () => {
    expect(shiftedClockFromEnv({})).toBeUndefined();
    expect(shiftedClockFromEnv({ MZ_TEST_NOW: '2027-01-01T00:30:00+08:00', MZ_TEST_NOW_ANCHOR: '1000' })).toEqual({
      offsetMs: RealDate.UTC(2026, 11, 31, 16, 30) - 1000,
    });
    expect(() => shiftedClockFromEnv({ MZ_TEST_NOW: 'tomorrow' })).toThrow(/ISO 8601/);
  });
});
