/*
 * Checks how a device locale becomes a language code, how that code picks the English or Russian
 * row, and when the choice is fixed. The platform's locale reader is a mock, so a test first sets
 * what the device reports and then reads texts through the real lookup code. The language, once
 * looked up, stays in module state that the tests share, so it is cleared between them.
 */
import { readDeviceLocales } from '../platform/deviceLocales';

import { defineStrings, getAppLanguage, getDeviceLanguageCode, setLanguageOverride, stringsRow } from './strings';

jest.mock('../platform/deviceLocales', () => ({ readDeviceLocales: jest.fn() }));

const mockedGetLocales = readDeviceLocales as jest.MockedFunction<typeof readDeviceLocales>;

function deviceLocale(languageTag: string | null, languageCode: string | null = null): void {
  mockedGetLocales.mockReturnValue([{ languageTag, languageCode } as unknown as ReturnType<typeof readDeviceLocales>[0]]);
}

afterEach(() => {
  // Passing null also forgets the start language; otherwise a test that had settled on Russian
  // would decide the language of the next one.
  setLanguageOverride(null);
  mockedGetLocales.mockReset();
});

describe('getDeviceLanguageCode', () => {
  test.each([
    ['ru-RU', 'ru'],
    ['ru_RU', 'ru'],
    ['en-GB', 'en'],
    ['de', 'de'],
    ['RU-ru', 'ru'],
  ])('locale %s gives %s', (tag, code) => {
    deviceLocale(tag);
    expect(getDeviceLanguageCode()).toBe(code);
  });

  test.each([
    ['an empty identifier', () => deviceLocale('')],
    ['no locale at all', () => mockedGetLocales.mockReturnValue([] as never)],
    [
      'a failing platform',
      () =>
        mockedGetLocales.mockImplementation(() => {
          throw new Error('no locale');
        }),
    ],
  ])('is "en" with %s', (_label, arrange) => {
    // The mock is set up here rather than in the table, because the reset after each test would
    // wipe out anything arranged while the table was built.
    arrange();
    expect(getDeviceLanguageCode()).toBe('en');
  });
});

describe('defineStrings', () => {
  const Strings = defineStrings({
    en: { title: 'Profile', count: (n: number) => `${n} likes` },
    ru: { title: 'Профиль', count: (n: number) => `${n} лайков` },
  });

  test.each([
    ['ru-RU', 'Профиль'],
    ['en-US', 'Profile'],
    ['de-DE', 'Profile'],
    ['', 'Profile'],
  ])('device locale %p shows %p', (tag, title) => {
    deviceLocale(tag);
    setLanguageOverride(null);
    expect(Strings.title).toBe(title);
  });

  test('the language is fixed at the first lookup until the next start', () => {
    deviceLocale('ru-RU');
    expect(Strings.title).toBe('Профиль');
    deviceLocale('en-US');
    expect(Strings.title).toBe('Профиль');
    expect(getAppLanguage()).toBe('ru');
  });

  test('a test override switches rows at once, functions included', () => {
    deviceLocale('en-US');
    setLanguageOverride('ru');
    expect(Strings.count(3)).toBe('3 лайков');
    setLanguageOverride('en');
    expect(Strings.count(3)).toBe('3 likes');
  });

  test('the table exposes exactly the keys of its rows and both rows stay readable', () => {
    // The rows themselves are kept under a symbol, which Object.keys does not list.
    expect(Object.keys(Strings)).toEqual(['title', 'count']);
    expect(stringsRow(Strings, 'ru').title).toBe('Профиль');
    expect(stringsRow(Strings, 'en').title).toBe('Profile');
  });

  test('rows must hold the same keys (checked by the type checker)', () => {
    const make = () => [
      defineStrings({
        en: { title: 'Title', body: 'Body' },
        // @ts-expect-error the ru row misses `body`
        ru: { title: 'Заголовок' },
      }),
      defineStrings({
        en: { title: 'Title' },
        // @ts-expect-error the ru row has a key the en row does not have
        ru: { title: 'Заголовок', extra: 'лишнее' },
      }),
      defineStrings({
        en: { title: 'Title' },
        // @ts-expect-error the ru value has another type
        ru: { title: 42 },
      }),
    ];
    expect(make).not.toThrow();
  });
});
