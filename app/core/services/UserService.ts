/**
 * The `users` collection: the signed-in user's own document (partial updates only) and other
 * users' documents, read directly or through the 48-hour profile cache.
 */
import { getBackends } from '../platform/backends';
import { PlatformError } from '../platform/errors';
import {
  MAX_IN_FILTER_VALUES,
  Timestamp,
  collection,
  doc,
  documentId,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from '../platform/firestore';
import type { DocumentData, UpdateData } from '../platform/firestore';
import type { PhotoEntry } from '../utils/pictures';
import { CacheStorageConfig, DatabaseTableName, PostSortingOrderPriority } from '../vocabulary/tables';
import type { PostPublishStatusValue } from '../vocabulary/tables';
import { CacheStorageManager } from './CacheStorageManager';
import { logError } from './ErrorLogger';

export interface UserDetails<T = DocumentData> {
  readonly userInfo: T | null;
  readonly userId: string;
}

/** A record made from a user document: its data with the document id as `userId`. */
export type UserRecord = DocumentData & { userId: string };

/**
 * A document id taken from outside (another user's id, a like's id): a non-empty text without a
 * path separator, so that it can never address a document other than the one named.
 */
export function requireDocumentId(id: unknown, what = 'document id'): string {
  if (typeof id !== 'string' || id.length === 0 || id.length > 1500 || id.includes('/') || id === '.' || id === '..') {
    throw new PlatformError('firestore/invalid-argument', `Invalid ${what}`);
  }
  return id;
}

function getCurrentUserId(): string | undefined {
  return getBackends().auth.currentUser()?.uid ?? undefined;
}

function isCurrentUserLoggedIn(): boolean {
  return getBackends().auth.currentUser() !== null;
}

/** The signed-in user's id; an operation on "my" data without one fails. */
export function requireCurrentUserId(): string {
  const uid = getCurrentUserId();
  if (!uid) throw new PlatformError('auth/no-current-user', 'Nobody is signed in');
  return uid;
}

function userDoc(uid: string) {
  return doc(DatabaseTableName.users, requireDocumentId(uid, 'user id'));
}

async function isUserAlreadyRegistered(uid: string): Promise<boolean> {
  const snapshot = await getDoc(userDoc(uid));
  return snapshot.exists() && snapshot.data() !== undefined;
}

/** A partial update of the signed-in user's document; dotted keys change one member. */
async function updateUserProfileInfo(fields: UpdateData): Promise<void> {
  const ref = userDoc(requireCurrentUserId());
  await updateDoc(ref, fields);
}

/** Only the stored members of a photo entry reach the database. */
function storedPhotoEntry(photo: PhotoEntry): PhotoEntry {
  const entry: { url?: string | null; thumb_url?: string | null } = {};
  if (photo.url !== undefined) entry.url = photo.url;
  if (photo.thumb_url !== undefined) entry.thumb_url = photo.thumb_url;
  return entry;
}

/** Rewrites the whole ordered `profilePhotos` list (reordering or removing entries). */
async function updateUserProfilePhotos(photos: readonly PhotoEntry[]): Promise<void> {
  await updateUserProfileInfo({ profilePhotos: photos.map(storedPhotoEntry) });
}

async function fetchUserDetails(uid: string): Promise<UserDetails> {
  const snapshot = await getDoc(userDoc(uid));
  const data = snapshot.exists() ? snapshot.data() : undefined;
  if (!data) return { userInfo: null, userId: uid };
  cacheUserDocument(uid, data);
  return { userInfo: data, userId: uid };
}

/** The user's details as the profile cache holds them, while their entry lives. */
async function cachedUserDetails(uid: string): Promise<UserDetails | undefined> {
  const entry = (await CacheStorageManager.getInstance().loadData<DocumentData>(uid))[uid];
  return entry !== null && entry !== undefined ? { userInfo: entry, userId: uid } : undefined;
}

/** Keeps a user's document in the profile cache (48 hours). */
function cacheUserDocument(uid: string, data: DocumentData): void {
  CacheStorageManager.getInstance().storeData(uid, data, CacheStorageConfig.USER_PROFILE_EXPIRE_IN);
}

/**
 * `fetchCacheableUserDetails` of many users at once: those the profile cache holds from it, the
 * others read together, a few dozen documents a query. Answers, per user id, the details or the
 * failure of the read that should have brought them.
 */
async function fetchCacheableUserDetailsOf(uids: readonly string[]): Promise<Map<string, UserDetails | Error>> {
  const answers = new Map<string, UserDetails | Error>();
  const wanted = [...new Set(uids)];
  const cached = await Promise.all(wanted.map(cachedUserDetails));
  const missing: string[] = [];
  wanted.forEach((uid, i) => {
    const details = cached[i];
    if (details) answers.set(uid, details);
    else missing.push(uid);
  });
  const chunks: string[][] = [];
  for (let start = 0; start < missing.length; start += MAX_IN_FILTER_VALUES) {
    chunks.push(missing.slice(start, start + MAX_IN_FILTER_VALUES));
  }
  await Promise.all(
    chunks.map(async (chunk) => {
      try {
        const ids = chunk.map((uid) => requireDocumentId(uid, 'user id'));
        const snapshot = await getDocs(query(collection(DatabaseTableName.users), where(documentId(), 'in', ids)));
        const found = new Map(snapshot.docs.map((d) => [d.id, d.data()]));
        for (const uid of chunk) {
          const data = found.get(uid);
          if (data) cacheUserDocument(uid, data);
          answers.set(uid, { userInfo: data ?? null, userId: uid });
        }
      } catch (error) {
        for (const uid of chunk) answers.set(uid, error instanceof Error ? error : new Error(String(error)));
      }
    }),
  );
  return answers;
}

/** From the profile cache while its entry lives (48 hours), else from the database. */
async function fetchCacheableUserDetails(uid: string): Promise<UserDetails> {
  requireDocumentId(uid, 'user id');
  return (await cachedUserDetails(uid)) ?? fetchUserDetails(uid);
}

/**
 * A time read back from the store may be the saved `{_seconds, _nanoseconds}` record of a
 * timestamp; it is written back as the timestamp it stands for, never as a map.
 */
export function asWritableTime(value: unknown): unknown {
  if (value instanceof Timestamp || typeof value !== 'object' || value === null) return value;
  const record = value as { _seconds?: unknown; _nanoseconds?: unknown; seconds?: unknown; nanoseconds?: unknown };
  const seconds = typeof record._seconds === 'number' ? record._seconds : record.seconds;
  const nanoseconds = typeof record._nanoseconds === 'number' ? record._nanoseconds : record.nanoseconds;
  if (typeof seconds !== 'number') return value;
  return new Timestamp(seconds, typeof nanoseconds === 'number' ? nanoseconds : 0);
}

interface SortingOrderPriority {
  readonly priority?: number;
  readonly updatedAt?: unknown;
  readonly status?: string;
  readonly score?: number;
}

/**
 * Publishes or pauses the post: replaces `postData.sortingOrderPriority` whole, keeping its tier
 * and time (standard tier and the server's time when it has none). A failed write is recorded and
 * handed back to the caller.
 */
async function updatePostStatus(
  userData: { postData?: { sortingOrderPriority?: SortingOrderPriority | null } | null } | null | undefined,
  status: PostPublishStatusValue,
): Promise<void> {
  try {
    const current = userData?.postData?.sortingOrderPriority ?? undefined;
    const priority = current?.priority ?? PostSortingOrderPriority.STANDARD;
    const updatedAt = asWritableTime(current?.updatedAt ?? serverTimestamp());
    await updateUserProfileInfo({ 'postData.sortingOrderPriority': { priority, updatedAt, status } });
  } catch (error) {
    logError('Failed to change user post activity status', error);
    throw error;
  }
}

export const UserService = {
  getCurrentUserId,
  isCurrentUserLoggedIn,
  isUserAlreadyRegistered,
  updateUserProfileInfo,
  updateUserProfilePhotos,
  fetchUserDetails,
  fetchCacheableUserDetails,
  fetchCacheableUserDetailsOf,
  updatePostStatus,
};

export default UserService;
