/** The rows of the blocked-users list: which ids are blocked and what each row says. */
import type { BlacklistData } from '../../core/store/dataState';
import { calculateAge, isDatabaseTime, parseCloudStoreDate } from '../../core/utils/dateUtils';
import { BlackListTableKey } from '../../core/vocabulary/tables';

export interface BlockedUserProfile {
  readonly userId: string;
  readonly name?: unknown;
  readonly dob?: unknown;
  readonly deleted?: unknown;
  readonly gender?: unknown;
  readonly profilePhotos?: unknown;
  readonly [field: string]: unknown;
}

/** The blocked ids in the order of the document; none when the list is absent. */
export function blockedUserIds(blacklisted: BlacklistData | null | undefined): string[] {
  const ids = blacklisted?.[BlackListTableKey.blacklistedUsers];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string' && id !== '') : [];
}

/** Whether the rows shown are exactly the blocked ids, in order. */
export function rowsMatchIds(profiles: readonly BlockedUserProfile[], ids: readonly string[]): boolean {
  return profiles.length === ids.length && profiles.every((profile, index) => profile.userId === ids[index]);
}

function birthDate(dob: unknown): Date | null {
  if (dob === null || dob === undefined || dob === '') return null;
  const date = isDatabaseTime(dob) ? parseCloudStoreDate(dob) : new Date(dob as string | number);
  return Number.isFinite(date.getTime()) ? date : null;
}

/** "Name, age"; the name alone for a deleted account or an unknown date of birth. */
export function nameAndAge(profile: BlockedUserProfile, now: Date = new Date()): string {
  const name = typeof profile.name === 'string' ? profile.name : '';
  if (profile.deleted === true) return name;
  const birth = birthDate(profile.dob);
  return birth ? `${name}, ${calculateAge(birth, now)}` : name;
}
