/**
 * The browser's preferred languages, most preferred first, read from the navigator itself. (The
 * locale library also builds number formats and locale objects for each, which wakes the
 * browser's whole locale data at start for fields nothing here reads; a tag's region is read from
 * the tag.)
 */
import type { DeviceLocale } from './deviceLocales';

export function readDeviceLocales(): readonly DeviceLocale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  return tags.map((languageTag) => ({ languageTag }));
}
