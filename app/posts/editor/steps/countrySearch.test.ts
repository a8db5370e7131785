/*
 * Checks the country records and the fuzzy search over them against the real name data, in English
 * and Russian. The app language is a global override that each language-dependent case sets before
 * it asks for a name or searches. Search cases compare alpha-2 codes, mostly just the first one,
 * because a fuzzy search may also return weaker matches.
 */
import { setLanguageOverride } from '../../../core/i18n';
import { countries, countries_map, flagOf, getCountryCodeTranslationStr, popular_countries } from './countryList';
import { CountrySearch, MAX_PATTERN_LENGTH } from './countrySearch';

// The override outlives a test, so it is dropped here; otherwise the next test would run in the
// language of the last one.
afterEach(() => setLanguageOverride(null));

const codes = (query: string) => CountrySearch.search(query).map((country) => country.cca2);

describe('country list', () => {
  test('records carry code, English name, both translations and a flag; the map and popular list agree', () => {
    expect(countries.length).toBeGreaterThan(240);
    expect(countries_map.RU).toMatchObject({
      cca2: 'RU',
      name: { common: 'Russia' },
      translations: { en: { common: 'Russia', official: 'Russian Federation' }, ru: { common: 'Россия' } },
      flag: '🇷🇺',
    });
    // An inverted or abbreviated name must not become the common one: "UK" is too short for
    // `isPlainName`, so the official name is used instead.
    expect(countries_map.KR?.name.common).toBe('South Korea');
    expect(countries_map.GB?.name.common).toBe('United Kingdom');
    expect(popular_countries.length).toBeGreaterThan(7);
    // `toBe` compares identity: the popular list must hold the same objects as the map, not equal
    // copies.
    for (const country of popular_countries) expect(countries_map[country.cca2]).toBe(country);
    // A lower-case code works because `flagOf` raises it first; T lies 19 places after A, in the
    // letters as in the regional indicators.
    expect(flagOf('th')).toBe('🇹🇭');
  });

  test('no two countries share a common name (the rows are told apart by it)', () => {
    const names = countries.map((country) => country.name.common);
    expect(new Set(names).size).toBe(names.length);
    // Both countries go by the short name "Congo", so each falls back to its official name.
    expect([countries_map.CD?.name.common, countries_map.CG?.name.common]).toEqual([
      'Democratic Republic of the Congo',
      'Republic of the Congo',
    ]);
  });

  // "xx" is no known code and gives the empty text; "it" shows that the letter case of a code does
  // not matter.
  test.each([
    ['en', 'DE', 'Germany'],
    ['ru', 'DE', 'Германия'],
    ['en', 'xx', ''],
    ['en', 'it', 'Italy'],
  ] as const)('display name in %s of %s', (language, code, name) => {
    setLanguageOverride(language);
    expect(getCountryCodeTranslationStr(code)).toBe(name);
  });
});

describe('country search', () => {
  test.each([
    ['a plain English name', 'en', 'Thailand', 'TH'],
    ['ignores letter case', 'en', 'tHaIlAnD', 'TH'],
    ['forgives a typo', 'en', 'Itlay', 'IT'],
    ['the start of a name', 'en', 'Portu', 'PT'],
    ['the Russian common name on a Russian device', 'ru', 'Германия', 'DE'],
    ['the Russian official name on a Russian device', 'ru', 'Российская', 'RU'],
    ['the English name on a Russian device too', 'ru', 'Georgia', 'GE'],
  ] as const)('%s', (_label, language, query, best) => {
    setLanguageOverride(language);
    expect(codes(query)[0]).toBe(best);
  });

  // Empty and blank texts stop before the index is asked; digits do reach it and resemble no name.
  test.each([
    ['the empty text', ''],
    ['blanks', '   '],
    ['digits', '12345'],
  ])('%s matches nothing', (_label, query) => {
    expect(codes(query)).toEqual([]);
  });

  // The index is built from the names in the app language plus the English one, so under English
  // no Russian name is in it.
  test('Russian names are searched only on a Russian device', () => {
    setLanguageOverride('en');
    expect(codes('Германия')).not.toContain('DE');
  });

  // The name is exactly 32 characters long, so cutting the longer query leaves precisely the name.
  test('a query over the longest pattern is cut, not refused', () => {
    const name = 'Democratic Republic of the Congo';
    expect(name).toHaveLength(MAX_PATTERN_LENGTH);
    expect(codes(`${name}, Kinshasa and the river`)[0]).toBe('CD');
  });
});
