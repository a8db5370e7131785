/*
 * Drives the like service with a real store and fake Firestore listeners. A test registers the
 * listeners, emits snapshots by collection or document path, and waits for the queued merges
 * before it reads the store's like maps and unread count. Profile reads are replaced by a small
 * table, and a test can hold one back to place other events in the middle of a merge. Writes are
 * mocked functions whose arguments are checked. The service keeps its listeners in module
 * variables, so they are torn down between tests.
 */
import { createDoc, deleteDoc, onSnapshot, serverTimestamp, setDoc, Timestamp } from '../platform/firestore';
import { PlatformError } from '../platform/errors';
import type { Query } from '../platform/firestore';
import { AppActions, persistor, store } from '../store';
import { logError } from './ErrorLogger';
import { computeCursor, computeUnreadLikeCount, LikeService } from './LikeService';
import { UserService } from './UserService';
import { docSnapshot, flush, listenerRegistry, querySnapshot } from './testing/firestoreFakes';
import { whenRestored } from '../store/testing/whenRestored';

const mockRegistry = listenerRegistry();
// Only the calls that would reach the backend are replaced. `Timestamp`, queries and paths stay
// real, so the service's `instanceof` check holds and the tests can read a query's filters. The
// arrow around the registry delays reading `mockRegistry` until a listener starts, because this
// factory is lifted above that constant.
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  onSnapshot: jest.fn((...args: unknown[]) => (mockRegistry.onSnapshot as (...a: unknown[]) => unknown)(...args)),
  createDoc: jest.fn(),
  deleteDoc: jest.fn(),
  setDoc: jest.fn(),
}));
jest.mock('../platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => ({ uid: 'me', phoneNumber: null }) } }),
}));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const SENT = 'likes/me/sentLikes';
const RECEIVED = 'likes/me/receivedLikes';
const LIKE_DOC = 'likes/me';

const t = (seconds: number, nanos = 0) => new Timestamp(seconds, nanos);
const data = () => store.getState().data;
/**
 * An id without an entry here, such as 'ghost', gives a null `userInfo`, as for a user without a
 * profile.
 */
const profiles: Record<string, { name: string } | null> = { ann: { name: 'Ann' }, bob: { name: 'Bob' }, cid: { name: 'Cid' } };
let fetchProfile: jest.SpyInstance;

// Restoring saved state has to finish first, or it could land on top of what a test has
// dispatched.
beforeAll(() => whenRestored(persistor));

beforeEach(() => {
  jest.clearAllMocks();
  // Stopping comes before the registry and the store are reset: it marks the old listeners
  // inactive, so a merge left over from the previous test cannot write into the fresh state.
  LikeService.destroyListener();
  mockRegistry.clear();
  store.dispatch(AppActions.logout());
  fetchProfile = jest.spyOn(UserService, 'fetchCacheableUserDetails').mockImplementation(async (uid: string) => ({
    userInfo: profiles[uid] ?? null,
    userId: uid,
  }));
});

afterEach(() => fetchProfile.mockRestore());

/**
 * Builds one 'added' change. Its `data` member also serves as the document's content where a test
 * needs the same like in the snapshot's document list.
 */
function received(id: string, sender: string, seconds: number) {
  return { type: 'added' as const, id, data: { senderUserId: sender, createdAt: t(seconds), type: 'LIKE' } };
}

/**
 * Returns the time a list listener starts after, read from the query it was given. It also checks
 * the ascending order and the strict '>', since a like created exactly at the cursor is not
 * delivered again.
 */
function cursorOf(path: string): unknown {
  const target = mockRegistry.on(path).target as Query;
  expect(target.orderBy).toEqual([{ field: 'createdAt', direction: 'asc' }]);
  const [filter] = target.filters;
  expect(filter).toMatchObject({ field: 'createdAt', op: '>' });
  return filter.value;
}

