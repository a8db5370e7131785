/**
 * The core services against the embedded backend, through the app's own platform layer. Each
 * "device" is a separate copy of the app's modules (its own store, services and local client), as
 * two phones would be.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each device loads its own module copies */
import { sharp } from '../backend/src/packages';
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { waitFor, newPhoneNumber, startHarness, type Harness } from './harness';

// Jest lifts mock calls above the imports, so each factory has to be self-contained: it requires
// the replacement itself instead of using a name imported at the top.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The stored profile is later expected to hold locale 'ru', so the language code here and that
// assertion change together.
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'ru-RU', languageCode: 'ru' }] }));
jest.mock('../app/core/platform/advertisingId', () => ({
  getAdvertisingInfo: () => Promise.resolve({ advertisingId: 'ad-test' }),
}));

/**
 * Mirrors the modules spread together in device(). Those come from untyped require calls behind a
 * cast, so the compiler won't notice a module listed here but not loaded there: add a service in
 * both places.
 */
type Services = typeof import('../app/core/services/UserService') &
  typeof import('../app/core/services/LikeService') &
  typeof import('../app/core/services/BlackListService') &
  typeof import('../app/core/services/StorageService') &
  typeof import('../app/core/services/AuthStateManager') &
  typeof import('../app/core/services/ChatOperationManagerHolder') &
  typeof import('../app/core/services/CacheStorageManager');
type Firestore = typeof import('../app/core/platform/firestore');
type Store = typeof import('../app/core/store');
type Local = typeof import('../app/core/platform/local');

interface Device {
  readonly uid: string;
  readonly client: ReturnType<Local['createLocalBackends']>;
  readonly services: Services;
  readonly firestore: Firestore;
  readonly store: Store['store'];
  readonly AppActions: Store['AppActions'];
  /**
   * A function rather than a field, because the store replaces its state on change: a saved value
   * would stay at the moment it was taken, while each call reads the current state.
   */
  data(): ReturnType<Store['store']['getState']>['data'];
}

jest.setTimeout(30000);

/**
 * One backend serves all the tests and keeps their data between them. Tests stay apart by signing
 * up fresh users, so assertions should look at those users' own documents, not at whole
 * collections.
 */
let h: Harness;
/**
 * Filled by device() and walked in afterAll, so a device made in any other way would keep its
 * listeners at the end.
 */
const devices: Device[] = [];

let duties: InstalledDuties;

beforeAll(async () => {
  h = await startHarness();
  // The backend's work after the app's writes: received likes, blacklistedByUsers, photo entries.
  duties = installDuties(h.server, { jobIntervalMs: 0, log: () => undefined });
});

afterAll(async () => {
  // Runs for every device, including those that never registered a listener or have already signed
  // out, so both calls must be harmless when there is nothing to stop. Listeners go first, then
  // the duties, and the backend they all rely on goes last.
  for (const d of devices) {
    d.services.LikeService.destroyListener();
    d.services.AuthStateManager.getInstance().removeFirebaseAuthListener();
  }
  duties.stop();
  await h.stop();
});

/**
 * A phone with the app on it, signed in with a new number (or the given one: another phone of the
 * same user) and with its user document created.
 */
async function device(name: string, phoneNumber?: string): Promise<Device> {
  // The requires sit inside the callback so that they run while this device's module copies are
  // being loaded. Moved to the top of the file, they would give all devices one store and one
  // signed-in user.
  const phone = await h.device(
    () => {
      const storeModule = require('../app/core/store') as Store;
      return {
        store: storeModule.store,
        AppActions: storeModule.AppActions,
        services: {
          ...require('../app/core/services/UserService'),
          ...require('../app/core/services/LikeService'),
          ...require('../app/core/services/BlackListService'),
          ...require('../app/core/services/StorageService'),
          ...require('../app/core/services/AuthStateManager'),
          ...require('../app/core/services/ChatOperationManagerHolder'),
          ...require('../app/core/services/CacheStorageManager'),
        } as Services,
      };
    },
    // What the sign-up wizard writes when it creates the user.
    { phoneNumber, profile: { name, currentPlatform: 'android', dob: new Date(1990, 0, 1) } },
  );
  // Flattens the harness's part of the phone and the app's modules into one object; data goes
  // through this phone's own store, so two devices never read each other's state.
  const created: Device = { ...phone, ...phone.app, data: () => phone.app.store.getState().data };
  devices.push(created);
  return created;
}

