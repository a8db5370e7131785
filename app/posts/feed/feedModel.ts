/**
 * The feed's records and rules that need no screen: the entry built from a user document, the
 * base query of each tier, the age filter and the merge of a load into the list.
 */
import {
  collection,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  Timestamp,
  type DocumentData,
  type Query,
  type QueryDocumentSnapshot,
} from '../../core/platform/firestore';
import type { SearchFilters } from '../../core/store/dataState';
import type { FeedPostData } from '../../core/ui/feedItemModel';
import { calculateAge, isDatabaseTime, parseCloudStoreDate, type DatabaseTime } from '../../core/utils/dateUtils';
import { getUserProfilePhotosSource, type PhotoEntry } from '../../core/utils/pictures';
import {
  DatabaseTableName,
  PostPublishStatus,
  PostSortingOrderPriority,
  type PostSortingOrderPriorityValue,
} from '../../core/vocabulary/tables';
import { travelerTypeEnum } from '../../core/vocabulary/travelerTypes';

/** Documents per fetch, and the number of filtered items a load collects before it stops. */
export const FEED_PAGE_SIZE = 10;
/** Loads asked for closer together than this are held back (see `createLeadingTrailingDebounce`). */
export const FEED_DEBOUNCE_MS = 1500;
/** The list-end event fires when the unseen rest of the list is under this share of its height. */
export const FEED_END_REACHED_THRESHOLD = 0.01;
/** An upper age bound at or above this means "and older". */
export const FEED_MAX_AGE = 60;
export const FEED_MIN_AGE = 18;

const STATUS_FIELD = 'postData.sortingOrderPriority.status';
const PRIORITY_FIELD = 'postData.sortingOrderPriority.priority';
const UPDATED_AT_FIELD = 'postData.sortingOrderPriority.updatedAt';
const SCORE_FIELD = 'postData.sortingOrderPriority.score';
const DOB_FIELD = 'dob';

/** One entry of the feed: a traveller with their post, as the card and the profile modal take it. */
export interface PostListItem {
  readonly key: string;
  readonly userId: string;
  readonly name?: string;
  readonly dob?: unknown;
  /** Whole years; the empty text without a birth date. */
  readonly age: number | '';
  readonly gender?: string;
  readonly onlineStatus?: { readonly lastSeenAt?: unknown; readonly [field: string]: unknown };
  readonly currentLocation?: Readonly<Record<string, unknown>>;
  readonly profilePhotos: readonly PhotoEntry[];
  readonly userInfoCategories?: Readonly<Record<string, unknown>>;
  readonly postData?: FeedPostData;
  /** Whether the traveller has connected an Instagram account (never the account's token). */
  readonly isInstagramConnected: boolean;
}

function asRecord(value: unknown): Readonly<Record<string, unknown>> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : undefined;
}

function ageOf(dob: unknown, now: Date): number | '' {
  if (!isDatabaseTime(dob)) return '';
  return calculateAge(parseCloudStoreDate(dob as DatabaseTime), now);
}

/** The entry for a fetched user document (its id is the traveller's uid). */
export function buildPostListObject(
  document: Pick<QueryDocumentSnapshot, 'id' | 'data'>,
  now: Date = new Date(),
): PostListItem {
  const data: DocumentData = document.data() ?? {};
  const gender = typeof data.gender === 'string' ? data.gender : undefined;
  const instagram = asRecord(data.instagramToken);
  return {
    key: document.id,
    userId: document.id,
    name: typeof data.name === 'string' ? data.name : undefined,
    dob: data.dob,
    age: ageOf(data.dob, now),
    gender,
    onlineStatus: asRecord(data.onlineStatus),
    currentLocation: asRecord(data.currentLocation),
    profilePhotos: getUserProfilePhotosSource(
      Array.isArray(data.profilePhotos) ? (data.profilePhotos as PhotoEntry[]) : undefined,
      gender,
    ),
    userInfoCategories: asRecord(data.userInfoCategories),
    postData: asRecord(data.postData) as FeedPostData | undefined,
    isInstagramConnected: instagram?.connected === true,
  };
}

