/**
 * Localized string tables. Every screen declares its texts once, with an `en` and a `ru` row of
 * the same keys; the row shown follows the device language (Russian on a Russian device, English
 * everywhere else). The language is read once, the first time a text is looked up, so a change of
 * the phone's language takes effect at the next start.
 */
import { languageCodeOf } from '../platform/locale';
import { getDeviceLocaleIdentifier } from './deviceLocale';

export type AppLanguage = 'en' | 'ru';

/** The first two letters of the device locale identifier; "en" when the device reports none. */
export function getDeviceLanguageCode(): string {
  return languageCodeOf(getDeviceLocaleIdentifier());
}

/** The language of the string rows for a given two-letter language code. */
export function languageForCode(code: string | null | undefined): AppLanguage {
  return (code ?? '').toLowerCase() === 'ru' ? 'ru' : 'en';
}

let startLanguage: AppLanguage | null = null;
let overrideLanguage: AppLanguage | null = null;

/** The language whose rows the app shows: fixed at the first lookup, unless a test overrides it. */
export function getAppLanguage(): AppLanguage {
  if (overrideLanguage) return overrideLanguage;
  if (!startLanguage) startLanguage = languageForCode(getDeviceLanguageCode());
  return startLanguage;
}

/**
 * Tests (and tools) pin the language; `null` goes back to the device language, read afresh at
 * the next lookup.
 */
export function setLanguageOverride(language: AppLanguage | null): void {
  overrideLanguage = language;
  startLanguage = null;
}

const ROWS: unique symbol = Symbol('rows');

/** A declared table: both rows, plus the row of the app language under the table's own keys. */
export type StringTable<Row extends Record<string, unknown>> = Readonly<Row> & {
  readonly [ROWS]: { readonly en: Readonly<Row>; readonly ru: Readonly<Row> };
};

/**
 * Declares a screen's string table. The `ru` row must hold exactly the keys of the `en` row, with
 * values of the same types (a missing or an extra key is a type error). The returned object reads
 * like the row of the app language: `ProfileStrings.title`.
 */
export function defineStrings<Row extends Record<string, unknown>>(rows: {
  en: Row;
  ru: NoInfer<Row>;
}): StringTable<Row> {
  const table = {} as StringTable<Row>;
  for (const key of Object.keys(rows.en)) {
    Object.defineProperty(table, key, {
      enumerable: true,
      get: () => (getAppLanguage() === 'ru' ? rows.ru : rows.en)[key],
    });
  }
  Object.defineProperty(table, ROWS, { value: { en: rows.en, ru: rows.ru }, enumerable: false });
  return Object.freeze(table);
}

/** One row of a declared table, independent of the app language (for tests and previews). */
export function stringsRow<Row extends Record<string, unknown>>(
  table: StringTable<Row>,
  language: AppLanguage,
): Readonly<Row> {
  return table[ROWS][language];
}