describe('listeners', () => {
  test('start in order on a fresh device from the epoch, and stop in reverse order', () => {
    LikeService.registerLikeListeners();
    expect(mockRegistry.running()).toEqual([LIKE_DOC, SENT, RECEIVED]);
    expect(cursorOf(SENT)).toEqual(t(0));
    expect(cursorOf(RECEIVED)).toEqual(t(0));

    const stops: string[] = [];
    for (const l of mockRegistry.listeners) {
      // Turns `stopped` into an accessor, so that each write to it appends the listener's path and
      // the array ends up in stopping order.
      Object.defineProperty(l, 'stopped', { set: () => stops.push(l.target.path), get: () => stops.includes(l.target.path) });
    }
    LikeService.destroyListener();
    expect(stops).toEqual([RECEIVED, SENT, LIKE_DOC]);
  });

  test('registering again replaces each listener, with a cursor from the stored map', () => {
    store.dispatch(
      AppActions.storeUserSentLikes({
        a: { likeId: 'a', createdAt: { _seconds: 300, _nanoseconds: 9 } },
        b: { likeId: 'b', createdAt: t(200, 700_000_000) },
        pending: { likeId: 'pending', createdAt: null },
      }),
    );
    // The stored times are 300 s and 200.7 s, and the null time is skipped. The oldest, cut to the
    // whole second, gives a cursor of 200. Two registrations start three listeners each, hence six
    // in total with three still running.
    LikeService.registerLikeListeners();
    LikeService.registerLikeListeners();
    expect(mockRegistry.running()).toEqual([LIKE_DOC, SENT, RECEIVED]);
    expect(mockRegistry.listeners).toHaveLength(6);
    expect(cursorOf(SENT)).toEqual(t(200));
    expect(cursorOf(RECEIVED)).toEqual(t(0));
  });

  test('a listener failure is recorded with its own text', () => {
    LikeService.registerLikeListeners();
    mockRegistry.on(SENT).onError?.(new Error('denied'));
    mockRegistry.on(RECEIVED).onError?.(new Error('denied'));
    mockRegistry.on(LIKE_DOC).onError?.(new Error('denied'));
    // The inner single quotes are part of the two list texts; the like document's text has none.
    expect((logError as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      "'Error in firebase listener of Sent Like'",
      "'Error in firebase listener of Received Like'",
      'Error in firebase listener of Like Table',
    ]);
  });

  test('nobody signed in: nothing starts', () => {
    // The override lasts for one call, after which the spy falls through to the real method.
    jest.spyOn(UserService, 'getCurrentUserId').mockReturnValueOnce(undefined);
    LikeService.registerLikeListeners();
    expect(onSnapshot).not.toHaveBeenCalled();
  });
});

