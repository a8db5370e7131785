/**
 * The traveller card's rules that need no screen: the trip post it reads, the online dot and the
 * destinations as one line of country names.
 */
import countries from 'i18n-iso-countries';
import en from 'i18n-iso-countries/langs/en.json';
import ru from 'i18n-iso-countries/langs/ru.json';
import { getAppLanguage } from '../i18n';
import type { OnlineStatusRemoteConfig } from '../services/RemoteConfigService';
import { isDatabaseTime, parseCloudStoreDate, type DatabaseTime } from '../utils/dateUtils';

countries.registerLocale(en);
countries.registerLocale(ru);

/** Seconds since `lastSeenAt` within which a traveller counts as online, when the setting is absent. */
const DEFAULT_OFFLINE_AFTER_SECONDS = 60;

/** A trip post as the card and the feed read it. */
export interface FeedPostData {
  readonly lookingForTravelerTypeId?: unknown;
  readonly tripTypeId?: unknown;
  readonly travelDestinationIds?: readonly unknown[];
  readonly travelDescriptionText?: unknown;
  readonly sortingOrderPriority?: {
    readonly status?: unknown;
    readonly priority?: unknown;
    readonly updatedAt?: unknown;
    readonly score?: unknown;
  };
  readonly [field: string]: unknown;
}

function lastSeenMillis(value: unknown): number | null {
  if (isDatabaseTime(value)) return parseCloudStoreDate(value as DatabaseTime).getTime();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string' || typeof value === 'number') {
    const ms = new Date(value).getTime();
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** Whether the card shows the online dot for the traveller. */
export function isUserOnline(
  userData: { readonly onlineStatus?: { readonly lastSeenAt?: unknown } | null } | null | undefined,
  config: OnlineStatusRemoteConfig | null | undefined,
  now: number = Date.now(),
): boolean {
  if (config?.isUserOnlineStatusInFeedEnabled !== true) return false;
  const lastSeen = lastSeenMillis(userData?.onlineStatus?.lastSeenAt);
  if (lastSeen === null) return false;
  const threshold =
    typeof config.timeSinceLastSeenToConsiderUserOfflineSeconds === 'number'
      ? config.timeSinceLastSeenToConsiderUserOfflineSeconds
      : DEFAULT_OFFLINE_AFTER_SECONDS;
  return (now - lastSeen) / 1000 <= threshold;
}

/** A country's name in the app language (English when the list has no translation); '' when unknown. */
export function getCountryLocalizedText(code: unknown): string {
  if (typeof code !== 'string' || !/^[A-Za-z]{2}$/.test(code)) return '';
  const upper = code.toUpperCase();
  const language = getAppLanguage();
  return countries.getName(upper, language) ?? countries.getName(upper, 'en') ?? '';
}

/** The destinations of a post as one line of country names. */
export function destinationsText(postData: FeedPostData | undefined): string {
  const ids = Array.isArray(postData?.travelDestinationIds) ? postData.travelDestinationIds : [];
  return ids.map(getCountryLocalizedText).join(', ');
}
