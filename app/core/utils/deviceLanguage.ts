/**
 * The device language: the first two characters of the device's locale
 * identifier ("ru_RU" → "ru"), "en" when the device reports none. The string
 * tables pick their rows by it.
 */
export { getDeviceLanguageCode } from '../i18n';