/** The app's follower of the signed-in user, with a chat listener that records its calls. */
function follow(d: Device, calls: string[]) {
  // Has to be set before the registration below. The device is already signed in, so registering
  // leads straight to the chat subscription, and the recorder must be in place to catch it as the
  // first call.
  d.services.ChatOperationManagerHolder.setChatOperationManager({
    subscribeChatChannelListener: () => {
      calls.push('chat');
    },
    unsubscribeChatChannelListener: () => {
      calls.push('chat stop');
    },
  });
  d.services.AuthStateManager.getInstance().registerFirebaseAuthListener();
}

describe('likes between two users', () => {
  test("one likes, and the other's received likes and unread count follow", async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    // Here the like listeners are started directly, without the auth listener, so nothing but
    // likes reaches the two stores.
    ann.services.LikeService.registerLikeListeners();
    bob.services.LikeService.registerLikeListeners();

    await ann.services.LikeService.likeUser(bob.uid, 'LIKE');

    // Waiting for createdAt as well as for the entry matters: a server timestamp can read as null
    // in a local snapshot until the write is confirmed, and the entry would then be taken too
    // early.
    const sent = await waitFor(() => {
      const likes = Object.values(ann.data().userSentLikes) as { receiverUserId: string; createdAt: unknown }[];
      return likes.length === 1 && likes[0].createdAt ? likes : null;
    }, "Ann's sent like");
    expect(sent[0]).toMatchObject({ receiverUserId: bob.uid, type: 'LIKE', user: { userId: bob.uid, name: 'Bob' } });

    const receivedLikes = await waitFor(() => {
      const likes = Object.values(bob.data().userReceivedLikes);
      return likes.length === 1 ? likes : null;
    }, "Bob's received like");
    expect(receivedLikes[0]).toMatchObject({ senderUserId: ann.uid, user: { userId: ann.uid, name: 'Ann' } });
    // Checked without a wait: by the time the received like is in the store, the unread count must
    // already include it.
    expect(bob.data().unreadLikeCount).toBe(1);

    // Bob looks at his likes: once the server time comes back, nothing is unread.
    await bob.services.LikeService.updateLastSeenTimeForLike();
    await waitFor(() => bob.data().receivedLikeLastSeenTime, "Bob's last look");
    await waitFor(() => bob.data().unreadLikeCount === 0, 'the count to fall to 0');

    // Ann takes her like back: it leaves her sent likes.
    const [likeId] = Object.keys(ann.data().userSentLikes);
    await ann.services.LikeService.removeLike(likeId);
    await waitFor(() => Object.keys(ann.data().userSentLikes).length === 0, 'the removed like to go');

    // A like in a later second than the last look counts as unread again (one in the same second
    // does not: times are compared to the whole second).
    await bob.services.LikeService.whenIdle();
    // 1500 ms is enough to change the whole second wherever the last look fell: from 10.2 s the
    // clock goes to 11.7, from 10.9 s to 12.4. An advance below 1000 ms could stay within the same
    // second and the like would not count.
    h.advanceClock(1500);
    const cid = await device('Cid');
    await cid.services.LikeService.likeUser(bob.uid);
    // The count had fallen to 0, so 1 stands for Cid's like alone.
    await waitFor(() => bob.data().unreadLikeCount === 1, 'a later like to count');
  });

  test('presses on two phones of one user at once leave one like, which one unlike removes', async () => {
    const number = newPhoneNumber();
    const phone = await device('Ann', number);
    const otherPhone = await device('Ann', number);
    const bob = await device('Bob');
    // Guards the premise of the test: with two different uids the presses would land under two
    // users, and one like each would prove nothing.
    expect(otherPhone.uid).toBe(phone.uid);

    // A double tap on one phone and a tap on the other, all before any of them landed.
    await Promise.all([
      phone.services.LikeService.likeUser(bob.uid, 'LIKE'),
      phone.services.LikeService.likeUser(bob.uid, 'LIKE'),
      otherPhone.services.LikeService.likeUser(bob.uid, 'LIKE'),
    ]);
    // Asks the backend's database directly, since no like listeners run on these phones and their
    // stores stay empty. It is a function so that each call sees the state at that moment.
    const sentLikes = () =>
      h.server.db.query({ type: 'collection', path: `likes/${phone.uid}/sentLikes`, filters: [], orderBy: [] } as never) as {
        path: string;
        data: Record<string, unknown>;
      }[];
    // No wait is needed here: likeUser resolves only once its write has landed, also for a press
    // that found the like already made.
    expect(sentLikes()).toHaveLength(1);
    expect(sentLikes()[0].data).toMatchObject({ receiverUserId: bob.uid, type: 'LIKE' });
    // The received side is written by the backend's duties after the sent like, not by the app, so
    // it needs a wait where the sent side did not.
    const received = await waitFor(() => {
      const docs = h.server.db.query({ type: 'collection', path: `likes/${bob.uid}/receivedLikes`, filters: [], orderBy: [] } as never) as unknown[];
      return docs.length === 1 ? docs : null;
    }, "Bob's one received like");
    expect(received).toHaveLength(1);

    // A document path ends in its id: likes/uid/sentLikes/id gives id.
    const likeId = sentLikes()[0].path.split('/').pop()!;
    await otherPhone.services.LikeService.removeLike(likeId);
    expect(sentLikes()).toHaveLength(0);
    // Liked again later: one like again.
    await phone.services.LikeService.likeUser(bob.uid, 'LIKE');
    expect(sentLikes()).toHaveLength(1);
  });

  test("another user's sent likes cannot be written", async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    const { addDoc, collection, serverTimestamp } = ann.firestore;
    // Ann is signed in and the like is well formed, so the refusal comes from the path belonging
    // to Bob, not from a missing sign-in.
    await expect(
      addDoc(collection('likes', bob.uid, 'sentLikes'), { createdAt: serverTimestamp(), receiverUserId: ann.uid, type: 'LIKE' }),
    ).rejects.toMatchObject({ code: 'firestore/permission-denied' });
  });
});

