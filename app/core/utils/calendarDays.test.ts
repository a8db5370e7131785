/*
 * Checks the date helpers on fixed days, with today passed in so that the results do not depend on
 * the clock.
 */
import { birthdayBounds, clampDate, dateColumns, formatDateParts, parseDateText } from './calendarDays';

describe('birthday bounds', () => {
  test('the bounds are 120 and 18 years before today', () => {
    // Date counts months from 0, so 4 is May; the date parts count from 1 and print 05.
    const { min, max } = birthdayBounds(new Date(2026, 4, 17));
    expect(formatDateParts(min)).toBe('17/05/1906');
    expect(formatDateParts(max)).toBe('17/05/2008');
  });

  test('on 29 February the bounds fall on 28 February', () => {
    // 2024 - 18 is 2006, which has no 29 February, so the day drops to 28.
    const { max } = birthdayBounds(new Date(2024, 1, 29));
    expect(formatDateParts(max)).toBe('28/02/2006');
  });

  test.each([
    [{ day: 31, month: 2, year: 1990 }, '28/02/1990'],
    [{ day: 1, month: 1, year: 2010 }, '17/05/2008'],
    [{ day: 1, month: 1, year: 1900 }, '17/05/1906'],
    [{ day: 20, month: 6, year: 1990 }, '20/06/1990'],
  ])('%p is moved to %p', (parts, text) => {
    const { min, max } = birthdayBounds(new Date(2026, 4, 17));
    expect(formatDateParts(clampDate(parts, min, max))).toBe(text);
  });

  // Refused in turn: a day the month lacks, missing leading zeros, another order and an empty
  // text.
  test.each([['31/02/1990'], ['1/2/1990'], ['1990-02-01'], ['']])('%p is no date', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('date columns', () => {
  const bounds = { min: { day: 10, month: 3, year: 2020 }, max: { day: 5, month: 2, year: 2022 } };

  // The numbers are the first and last day, then the first and last month. February 2021 touches
  // neither bound, so it offers 1 to 28 and all twelve months.
  test.each([
    ['on the first month of the bounds, days start at the earliest day', { day: 15, month: 3, year: 2020 }, 10, 31, 3, 12],
    ['on the last month of the bounds, days end at the latest day', { day: 1, month: 2, year: 2022 }, 1, 5, 1, 2],
    ['in between, the whole month and year are offered', { day: 1, month: 2, year: 2021 }, 1, 28, 1, 12],
  ])('%s', (_label, chosen, firstDay, lastDay, firstMonth, lastMonth) => {
    const { days, months, years } = dateColumns(chosen, bounds);
    expect([days[0], days[days.length - 1]]).toEqual([firstDay, lastDay]);
    expect([months[0], months[months.length - 1]]).toEqual([firstMonth, lastMonth]);
    expect(years).toEqual([2020, 2021, 2022]);
  });
});
