/** The device's language and region settings. */
import { readDeviceLocales, type DeviceLocale } from './deviceLocales';

function deviceLocales(): readonly DeviceLocale[] {
  try {
    return readDeviceLocales();
  } catch {
    return [];
  }
}

/** The device's preferred locale tag ("ru-RU", "en-US"), '' when it reports none. */
export function getDeviceLocale(locales: readonly DeviceLocale[] = deviceLocales()): string {
  return locales[0]?.languageTag ?? '';
}

/** The language of a locale tag: its first two letters in lower case, "en" when it has none. */
export function languageCodeOf(locale: string | null | undefined): string {
  const letters = (locale ?? '').slice(0, 2);
  return /^[A-Za-z]{2}$/.test(letters) ? letters.toLowerCase() : 'en';
}

/** The two-letter region of a locale tag ("en-US" → "US", "zh-Hans-CN" → "CN"), null when it names none. */
export function regionCodeOf(locale: string | null | undefined): string | null {
  const parts = (locale ?? '').split(/[-_]/).slice(1);
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : null;
}

/** The device's two-letter region code ("DE"), from its region setting or else its locale; null when unknown. */
export function getDeviceCountryCode(locales: readonly DeviceLocale[] = deviceLocales()): string | null {
  for (const l of locales) {
    if (l.regionCode && /^[A-Za-z]{2}$/.test(l.regionCode)) return l.regionCode.toUpperCase();
    const fromTag = regionCodeOf(l.languageTag);
    if (fromTag) return fromTag;
  }
  return null;
}
