/**
 * Calendar days as the date pickers offer them: a day, a month and a year, written "DD/MM/YYYY",
 * kept between two bounds, and the birthday bounds every birthday field uses.
 */

export const MIN_AGE_YEARS = 18;
export const MAX_AGE_YEARS = 120;

export interface DateParts {
  readonly day: number;
  /** 1 to 12. */
  readonly month: number;
  readonly year: number;
}

export interface DateBounds {
  readonly min: DateParts;
  readonly max: DateParts;
}

export function daysInMonth(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/** The calendar day of a date in local time. */
export function datePartsOf(date: Date): DateParts {
  return { day: date.getDate(), month: date.getMonth() + 1, year: date.getFullYear() };
}

/** The day at local midnight. */
export function dateOfParts(parts: DateParts): Date {
  return new Date(parts.year, parts.month - 1, parts.day);
}

/** The same calendar day `years` years before `today` (29 February becomes 28 February). */
export function yearsBefore(today: Date, years: number): DateParts {
  const year = today.getFullYear() - years;
  const month = today.getMonth() + 1;
  return { day: Math.min(today.getDate(), daysInMonth(month, year)), month, year };
}

/** Earliest and latest selectable birthdays: 120 and 18 years before today. */
export function birthdayBounds(today: Date = new Date()): DateBounds {
  return { min: yearsBefore(today, MAX_AGE_YEARS), max: yearsBefore(today, MIN_AGE_YEARS) };
}

export function compareDateParts(a: DateParts, b: DateParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The date moved into [min, max], with its day fitted to its month. */
export function clampDate(parts: DateParts, min: DateParts, max: DateParts): DateParts {
  const fitted = { ...parts, day: Math.min(Math.max(parts.day, 1), daysInMonth(parts.month, parts.year)) };
  if (compareDateParts(fitted, min) < 0) return min;
  if (compareDateParts(fitted, max) > 0) return max;
  return fitted;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY". */
export function formatDateParts(parts: DateParts): string {
  return `${pad(parts.day)}/${pad(parts.month)}/${String(parts.year).padStart(4, '0')}`;
}

/** Reads "DD/MM/YYYY"; null for any other text or a day that does not exist. */
export function parseDateText(text: string | null | undefined): DateParts | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text ?? '');
  if (!match) return null;
  const parts = { day: Number(match[1]), month: Number(match[2]), year: Number(match[3]) };
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > daysInMonth(parts.month, parts.year)) {
    return null;
  }
  return parts;
}

function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let i = from; i <= to; i++) list.push(i);
  return list;
}

export interface DateColumns {
  readonly days: number[];
  readonly months: number[];
  readonly years: number[];
}

/**
 * What the three columns offer around the chosen day: the years of the bounds, the months of the
 * chosen year and the days of the chosen month that keep the date inside the bounds.
 */
export function dateColumns(chosen: DateParts, { min, max }: DateBounds): DateColumns {
  const firstMonth = chosen.year === min.year ? min.month : 1;
  const lastMonth = chosen.year === max.year ? max.month : 12;
  const onMin = chosen.year === min.year && chosen.month === min.month;
  const onMax = chosen.year === max.year && chosen.month === max.month;
  return {
    days: range(onMin ? min.day : 1, onMax ? max.day : daysInMonth(chosen.month, chosen.year)),
    months: range(firstMonth, lastMonth),
    years: range(min.year, max.year),
  };
}
