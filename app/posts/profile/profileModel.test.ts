/*
 * Runs the pure functions of profileModel on small literal records, so no store or screen is
 * needed. Tests that compare visible words first fix the app language, and the hook below them
 * clears that override again. The remaining tests check presence rules, like ids and the Instagram
 * flag, which hold in any language.
 */
import { setLanguageOverride } from '../../core/i18n';
import { departureMonthText, findSentLikeIds, hasConnectedInstagram, hasUserDetails, userDetailTags } from './profileModel';

afterEach(() => setLanguageOverride(null));

/**
 * Date.UTC counts months from 0, so 7 is August, and dividing by 1000 turns its milliseconds into
 * the seconds of a database time. Noon on the 15th is August in every time zone.
 */
const AUGUST_2030 = { _seconds: Date.UTC(2030, 7, 15, 12) / 1000, _nanoseconds: 0 };

test.each([
  ['en', 'August 2030'],
  ['ru', 'Август 2030'],
] as const)('the departure month in %s, capitalised as the start of its tag', (language, expected) => {
  setLanguageOverride(language);
  expect(departureMonthText(AUGUST_2030)).toBe(expected);
});

test.each([
  ['no record', undefined, false],
  ['no detail member', { other: 1 }, false],
  ['a height of 0 still counts as present', { heightCm: 0 }, true],
  ['a hidden value counts as present', { livingWithId: 'DO_NOT_SHOW' }, true],
])('details block: %s', (_name, categories, shown) => {
  expect(hasUserDetails(categories)).toBe(shown);
});

test('detail tags skip hidden and unknown values, in the order relationship, living, smoking, drinking, height', () => {
  setLanguageOverride('en');
  // The members stand in the reverse of the expected order, so the tags cannot pass by following
  // the input. The relationship is hidden and the smoking id unknown: five members give three
  // tags.
  const tags = userDetailTags({
    heightCm: 182,
    alcoholAttitudeId: 'SOCIALLY',
    smokingAttitudeId: 'NOT_A_CHOICE',
    livingWithId: 'WITH_PARENTS',
    relationshipId: 'DO_NOT_SHOW',
  });
  expect(tags.map((t) => [t.key, t.text])).toEqual([
    ['LIVING', 'With parents'],
    ['DRINKING', 'Socially'],
    ['HEIGHT', '182 cm'],
  ]);
});

test.each([
  ['no like of that user', { a: { likeId: 'a', receiverUserId: 'x' } }, []],
  ['every like of that user, any type', { a: { likeId: 'a', receiverUserId: 'u', type: 'SUPER_LIKE' }, b: { likeId: 'b', receiverUserId: 'u' } }, ['a', 'b']],
  ['no likes at all', undefined, []],
])('sent likes: %s', (_name, likes, expected) => {
  expect(findSentLikeIds(likes, 'u')).toEqual(expected);
});

test.each([
  ['a feed entry with the flag', { isInstagramConnected: true }, true],
  ['a document whose token record says connected', { instagramToken: { userId: '7', connected: true } }, true],
  ['the own document holding a token', { instagramToken: { accessToken: 'tok', userId: '7' } }, true],
  ['a cleared token', { instagramToken: null }, false],
  ['nothing', {}, false],
])('Instagram connection: %s', (_name, record, expected) => {
  expect(hasConnectedInstagram(record)).toBe(expected);
});
