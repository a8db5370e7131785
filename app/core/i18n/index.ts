export {
  defineStrings,
  getAppLanguage,
  getDeviceLanguageCode,
  languageForCode,
  setLanguageOverride,
  stringsRow,
} from './strings';
export type { AppLanguage, StringTable } from './strings';
export { getDeviceLocaleIdentifier } from './deviceLocale';
