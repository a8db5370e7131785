/**
 * `currentLocation.geopoint` written: the place's names come from an offline
 * dataset of country borders (country level: an ISO 3166-1 code, with names
 * in English and Russian), and the point itself is coarsened to the location
 * grid (0.1°, about 11 km) so that other users, who may read the user
 * document, never see the exact position. (The embedded backend coarsens the
 * point already inside the write, and Firestore's rules refuse a point off
 * the grid; this is the last line.) Names are derived from the coarsened
 * point, so the duty is a fixed point: run again on its own write, it finds
 * nothing to change.
 */
import { feature, iso1A2Code } from '@rapideditor/country-coder';
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import ru from 'i18n-iso-countries/langs/ru.json';
import { GeoPoint } from '../../../protocol/documents';
import { coarsenToLocationGrid } from '../../../app/core/utils/locationGrid';
import type { DocData, DocumentEvent, DutyContext } from './ports';
import { deepEqual, fieldAt } from './values';

export const USER_PATTERN = 'users/{uid}';
export const PLACE_LANGUAGES = ['en', 'ru'] as const;

countries.registerLocale(en);
countries.registerLocale(ru);

export interface Place {
  readonly defaultName: string;
  readonly translations: Record<string, string>;
  readonly placeId: string;
}

/** A short everyday name: the first listed unless it is long, then the shortest plain alias. */
function countryName(code: string, language: string): string | null {
  const all = countries.getName(code, language, { select: 'all' }) ?? [];
  if (all.length === 0) return null;
  if (all[0].length <= 20) return all[0];
  const plain = all.filter((n) => !n.includes(',') && /[a-zа-я]/.test(n));
  return [...plain].sort((a, b) => a.length - b.length)[0] ?? all[0];
}

/** The place of a point, or null over the sea and where no country has the point. */
export function placeOf(point: GeoPoint): Place | null {
  const location: [number, number] = [point.longitude, point.latitude];
  const code = iso1A2Code(location, { level: 'territory' }) ?? iso1A2Code(location);
  if (!code) return null;
  const english = countryName(code, 'en') ?? feature(location)?.properties.nameEn ?? code;
  const translations: Record<string, string> = {};
  for (const language of PLACE_LANGUAGES) translations[language] = countryName(code, language) ?? english;
  return { defaultName: english, translations, placeId: `country:${code}` };
}

export function pointOf(value: unknown): GeoPoint | null {
  if (value instanceof GeoPoint) return value;
  return null;
}

/** Whether a user document change may need the place duty (keeps the queue free of heartbeat writes). */
export function touchesLocation(event: DocumentEvent): boolean {
  const after = pointOf(fieldAt(event.after, 'currentLocation.geopoint'));
  if (!after) return false;
  const before = fieldAt(event.before, 'currentLocation');
  const now = fieldAt(event.after, 'currentLocation');
  return !deepEqual(before, now);
}

export async function deriveLocation(ctx: DutyContext, event: DocumentEvent, params: Record<string, string>): Promise<void> {
  const path = `users/${params.uid}`;
  await ctx.documents.transaction(async (tx) => {
    const user = await tx.get(path);
    const location = fieldAt(user?.data, 'currentLocation') as DocData | undefined;
    const point = pointOf(location?.geopoint);
    if (!user || !point || user.data.deleted === true) return;
    const coarse = coarsenToLocationGrid(point);
    const place = placeOf(coarse);
    const wanted: DocData = {
      'currentLocation.geopoint': coarse,
      'currentLocation.defaultName': place?.defaultName ?? null,
      'currentLocation.translations': place?.translations ?? {},
      'currentLocation.placeId': place?.placeId ?? null,
    };
    const same = Object.entries(wanted).every(([key, value]) => deepEqual(fieldAt(user.data, key), value));
    if (!same) tx.update(path, wanted);
  });
}
