/**
 * Dates and ages. Database times reach the app as `Timestamp` values from the
 * database layer, and, once saved in the store and restored after a restart,
 * as plain `{_seconds, _nanoseconds}` records; every reader here accepts both.
 */
import dayjs from 'dayjs';
import en from 'dayjs/locale/en';
import ru from 'dayjs/locale/ru';

/** The form in which the user types and reads dates; a typed date stands for local midnight. */
export const dateFormat = 'DD/MM/YYYY';

/** A database time as the app holds it: a live timestamp or its saved record. */
export type DatabaseTime =
  | { readonly _seconds: number; readonly _nanoseconds?: number }
  | { readonly seconds: number; readonly nanoseconds?: number };

/** What the date readers accept besides database times. */
export type DateInput = Date | dayjs.Dayjs | string | number | null | undefined;

function secondsOf(value: unknown): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as { _seconds?: unknown; seconds?: unknown };
  if (typeof record._seconds === 'number') return record._seconds;
  if (typeof record.seconds === 'number') return record.seconds;
  return undefined;
}

/** Whether the value is a database time (live or saved). */
export function isDatabaseTime(value: unknown): value is DatabaseTime {
  return secondsOf(value) !== undefined;
}

/** The instant of a database time, to the whole second (nanoseconds are dropped). */
export function parseCloudStoreDate(time: DatabaseTime): Date {
  const seconds = secondsOf(time);
  if (seconds === undefined) throw new TypeError('parseCloudStoreDate needs a database time');
  return new Date(Math.trunc(seconds) * 1000);
}

/**
 * A time that may be a database time or a locally made one: a `Date`, a number
 * of milliseconds, or the ISO 8601 text into which the store saves a `Date`.
 * A database time whose seconds are 0 is read like any other value.
 */
export function parseFireStoreOrLocalDate(value: DatabaseTime | DateInput): Date {
  const seconds = secondsOf(value);
  if (seconds) return parseCloudStoreDate(value as DatabaseTime);
  return dayjs(value as DateInput).toDate();
}

/** A database time as "DD/MM/YYYY" in local time. */
export function stringifyCloudStoreDate(time: DatabaseTime): string {
  return dayjs(parseCloudStoreDate(time)).format(dateFormat);
}

/**
 * The date library's texts (month and weekday names, ordinals) of each app language, held and
 * handed over as values: an import of a value is kept by every build without the bundler's care
 * for imports written for their side effects (metro.sideEffectImports.js).
 */
const dateLocales = { en, ru } as const;

export type DateLanguage = keyof typeof dateLocales;

for (const locale of Object.values(dateLocales)) dayjs.locale(locale, undefined, true);

/** The date in the given language, for formats with month or weekday names. */
export function inLanguage(date: Date | dayjs.Dayjs | number | string, language: DateLanguage): dayjs.Dayjs {
  return dayjs(date).locale(dateLocales[language]);
}

/**
 * The date in the given language and format as a text that starts a label or a line: its first
 * letter in upper case. Russian names months and weekdays in lower case ("февраль 2031",
 * "понедельник"), which read "Февраль 2031" and "Понедельник" at the start of a label; English
 * names are capitalised already. Nothing else changes, so a month after a day number stays in
 * lower case ("10 февраля 2031").
 */
export function formatDateLabel(date: Date | dayjs.Dayjs | number | string, language: DateLanguage, format: string): string {
  const text = inLanguage(date, language).format(format);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A date as "DD/MM/YYYY" in local time. */
export function stringifyDate(date: Date | dayjs.Dayjs | number | string): string {
  return dayjs(date).format(dateFormat);
}

/**
 * Whole years from the given date to now, counted on local calendar dates: the
 * year is complete on the birthday itself (and, for a birthday on 29 February,
 * on 1 March in a year without that day).
 */
export function calculateAge(date: Date | dayjs.Dayjs | number | string, now: Date = new Date()): number {
  const birth = dayjs(date);
  const today = dayjs(now);
  let years = today.year() - birth.year();
  if (today.month() < birth.month() || (today.month() === birth.month() && today.date() < birth.date())) {
    years -= 1;
  }
  return years;
}

/**
 * Milliseconds since the epoch of any time the app holds (a database time, live or saved, a Date,
 * ISO text, a number), or undefined when the value is no readable time.
 */
export function timeMillis(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Date) return finite(value.getTime());
  if (typeof value === 'number') return finite(value);
  if (typeof value === 'string') return value.trim().length === 0 ? undefined : finite(Date.parse(value));
  if (typeof value === 'object') {
    const record = value as { _nanoseconds?: unknown; nanoseconds?: unknown; toMillis?: unknown; toDate?: unknown };
    const seconds = secondsOf(value);
    if (seconds !== undefined) {
      const nanos = typeof record._nanoseconds === 'number' ? record._nanoseconds : record.nanoseconds;
      return finite(seconds * 1000 + (typeof nanos === 'number' ? Math.floor(nanos / 1e6) : 0));
    }
    if (typeof record.toMillis === 'function') return finite(Number((record.toMillis as () => unknown)()));
    if (typeof record.toDate === 'function') {
      const date = (record.toDate as () => unknown)();
      return date instanceof Date ? finite(date.getTime()) : undefined;
    }
  }
  return undefined;
}

function finite(n: number): number | undefined {
  return Number.isFinite(n) ? n : undefined;
}
