/**
 * The countries a trip can go to: every ISO 3166-1 country with its English and Russian names and
 * its flag, the records by code, the list suggested before any search, and the display name of a
 * code in the app language.
 */
import isoCountries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import ru from 'i18n-iso-countries/langs/ru.json';
import { getAppLanguage } from '../../../core/i18n';

isoCountries.registerLocale(en);
isoCountries.registerLocale(ru);

export interface CountryName {
  readonly common: string;
  readonly official: string;
}

export interface Country {
  /** ISO 3166-1 alpha-2 code: the value a post stores. */
  readonly cca2: string;
  readonly name: { readonly common: string };
  /** Names by two-letter language code. */
  readonly translations: Readonly<Record<string, CountryName>>;
  /** The country's flag, drawn before its name. */
  readonly flag: string;
}

const TRANSLATED_LANGUAGES = ['en', 'ru'] as const;

/** The flag emoji of an alpha-2 code: its two letters as regional indicator symbols. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

/** A usable short name: not an abbreviation ("UK", "U.S.") nor an inverted form ("Korea, Republic of"). */
const isPlainName = (name: string | undefined): name is string =>
  typeof name === 'string' && name.length > 3 && !/[,.]/.test(name) && name !== name.toUpperCase();

const ALL_CODES = Object.keys(isoCountries.getAlpha2Codes());

function namesIn(code: string, language: string): string[] {
  return isoCountries.getName(code, language, { select: 'all' }) ?? [];
}

/** Short names that more than one country goes by ("Congo") are not used as a common name. */
const sharedShortNames = new Set(
  TRANSLATED_LANGUAGES.flatMap((language) => {
    const seen = new Set<string>();
    const shared: string[] = [];
    for (const code of ALL_CODES) {
      const short = namesIn(code, language)[1];
      if (short === undefined) continue;
      if (seen.has(short)) shared.push(`${language}:${short}`);
      seen.add(short);
    }
    return shared;
  }),
);

function nameIn(code: string, language: string): CountryName | undefined {
  const [official, short] = namesIn(code, language);
  if (!official) return undefined;
  const usable = isPlainName(short) && !sharedShortNames.has(`${language}:${short}`);
  return { common: usable ? short : official, official };
}

function makeCountry(code: string): Country | undefined {
  const translations: Record<string, CountryName> = {};
  for (const language of TRANSLATED_LANGUAGES) {
    const name = nameIn(code, language);
    if (name) translations[language] = name;
  }
  const english = translations.en;
  if (!english) return undefined;
  return { cca2: code, name: { common: english.common }, translations, flag: flagOf(code) };
}

export const countries: readonly Country[] = ALL_CODES
  .map(makeCountry)
  .filter((country): country is Country => country !== undefined)
  .sort((a, b) => a.name.common.localeCompare(b.name.common, 'en'));

export const countries_map: Readonly<Record<string, Country>> = Object.fromEntries(
  countries.map((country) => [country.cca2, country]),
);

/** Where travellers go most, in the order suggested. */
const POPULAR_CODES = [
  'TH', 'IT', 'ES', 'FR', 'TR', 'GR', 'US', 'AE', 'ID', 'PT', 'GE', 'VN',
  'DE', 'GB', 'CZ', 'HR', 'ME', 'CY', 'EG', 'MX', 'IN', 'LK', 'MV', 'JP',
];

export const popular_countries: readonly Country[] = POPULAR_CODES.map((code) => countries_map[code]).filter(
  (country): country is Country => country !== undefined,
);

/** A record's name in the app language, English where the record has no translation. */
export function countryDisplayName(country: Country): string {
  return country.translations[getAppLanguage()]?.common ?? country.name.common;
}

/** The display name of a country's code; '' for a code the list does not know. */
export function getCountryCodeTranslationStr(code: unknown): string {
  if (typeof code !== 'string') return '';
  const country = countries_map[code.toUpperCase()];
  return country ? countryDisplayName(country) : '';
}