describe('merging like lists', () => {
  test('added likes are stored with the other user, and the unread count follows', async () => {
    LikeService.registerLikeListeners();
    mockRegistry.emit(
      RECEIVED,
      querySnapshot(RECEIVED, {}, [received('l1', 'ann', 100), received('l2', 'ghost', 101)]),
    );
    await LikeService.whenIdle();
    expect(data().userReceivedLikes).toEqual({
      l1: { likeId: 'l1', senderUserId: 'ann', createdAt: t(100), type: 'LIKE', user: { name: 'Ann', userId: 'ann' } },
      l2: { likeId: 'l2', senderUserId: 'ghost', createdAt: t(101), type: 'LIKE', user: { userId: 'ghost' } },
    });
    // No last look is stored yet, so both likes count as unread.
    expect(data().unreadLikeCount).toBe(2);
  });

  test('sent likes name the receiver; a removed change deletes the like', async () => {
    LikeService.registerLikeListeners();
    const like = { receiverUserId: 'bob', createdAt: t(5), type: 'LIKE' };
    mockRegistry.emit(SENT, querySnapshot(SENT, { s1: like }, [{ type: 'added', id: 's1', data: like }]));
    await LikeService.whenIdle();
    expect(data().userSentLikes).toMatchObject({ s1: { user: { userId: 'bob', name: 'Bob' } } });

    // The first server answer was already merged above, so it is the 'removed' change itself that
    // deletes the like here. A removal returns before the profile read, which is why one read is
    // expected for both snapshots.
    mockRegistry.emit(SENT, querySnapshot(SENT, {}, [{ type: 'removed', id: 's1', data: like }]));
    await LikeService.whenIdle();
    expect(data().userSentLikes).toEqual({});
    expect(fetchProfile).toHaveBeenCalledTimes(1);
  });

  // With an empty change list the service falls back to the snapshot's documents and stores them
  // as if added.
  test('a snapshot without changes but with documents counts each document', async () => {
    LikeService.registerLikeListeners();
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, { l1: received('l1', 'ann', 7).data }, []));
    await LikeService.whenIdle();
    expect(Object.keys(data().userReceivedLikes)).toEqual(['l1']);
  });

  test('snapshots arriving during a slow profile read are queued and nothing is lost', async () => {
    let release: () => void = () => undefined;
    fetchProfile.mockImplementationOnce(
      (uid: string) =>
        new Promise((resolve) => {
          release = () => resolve({ userInfo: profiles[uid], userId: uid });
        }),
    );
    LikeService.registerLikeListeners();
    // This empty answer uses up the listener's first server snapshot. Otherwise the merge of `l1`
    // would do the clean-up and drop `other`, which is later than the epoch cursor and absent from
    // that snapshot.
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, {}, []));
    await LikeService.whenIdle();
    const l1 = received('l1', 'ann', 100);
    const l2 = received('l2', 'bob', 101);
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, { l1: l1.data }, [l1]));
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, { l1: l1.data, l2: l2.data }, [l2]));
    // The merge starts in a later microtask. Until then `release` is still the empty function, and
    // calling it would leave the profile read hanging.
    await flush();
    // Another writer changes the map meanwhile: the merges apply to what the store holds then.
    store.dispatch(AppActions.storeUserReceivedLikes({ other: { likeId: 'other', createdAt: t(50) } }));
    release();
    await LikeService.whenIdle();
    // The second merge waits behind the first, and each copies the store's map after its profile
    // reads, so `other` survives both.
    expect(Object.keys(data().userReceivedLikes).sort()).toEqual(['l1', 'l2', 'other']);
    expect(data().unreadLikeCount).toBe(3);
  });

  test('a failed profile read costs the like its profile only', async () => {
    fetchProfile.mockRejectedValueOnce(new Error('offline'));
    LikeService.registerLikeListeners();
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, {}, [received('l1', 'ann', 100)]));
    await LikeService.whenIdle();
    expect(data().userReceivedLikes).toMatchObject({ l1: { user: { userId: 'ann' } } });
    expect(logError).toHaveBeenCalledWith(expect.any(String), expect.any(Error));
  });

  test('a merge still running at sign-out stores nothing', async () => {
    let release: () => void = () => undefined;
    fetchProfile.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ userInfo: { name: 'Ann' }, userId: 'ann' });
        }),
    );
    LikeService.registerLikeListeners();
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, {}, [received('l1', 'ann', 100)]));
    await flush();
    LikeService.destroyListener();
    store.dispatch(AppActions.logout());
    release();
    // `whenIdle` would not wait for this merge, because `destroyListener` has already forgotten
    // the listener and its queue. Flushing lets the merge resume, find its listener inactive and
    // return.
    await flush();
    expect(data().userReceivedLikes).toEqual({});
    expect(data().unreadLikeCount).toBe(0);
  });

  test('after a restart, saved likes after the cursor that the server no longer has are dropped', async () => {
    store.dispatch(
      AppActions.storeUserReceivedLikes({
        oldest: { likeId: 'oldest', createdAt: { _seconds: 100, _nanoseconds: 0 } },
        kept: { likeId: 'kept', createdAt: { _seconds: 200, _nanoseconds: 0 } },
        deleted: { likeId: 'deleted', createdAt: { _seconds: 300, _nanoseconds: 0 } },
      }),
    );
    // The oldest stored like sets the cursor at 100 s.
    LikeService.registerLikeListeners();
    const kept = received('kept', 'ann', 200);
    // An answer from the device cache proves nothing about what the server lacks.
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, { kept: kept.data }, [kept], true));
    await LikeService.whenIdle();
    expect(Object.keys(data().userReceivedLikes).sort()).toEqual(['deleted', 'kept', 'oldest']);

    // The first server answer triggers the clean-up. `deleted` (300 s) is later than the cursor
    // and absent, so it goes. `oldest` lies exactly on the cursor, where the query cannot return
    // it, so its absence proves nothing and it stays.
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, { kept: kept.data }, []));
    await LikeService.whenIdle();
    expect(Object.keys(data().userReceivedLikes).sort()).toEqual(['kept', 'oldest']);
    expect(data().userReceivedLikes).toMatchObject({ kept: { user: { name: 'Ann' } } });
  });
});

