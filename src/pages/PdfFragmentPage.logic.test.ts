/*
 * Checks the printed texts, page counts and file names as plain values, without building a
 * document.
 */
import { describe, expect, it } from 'vitest';
import { examDateText, pageCountOf, rateText, recordFileName } from './PdfFragmentPage.logic';

describe('ECG PDF texts and names', () => {
  it.each([
    [0, 0, 72, '72bpm'],
    [0, 110, 72, '72(60-110)bpm'],
    [55, 98, 70, '70(55-98)bpm'],
    [0, 0, 0, '--'],
  ])('rate text of min %i, max %i, mean %i is %s', (min, max, mean, text) => {
    expect(rateText(min, max, mean)).toBe(text);
  });

  // A page holds 11000 samples, so 11001 needs a second and 75000 (6.8 pages) rounds up to 7.
  it.each([
    [0, 1], [1, 1], [11000, 1], [11001, 2], [15000, 2], [75000, 7],
  ])('%i samples take %i pages', (samples, pages) => {
    expect(pageCountOf(samples)).toBe(pages);
  });

  it('writes dates and names in local time without leading zeros', () => {
    const at = new Date(2024, 2, 5, 9, 7, 3).getTime();
    expect(examDateText(at)).toBe('2024-3-5');
    expect(examDateText(0)).toBe('--');
    expect(recordFileName(at, 'pdf')).toBe('ecg_202435_9_7_3.pdf');
    expect(recordFileName(new Date(2024, 10, 22, 23, 59, 58).getTime(), 'edf')).toBe('ecg_20241122_23_59_58.edf');
    // A zero timestamp means no known time, so the name takes the time given as third argument.
    expect(recordFileName(0, 'pdf', at)).toBe('ecg_202435_9_7_3.pdf');
  });
});
