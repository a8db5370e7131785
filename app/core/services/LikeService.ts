/**
 * Likes: the signed-in user's own sent likes (written here; the backend files the matching
 * received like with the other user), the time the user last looked at the likes received, and the
 * three listeners that mirror sent likes, received likes and that time into the store while a user
 * is signed in, with the count of unread received likes.
 *
 * The two like maps are replaced whole by their actions, so each merge applies its changes to the
 * map the store holds at the moment it dispatches; merges of one listener run one after another,
 * and a merge still running when its listener stops stores nothing.
 */
import {
  Timestamp,
  collection,
  createDoc,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  where,
} from '../platform/firestore';
import type { DocumentData, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../platform/firestore';
import { isPlatformError } from '../platform/errors';
import { AppActions, store } from '../store';
import { DatabaseTableName } from '../vocabulary/tables';
import { logError } from './ErrorLogger';
import { UserService, requireCurrentUserId, requireDocumentId } from './UserService';

export const SENT_LIKES_COLLECTION = 'sentLikes';
export const RECEIVED_LIKES_COLLECTION = 'receivedLikes';

export type LikeType = 'LIKE' | 'SUPER_LIKE';

/** A like as the store keeps it: the like document, its id, and the other user's record. */
export interface LikeRecord {
  readonly likeId: string;
  readonly createdAt?: unknown;
  readonly receiverUserId?: string;
  readonly senderUserId?: string;
  readonly type?: string;
  readonly user: DocumentData & { userId: string };
  readonly [member: string]: unknown;
}

export type LikeMap = Readonly<Record<string, LikeRecord>>;

type LikeListKind = 'sent' | 'received';

interface LikeListListener {
  readonly kind: LikeListKind;
  active: boolean;
  stop: Unsubscribe;
  /** The merges of this listener, one after another. */
  queue: Promise<void>;
  /** Set until a snapshot from the server (not the device cache) has been merged. */
  awaitingServerSnapshot: boolean;
  readonly cursorMs: number;
}

interface LikeEntry {
  readonly id: string;
  readonly data: DocumentData;
  readonly type?: 'added' | 'modified' | 'removed';
}

let likeDocumentListener: Unsubscribe | null = null;
let sentLikesListener: LikeListListener | null = null;
let receivedLikesListener: LikeListListener | null = null;

function dataState() {
  return store.getState().data;
}

/**
 * Milliseconds of a time as the app holds it: a live timestamp, its saved `{_seconds}` record, a
 * Date, ISO text or a number. Undefined for anything else (including a time not yet set).
 */
export function timeInMillis(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? undefined : parsed;
  }
  if (typeof value === 'object') {
    const record = value as { _seconds?: unknown; seconds?: unknown; _nanoseconds?: unknown; nanoseconds?: unknown; toMillis?: unknown };
    const seconds = typeof record._seconds === 'number' ? record._seconds : record.seconds;
    const nanos = typeof record._nanoseconds === 'number' ? record._nanoseconds : record.nanoseconds;
    if (typeof seconds === 'number') return seconds * 1000 + (typeof nanos === 'number' ? Math.floor(nanos / 1e6) : 0);
    if (typeof record.toMillis === 'function') return (record.toMillis as () => number)();
  }
  return undefined;
}

function wholeSeconds(value: unknown): number | undefined {
  const ms = timeInMillis(value);
  return ms === undefined ? undefined : Math.floor(ms / 1000);
}

/**
 * Where a like list's listener starts: the creation time of the oldest stored like that has one,
 * cut to the whole second; the epoch when there is none.
 */
export function computeCursor(likes: LikeMap | null | undefined): Timestamp {
  let oldest: number | undefined;
  for (const like of Object.values(likes ?? {})) {
    const seconds = wholeSeconds(like?.createdAt);
    if (seconds !== undefined && (oldest === undefined || seconds < oldest)) oldest = seconds;
  }
  return new Timestamp(oldest ?? 0, 0);
}

/**
 * Received likes not yet seen: all of them while the last look is unknown, else those created in a
 * later second than the last look.
 */
