/*
 * Checks the user service together with the real profile cache: document reads and writes, sign-in
 * and the error log are replaced, while `CacheStorageManager` saves to AsyncStorage. Whether a
 * profile came from the cache is therefore judged by how often `getDoc` was called. `Date.now` is
 * pinned and moved by hand to age entries. Every test starts with cleared storage, a reset cache
 * and "me" signed in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getDoc, serverTimestamp, Timestamp, updateDoc } from '../platform/firestore';
import { CacheStorageManager, MAX_CACHED_ENTRIES } from './CacheStorageManager';
import { logError } from './ErrorLogger';
import { UserService } from './UserService';
import { docSnapshot } from './testing/firestoreFakes';

// Everything but the two calls stays real, so document paths, `Timestamp` values and
// `serverTimestamp()` are compared as the service builds them.
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  getDoc: jest.fn(),
  updateDoc: jest.fn(),
}));
let mockCurrentUser: { uid: string; phoneNumber: string | null } | null = { uid: 'me', phoneNumber: null };
jest.mock('../platform/backends', () => ({
  getBackends: () => ({ auth: { currentUser: () => mockCurrentUser } }),
}));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const getDocMock = getDoc as jest.Mock;
const updateDocMock = updateDoc as jest.Mock;
const HOUR = 3600 * 1000;

beforeEach(async () => {
  jest.clearAllMocks();
  mockCurrentUser = { uid: 'me', phoneNumber: null };
  await AsyncStorage.clear();
  CacheStorageManager.resetForTests();
  // Only `Date.now` is pinned; timers keep running, which the `setTimeout` waits below depend on.
  jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
  // Writes succeed by default. A test that needs a failure queues a single rejection, which the
  // next call uses up.
  updateDocMock.mockResolvedValue(undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the signed-in user', () => {
  test('without a signed-in user there is no id and an update addresses nothing', async () => {
    mockCurrentUser = null;
    expect(UserService.getCurrentUserId()).toBeUndefined();
    expect(UserService.isCurrentUserLoggedIn()).toBe(false);
    await expect(UserService.updateUserProfileInfo({ name: 'x' })).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    expect(updateDocMock).not.toHaveBeenCalled();
  });

  test('updates go to the own document, dotted keys as given; failures reach the caller', async () => {
    // Firestore reads a dotted key in an update as a path to one nested field. Expanded into a
    // nested object, the same update would replace all of `postData`.
    await UserService.updateUserProfileInfo({ 'postData.tripTypeId': 3 });
    expect(updateDocMock).toHaveBeenCalledWith(expect.objectContaining({ path: 'users/me' }), {
      'postData.tripTypeId': 3,
    });
    updateDocMock.mockRejectedValueOnce(Object.assign(new Error('gone'), { code: 'firestore/not-found' }));
    await expect(UserService.updateUserProfileInfo({ name: 'x' })).rejects.toMatchObject({ code: 'firestore/not-found' });
  });

  test('photos are written whole with only their stored members', async () => {
    // `isLoaded` and `index` stand for members that must not reach the document; the cast lets
    // them past the type check.
    await UserService.updateUserProfilePhotos([
      { url: 'u1', thumb_url: 't1', isLoaded: true, index: 0 } as never,
      { url: 'u2', thumb_url: 't2' },
    ]);
    expect(updateDocMock.mock.calls[0][1]).toEqual({
      profilePhotos: [
        { url: 'u1', thumb_url: 't1' },
        { url: 'u2', thumb_url: 't2' },
      ],
    });
    // An empty list has to be written too, or removing the last photo would leave the old list in
    // place.
    await UserService.updateUserProfilePhotos([]);
    expect(updateDocMock.mock.calls[1][1]).toEqual({ profilePhotos: [] });
  });
});

describe('isUserAlreadyRegistered', () => {
  test.each([
    [{ name: 'Ann' }, true],
    [undefined, false],
  ])('a document %p answers %p', async (data, expected) => {
    // A snapshot made with undefined data stands for a document that does not exist.
    getDocMock.mockResolvedValueOnce(docSnapshot('users/u1', data));
    await expect(UserService.isUserAlreadyRegistered('u1')).resolves.toBe(expected);
  });

  test('a failed read fails', async () => {
    // The failure must not turn into `false`, which would make a registered user look new while
    // offline.
    getDocMock.mockRejectedValueOnce(new Error('offline'));
    await expect(UserService.isUserAlreadyRegistered('u1')).rejects.toThrow('offline');
  });
});

describe('profile cache reads', () => {
  test('a read document is served from the cache for 48 hours, then read again', async () => {
    getDocMock.mockResolvedValue(docSnapshot('users/u1', { name: 'Ann' }));
    await expect(UserService.fetchCacheableUserDetails('u1')).resolves.toEqual({
      userInfo: { name: 'Ann' },
      userId: 'u1',
    });

    // The stored document changes here, so the name tells where an answer came from: "Ann" can now
    // only be the cached copy.
    getDocMock.mockResolvedValue(docSnapshot('users/u1', { name: 'Anna' }));
    (Date.now as jest.Mock).mockReturnValue(1_700_000_000_000 + 47 * HOUR);
    await expect(UserService.fetchCacheableUserDetails('u1')).resolves.toMatchObject({ userInfo: { name: 'Ann' } });
    expect(getDocMock).toHaveBeenCalledTimes(1);

    // One millisecond past 48 hours, so the entry has run out and the second read brings "Anna".
    (Date.now as jest.Mock).mockReturnValue(1_700_000_000_000 + 48 * HOUR + 1);
    await expect(UserService.fetchCacheableUserDetails('u1')).resolves.toMatchObject({ userInfo: { name: 'Anna' } });
    expect(getDocMock).toHaveBeenCalledTimes(2);
  });

  test('the cache survives a restart (device storage), with times in their saved form', async () => {
    getDocMock.mockResolvedValue(docSnapshot('users/u1', { name: 'Ann', dob: new Timestamp(100, 5) }));
    await UserService.fetchUserDetails('u1');
    // Gives the save to device storage a turn to finish before the manager is reset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Stands for the restart: the next read has to be answered from what was saved on the device.
    CacheStorageManager.resetForTests();

    const result = await UserService.fetchCacheableUserDetails('u1');
    // The time comes back as a plain object, not as a `Timestamp`, because the saved form is JSON.
    // Code that reads cached profiles has to cope with both forms.
    expect(result.userInfo).toEqual({ name: 'Ann', dob: { _seconds: 100, _nanoseconds: 5 } });
    // The single read was made by `fetchUserDetails`, so that call fills the cache as well, not
    // just the cacheable one.
    expect(getDocMock).toHaveBeenCalledTimes(1);
  });

  test('a missing document is not cached and is read again every time', async () => {
    getDocMock.mockResolvedValue(docSnapshot('users/ghost', undefined));
    // Were the missing document cached, the second round would make no read, and a profile created
    // later would stay hidden until the entry ran out.
    for (let i = 0; i < 2; i++) {
      await expect(UserService.fetchCacheableUserDetails('ghost')).resolves.toEqual({ userInfo: null, userId: 'ghost' });
    }
    expect(getDocMock).toHaveBeenCalledTimes(2);
  });

  test('a failed read fails the cached read too', async () => {
    getDocMock.mockRejectedValueOnce(new Error('denied'));
    await expect(UserService.fetchCacheableUserDetails('u2')).rejects.toThrow('denied');
  });

  // A slash would lead to another collection or a deeper document: "x/private/instagram" under
  // `users` names one below the user. Both ways of reading have to refuse such an id before
  // `getDoc` is called.
  test.each(['a/b', '', '..', 'x/private/instagram'])('an id %p that is not one document is refused', async (id) => {
    await expect(UserService.fetchCacheableUserDetails(id)).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
    await expect(UserService.fetchUserDetails(id)).rejects.toMatchObject({ code: 'firestore/invalid-argument' });
    expect(getDocMock).not.toHaveBeenCalled();
  });
});

describe('updatePostStatus', () => {
  test.each([
    ['a record without a tier', {}, { priority: 0, updatedAt: serverTimestamp() }],
    [
      'a boosted record keeps tier and time, losing the score',
      { postData: { sortingOrderPriority: { priority: 1, updatedAt: new Timestamp(50, 0), score: 9, status: 'ACTIVE' } } },
      { priority: 1, updatedAt: new Timestamp(50, 0) },
    ],
    [
      'a time restored from the store is written as a timestamp',
      { postData: { sortingOrderPriority: { priority: 0, updatedAt: { _seconds: 70, _nanoseconds: 1 } } } },
      { priority: 0, updatedAt: new Timestamp(70, 1) },
    ],
  ])('%s', async (_name, record, expected) => {
    await UserService.updatePostStatus(record, 'INACTIVE');
    // The dotted key replaces the whole `sortingOrderPriority` map, so a member that is not
    // written again is gone. That is how the score of 9 disappears, while priority 1 and its time
    // last only because they are copied over.
    expect(updateDocMock.mock.calls[0][1]).toEqual({
      'postData.sortingOrderPriority': { ...expected, status: 'INACTIVE' },
    });
  });

  test('a failure is recorded and handed back', async () => {
    updateDocMock.mockRejectedValueOnce(new Error('denied'));
    // The caller sees the original failure even though it has also been recorded.
    await expect(UserService.updatePostStatus({}, 'ACTIVE')).rejects.toThrow('denied');
    expect(logError).toHaveBeenCalledWith('Failed to change user post activity status', expect.any(Error));
  });
});

describe('CacheStorageManager', () => {
  test('is one instance', () => {
    expect(CacheStorageManager.getInstance()).toBe(CacheStorageManager.getInstance());
  });

  test('an entry without a lifetime lives 60 hours', async () => {
    const cache = CacheStorageManager.getInstance();
    cache.storeData('k', { a: 1 });
    // At 59 hours the entry is still served; at exactly 60 it is gone, so the end of the lifetime
    // no longer belongs to it. A missing entry reads as null under its own key, not as an empty
    // object.
    (Date.now as jest.Mock).mockReturnValue(1_700_000_000_000 + 59 * HOUR);
    await expect(cache.loadData('k')).resolves.toEqual({ k: { a: 1 } });
    (Date.now as jest.Mock).mockReturnValue(1_700_000_000_000 + 60 * HOUR);
    await expect(cache.loadData('k')).resolves.toEqual({ k: null });
  });

  test('unreadable entries and failing storage read as missing; saving never throws', async () => {
    // Written past the manager, under the prefix it gives its keys, to plant a text that cannot be
    // parsed.
    await AsyncStorage.setItem('profileCache:bad', 'not json');
    const cache = CacheStorageManager.getInstance();
    await expect(cache.loadData('bad')).resolves.toEqual({ bad: null });

    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await expect(cache.loadData('other')).resolves.toEqual({ other: null });

    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    const circular: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw, so this covers a failure in
    // preparing the entry as well as one in storing it.
    circular.self = circular;
    expect(() => cache.storeData('c', circular)).not.toThrow();
    expect(() => cache.storeData('d', { fine: true })).not.toThrow();
    // Leaves time for the rejected save to settle while the test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  test('what is handed out cannot change the cached entry', async () => {
    const cache = CacheStorageManager.getInstance();
    cache.storeData('k', { list: [1] }, HOUR);
    const first = (await cache.loadData<{ list: number[] }>('k')).k;
    // Changes the object just handed out. The next load must still give [1], so the caller and the
    // cache may not share the list.
    first?.list.push(2);
    await expect(cache.loadData('k')).resolves.toEqual({ k: { list: [1] } });
  });

  test('keeps the most recently used entries up to its bound; the rest are read again from the database', async () => {
    const cache = CacheStorageManager.getInstance();
    // Fills the cache exactly to its bound, so nothing has to go yet.
    for (let i = 0; i < MAX_CACHED_ENTRIES; i++) cache.storeData(`u${i}`, { name: `User ${i}` }, HOUR);
    // Used again just now: it stays when the next ones come.
    await expect(cache.loadData('u0')).resolves.toEqual({ u0: { name: 'User 0' } });
    // Three entries too many. As `u0` was used last, `u1` is now the one unused for longest and
    // has to go first.
    for (let i = MAX_CACHED_ENTRIES; i < MAX_CACHED_ENTRIES + 3; i++) cache.storeData(`u${i}`, { name: `User ${i}` }, HOUR);
    // Trimming goes on after `storeData` returns, so the keys are counted only once it is done.
    await cache.whenOrdered();
    const entries = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith('profileCache:'));
    expect(entries).toHaveLength(MAX_CACHED_ENTRIES);
    expect(entries).toEqual(expect.arrayContaining(['profileCache:u0', `profileCache:u${MAX_CACHED_ENTRIES + 2}`]));
    expect(entries).not.toContain('profileCache:u1');
    // The dropped entry must be missing for readers too, not only from device storage.
    await expect(cache.loadData('u1')).resolves.toEqual({ u1: null });
  });

  test("an earlier version's entries, kept without an order, are cut to the bound at the first save", async () => {
    // JSON within JSON: the inner text holds the data and its expiry, and the outer object carries
    // that text with the expiry repeated.
    const entry = (name: string) => JSON.stringify({ value: JSON.stringify({ data: { name }, expiresAt: Date.now() + HOUR }), expiresAt: Date.now() + HOUR });
    // Saved directly, so the manager knows no order for them. With the new entry there are 51 more
    // than the bound allows.
    await AsyncStorage.multiSet(Array.from({ length: MAX_CACHED_ENTRIES + 50 }, (_, i) => [`profileCache:old${i}`, entry(`Old ${i}`)]));
    // A key without the cache's prefix, which trimming must leave alone.
    await AsyncStorage.setItem('persist:data', 'other data stays');
    const cache = CacheStorageManager.getInstance();
    cache.storeData('new', { name: 'New' }, HOUR);
    await cache.whenOrdered();
    const keys = await AsyncStorage.getAllKeys();
    expect(keys.filter((k) => k.startsWith('profileCache:'))).toHaveLength(MAX_CACHED_ENTRIES);
    // The entry just stored has to be among those kept; which of the old ones remain is left open.
    expect(keys).toEqual(expect.arrayContaining(['profileCache:new', 'persist:data']));
  });
});
