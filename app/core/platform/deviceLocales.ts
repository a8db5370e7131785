/** The device's preferred locales, most preferred first, as the phone's system reports them. */
import { getLocales } from 'expo-localization';

export interface DeviceLocale {
  readonly languageTag: string;
  readonly languageCode?: string | null;
  readonly regionCode?: string | null;
}

export function readDeviceLocales(): readonly DeviceLocale[] {
  return getLocales();
}
