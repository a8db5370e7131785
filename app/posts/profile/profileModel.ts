/**
 * What the traveller profile shows, worked out from the shown record, the viewer's own record,
 * their sent likes and their blacklist: no drawing here.
 */
import type { ImageSourcePropType } from 'react-native';

import { getAppLanguage } from '../../core/i18n';
import { isInstagramConnected } from '../../core/services/InstagramService';
import type { LikeRecord } from '../../core/services/LikeService';
import { destinationsText, type FeedPostData } from '../../core/ui/feedItemModel';
import { Images } from '../../core/ui/images';
import { calculateAge, formatDateLabel, isDatabaseTime, parseCloudStoreDate } from '../../core/utils/dateUtils';
import type { PhotoEntry } from '../../core/utils/pictures';
import {
  AdditionalUserProfileDetail,
  mapProfileAdditionalValueTitleById,
  type AdditionalUserProfileDetailType,
} from '../../core/vocabulary/personalDetails';
import { getTripTypeItem } from '../../core/vocabulary/tripTypes';
import { UserProfileStrings } from './UserProfileStrings';

/** The record the modal shows: a feed entry, a like's user, a chat partner or the viewer's own document. */
export interface ProfileRecord {
  readonly userId?: string;
  readonly name?: unknown;
  readonly dob?: unknown;
  readonly gender?: unknown;
  readonly currentLocation?: unknown;
  readonly profilePhotos?: unknown;
  readonly userInfoCategories?: unknown;
  readonly postData?: unknown;
  readonly isInstagramConnected?: unknown;
  readonly instagramToken?: unknown;
  readonly [field: string]: unknown;
}

export function asProfileRecord(value: unknown): ProfileRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ProfileRecord) : {};
}

function asRecord(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : undefined;
}

/** The shown user is the viewer. */
export function isOwnProfile(shown: ProfileRecord, viewer: { readonly userId?: string } | null | undefined): boolean {
  return typeof shown.userId === 'string' && shown.userId.length > 0 && shown.userId === viewer?.userId;
}

/**
 * The ids of the viewer's likes of the user, of any type: none when the viewer has not liked them;
 * more than one only where an older version of the app stored doubles.
 */
export function findSentLikeIds(
  sentLikes: Readonly<Record<string, unknown>> | null | undefined,
  userId: unknown,
): string[] {
  if (typeof userId !== 'string' || userId.length === 0) return [];
  const ids: string[] = [];
  for (const [key, value] of Object.entries(sentLikes ?? {})) {
    const like = asRecord(value) as Partial<LikeRecord> | undefined;
    if (like?.receiverUserId === userId) ids.push(typeof like.likeId === 'string' ? like.likeId : key);
  }
  return ids;
}

/** The viewer blocked the user. */
export function isBlockedByViewer(blacklist: { readonly blacklistedUsers?: readonly string[] } | null | undefined, userId: unknown): boolean {
  const blocked = blacklist?.blacklistedUsers;
  return typeof userId === 'string' && Array.isArray(blocked) && blocked.includes(userId);
}

/**
 * Whether the user has connected Instagram. A feed entry carries the flag; a user document
 * carries `instagramToken`, which holds only the fact that an account is connected (the token
 * itself stays on the backend).
 */
export function hasConnectedInstagram(record: ProfileRecord | null | undefined): boolean {
  if (!record) return false;
  return record.isInstagramConnected === true || isInstagramConnected(record);
}

/** Age in whole years; '' without a birth date. */
export function profileAgeText(dob: unknown, now: Date = new Date()): string {
  if (!isDatabaseTime(dob)) return '';
  return String(calculateAge(parseCloudStoreDate(dob), now));
}

/** The photo entries the pages show. */
export function photoEntriesOf(value: unknown): PhotoEntry[] {
  return Array.isArray(value) ? (value.filter((entry) => asRecord(entry) !== undefined) as PhotoEntry[]) : [];
}

export interface ProfileTag {
  readonly key: string;
  readonly icon: ImageSourcePropType;
  readonly text: string;
}

const DETAIL_MEMBERS = ['relationshipId', 'livingWithId', 'smokingAttitudeId', 'alcoholAttitudeId', 'heightCm'] as const;

/** The details block shows when at least one detail is present, whatever its value. */
export function hasUserDetails(categories: unknown): boolean {
  const record = asRecord(categories);
  if (!record) return false;
  return DETAIL_MEMBERS.some((member) => record[member] !== undefined && record[member] !== null);
}

function detailIcon(type: AdditionalUserProfileDetailType): ImageSourcePropType {
  const name = AdditionalUserProfileDetail[type].icon.split('/').pop() as keyof typeof Images.userInfoCollector;
  return Images.userInfoCollector[name] ?? Images.userInfoCollector.ic_about;
}

/** The detail tags in their order: relationship, living, smoking, drinking, then the height. */
export function userDetailTags(categories: unknown): ProfileTag[] {
  const record = asRecord(categories);
  if (!record) return [];
  const tags: ProfileTag[] = [];
  const choices: readonly [AdditionalUserProfileDetailType, string][] = [
    ['RELATIONSHIP', 'relationshipId'],
    ['LIVING', 'livingWithId'],
    ['SMOKING', 'smokingAttitudeId'],
    ['DRINKING', 'alcoholAttitudeId'],
  ];
  for (const [type, member] of choices) {
    const text = mapProfileAdditionalValueTitleById(record[member], type);
    if (text) tags.push({ key: type, icon: detailIcon(type), text });
  }
  const height = record.heightCm;
  if ((typeof height === 'number' && height !== 0 && Number.isFinite(height)) || (typeof height === 'string' && height !== '' && height !== '0')) {
    tags.push({ key: 'HEIGHT', icon: detailIcon('HEIGHT'), text: `${height} ${UserProfileStrings.UserTagCmLabel}` });
  }
  return tags;
}

/** "MMMM YYYY" of a departure date in the app language, as the start of its tag; '' when there is none. */
export function departureMonthText(travelDate: unknown): string {
  if (!isDatabaseTime(travelDate)) return '';
  return formatDateLabel(parseCloudStoreDate(travelDate), getAppLanguage(), 'MMMM YYYY');
}

/** The trip tags in their order: destinations, trip type, departure month, duration. */
export function tripTags(postData: unknown): ProfileTag[] {
  const post = asRecord(postData) as FeedPostData | undefined;
  if (!post) return [];
  const tags: ProfileTag[] = [];
  const destinations = destinationsText(post);
  if (destinations) tags.push({ key: 'destinations', icon: Images.tripInfo.pin, text: destinations });
  const tripType = getTripTypeItem(post.tripTypeId);
  if (tripType?.text) tags.push({ key: 'tripType', icon: tripType.iconPath, text: tripType.text });
  const dateAndDuration = asRecord(post.travelDateAndDuration);
  const month = departureMonthText(dateAndDuration?.travelDate);
  if (month) tags.push({ key: 'month', icon: Images.tripInfo.calendar, text: month });
  const duration = dateAndDuration?.travelDuration;
  if ((typeof duration === 'string' && duration.length > 0) || typeof duration === 'number') {
    tags.push({ key: 'duration', icon: Images.tripInfo.clock, text: `${duration} ${UserProfileStrings.UserPostDays}` });
  }
  return tags;
}

/** The trip's free text; '' when it has none. */
export function tripDescriptionOf(postData: unknown): string {
  const text = asRecord(postData)?.travelDescriptionText;
  return typeof text === 'string' ? text : '';
}
