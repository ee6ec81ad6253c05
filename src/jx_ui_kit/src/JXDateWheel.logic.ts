// The choices of a year / month / day wheel between two dates (both included), in local time.

export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function partsOf(date: Date): DateParts {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

export function dateOf({ year, month, day }: DateParts): Date {
  return new Date(year, month - 1, day);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(to - from + 1, 0) }, (_, i) => from + i);
}

export interface DateChoices {
  years: number[];
  months: number[];
  days: number[];
}

/** The years, and the months and days of the chosen year and month, that lie between the limits. */
export function dateChoices(chosen: DateParts, min: DateParts, max: DateParts): DateChoices {
  const years = range(min.year, max.year);
  const firstMonth = chosen.year === min.year ? min.month : 1;
  const lastMonth = chosen.year === max.year ? max.month : 12;
  const atFirstMonth = chosen.year === min.year && chosen.month === min.month;
  const atLastMonth = chosen.year === max.year && chosen.month === max.month;
  return {
    years,
    months: range(firstMonth, lastMonth),
    days: range(atFirstMonth ? min.day : 1, atLastMonth ? max.day : daysInMonth(chosen.year, chosen.month)),
  };
}

function nearest(values: number[], value: number): number {
  if (values.length === 0) return value;
  return Math.min(Math.max(value, values[0]), values[values.length - 1]);
}

/** The date moved into the limits, field by field (a 31st becomes the last day of a shorter month). */
export function clampParts(chosen: DateParts, min: DateParts, max: DateParts): DateParts {
  const year = nearest(dateChoices(chosen, min, max).years, chosen.year);
  const month = nearest(dateChoices({ ...chosen, year }, min, max).months, chosen.month);
  const day = nearest(dateChoices({ year, month, day: 1 }, min, max).days, chosen.day);
  return { year, month, day };
}