describe('blocking', () => {
  test('block and unblock change the own list and the blocked user sees who blocked them', async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    const { doc, getDoc } = ann.firestore;
    const annList = async () => (await getDoc(doc('blacklist', ann.uid))).data()?.blacklistedUsers;
    const bobBlockedBy = async () => (await bob.firestore.getDoc(bob.firestore.doc('blacklist', bob.uid))).data()?.blacklistedByUsers;

    await ann.services.BlackListService.blockUser(bob.uid);
    await ann.services.BlackListService.blockUser(bob.uid);
    // Blocking twice leaves one entry, so repeating a block is harmless.
    expect(await annList()).toEqual([bob.uid]);
    // This field is filled by the duties after Ann's write. Bob reads it from his own document
    // with his own client.
    await waitFor(async () => (await bobBlockedBy())?.includes(ann.uid), "Bob's blacklistedByUsers");

    await ann.services.BlackListService.unBlockUser(bob.uid);
    // Unblocking an id that is not in the list resolves quietly and changes nothing.
    await ann.services.BlackListService.unBlockUser('never-blocked');
    expect(await annList()).toEqual([]);
    // The comparison with 0 needs an empty array: if the document or field were missing, the
    // optional chain would give undefined and the wait would go on.
    await waitFor(async () => (await bobBlockedBy())?.length === 0, "Bob's blacklistedByUsers to empty");
  });

  test('a refused write reaches the caller', async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    // Blocking on behalf of someone else is refused by the backend; the app only writes its own list.
    const { doc, setDoc, arrayUnion } = ann.firestore;
    await expect(
      setDoc(doc('blacklist', bob.uid), { blacklistedUsers: arrayUnion(ann.uid) }, { merge: true }),
    ).rejects.toMatchObject({ code: 'firestore/permission-denied' });
    // A signed-out app gets the failure handed back instead of a silent success, and records it.
    await ann.client.auth.signOut();
    // Mutes the expected message and records it at once, so that the test can check it below.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(ann.services.BlackListService.blockUser(bob.uid)).rejects.toBeDefined();
      // Compares the first argument of each call, so exactly one message is allowed; whatever is
      // logged after the text is ignored.
      expect(consoleError.mock.calls.map(([text]) => text)).toEqual(['Failed to blacklist user']);
    } finally {
      // In finally, because a failed assertion would otherwise leave console.error muted for the
      // tests that follow.
      consoleError.mockRestore();
    }
  });
});