/** The looking-for value of the filters, or null while it is not set. */
export function lookingForOf(filters: SearchFilters | null | undefined): SearchFilters['looking_for'] | null {
  const value = filters?.looking_for;
  return value === undefined || value === null || value === '' ? null : value;
}

/** The first birth date (local midnight) of those too young to be `years` old on `now`'s calendar day. */
function firstBirthDateUnder(years: number, now: Date): Date {
  const year = now.getFullYear() - years;
  const birthday = new Date(year, now.getMonth(), now.getDate());
  // 29 February in a year without it rolls over to 1 March, which is then the first day too young.
  if (birthday.getMonth() !== now.getMonth()) return birthday;
  return new Date(year, now.getMonth(), now.getDate() + 1);
}

/**
 * The birth dates of the travellers whose age `filterAge` keeps: from `earliest` (none: no upper
 * age) up to, not including, `latest`.
 */
export function birthDateRange([from, to]: readonly [number, number], now: Date = new Date()): { earliest: Date | null; latest: Date } {
  return {
    earliest: to >= FEED_MAX_AGE ? null : firstBirthDateUnder(to + 1, now),
    latest: firstBirthDateUnder(from, now),
  };
}

/**
 * The base query of a tier: active posts, the gender asked for, in the tier's order, one page.
 * With an age range the birth dates are part of the query: the posts of the range in the tier's
 * order, the younger first among equal ones, so that a page holds only travellers of the range.
 */
export function initializePostRefWithFilters(
  lookingFor: SearchFilters['looking_for'] | null,
  tier: PostSortingOrderPriorityValue,
  ageRange?: readonly [number, number],
  now: Date = new Date(),
): Query {
  const constraints = [];
  if (lookingFor !== null && lookingFor !== travelerTypeEnum.SOMEBODY) {
    constraints.push(where('gender', '==', lookingFor));
  }
  constraints.push(where(STATUS_FIELD, '==', PostPublishStatus.ACTIVE));
  if (ageRange) {
    const { earliest, latest } = birthDateRange(ageRange, now);
    if (earliest) constraints.push(where(DOB_FIELD, '>=', Timestamp.fromDate(earliest)));
    constraints.push(where(DOB_FIELD, '<', Timestamp.fromDate(latest)));
  }
  constraints.push(
    tier === PostSortingOrderPriority.PREMIUM ? orderBy(UPDATED_AT_FIELD, 'desc') : orderBy(SCORE_FIELD, 'desc'),
  );
  if (ageRange) constraints.push(orderBy(DOB_FIELD, 'desc'));
  constraints.push(limit(FEED_PAGE_SIZE));
  return query(collection(DatabaseTableName.users), ...constraints);
}

/** One fetch: the base query restricted to the tier's posts, after the cursor when there is one. */
export function tierFetchQuery(base: Query, tier: PostSortingOrderPriorityValue): Query {
  return query(base, where(PRIORITY_FIELD, '==', tier));
}

/** Where the next fetch reads: the tier and the last document fetched in it (none: the tier's top). */
export interface FeedPosition {
  readonly tier: PostSortingOrderPriorityValue;
  readonly cursor: QueryDocumentSnapshot | null;
}

/** What one load needs from its caller. */
export interface FeedLoadSteps {
  /** The base query of a tier. */
  baseQuery(tier: PostSortingOrderPriorityValue): Query;
  /** Runs one fetch. */
  fetch(page: Query): Promise<readonly QueryDocumentSnapshot[]>;
  /**
   * Told where the next fetch reads as soon as a page has arrived (`switchedTier`: the boosted tier
   * ran out and the standard tier starts from its top); false abandons the load.
   */
  moved(position: FeedPosition, switchedTier: boolean): boolean;
  /** The entries of a page that the load keeps. */
  keep(documents: readonly QueryDocumentSnapshot[]): PostListItem[];
}