export function computeUnreadLikeCount(receivedLikes: LikeMap | null | undefined, lastSeenTime: unknown): number {
  const likes = Object.values(receivedLikes ?? {});
  const seen = wholeSeconds(lastSeenTime);
  if (lastSeenTime === null || lastSeenTime === undefined || seen === undefined) return likes.length;
  return likes.filter((like) => {
    const created = wholeSeconds(like?.createdAt);
    return created !== undefined && created > seen;
  }).length;
}

function entriesOf(snapshot: QuerySnapshot): LikeEntry[] {
  const changes = snapshot.docChanges();
  if (changes.length > 0) return changes.map((c) => ({ id: c.doc.id, data: c.doc.data(), type: c.type }));
  if (snapshot.docs.length > 0) return snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
  return [];
}

type ResolvedEntry = { readonly remove: string } | { readonly put: LikeRecord };

async function resolveEntry(entry: LikeEntry): Promise<ResolvedEntry> {
  if (entry.type === 'removed') return { remove: entry.id };
  const otherUserId = String(entry.data.senderUserId ?? entry.data.receiverUserId ?? '');
  let user: DocumentData & { userId: string } = { userId: otherUserId };
  try {
    const details = await UserService.fetchCacheableUserDetails(otherUserId);
    user = { ...(details.userInfo ?? {}), userId: otherUserId };
  } catch (error) {
    logError('Failed to read the profile of a like', error);
  }
  return { put: { ...entry.data, likeId: entry.id, user } };
}

function storedMap(kind: LikeListKind): LikeMap {
  const data = dataState();
  return ((kind === 'sent' ? data.userSentLikes : data.userReceivedLikes) ?? {}) as LikeMap;
}

async function mergeSnapshot(listener: LikeListListener, snapshot: QuerySnapshot): Promise<void> {
  const resolved = await Promise.all(entriesOf(snapshot).map(resolveEntry));
  // A signed-out user's likes must not reach the reset store.
  if (!listener.active) return;

  const merged: Record<string, LikeRecord> = { ...storedMap(listener.kind) };
  if (listener.awaitingServerSnapshot && !snapshot.metadata.fromCache) {
    // The first answer of the server holds every like after the cursor: a stored like after the
    // cursor that it lacks was deleted while this device was not listening.
    listener.awaitingServerSnapshot = false;
    const present = new Set(snapshot.docs.map((d) => d.id));
    for (const [id, like] of Object.entries(merged)) {
      const created = timeInMillis(like?.createdAt);
      if (created !== undefined && created > listener.cursorMs && !present.has(id)) delete merged[id];
    }
  }
  for (const entry of resolved) {
    if ('remove' in entry) delete merged[entry.remove];
    else merged[entry.put.likeId] = entry.put;
  }

  if (listener.kind === 'sent') {
    store.dispatch(AppActions.storeUserSentLikes(merged));
  } else {
    store.dispatch(AppActions.storeUserReceivedLikes(merged));
    store.dispatch(
      AppActions.storeUserUnreadLikeCount(computeUnreadLikeCount(merged, dataState().receivedLikeLastSeenTime)),
    );
  }
}

function startLikeListListener(kind: LikeListKind, uid: string): LikeListListener {
  const cursor = computeCursor(storedMap(kind));
  const listener: LikeListListener = {
    kind,
    active: true,
    stop: () => undefined,
    queue: Promise.resolve(),
    awaitingServerSnapshot: true,
    cursorMs: cursor.toMillis(),
  };
  const likes = collection(
    DatabaseTableName.likes,
    uid,
    kind === 'sent' ? SENT_LIKES_COLLECTION : RECEIVED_LIKES_COLLECTION,
  );
  const failureText =
    kind === 'sent' ? "'Error in firebase listener of Sent Like'" : "'Error in firebase listener of Received Like'";
  const stop = onSnapshot(
    query(likes, where('createdAt', '>', cursor), orderBy('createdAt', 'asc')),
    (snapshot) => {
      if (!listener.active) return;
      listener.queue = listener.queue
        .then(() => mergeSnapshot(listener, snapshot))
        .catch((error: unknown) => logError(failureText, error));
    },
    (error) => {
      logError(failureText, error);
      listener.active = false;
    },
  );
  listener.stop = () => {
    listener.active = false;
    stop();
  };
  return listener;
}

