/*
 * Pins down how dates are read, formatted and counted into ages. Live and saved database times
 * must agree to the second, while local values must keep their milliseconds. Expected day texts
 * start from local calendar parts, so they hold in whatever time zone the tests run.
 */
import { Timestamp } from '../../../protocol/documents';
import {
  calculateAge,
  formatDateLabel,
  parseCloudStoreDate,
  parseFireStoreOrLocalDate,
  stringifyCloudStoreDate,
  stringifyDate,
} from './dateUtils';

/**
 * Takes the month as 1 to 12; the `Date` constructor counts from 0, hence the subtraction.
 */
const localMidnight = (year: number, month: number, day: number) => new Date(year, month - 1, day);

describe('database times', () => {
  const instant = new Date('2021-03-04T10:20:30.000Z');
  const seconds = instant.getTime() / 1000;

  // The fraction must be dropped, not rounded: 999,999,999 nanoseconds would otherwise carry
  // 10:20:30 over to 10:20:31.
  test.each([
    ['saved record', { _seconds: seconds, _nanoseconds: 0 }],
    ['saved record with nanoseconds', { _seconds: seconds, _nanoseconds: 999_999_999 }],
    ['live timestamp', new Timestamp(seconds, 0)],
    ['live timestamp with nanoseconds', new Timestamp(seconds, 999_000_000)],
    ['timestamp after a JSON round trip', JSON.parse(JSON.stringify(new Timestamp(seconds, 500)))],
  ])('%s parses to the whole second', (_label, time) => {
    expect(parseCloudStoreDate(time).getTime()).toBe(instant.getTime());
    expect(parseFireStoreOrLocalDate(time).getTime()).toBe(instant.getTime());
  });

  test('parseCloudStoreDate refuses a value that is no database time', () => {
    expect(() => parseCloudStoreDate({} as never)).toThrow(TypeError);
  });

  test('stringifyCloudStoreDate formats the local day', () => {
    const birthday = localMidnight(1990, 7, 9);
    expect(stringifyCloudStoreDate({ _seconds: birthday.getTime() / 1000 })).toBe('09/07/1990');
    expect(stringifyCloudStoreDate(Timestamp.fromDate(birthday))).toBe('09/07/1990');
  });
});

describe('parseFireStoreOrLocalDate of local values', () => {
  // The 123 milliseconds matter: a local value wrongly read as a database time would lose them.
  const saved = new Date('2022-11-05T08:00:00.123Z');

  test.each([
    ['a date value', saved],
    ['milliseconds', saved.getTime()],
    ['the ISO text the store saves', JSON.parse(JSON.stringify(saved)) as string],
  ])('%s keeps the instant', (_label, value) => {
    expect(parseFireStoreOrLocalDate(value).getTime()).toBe(saved.getTime());
  });

  test('a record with zero seconds is not taken as a database time', () => {
    // Zero is falsy, so the record goes to dayjs as a plain object, which gives an invalid date.
    expect(Number.isNaN(parseFireStoreOrLocalDate({ _seconds: 0 }).getTime())).toBe(true);
  });
});

test('stringifyDate uses DD/MM/YYYY in local time', () => {
  expect(stringifyDate(localMidnight(2024, 1, 31))).toBe('31/01/2024');
  expect(stringifyDate(new Date(2024, 11, 31, 23, 59))).toBe('31/12/2024');
});

describe('calculateAge', () => {
  // A year counts only once month and day are reached: 14 June 2020 gives 30 - 1 = 29. For a birth
  // on 29 February, 28 February 2001 still gives 0 and 1 March gives 1.
  test.each([
    // [birth, today, age]
    [localMidnight(1990, 6, 15), localMidnight(2020, 6, 14), 29],
    [localMidnight(1990, 6, 15), localMidnight(2020, 6, 15), 30],
    [localMidnight(1990, 6, 15), localMidnight(2020, 5, 20), 29],
    [localMidnight(1990, 6, 15), localMidnight(2020, 7, 1), 30],
    [localMidnight(1990, 12, 31), localMidnight(2021, 1, 1), 30],
    [localMidnight(2000, 2, 29), localMidnight(2001, 2, 28), 0],
    [localMidnight(2000, 2, 29), localMidnight(2001, 3, 1), 1],
    [localMidnight(2000, 2, 29), localMidnight(2004, 2, 29), 4],
  ])('born %p, on %p: %p', (birth, today, age) => {
    expect(calculateAge(birth, today)).toBe(age);
  });

  test('counts to the current moment by default', () => {
    // The default `now` is built at call time, so the faked clock supplies it: noon on 15 June
    // 2020, month 5 counting from 0.
    jest.useFakeTimers({ now: new Date(2020, 5, 15, 12) });
    try {
      expect(calculateAge(localMidnight(1990, 6, 15))).toBe(30);
      expect(calculateAge(localMidnight(1990, 6, 16))).toBe(29);
    } finally {
      // Runs even when an expectation throws, so the fixed clock can't leak into later tests.
      jest.useRealTimers();
    }
  });

  test('ignores the hour: a late-evening birth counts on the local birthday', () => {
    // Less than 30 full years have elapsed here, by 23 hours 25 minutes; the calendar dates alone
    // decide.
    expect(calculateAge(new Date(1990, 5, 15, 23, 30), new Date(2020, 5, 15, 0, 5))).toBe(30);
  });
});

describe('formatDateLabel', () => {
  const day = new Date(2031, 1, 10, 12); // Monday 10 February 2031, local time
  test.each([
    ['ru', 'MMMM YYYY', 'Февраль 2031'],
    ['en', 'MMMM YYYY', 'February 2031'],
    ['ru', 'dddd', 'Понедельник'],
    ['en', 'dddd', 'Monday'],
    // A month after a day number is the genitive and stays in lower case.
    ['ru', 'D MMMM YYYY', '10 февраля 2031'],
    ['en', 'D MMMM YYYY', '10 February 2031'],
  ] as const)('%s "%s": %s', (language, format, expected) => {
    expect(formatDateLabel(day, language, format)).toBe(expected);
  });
});
