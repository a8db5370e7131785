/*
 * Checks the language code and the place names that depend on it. Only the locale reader is
 * mocked, so each case runs the real path from locale identifier to language code to translation.
 */
import { getDeviceLocaleIdentifier } from '../i18n/deviceLocale';
import { getDeviceLanguageCode } from './deviceLanguage';
import { getLocalizedLocation, parseUserCurrentLocation } from './places';

jest.mock('../i18n/deviceLocale', () => ({ getDeviceLocaleIdentifier: jest.fn() }));
const deviceLocale = getDeviceLocaleIdentifier as jest.Mock;

const moscow = { defaultName: 'Moscow', translations: { ru: 'Москва' }, geopoint: { latitude: 1, longitude: 2 } };

describe('device language code', () => {
  test.each([
    ['ru_RU', 'ru'],
    ['ru-RU', 'ru'],
    ['en_US', 'en'],
    ['de', 'de'],
    [null, 'en'],
    ['', 'en'],
  ])('%p → %p', (locale, code) => {
    deviceLocale.mockReturnValue(locale);
    expect(getDeviceLanguageCode()).toBe(code);
  });
});

// Both functions must pass the same table, so a change to one fallback has to keep them in step.
describe.each([
  ['getLocalizedLocation', getLocalizedLocation],
  ['parseUserCurrentLocation', parseUserCurrentLocation],
])('%s', (_name, placeName) => {
  // German has no translation here and an empty Russian one counts as missing, so both fall back
  // to `defaultName`, then to the empty text.
  test.each([
    ['ru_RU', moscow, 'Москва'],
    ['en_US', moscow, 'Moscow'],
    ['de_DE', moscow, 'Moscow'],
    ['ru_RU', { defaultName: 'Moscow', translations: { ru: '' } }, 'Moscow'],
    ['ru_RU', { defaultName: 'Moscow' }, 'Moscow'],
    ['ru_RU', {}, ''],
    ['en_US', { translations: {} }, ''],
  ])('on %p', (locale, place, expected) => {
    deviceLocale.mockReturnValue(locale);
    expect(placeName(place)).toBe(expected);
  });

  test('an absent place gives the empty text', () => {
    expect(placeName(undefined)).toBe('');
    expect(placeName(null)).toBe('');
  });
});