describe('publishing and pausing from the profile tab', () => {
  test('the first publish takes the server time; later ones keep it, also from a record restored after a restart', async () => {
    const d = await device('Pia');
    const stored = async () => {
      const snap = await d.firestore.getDoc(d.firestore.doc('users', d.uid));
      return snap.data() as { postData?: { sortingOrderPriority?: { updatedAt?: unknown; status?: string } } };
    };
    const before = Date.now();
    // An empty record has no postData and so no earlier time, which is what makes this the first
    // publish.
    await d.services.UserService.updatePostStatus({}, 'ACTIVE');
    const published = await stored();
    const time = published.postData?.sortingOrderPriority?.updatedAt as InstanceType<Firestore['Timestamp']>;
    // The time is set by the server, so the lower bound leaves 5 seconds for clocks that differ:
    // with before at 1,000,000 ms, anything from 995,000 passes.
    expect(time.toMillis()).toBeGreaterThanOrEqual(before - 5000);

    // The stored record is passed in because the earlier time is taken from it; pausing changes
    // the status and must leave updatedAt as it was.
    await d.services.UserService.updatePostStatus(published, 'INACTIVE');
    expect((await stored()).postData?.sortingOrderPriority).toMatchObject({ priority: 0, updatedAt: time, status: 'INACTIVE' });

    // The store saved on the device gives times back as {_seconds, _nanoseconds} records.
    const restored = JSON.parse(JSON.stringify(await stored())) as Record<string, unknown>;
    // After the JSON round trip updatedAt is a plain object without Timestamp methods. The service
    // has to turn it back into a real Timestamp, or the document would end up with a map in place
    // of a time.
    await d.services.UserService.updatePostStatus(restored, 'ACTIVE');
    expect((await stored()).postData?.sortingOrderPriority).toMatchObject({ priority: 0, updatedAt: time, status: 'ACTIVE' });
  });
});

