/*
 * Checks how language and region codes are cut from locale tags, and how the device's country and
 * locale are picked from a list of locales. The parsing cases use plain strings and the device
 * cases pass their own lists; the last group replaces the browser's language getters to exercise
 * the reading of real settings.
 */
import { readDeviceLocales } from './deviceLocales';
import { getDeviceCountryCode, getDeviceLocale, languageCodeOf, regionCodeOf } from './locale';

describe('locale parsing', () => {
  // Case is folded and "_" counts as a separator; a missing or malformed language falls back to
  // "en".
  test.each([
    ['ru-RU', 'ru'],
    ['en_US', 'en'],
    ['DE', 'de'],
    ['', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['x', 'en'],
    ['1a-XX', 'en'],
  ])('language of %p is %p', (locale, expected) => {
    expect(languageCodeOf(locale)).toBe(expected);
  });

  // The script subtag in "zh-Hans-CN" is skipped, and the numeric area in "es-419" gives null.
  test.each([
    ['en-US', 'US'],
    ['zh-Hans-CN', 'CN'],
    ['pt_br', 'BR'],
    ['en', null],
    ['es-419', null],
  ])('region of %p is %p', (locale, expected) => {
    expect(regionCodeOf(locale)).toBe(expected);
  });

  test('the device country prefers the region setting, then the locale tag', () => {
    expect(getDeviceCountryCode([{ languageTag: 'en-US', regionCode: 'de' }])).toBe('DE');
    // The first entry yields no region, so the search moves on to the second.
    expect(getDeviceCountryCode([{ languageTag: 'en', regionCode: null }, { languageTag: 'ru-RU' }])).toBe('RU');
    expect(getDeviceCountryCode([])).toBeNull();
  });

  test('the device locale is the first one, empty when none', () => {
    expect(getDeviceLocale([{ languageTag: 'ru-RU' }, { languageTag: 'en-US' }])).toBe('ru-RU');
    expect(getDeviceLocale([])).toBe('');
  });

  test.each<[string, readonly string[], string, string[]]>([
    ['its languages in order', ['ru-RU', 'en'], '', ['ru-RU', 'en']],
    ['its one language when it lists none', [], 'de-AT', ['de-AT']],
    ['nothing when it reports nothing', [], '', []],
  ])('the browser gives %s', (_case, languages, language, expected) => {
    const listed = jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    const one = jest.spyOn(navigator, 'language', 'get').mockReturnValue(language);
    try {
      expect(readDeviceLocales().map((l) => l.languageTag)).toEqual(expected);
      // Called without a list, it must read the mocked browser itself: "de-AT" gives "AT".
      if (expected.length > 0) expect(getDeviceCountryCode()).toBe(regionCodeOf(expected[0]));
    } finally {
      // Restored even when an expectation fails, so the fake languages cannot leak into later
      // cases.
      listed.mockRestore();
      one.mockRestore();
    }
  });
});
