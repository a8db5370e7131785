/** Place names in the device language. */
import { getDeviceLanguageCode } from './deviceLanguage';

/** A place as stored in a user's `currentLocation`; other members are ignored here. */
export interface PlaceRecord {
  readonly defaultName?: string | null;
  /** Two-letter language code → the place's name in that language. */
  readonly translations?: Readonly<Record<string, string | null | undefined>> | null;
  readonly [member: string]: unknown;
}

function translatedName(place: PlaceRecord): string | undefined {
  const name = place.translations?.[getDeviceLanguageCode()];
  return typeof name === 'string' && name.length > 0 ? name : undefined;
}

/** The signed-in user's place name: the translation for the device language, else the default name, else "". */
export function getLocalizedLocation(place: PlaceRecord | null | undefined): string {
  if (!place) return '';
  const translated = translatedName(place);
  if (translated) return translated;
  return typeof place.defaultName === 'string' ? place.defaultName : '';
}

/** Another traveller's place name, for a place that may be absent: translation, else default name, else "". */
export function parseUserCurrentLocation(place: PlaceRecord | null | undefined): string {
  if (!place || typeof place !== 'object') return '';
  const translated = translatedName(place);
  if (translated) return translated;
  return typeof place.defaultName === 'string' && place.defaultName.length > 0 ? place.defaultName : '';
}