function startLikeDocumentListener(uid: string): Unsubscribe {
  return onSnapshot(
    doc(DatabaseTableName.likes, uid),
    (snapshot: DocumentSnapshot) => {
      if (!snapshot.exists()) return;
      const lastSeenTime = (snapshot.data()?.lastSeenTime ?? null) as unknown;
      store.dispatch(AppActions.storeReceivedLikeLastSeenTime(lastSeenTime as never));
      if (lastSeenTime !== null) {
        store.dispatch(
          AppActions.storeUserUnreadLikeCount(
            computeUnreadLikeCount(dataState().userReceivedLikes as LikeMap, lastSeenTime),
          ),
        );
      }
    },
    (error) => logError('Error in firebase listener of Like Table', error),
  );
}

/**
 * The id of a user's like of another user: one per receiver, the same on every device of the liker,
 * so that a repeated like (a second tap, another phone of the same user) finds the first one
 * instead of adding another. The backend files the received like under the same id, which is
 * unique among the receiver's received likes too.
 */
export function sentLikeId(uid: string, receiverUserId: string): string {
  return `${uid}_${receiverUserId}`;
}

/** A like of this receiver that the store already holds (under any id, older ones included). */
function hasStoredLikeOf(receiverUserId: string): boolean {
  const sent = (dataState().userSentLikes ?? {}) as LikeMap;
  return Object.values(sent).some((like) => like?.receiverUserId === receiverUserId);
}

/**
 * Likes the given user; the backend files the like with the receiver. A receiver already liked by
 * this user is left as it is: the like is created only where none exists yet, so two presses or two
 * phones of one user never leave two likes.
 */
async function likeUser(receiverUserId: string, type: LikeType = 'LIKE'): Promise<void> {
  const uid = requireCurrentUserId();
  const receiver = requireDocumentId(receiverUserId, 'user id');
  if (hasStoredLikeOf(receiver)) return;
  try {
    await createDoc(doc(DatabaseTableName.likes, uid, SENT_LIKES_COLLECTION, sentLikeId(uid, receiver)), {
      createdAt: serverTimestamp(),
      receiverUserId: receiver,
      type,
    });
  } catch (error) {
    if (isPlatformError(error, 'firestore/already-exists')) return;
    throw error;
  }
}

async function removeLike(likeId: string): Promise<void> {
  const uid = requireCurrentUserId();
  await deleteDoc(doc(DatabaseTableName.likes, uid, SENT_LIKES_COLLECTION, requireDocumentId(likeId, 'like id')));
}

/** Records that the user looked at the likes received just now (server time). */
async function updateLastSeenTimeForLike(): Promise<void> {
  const uid = requireCurrentUserId();
  await setDoc(doc(DatabaseTableName.likes, uid), { lastSeenTime: serverTimestamp() }, { merge: true });
}

/** Starts the like-document, sent-likes and received-likes listeners, each replacing a running one. */
function registerLikeListeners(): void {
  const uid = UserService.getCurrentUserId();
  if (!uid) return;

  likeDocumentListener?.();
  likeDocumentListener = startLikeDocumentListener(uid);

  sentLikesListener?.stop();
  sentLikesListener = startLikeListListener('sent', uid);

  receivedLikesListener?.stop();
  receivedLikesListener = startLikeListListener('received', uid);
}

/** Stops the received-likes, sent-likes and like-document listeners and forgets them. */
function destroyListener(): void {
  receivedLikesListener?.stop();
  receivedLikesListener = null;
  sentLikesListener?.stop();
  sentLikesListener = null;
  likeDocumentListener?.();
  likeDocumentListener = null;
}

/** Waits until every merge queued so far has been stored (tests). */
async function whenIdle(): Promise<void> {
  await Promise.all([sentLikesListener?.queue, receivedLikesListener?.queue]);
}

export const LikeService = {
  likeUser,
  removeLike,
  updateLastSeenTimeForLike,
  registerLikeListeners,
  destroyListener,
  whenIdle,
};
export default LikeService;