export interface FeedLoadResult {
  /** The kept entries, in the order fetched. */
  readonly collected: PostListItem[];
  /** How many of them were not listed before. */
  readonly fresh: number;
  readonly fetches: number;
}

/**
 * One load: fetches pages of the current tier, the boosted tier first and then the standard one,
 * until 10 entries not listed before are kept or the standard tier ends. A page counts as full by its
 * documents, before `keep`. Null when `moved` abandoned the load.
 */
export async function loadFeedPosts(
  start: FeedPosition,
  listed: ReadonlySet<string>,
  steps: FeedLoadSteps,
): Promise<FeedLoadResult | null> {
  let { tier, cursor } = start;
  const collected: PostListItem[] = [];
  // A post that comes again refreshes its card but does not count towards the page, so re-reading
  // a tier from its top ends instead of looping.
  const known = new Set(listed);
  let fresh = 0;
  let fetches = 0;
  let lastPass = false;
  while (fresh < FEED_PAGE_SIZE && !lastPass) {
    let page = tierFetchQuery(steps.baseQuery(tier), tier);
    if (cursor) page = query(page, startAfter(cursor));
    const documents = await steps.fetch(page);
    fetches += 1;
    cursor = documents.length > 0 ? documents[documents.length - 1] : null;
    let switchedTier = false;
    if (documents.length < FEED_PAGE_SIZE) {
      if (tier === PostSortingOrderPriority.PREMIUM) {
        tier = PostSortingOrderPriority.STANDARD;
        cursor = null;
        switchedTier = true;
      } else {
        lastPass = true;
      }
    }
    if (!steps.moved({ tier, cursor }, switchedTier)) return null;
    for (const item of steps.keep(documents)) {
      collected.push(item);
      if (!known.has(item.key)) {
        known.add(item.key);
        fresh += 1;
      }
    }
  }
  return { collected, fresh, fetches };
}

/** One bound of a stored range as a whole year the filter screen offers; the fallback when it is none. */
function ageBound(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(FEED_MAX_AGE, Math.max(FEED_MIN_AGE, Math.round(value)));
}

/**
 * The age range of the filters, clamped to what the screen offers: whole years from 18 to 60,
 * the lower bound first.
 */
export function ageRangeOf(filters: SearchFilters | null | undefined): [number, number] {
  const range = Array.isArray(filters?.ageRange) ? filters.ageRange : undefined;
  const from = ageBound(range?.[0], FEED_MIN_AGE);
  const to = ageBound(range?.[1], FEED_MAX_AGE);
  return from <= to ? [from, to] : [to, from];
}

/** Whether an entry's age is in the range; an upper bound of 60 or more has no limit. */
export function filterAge(item: Pick<PostListItem, 'age'>, [from, to]: readonly [number, number]): boolean {
  if (item.age === '' || typeof item.age !== 'number') return false;
  if (to >= FEED_MAX_AGE) return item.age >= from;
  return item.age >= from && item.age <= to;
}

/**
 * The list after a load: the old entries followed by the new ones; an entry that comes again keeps
 * the place of its first appearance and takes the values of its last.
 */
export function mergePosts(previous: readonly PostListItem[], collected: readonly PostListItem[]): PostListItem[] {
  const byKey = new Map<string, PostListItem>();
  for (const item of [...previous, ...collected]) {
    // Map keeps the order of first insertion; setting an existing key only replaces its value.
    byKey.set(item.key, item);
  }
  return [...byKey.values()];
}

/**
 * A gate in front of `run`: a call lets `run` through at once when no call came in the `waitMs`
 * before it; a call closer to the previous one starts nothing itself, and `waitMs` after the last
 * such call `run` goes once more.
 */
export function createLeadingTrailingDebounce(
  run: () => void,
  waitMs: number = FEED_DEBOUNCE_MS,
  now: () => number = Date.now,
): { request(): void; cancel(): void } {
  let lastRequestAt: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request() {
      const at = now();
      const quiet = lastRequestAt === null || at - lastRequestAt >= waitMs;
      lastRequestAt = at;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      if (quiet) {
        run();
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        run();
      }, waitMs);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
