/**
 * The countries of the phone-number input: every region that has a telephone numbering plan, with
 * its calling code, its flag and its name in English and in Russian.
 */
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import ru from 'i18n-iso-countries/langs/ru.json';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import type { AppLanguage } from '../../core/i18n';

countries.registerLocale(en);
countries.registerLocale(ru);

export interface PhoneCountry {
  /** Two-letter region code, upper case ("GB"). */
  readonly code: CountryCode;
  /** Calling code without the plus ("44"). */
  readonly callingCode: string;
  readonly flag: string;
  readonly name: string;
}

/** Regions of the numbering plans that the country list names nowhere. */
const EXTRA_NAMES: Partial<Record<string, { en: string; ru: string }>> = {
  AC: { en: 'Ascension Island', ru: 'Остров Вознесения' },
  TA: { en: 'Tristan da Cunha', ru: 'Тристан-да-Кунья' },
};

/** The flag of a two-letter region code, as a pair of regional indicator symbols; '' for anything else. */
export function flagEmoji(code: string | null | undefined): string {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return '';
  const base = 0x1f1e6;
  return String.fromCodePoint(
    ...code
      .toUpperCase()
      .split('')
      .map((letter) => base + letter.charCodeAt(0) - 65),
  );
}

export function countryName(code: string, language: AppLanguage): string {
  const extra = EXTRA_NAMES[code];
  if (extra) return extra[language];
  const name =
    language === 'ru' ? countries.getName(code, 'ru', { select: 'alias' }) : countries.getName(code, 'en');
  return name ?? code;
}

/** Whether the phone numbering plans know the region code (any letter case). */
export function isPhoneCountry(code: string | null | undefined): code is CountryCode {
  return !!code && (getCountries() as string[]).includes(code.toUpperCase());
}

export function phoneCountry(code: CountryCode, language: AppLanguage): PhoneCountry {
  return { code, callingCode: getCountryCallingCode(code), flag: flagEmoji(code), name: countryName(code, language) };
}

const cache = new Map<AppLanguage, readonly PhoneCountry[]>();

/** Every phone country, sorted by its name in the given language. */
export function phoneCountries(language: AppLanguage): readonly PhoneCountry[] {
  let list = cache.get(language);
  if (!list) {
    list = getCountries()
      .map((code) => phoneCountry(code, language))
      .sort((a, b) => a.name.localeCompare(b.name, language));
    cache.set(language, list);
  }
  return list;
}

/** Countries whose name, code or calling code matches the typed search text. */
export function searchPhoneCountries(list: readonly PhoneCountry[], text: string): readonly PhoneCountry[] {
  const needle = text.trim().toLocaleLowerCase().replace(/^\+/, '');
  if (!needle) return list;
  return list.filter(
    (c) =>
      c.name.toLocaleLowerCase().includes(needle) ||
      c.code.toLowerCase() === needle ||
      c.callingCode.startsWith(needle),
  );
}
