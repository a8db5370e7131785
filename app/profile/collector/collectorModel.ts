/**
 * The personal-details collector's rules: which pages it shows in which order, what the height
 * label reads, and when it opens by itself.
 */
import type { CurrentUserData } from '../../core/store/dataState';
import {
  AdditionalUserProfileDetail,
  type AdditionalUserProfileDetailRecord,
  type AdditionalUserProfileDetailType,
} from '../../core/vocabulary/personalDetails';

export const HEIGHT_MIN_CM = 100;
export const HEIGHT_MAX_CM = 221;
/** From this height on the label reads "and taller". */
const HEIGHT_OPEN_TOP_CM = 220;

export type UserInfoCategories = Readonly<Record<string, unknown>>;

/** The user's stored details; an empty record when there are none. */
export function userInfoCategoriesOf(user: CurrentUserData | undefined): UserInfoCategories {
  const categories = user?.userInfoCategories;
  return typeof categories === 'object' && categories !== null ? (categories as UserInfoCategories) : {};
}

/** Whether the user document holds the details map at all (then the collector never opens by time). */
export function hasUserInfoCategories(user: CurrentUserData | undefined): boolean {
  return user?.userInfoCategories !== undefined && user?.userInfoCategories !== null;
}

const isStored = (categories: UserInfoCategories, detail: AdditionalUserProfileDetailRecord) =>
  categories[detail.itemId] !== undefined && categories[detail.itemId] !== null;

/**
 * The pages: unanswered details first, then the answered ones (0 and "Don't show" count as
 * answers), each group in table order; the chosen type then moves to the front.
 */
export function orderCollectorPages(
  categories: UserInfoCategories,
  selectedType: string | null | undefined,
): AdditionalUserProfileDetailRecord[] {
  const all = Object.values(AdditionalUserProfileDetail);
  const pages = [...all.filter((d) => !isStored(categories, d)), ...all.filter((d) => isStored(categories, d))];
  const chosen = pages.findIndex((d) => d.type === selectedType);
  if (chosen > 0) pages.unshift(...pages.splice(chosen, 1));
  return pages;
}

/** The height label: "-" for none, "< 100 cm" at the bottom, "220 > cm" at the top. */
export function heightLabel(value: number, unit: string): string {
  const cm = Math.round(value);
  if (!(cm > 0)) return '-';
  if (cm <= HEIGHT_MIN_CM) return `< ${cm} ${unit}`;
  if (cm >= HEIGHT_OPEN_TOP_CM) return `${cm} > ${unit}`;
  return `${cm} ${unit}`;
}

/** The stored height as the slider starts from it: whole centimetres, 0 when absent. */
export function storedHeight(categories: UserInfoCategories): number {
  const value = categories.heightCm;
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** The stored option of a detail, or null. */
export function storedOption(categories: UserInfoCategories, detail: AdditionalUserProfileDetailRecord): string | null {
  const value = categories[detail.itemId];
  return typeof value === 'string' ? value : null;
}

export type CollectorPageType = AdditionalUserProfileDetailType;
