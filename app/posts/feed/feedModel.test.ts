/*
 * Checks the feed's data rules without rendering: how a user document becomes a list entry, how
 * pages merge, how an age range becomes birth date bounds, how stored ranges are repaired and how
 * load requests are thinned out. The birth date tests compare the query bounds with the age
 * filter, so the two must agree on who belongs to a range. Times are passed in or faked, which
 * keeps age and timing results independent of the day the tests run.
 */
import { calculateAge } from '../../core/utils/dateUtils';
import {
  ageRangeOf,
  birthDateRange,
  buildPostListObject,
  createLeadingTrailingDebounce,
  filterAge,
  mergePosts,
  type PostListItem,
} from './feedModel';
import { dobForAge, snapshotOf } from './feedTestData';

/**
 * Months count from 0, so this is 15 June 2025. Noon UTC keeps the same calendar day in most time
 * zones.
 */
const NOW = Date.UTC(2025, 5, 15, 12);

describe('entry built from a user document', () => {
  test('takes the shown fields, the age and the Instagram connection, never the token record', () => {
    const item = buildPostListObject(
      snapshotOf('u1', {
        name: 'Ann',
        gender: 'FEMALE',
        dob: dobForAge(29, new Date(NOW)),
        instagramToken: { userId: 'ig-42', connected: true },
        postData: { tripTypeId: 'ROAD_TRIP' },
        phoneNumber: '+44 7700 900000',
      }),
      new Date(NOW),
    );
    expect(item).toMatchObject({ key: 'u1', userId: 'u1', name: 'Ann', age: 29, isInstagramConnected: true });
    // The document has no photos, so the entry falls back to a placeholder chosen by gender.
    expect(item.profilePhotos).toEqual([{ url: 'female_placeholder' }]);
    // Searches the whole serialized entry, so the id would be found even if nested under another
    // field. `toMatchObject` above ignores extra fields and could not show this.
    expect(JSON.stringify(item)).not.toContain('ig-42');
    expect(item).not.toHaveProperty('phoneNumber');
  });

  test('without a birth date the age is the empty text', () => {
    expect(buildPostListObject(snapshotOf('u2', { name: 'Bo' })).age).toBe('');
  });
});

// Key 'a' occurs once in the first list and twice in the second: it stays first but ends as 'a3'.
// Repeats inside one page therefore collapse too.
test('merge keeps one entry per key, in its first place, with its last values', () => {
  const entry = (key: string, name: string) => ({ key, name }) as PostListItem;
  expect(mergePosts([entry('a', 'a1'), entry('b', 'b1')], [entry('c', 'c1'), entry('a', 'a2'), entry('a', 'a3')])).toEqual([
    entry('a', 'a3'),
    entry('b', 'b1'),
    entry('c', 'c1'),
  ]);
});

describe('the birth dates of an age range', () => {
  // Every birth day within a week of each bound: in the query's range exactly when the age filter keeps it.
  test.each([
    ['a mid-year day', new Date(2025, 5, 15, 9), [25, 40]],
    ['29 February, bounds in years without it', new Date(2024, 1, 29, 23), [18, 19]],
    ['1 March after a leap day', new Date(2025, 2, 1, 0, 30), [20, 20]],
    ['New Year\'s Eve', new Date(2025, 11, 31, 12), [30, 59]],
    ['no upper bound', new Date(2025, 5, 15, 9), [30, 60]],
  ] as const)('%s %p', (_label, now, range) => {
    // `earliest` is inclusive and `latest` exclusive. For 25-40 on 15 June 2025, someone born on
    // 15 June 2000 is 25 and in, while one born a day later is still 24 and out.
    const { earliest, latest } = birthDateRange(range, now);
    // An upper age of 60 means no upper limit, so there is no earliest birth date; 59 in the row
    // before still has one.
    if (range[1] >= 60) expect(earliest).toBeNull();
    // The upper edge lies at one year more than the maximum: with 40, people stay in range until
    // the day they turn 41.
    for (const years of [range[0], range[1] + 1]) {
      for (let shift = -7; shift <= 7; shift++) {
        // The first and last minutes of a day show that the time of day in `now` does not shift
        // the bounds.
        for (const [hour, minute] of [[0, 0], [12, 0], [23, 59]]) {
          // The constructor carries overflowing days into the neighbouring month, so day 1 - 7 is
          // valid, and 29 February in a common year becomes 1 March.
          const born = new Date(now.getFullYear() - years, now.getMonth(), now.getDate() + shift, hour, minute);
          const inQuery = born < latest && (earliest === null || born >= earliest);
          // The birth date is on both sides only so that a failure names the day that broke.
          expect([born.toString(), inQuery]).toEqual([born.toString(), filterAge({ age: calculateAge(born, now) }, range)]);
        }
      }
    }
  });
});

test.each([
  ['the stored range as it is', [25, 40], [25, 40]],
  ['bounds outside 18 to 60 brought inside', [10, 99], [18, 60]],
  ['a reversed range put in order', [50, 30], [30, 50]],
  ['years rounded to whole ones', [24.6, 40.2], [25, 40]],
  ['missing or broken bounds: the defaults', [null, Number.NaN], [18, 60]],
  ['no range at all: the defaults', undefined, [18, 60]],
] as const)('the age range of stored filters: %s', (_label, ageRange, expected) => {
  // The cast lets null, NaN and a missing range through the types, since stored filters may hold
  // them.
  const filters = { looking_for: 6, ageRange } as unknown as Parameters<typeof ageRangeOf>[0];
  expect(ageRangeOf(filters)).toEqual(expected);
});

describe('debounce of loads', () => {
  // The faked clock covers `Date` as well as timers, so advancing it moves both together.
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test('the first request runs at once; quick ones after it run once, 1500 ms after the last', () => {
    const run = jest.fn();
    const gate = createLeadingTrailingDebounce(run, 1500);
    gate.request();
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    gate.request();
    jest.advanceTimersByTime(1000);
    gate.request();
    expect(run).toHaveBeenCalledTimes(1);
    // Requests come at 0, 1000 and 2000 ms. The last one restarts the wait, so the second run is
    // due at 3500: nothing at 3499, one run a millisecond later.
    jest.advanceTimersByTime(1499);
    expect(run).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(2);
    // After a quiet spell a request goes through at once again.
    jest.advanceTimersByTime(1500);
    gate.request();
    expect(run).toHaveBeenCalledTimes(3);
  });

  test('cancel drops a waiting run', () => {
    const run = jest.fn();
    const gate = createLeadingTrailingDebounce(run, 1500);
    gate.request();
    gate.request();
    // The first request has already run and the second is waiting; after the cancel, even 5000 ms
    // bring no further run.
    gate.cancel();
    jest.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
