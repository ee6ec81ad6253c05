import { describe, expect, it } from 'vitest';
import { clampParts, dateChoices } from './JXDateWheel.logic';

const min = { year: 1900, month: 1, day: 1 };
const max = { year: 2025, month: 1, day: 1 };

describe('date wheel choices', () => {
  it('limits the months and days of the limit years', () => {
    expect(dateChoices({ year: 2025, month: 1, day: 1 }, min, max)).toMatchObject({ months: [1], days: [1] });
    expect(dateChoices({ year: 1977, month: 7, day: 1 }, min, max).years).toHaveLength(126);
    expect(dateChoices({ year: 1977, month: 7, day: 1 }, min, max).months).toHaveLength(12);
  });

  it.each([
    ['February of a leap year', { year: 2024, month: 2, day: 1 }, 29],
    ['February of another year', { year: 2023, month: 2, day: 1 }, 28],
    ['April', { year: 1977, month: 4, day: 1 }, 30],
  ])('%s has its own number of days', (_name, chosen, days) => {
    expect(dateChoices(chosen, min, { year: 2030, month: 12, day: 31 }).days).toHaveLength(days);
  });

  it('moves a date into the limits field by field', () => {
    expect(clampParts({ year: 2023, month: 2, day: 31 }, min, { year: 2030, month: 12, day: 31 })).toEqual({ year: 2023, month: 2, day: 28 });
    expect(clampParts({ year: 2025, month: 6, day: 15 }, min, max)).toEqual({ year: 2025, month: 1, day: 1 });
    expect(clampParts({ year: 1800, month: 6, day: 15 }, min, max)).toEqual({ year: 1900, month: 6, day: 15 });
  });
});
