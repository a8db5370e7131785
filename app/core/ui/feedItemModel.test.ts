/*
 * Runs two tables against the card's rules. The online dot rows pass a fixed clock as the third
 * argument of `isUserOnline`, so their results do not depend on when the suite runs; the country
 * rows set a language before each lookup.
 */
import { setLanguageOverride } from '../i18n';
import { Timestamp } from '../../../protocol/documents';
import { getCountryLocalizedText, isUserOnline } from './feedItemModel';

// The country rows change the language for the whole module, so it is handed back after each test.
afterEach(() => setLanguageOverride(null));

const NOW = Date.UTC(2025, 5, 15, 12);
/**
 * `seenAgo(60)` lies 60,000 ms before `NOW`, which gives exactly 60 and still counts as online; 61
 * does not.
 */
const seenAgo = (seconds: number) => ({ onlineStatus: { lastSeenAt: Timestamp.fromMillis(NOW - seconds * 1000) } });

describe('online dot', () => {
  test.each([
    ['setting absent', undefined, seenAgo(1), false],
    ['setting off', { isUserOnlineStatusInFeedEnabled: false }, seenAgo(1), false],
    ['on, default threshold, 59 s ago', { isUserOnlineStatusInFeedEnabled: true }, seenAgo(59), true],
    ['on, default threshold, 60 s ago', { isUserOnlineStatusInFeedEnabled: true }, seenAgo(60), true],
    ['on, default threshold, 61 s ago', { isUserOnlineStatusInFeedEnabled: true }, seenAgo(61), false],
    ['on, never seen', { isUserOnlineStatusInFeedEnabled: true }, {}, false],
    ['on, threshold 300, 299 s ago', { isUserOnlineStatusInFeedEnabled: true, timeSinceLastSeenToConsiderUserOfflineSeconds: 300 }, seenAgo(299), true],
    ['on, a time saved in the store', { isUserOnlineStatusInFeedEnabled: true }, { onlineStatus: { lastSeenAt: { _seconds: NOW / 1000 - 10 } } }, true],
  ])('%s', (_label, config, user, expected) => {
    expect(isUserOnline(user, config, NOW)).toBe(expected);
  });
});

// The lower-case `de` row covers the upper-casing of codes.
test.each([
  ['en', 'IT', 'Italy'],
  ['ru', 'IT', 'Италия'],
  ['en', 'de', 'Germany'],
  ['en', 'ZZ', ''],
  ['en', undefined, ''],
] as const)('country name (%s, %s)', (language, code, name) => {
  setLanguageOverride(language);
  expect(getCountryLocalizedText(code)).toBe(name);
});
