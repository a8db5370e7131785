/** What the edit-profile screen draws from the user document: photos, the main line and the details. */
import { getLocalizedLocation, type PlaceRecord } from '../../core/utils/places';
import type { PhotoEntry } from '../../core/utils/pictures';
import {
  AdditionalUserProfileDetail,
  type AdditionalUserProfileDetailRecord,
} from '../../core/vocabulary/personalDetails';
import { ProfileStrings } from '../myProfile/ProfileStrings';

/** The parts of the user document that profile editing reads. */
export interface EditProfileUserData {
  readonly userId?: string;
  readonly name?: unknown;
  readonly dob?: unknown;
  readonly gender?: unknown;
  readonly profilePhotos?: unknown;
  readonly currentLocation?: unknown;
  readonly userInfoCategories?: unknown;
  readonly [key: string]: unknown;
}

/** The five detail rows, in the table's order. */
export const ADDITIONAL_INFO_TYPES = ['HEIGHT', 'DRINKING', 'RELATIONSHIP', 'LIVING', 'SMOKING'] as const;

export function additionalInfoCategories(): AdditionalUserProfileDetailRecord[] {
  return ADDITIONAL_INFO_TYPES.map((type) => AdditionalUserProfileDetail[type]);
}

const NO_PHOTOS: PhotoEntry[] = [];

/** The stored list itself (the same list while the document is the same), or one shared empty list. */
export function photosOf(userData: EditProfileUserData | null | undefined): PhotoEntry[] {
  return Array.isArray(userData?.profilePhotos) ? (userData.profilePhotos as PhotoEntry[]) : NO_PHOTOS;
}

export function hasUserDocument(userData: EditProfileUserData | null | undefined): boolean {
  return Object.keys(userData ?? {}).length > 0;
}

/** The gender label and the place of residence, or the label alone when there is no place. */
export function genderAndPlaceText(userData: EditProfileUserData): string {
  const gender = userData.gender === 'MALE' ? ProfileStrings.Male : ProfileStrings.Female;
  const place = getLocalizedLocation(userData.currentLocation as PlaceRecord | null | undefined);
  return place ? `${gender}, ${place}` : gender;
}

function heightText(value: unknown): string {
  const height = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof height !== 'number' || !Number.isFinite(height) || height === 0) return '';
  const cm = ProfileStrings.cm;
  if (height === 100) return `< ${height} ${cm}`;
  if (height === 220) return `${height} > ${cm}`;
  return `${height} ${cm}`;
}

/**
 * The value a detail row shows; '' when there is none (the row then offers "Add"). Choices show
 * their short text, "don't show" nothing, an id no option has as stored.
 */
export function categoryValueText(category: AdditionalUserProfileDetailRecord, userData: EditProfileUserData): string {
  const categories = userData.userInfoCategories;
  const value =
    typeof categories === 'object' && categories !== null
      ? (categories as Record<string, unknown>)[category.itemId]
      : undefined;
  if (value === undefined || value === null) return '';
  if (category.type === 'HEIGHT') return heightText(value);
  const option = category.option.find((o) => o.id === value);
  return option ? option.text : String(value);
}
