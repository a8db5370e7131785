/** Profile pictures and the placeholders shown when a user has none. */

/** One profile photo: the full image and its thumbnail, both download addresses. */
export interface PhotoEntry {
  readonly url?: string | null;
  readonly thumb_url?: string | null;
}

/** Names of the pictures shipped with the app; an image view given one of them shows that picture. */
export const PlaceholderPicture = {
  MALE: 'male_placeholder',
  FEMALE: 'female_placeholder',
  GENERIC: 'generic_placeholder',
} as const;
export type PlaceholderPictureName = (typeof PlaceholderPicture)[keyof typeof PlaceholderPicture];

/** The placeholder that stands for a user of the given gender. */
export function getPlaceholderPicture(gender?: string | null): PlaceholderPictureName {
  if (gender === 'MALE') return PlaceholderPicture.MALE;
  if (gender === 'FEMALE') return PlaceholderPicture.FEMALE;
  return PlaceholderPicture.GENERIC;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The address of the user's profile picture: the first photo's thumbnail, else its full image, else the placeholder. */
export function getProfilePicture(photos: readonly PhotoEntry[] | null | undefined, gender?: string | null): string {
  if (Array.isArray(photos) && photos.length > 0) {
    const first = photos[0];
    if (first && isNonEmptyText(first.thumb_url)) return first.thumb_url;
    if (first && isNonEmptyText(first.url)) return first.url;
  }
  return getPlaceholderPicture(gender);
}

/** The photo list itself, or one placeholder entry, so that a photo carousel always has a picture. */
export function getUserProfilePhotosSource(
  photos: readonly PhotoEntry[] | null | undefined,
  gender?: string | null,
): readonly PhotoEntry[] {
  if (Array.isArray(photos) && photos.length > 0) return photos;
  return [{ url: getPlaceholderPicture(gender) }];
}