describe('unread count', () => {
  test('follows the last look: all while unknown, none after it, one for a later like', async () => {
    LikeService.registerLikeListeners();
    mockRegistry.emit(
      RECEIVED,
      querySnapshot(RECEIVED, {}, [1, 2, 3, 4, 5].map((i) => received(`l${i}`, 'ann', 100 + i))),
    );
    await LikeService.whenIdle();
    expect(data().unreadLikeCount).toBe(5);

    // While the write is pending the time is null: stored, no recount.
    mockRegistry.emit(LIKE_DOC, docSnapshot(LIKE_DOC, { lastSeenTime: null }));
    expect(data().receivedLikeLastSeenTime).toBeNull();
    expect(data().unreadLikeCount).toBe(5);

    // The likes were created at 101 to 105 s. The last look at 105.9 s is cut to 105, and no like
    // has a later second, so the count is 0. This listener dispatches at once, without the merge
    // queue, so there is nothing to wait for.
    mockRegistry.emit(LIKE_DOC, docSnapshot(LIKE_DOC, { lastSeenTime: t(105, 900_000_000) }));
    expect(data().receivedLikeLastSeenTime).toEqual(t(105, 900_000_000));
    expect(data().unreadLikeCount).toBe(0);

    // The merge recounts with the last look held in the store: 106 is later than 105, the other
    // five are not.
    mockRegistry.emit(RECEIVED, querySnapshot(RECEIVED, {}, [received('l6', 'bob', 106)]));
    await LikeService.whenIdle();
    expect(data().unreadLikeCount).toBe(1);
  });

  test('a missing like document changes nothing', () => {
    LikeService.registerLikeListeners();
    // The received map is empty, so a recount would give 0; a count that stays at 4 shows that
    // none took place.
    store.dispatch(AppActions.storeUserUnreadLikeCount(4));
    mockRegistry.emit(LIKE_DOC, docSnapshot(LIKE_DOC, undefined));
    expect(data().unreadLikeCount).toBe(4);
  });

  // The likes fall in seconds 10, 20 and 21. A last look at 20.999 s counts as second 20, leaving
  // just the like at 21; one at second 10 leaves two, and one at 30 leaves none.
  test.each([
    ['no last look', null, 3],
    ['a like in the same second does not count', t(20, 999_000_000), 1],
    ['saved records are read like live times', { _seconds: 10 }, 2],
    ['ISO text', new Date(30_000).toISOString(), 0],
  ])('%s', (_name, lastSeen, expected) => {
    const likes = {
      a: { likeId: 'a', createdAt: t(10, 500), user: { userId: 'x' } },
      b: { likeId: 'b', createdAt: { _seconds: 20, _nanoseconds: 0 }, user: { userId: 'x' } },
      c: { likeId: 'c', createdAt: t(21), user: { userId: 'x' } },
    };
    expect(computeUnreadLikeCount(likes, lastSeen)).toBe(expected);
  });

  test('cursor of an empty map or of likes without times is the epoch', () => {
    expect(computeCursor({})).toEqual(t(0));
    expect(computeCursor({ a: { likeId: 'a', createdAt: null, user: { userId: 'x' } } })).toEqual(t(0));
  });
});

describe('writes', () => {
  test('likeUser creates the one like of that receiver, with the server time; failures reach the caller', async () => {
    (createDoc as jest.Mock).mockResolvedValueOnce(undefined);
    await LikeService.likeUser('bob', 'LIKE');
    expect(createDoc).toHaveBeenCalledWith(expect.objectContaining({ path: `${SENT}/me_bob` }), {
      createdAt: serverTimestamp(),
      receiverUserId: 'bob',
      type: 'LIKE',
    });
    // The second press reaches `createDoc` again because `likeUser` puts nothing in the store
    // itself; the sent-likes listener does that, and none runs here. The malformed id is refused
    // before any write.
    (createDoc as jest.Mock).mockRejectedValueOnce(new Error('denied'));
    await expect(LikeService.likeUser('bob')).rejects.toThrow('denied');
    await expect(LikeService.likeUser('../x')).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
  });

  const exists = () => (createDoc as jest.Mock).mockRejectedValueOnce(new PlatformError('firestore/already-exists', 'exists'));
  const storedOldLike = () =>
    store.dispatch(AppActions.storeUserSentLikes({ old: { likeId: 'old', receiverUserId: 'bob', user: { userId: 'bob' } } }));
  // The last column is the number of create attempts. In the first case the attempt is made and
  // its already-exists error is swallowed; in the second the stored like ends the call before any
  // attempt.
  test.each([
    ['another press or phone created it first', exists, 1],
    ['the store holds a like of that receiver under another id', storedOldLike, 0],
  ])('a receiver already liked is left as it is: %s', async (_case, arrange, creates) => {
    arrange();
    await expect(LikeService.likeUser('bob', 'LIKE')).resolves.toBeUndefined();
    expect(createDoc).toHaveBeenCalledTimes(creates);
  });

  test('removeLike deletes the own sent like; the last look is a merged write', async () => {
    (deleteDoc as jest.Mock).mockResolvedValueOnce(undefined);
    (setDoc as jest.Mock).mockResolvedValueOnce(undefined);
    await LikeService.removeLike('s1');
    expect(deleteDoc).toHaveBeenCalledWith(expect.objectContaining({ path: `${SENT}/s1` }));
    await LikeService.updateLastSeenTimeForLike();
    // The merge option leaves the like document's other fields in place.
    expect(setDoc).toHaveBeenCalledWith(
      expect.objectContaining({ path: LIKE_DOC }),
      { lastSeenTime: serverTimestamp() },
      { merge: true },
    );
  });
});