describe('profile photos', () => {
  test('an uploaded photo ends up in profilePhotos, and its owner can remove it', async () => {
    const ann = await device('Ann');
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3366cc' } })
      .jpeg()
      .toBuffer();
    const progress: number[] = [];
    const result = await ann.services.StorageService.uploadUserPhoto(
      `data:image/jpeg;base64,${jpeg.toString('base64')}`,
      (p) => progress.push(p.bytesTransferred),
    );
    expect(result.fullPath).toMatch(new RegExp(`^userPhotos/${ann.uid}/[0-9a-f-]{36}$`));
    // bytesTransferred counts decoded bytes, not the characters of the data URL: 300 bytes of
    // image are 400 characters of base64, and the last report must say 300.
    expect(progress[progress.length - 1]).toBe(jpeg.length);

    const { doc, getDoc } = ann.firestore;
    // The entry is added by the backend after the upload has finished, so the list may be absent
    // or empty at first; both give null and the wait continues.
    const photos = await waitFor(async () => {
      const list = (await getDoc(doc('users', ann.uid))).data()?.profilePhotos as
        | { url: string; thumb_url: string }[]
        | undefined;
      return Array.isArray(list) && list.length === 1 ? list : null;
    }, 'the profile photo entry');
    expect(ann.services.getStoragePathFromUrl(photos[0].url)).toBe(result.fullPath);
    expect(ann.services.getStoragePathFromUrl(photos[0].thumb_url)).toMatch(new RegExp(`^userPhotos/${ann.uid}/`));

    // Another user cannot remove it.
    const bob = await device('Bob');
    await expect(bob.services.StorageService.removeUserPhoto(photos[0])).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // The list is emptied before the file is removed, so the profile never points at a file that
    // is gone.
    await ann.services.UserService.updateUserProfilePhotos([]);
    await ann.services.StorageService.removeUserPhoto(photos[0]);
    // The owner gets "not found" rather than "unauthorized", which shows that the file itself was
    // deleted.
    await expect(ann.client.storage.getDownloadURL(result.fullPath)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });
});

describe('profile cache', () => {
  test('answers from the device for 48 hours, then reads the document again', async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    // A spy without a return value still calls the real Date.now, so start on the next line is the
    // true time; the clock is frozen only from the first mockReturnValue.
    const clock = jest.spyOn(Date, 'now');
    const start = Date.now();
    try {
      clock.mockReturnValue(start);
      const first = await ann.services.UserService.fetchCacheableUserDetails(bob.uid);
      expect(first).toMatchObject({ userId: bob.uid, userInfo: { name: 'Bob' } });

      await bob.services.UserService.updateUserProfileInfo({ name: 'Robert' });
      // 47 hours are 169,200,000 ms, inside the limit of 172,800,000, so Ann still sees the old
      // name although the document has changed.
      clock.mockReturnValue(start + 47 * 3600 * 1000);
      await expect(ann.services.UserService.fetchCacheableUserDetails(bob.uid)).resolves.toMatchObject({
        userInfo: { name: 'Bob' },
      });
      // One millisecond past the limit. The entry was also read at 47 hours, so its age must count
      // from the fetch that stored it: if reading renewed it, the old name would still come back
      // here.
      clock.mockReturnValue(start + 48 * 3600 * 1000 + 1);
      await expect(ann.services.UserService.fetchCacheableUserDetails(bob.uid)).resolves.toMatchObject({
        userInfo: { name: 'Robert' },
      });
    } finally {
      clock.mockRestore();
    }

    // A user without a document is not cached.
    await expect(ann.services.UserService.fetchCacheableUserDetails('nobody-here')).resolves.toEqual({
      userInfo: null,
      userId: 'nobody-here',
    });
  });
});

