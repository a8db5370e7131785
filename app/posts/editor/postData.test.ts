/*
 * Checks the pure conversions that carry a post answer from storage to the editor and back. A
 * stored post becomes starting answers, a step's report becomes a kept answer, and a kept answer
 * becomes one dotted field with its value. The checks on typed durations and days come first
 * because both ways into the answers rely on them. Dates are built from local calendar parts or
 * from whole seconds, so the expectations do not depend on the time zone of the machine.
 */
import { Timestamp } from '../../core/platform/firestore';
import {
  answerFromReport,
  answersFromPost,
  isValidTravelDuration,
  parseDayText,
  postFieldWrite,
  type PostEditorAnswers,
} from './postData';

describe('trip length as typed', () => {
  // The rows separate the two stages of the check. "007", "1.5", "5 " and "+" fail the pattern,
  // which allows no leading zero, fraction or blank. "0" and "366" pass the pattern and fail the
  // range, and "+5" counts as 5.
  test.each([
    ['1', true],
    ['365', true],
    ['+5', true],
    ['42', true],
    ['0', false],
    ['366', false],
    ['007', false],
    ['1.5', false],
    ['-3', false],
    ['5 ', false],
    ['', false],
    ['+', false],
  ])('%j valid: %s', (text, valid) => {
    expect(isValidTravelDuration(text)).toBe(valid);
  });
});

describe('a day typed as DD/MM/YYYY', () => {
  test('is the local midnight of that day', () => {
    expect(parseDayText('05/03/2031')).toEqual(new Date(2031, 2, 5));
  });
  // "31/02/2031" has the right shape, but `Date` rolls it over to 3 March, and the comparison of
  // the parts then rejects it. The other texts already fail the pattern of two, two and four
  // digits.
  test.each(['31/02/2031', '5/3/2031', '2031-03-05', ''])('%j names no day', (text) => {
    expect(parseDayText(text)).toBeNull();
  });
});

describe('answers from a stored post', () => {
  const departure = new Date(2020, 0, 15);
  // 500 nanoseconds are less than the millisecond a `Date` can hold, so the expected date is
  // `departure` itself.
  const storedTime = { _seconds: departure.getTime() / 1000, _nanoseconds: 500 };

  test('a complete post preselects every step, the date as a date', () => {
    expect(
      answersFromPost({
        lookingForTravelerTypeId: 6,
        tripTypeId: 'BEACH_HOLIDAY',
        travelDestinationIds: ['IT'],
        travelDateAndDuration: { travelDate: storedTime, travelDuration: '+7' },
        travelDescriptionText: 'Sun and sea ',
        sortingOrderPriority: { status: 'ACTIVE', priority: 0 },
      }),
    ).toEqual({
      TRAVEL_TYPE_LOOKING_FOR: 6,
      TRIP_TYPE: 'BEACH_HOLIDAY',
      DESTINATION: ['IT'],
      DATE_AND_DURATION: { travelDate: departure, travelDuration: '+7' },
      DESCRIPTION: 'Sun and sea ',
    });
  });

  // Ids are tested for being present, not for being a known choice, which is why "CRUISE"
  // survives. Date and duration form one answer: if either part is missing or malformed, both are
  // dropped.
  test.each([
    ['no post', undefined, {}],
    ['an empty post', {}, {}],
    ['a stored id that is no choice is kept', { lookingForTravelerTypeId: 'FAMILY', tripTypeId: 'CRUISE' }, { TRAVEL_TYPE_LOOKING_FOR: 'FAMILY', TRIP_TYPE: 'CRUISE' }],
    ['an empty destination list', { travelDestinationIds: [] }, {}],
    ['a description of blanks', { travelDescriptionText: '  \n ' }, {}],
    ['a date without a duration', { travelDateAndDuration: { travelDate: storedTime } }, {}],
    ['a date that is no time', { travelDateAndDuration: { travelDate: 'soon', travelDuration: '3' } }, {}],
    ['an invalid stored duration', { travelDateAndDuration: { travelDate: storedTime, travelDuration: '0' } }, {}],
  ])('%s', (_label, post, expected) => {
    expect(answersFromPost(post)).toEqual(expected);
  });
});

