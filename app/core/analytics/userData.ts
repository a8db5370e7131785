/** What analytics sends about the user, derived from the user's record. */
import type { AnalyticsUserProperties } from '../platform/analytics';
import { calculateAge, isDatabaseTime, parseCloudStoreDate, stringifyCloudStoreDate } from '../utils/dateUtils';
import type { AnalyticsSourceUser, UserDataForAnalytics } from './types';

/** Whole years from the stored birth date to today; undefined without one. */
export function ageFromDob(dob: unknown): number | undefined {
  return isDatabaseTime(dob) ? calculateAge(parseCloudStoreDate(dob)) : undefined;
}

export function getUserDataForAnalytics(user: AnalyticsSourceUser | null | undefined): UserDataForAnalytics {
  const source = user ?? {};
  const age = ageFromDob(source.dob);
  return {
    gender: source.gender,
    dob: source.dob,
    ...(age !== undefined ? { age } : {}),
    location: source.currentLocation,
    createdAt: source.createdAt,
  };
}

/** Only a user whose record has both a gender and a birth date gets user properties. */
export function hasProfileForAnalytics(user: AnalyticsSourceUser | null | undefined): boolean {
  return !!user && !!user.gender && isDatabaseTime(user.dob);
}

/** The texts kept as Google Analytics user properties. */
export function buildUserProperties(user: AnalyticsSourceUser): AnalyticsUserProperties {
  const properties: Record<string, string> = {};
  if (typeof user.name === 'string') properties.name = user.name;
  if (typeof user.gender === 'string') properties.gender = user.gender;
  if (isDatabaseTime(user.dob)) {
    properties.dob = stringifyCloudStoreDate(user.dob);
    properties.age = String(ageFromDob(user.dob));
  }
  if (typeof user.locale === 'string') properties.locale = user.locale;
  if (isDatabaseTime(user.createdAt)) properties.createdAt = stringifyCloudStoreDate(user.createdAt);
  properties.uploadedPhotosNum = String(Array.isArray(user.profilePhotos) ? user.profilePhotos.length : 0);
  const placeName = user.currentLocation?.defaultName;
  properties.currentUserLocation = typeof placeName === 'string' ? placeName : '';
  return properties;
}

/**
 * The screen-view event's parameters: analytics keeps flat texts and numbers,
 * so the dates become "DD/MM/YYYY" and the place its default name.
 */
export function encodeUserDataAsEventParams(data: UserDataForAnalytics): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (typeof data.gender === 'string') params.gender = data.gender;
  if (isDatabaseTime(data.dob)) params.dob = stringifyCloudStoreDate(data.dob);
  if (typeof data.age === 'number') params.age = data.age;
  const placeName = data.location?.defaultName;
  if (typeof placeName === 'string' && placeName) params.location = placeName;
  if (isDatabaseTime(data.createdAt)) params.createdAt = stringifyCloudStoreDate(data.createdAt);
  return params;
}