describe('following the signed-in user', () => {
  test('sign-in starts the listeners in order, snapshots fill the store, sign-out stops them all', async () => {
    const ann = await device('Ann');
    const bob = await device('Bob');
    const calls: string[] = [];
    // The like service is reached through its object: record when it starts and stops.
    const likes = ann.services.LikeService;
    // The originals are kept so that the wrappers can still do the real work. They are called
    // below as bare functions, without the service as this, so they must not rely on it.
    const start = likes.registerLikeListeners;
    const stop = likes.destroyListener;
    likes.registerLikeListeners = () => {
      calls.push('likes');
      start();
    };
    // The wrapper stays on the service after the test; afterAll calls it once more, which only
    // adds to a list nobody reads by then.
    likes.destroyListener = () => {
      calls.push('likes stop');
      stop();
    };

    // Comes after the wrapping, since registration starts the like listeners and an unwrapped
    // start would go unrecorded.
    follow(ann, calls);
    await waitFor(() => ann.data().currentUserData.userId === ann.uid, 'currentUserData');
    expect(calls).toEqual(['chat', 'likes']);
    expect(ann.data().currentUserData).toMatchObject({ userId: ann.uid, name: 'Ann' });

    // The service fields are brought up to date: the device language, the ids.
    const { doc, getDoc } = ann.firestore;
    const stored = async () => (await getDoc(doc('users', ann.uid))).data() ?? {};
    await waitFor(async () => {
      const data = await stored();
      return data.locale === 'ru' && data.analytics;
    }, 'the service fields');
    expect(await stored()).toMatchObject({ locale: 'ru', currentPlatform: 'android', analytics: { advertisingId: 'ad-test' } });

    // The blacklist listener stores the document; a like reaches the store through the like listeners.
    await ann.services.BlackListService.blockUser(bob.uid);
    // The optional chain covers the time before the first snapshot, when the store's blacklisted
    // object has no list yet.
    await waitFor(() => ann.data().blacklisted.blacklistedUsers?.includes(bob.uid), 'blacklisted');
    await bob.services.LikeService.likeUser(ann.uid);
    await waitFor(() => ann.data().unreadLikeCount === 1, 'the unread like');

    // Registering again while signed in starts nothing twice.
    ann.services.AuthStateManager.getInstance().registerFirebaseAuthListener();
    // Something that must not happen can't be waited for, so a fixed pause gives a second start
    // the time to show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual(['chat', 'likes']);

    await ann.client.auth.signOut();
    // 'likes stop' is the last of the expected calls, so once it is there the whole sequence can
    // be compared.
    await waitFor(() => calls.includes('likes stop'), 'the sign-out');
    expect(calls).toEqual(['chat', 'likes', 'chat stop', 'likes stop']);
    const manager = ann.services.AuthStateManager.getInstance();
    // The handles must be null, not just called: a leftover handle or flag could make a later
    // sign-in look as if it were already being followed.
    expect([
      manager.unsubscribeAuthListener,
      manager.unsubscribeBlackListListener,
      manager.unsubscribeCurrentUserDataListener,
      manager.isAuthenticated,
    ]).toEqual([null, null, null, false]);
    expect(ann.store.getState().nav).toBeDefined();
    expect(ann.data().currentUserData).toEqual({});
    expect(ann.data().userReceivedLikes).toEqual({});

    // Nothing follows any more: a new like of the signed-out user does not reach the store.
    await bob.services.LikeService.likeUser(ann.uid);
    await new Promise((r) => setTimeout(r, 200));
    expect(ann.data().userReceivedLikes).toEqual({});
    // The count was 1 before the sign-out, so 0 shows both that the reset cleared it and that the
    // new like did not raise it.
    expect(ann.data().unreadLikeCount).toBe(0);
  });

  test('a document marked deleted ends on the signed-out part with data reset', async () => {
    const ann = await device('Ann');
    const calls: string[] = [];
    // Set before the sign-in is followed, to have a value that the reset must keep while the
    // user's own data goes.
    ann.store.dispatch(ann.AppActions.remoteConfigUpdate({ OnlineStatus: { isUserOnlineStatusInFeedEnabled: true } }));
    follow(ann, calls);
    await waitFor(() => ann.data().currentUserData.userId === ann.uid, 'currentUserData');

    // The backend marks the account deleted (as its account-deletion function does).
    h.server.db.commit([{ op: 'update', path: `users/${ann.uid}`, data: { deleted: true } }]);

    // The test never calls signOut here: the app has to see the flag in its user document and sign
    // itself out.
    await waitFor(() => ann.client.auth.currentUser() === null, 'the sign-out');
    await waitFor(() => Object.keys(ann.data().currentUserData).length === 0, 'the reset');
    // No 'likes' entries appear because this test leaves LikeService unwrapped; only the chat
    // recorder from follow() writes to the list.
    expect(calls).toEqual(['chat', 'chat stop']);
    expect(ann.data().userOnlineStatusRemoteConfig).toEqual({ isUserOnlineStatusInFeedEnabled: true });
    expect(ann.data().blacklisted).toEqual({});
    const manager = ann.services.AuthStateManager.getInstance();
    expect(manager.unsubscribeAuthListener).toBeNull();
    expect(manager.isAuthenticated).toBe(false);
    const nav = ann.store.getState().nav as unknown as { routes?: { routeName?: string; name?: string }[]; index?: number };
    // Searches the whole navigation state as text, so the check holds however deeply the route is
    // nested.
    expect(JSON.stringify(nav)).toContain('AuthStack');
  });
});