describe('a step report as the kept answer', () => {
  // An `undefined` expectation means the step has no answer. For the date step the day and the
  // length must both be valid, so "01/08/2031" with "366" keeps nothing.
  test.each([
    ['photos', 'PHOTO_UPLOAD', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['no photo left', 'PHOTO_UPLOAD', null, undefined],
    ['an empty photo list', 'PHOTO_UPLOAD', [], undefined],
    ['both, a number', 'TRAVEL_TYPE_LOOKING_FOR', 6, 6],
    ['a trip type', 'TRIP_TYPE', 'ROAD_TRIP', 'ROAD_TRIP'],
    ['a country, wrapped in a list', 'DESTINATION', 'FR', ['FR']],
    ['a cleared country', 'DESTINATION', undefined, undefined],
    ['a day and a length', 'DATE_AND_DURATION', { date: '01/08/2031', duration: '+5' }, { travelDate: '01/08/2031', travelDuration: '+5' }],
    ['a length before any day', 'DATE_AND_DURATION', { date: '', duration: '5' }, undefined],
    ['a day with an empty length', 'DATE_AND_DURATION', { date: '01/08/2031', duration: '' }, undefined],
    ['a day with an invalid length', 'DATE_AND_DURATION', { date: '01/08/2031', duration: '366' }, undefined],
    ['a description keeps trailing blanks only', 'DESCRIPTION', '  Rome in May \n', 'Rome in May \n'],
    ['a description of blanks', 'DESCRIPTION', '   ', undefined],
  ] as const)('%s', (_label, key, report, expected) => {
    // The table mixes the report types of several steps, so the compiler cannot match a report to
    // its key; the cast gets round that.
    expect(answerFromReport(key, report as never)).toEqual(expected);
  });
});

describe('the field each answer is saved to', () => {
  // The date step has its own test below, because its value is converted to a `Timestamp` instead
  // of being passed on as kept.
  test.each([
    ['TRAVEL_TYPE_LOOKING_FOR', { TRAVEL_TYPE_LOOKING_FOR: 6 }, 'postData.lookingForTravelerTypeId', 6],
    ['TRIP_TYPE', { TRIP_TYPE: 'NIGHT_LIFE' }, 'postData.tripTypeId', 'NIGHT_LIFE'],
    ['DESTINATION', { DESTINATION: ['ES'] }, 'postData.travelDestinationIds', ['ES']],
    ['DESCRIPTION', { DESCRIPTION: 'Hi ' }, 'postData.travelDescriptionText', 'Hi '],
  ] as const)('%s', (key, answers, field, value) => {
    expect(postFieldWrite(key, answers as PostEditorAnswers)).toEqual({ field, value });
  });

  test('a typed day is written as the local midnight of that day, the length as text', () => {
    const write = postFieldWrite('DATE_AND_DURATION', {
      DATE_AND_DURATION: { travelDate: '01/08/2031', travelDuration: '+5' },
    });
    expect(write?.field).toBe('postData.travelDateAndDuration');
    const value = write?.value as { travelDate: Timestamp; travelDuration: string };
    expect(value.travelDate).toBeInstanceOf(Timestamp);
    // Months count from zero in `Date`, so 7 is the August of "01/08/2031".
    expect(value.travelDate.toDate()).toEqual(new Date(2031, 7, 1));
    expect(value.travelDuration).toBe('+5');
  });

  test('a date taken from the stored post, also one before today, is written back as the same instant', () => {
    // These seconds are midnight UTC of 15 January 2020. The answer holds a `Date`, which is
    // converted directly and not cut to a local midnight, so the same seconds come back in any
    // time zone.
    const stored = new Timestamp(1579046400, 0);
    const [answers] = [answersFromPost({ travelDateAndDuration: { travelDate: stored, travelDuration: '3' } })];
    const value = postFieldWrite('DATE_AND_DURATION', answers)?.value as { travelDate: Timestamp };
    expect(value.travelDate.seconds).toBe(1579046400);
  });

  // The two rows reach `null` differently: the photo key has no case of its own and falls to the
  // default, while the trip type has a case but finds its answer `undefined`.
  test.each([
    ['the photos are uploaded, not written', 'PHOTO_UPLOAD', { PHOTO_UPLOAD: ['a.jpg'] }],
    ['no answer', 'TRIP_TYPE', {}],
  ] as const)('%s', (_label, key, answers) => {
    expect(postFieldWrite(key, answers as PostEditorAnswers)).toBeNull();
  });
});
