/*
 * Checks how a report strip's raw `datetime` becomes a timestamp, and that the strip result
 * carries this time along with the strip's own data. A fixed `now` is passed in throughout, so the
 * outcome does not depend on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { examDateText } from './PdfFragmentPage.logic';
import { ReportEcgData } from '../models/ReportEcgData';
import { stripResult, stripTimestamp } from './ReportDetailPage.logic';

describe('the time of a report strip', () => {
  const now = new Date(2027, 0, 1, 10, 0).getTime();
  // About two days before `now` and on a whole second, so `taken / 1000` is an integer.
  const taken = new Date(2026, 11, 30, 8, 15, 20).getTime();

  it.each<[string, number, number]>([
    ['milliseconds since 1970', taken, taken],
    ['seconds since 1970', taken / 1000, taken],
    ['milliseconds of 29 years ago', now - 29 * 365 * 86400_000, now - 29 * 365 * 86400_000],
    ['a few minutes ahead of the phone clock', now + 300_000, now + 300_000],
    ['milliseconds of 31 years ago', now - 31 * 365 * 86400_000, 0],
    ['a strip number', 3, 0],
    ['zero', 0, 0],
    ['a negative number', -taken, 0],
    ['a time a year ahead', now + 365 * 86400_000, 0],
  ])('%s', (_name, datetime, expected) => {
    expect(stripTimestamp(datetime, now)).toBe(expected);
  });

  it('the strip result keeps the strip samples, rates, name and its own time, never the moment it is opened', () => {
    const strip = new ReportEcgData('房性早搏', [0.1, 0.2], 55, 98, 71);
    const result = stripResult(strip, taken / 1000, now);
    expect(result).toMatchObject({ filteredEcg: [0.1, 0.2], minHR: 55, maxHR: 98, meanHR: 71, briefDesc: '房性早搏', timestamp: taken });
    expect(examDateText(result.timestamp)).toBe(examDateText(taken));
    // Neither 42 nor 42 * 1000 ms falls in the last 30 years, so the timestamp is 0.
    expect(examDateText(stripResult(strip, 42, now).timestamp)).toBe('--');
  });
});
