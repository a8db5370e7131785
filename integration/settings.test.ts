/**
 * What the settings and blocked-users screens do, against the embedded backend through the app's
 * own platform layer: the list of blocked users with their profiles, unblocking, logging out and
 * deleting the account. Each "device" loads its own copy of the app's modules, as a phone would.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each device loads its own module copies */
import { installDuties, type InstalledDuties } from '../backend/src/duties';
import { waitFor, startHarness, type Harness } from './harness';

// babel-jest hoists these mocks above the imports, so each factory requires what it needs inside
// its own body instead of using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-localization', () => ({ getLocales: () => [{ languageTag: 'en-GB', languageCode: 'en' }] }));
jest.mock('../app/core/platform/advertisingId', () => ({
  getAdvertisingInfo: () => Promise.resolve({ advertisingId: 'ad-test' }),
}));

/**
 * These `typeof import` types are erased at compile time, so naming the app's modules here loads
 * none of them; the real loading happens in `device`.
 */
type Services = typeof import('../app/core/services/UserService') &
  typeof import('../app/core/services/BlackListService') &
  typeof import('../app/core/services/AccountService') &
  typeof import('../app/core/services/AuthStateManager') &
  typeof import('../app/core/services/ChatOperationManagerHolder');
type Firestore = typeof import('../app/core/platform/firestore');
type Store = typeof import('../app/core/store');
type Local = typeof import('../app/core/platform/local');
type BlockedUsers = typeof import('../app/profile/blocked/blockedUsers');

/**
 * `data` is a function because the store replaces its state on every change: each call reads the
 * current state, which the polling in `waitFor` depends on.
 */
interface Device {
  readonly uid: string;
  readonly client: ReturnType<Local['createLocalBackends']>;
  readonly services: Services;
  readonly firestore: Firestore;
  readonly store: Store['store'];
  readonly blockedUsers: BlockedUsers;
  data(): ReturnType<Store['store']['getState']>['data'];
}

jest.setTimeout(30000);

let h: Harness;
let duties: InstalledDuties;
/**
 * Filled by `device` and never emptied between tests, so that `afterAll` can reach every phone
 * made in this file.
 */
const devices: Device[] = [];

beforeAll(async () => {
  h = await startHarness();
  duties = installDuties(h.server, { jobIntervalMs: 0, log: () => undefined });
});

afterAll(async () => {
  // Listeners go first, while the backend is still up. The loop also covers phones that never went
  // through `follow`, such as Bob's, so the removal must work with nothing registered.
  for (const d of devices) {
    d.services.AuthStateManager.getInstance().removeFirebaseAuthListener();
  }
  duties.stop();
  await h.stop();
});

/** A phone with the app on it, signed in with a new number, its user document created. */
async function device(name: string, dob = new Date(1990, 0, 1)): Promise<Device> {
  // The requires sit inside the callback so that they run when the harness calls it for this
  // phone. Imports at the top of the file would give all phones one store and one set of service
  // singletons.
  const phone = await h.device(
    () => ({
      store: (require('../app/core/store') as Store).store,
      blockedUsers: require('../app/profile/blocked/blockedUsers') as BlockedUsers,
      services: {
        ...require('../app/core/services/UserService'),
        ...require('../app/core/services/BlackListService'),
        ...require('../app/core/services/AccountService'),
        ...require('../app/core/services/AuthStateManager'),
        ...require('../app/core/services/ChatOperationManagerHolder'),
      } as Services,
    }),
    { profile: { name, currentPlatform: 'android', dob } },
  );
  // Lifts the store, the services and the blocked-users module to the top level beside the
  // harness's own fields, and binds `data` to this phone's store.
  const created: Device = { ...phone, ...phone.app, data: () => phone.app.store.getState().data };
  devices.push(created);
  return created;
}

/** The app's follower of the signed-in user (the chat listener left out). */
function follow(d: Device) {
  // The do-nothing manager is set before the auth listener is registered, so whatever the listener
  // sets off already finds one in the holder.
  d.services.ChatOperationManagerHolder.setChatOperationManager({
    subscribeChatChannelListener: () => undefined,
    unsubscribeChatChannelListener: () => undefined,
  });
  d.services.AuthStateManager.getInstance().registerFirebaseAuthListener();
}

/** The blocked-users list as the screen builds it: each blocked id's profile through the cache. */
async function blockedList(d: Device): Promise<{ userId: string; text: string }[]> {
  const { blockedUserIds, nameAndAge } = d.blockedUsers;
  const rows: { userId: string; text: string }[] = [];
  // Profiles are fetched one after another, so the rows keep the order of the ids, which the tests
  // compare exactly.
  for (const userId of blockedUserIds(d.data().blacklisted)) {
    const details = await d.services.UserService.fetchCacheableUserDetails(userId);
    // `userId` comes after the spread so the blocked id wins over one in the profile, and it is
    // still there when `userInfo` is missing.
    rows.push({ userId, text: nameAndAge({ ...(details.userInfo ?? {}), userId }) });
  }
  return rows;
}

const blacklistDoc = async (d: Device) =>
  (await d.firestore.getDoc(d.firestore.doc('blacklist', d.uid))).data() as { blacklistedUsers?: string[] } | undefined;

describe('the blocked users', () => {
  test('the list follows the blacklist document; unblocking removes the id from blacklist/<uid>', async () => {
    const ann = await device('Ann');
    const bob = await device('Bob', new Date(1980, 0, 1));
    const cat = await device('Cat', new Date(2000, 0, 1));
    follow(ann);
    await waitFor(() => ann.data().currentUserData.userId === ann.uid, 'currentUserData');
    expect(await blockedList(ann)).toEqual([]);

    await ann.services.BlackListService.blockUser(bob.uid);
    await ann.services.BlackListService.blockUser(cat.uid);
    // Before the list arrives the optional chain gives undefined, which is not 2, so the wait goes
    // on until both ids are in the store.
    await waitFor(() => ann.data().blacklisted.blacklistedUsers?.length === 2, 'the blacklist in the store');
    // Born on 1 January: the year is complete on every day of the current one.
    const age = (year: number) => new Date().getFullYear() - year;
    // In 2030, for example, `age(1980)` is 50 and the first row reads "Bob, 50". The rows are
    // expected in the order of blocking.
    expect(await blockedList(ann)).toEqual([
      { userId: bob.uid, text: `Bob, ${age(1980)}` },
      { userId: cat.uid, text: `Cat, ${age(2000)}` },
    ]);

    await ann.services.BlackListService.unBlockUser(bob.uid);
    // Read without waiting: the document must already be changed when `unBlockUser` resolves. Only
    // the store, checked next, may lag behind.
    expect((await blacklistDoc(ann))?.blacklistedUsers).toEqual([cat.uid]);
    await waitFor(() => ann.data().blacklisted.blacklistedUsers?.length === 1, 'the changed blacklist');
    expect((await blockedList(ann)).map((row) => row.userId)).toEqual([cat.uid]);
    // The other side is kept in step by the backend.
    await waitFor(async () => {
      const bobs = (await bob.firestore.getDoc(bob.firestore.doc('blacklist', bob.uid))).data();
      // Needs an empty array: a missing document or field gives undefined, and the wait continues.
      return (bobs?.blacklistedByUsers as string[] | undefined)?.length === 0;
    }, "Bob's blacklistedByUsers");
  });

  test('a blocked account that has been deleted still has its row and can be unblocked', async () => {
    const ann = await device('Ann');
    const dan = await device('Dan');
    follow(ann);
    await ann.services.BlackListService.blockUser(dan.uid);
    // Dan's client calls the backend function directly, without going through his app's
    // `AccountService`.
    await dan.client.functions.call('deleteUserAccount', null);
    await waitFor(() => ann.data().blacklisted.blacklistedUsers?.includes(dan.uid), 'the blacklist in the store');
    // Once the backend is done only the deleted mark is left of the document.
    await waitFor(async () => ((await blockedList(ann))[0]?.text === '' ? true : undefined), "Dan's deleted profile");
    // The wait above looks only at the first row's text; this checks that the row carries Dan's id
    // and is the only one.
    expect((await blockedList(ann)).map((row) => row.userId)).toEqual([dan.uid]);
    await ann.services.BlackListService.unBlockUser(dan.uid);
    expect((await blacklistDoc(ann))?.blacklistedUsers).toEqual([]);
  });
});

describe('the account', () => {
  test('logout signs out and the follower resets the store', async () => {
    const ann = await device('Ann');
    follow(ann);
    // Without this wait, a store not yet filled could pass the emptiness check at the end before
    // logout had any effect.
    await waitFor(() => ann.data().currentUserData.userId === ann.uid, 'currentUserData');
    await ann.services.AccountService.performLogout();
    expect(ann.client.auth.currentUser()).toBeNull();
    await waitFor(() => Object.keys(ann.data().currentUserData).length === 0, 'the reset');
  });

  test('account deletion through the callable marks the document deleted and the app signs out', async () => {
    const ann = await device('Ann');
    follow(ann);
    await waitFor(() => ann.data().currentUserData.userId === ann.uid, 'currentUserData');
    await ann.services.AccountService.deleteUserAccount();
    await waitFor(() => ann.client.auth.currentUser() === null, 'the sign-out');
    await waitFor(() => Object.keys(ann.data().currentUserData).length === 0, 'the reset');
    // The navigation state is searched as text, so the check does not depend on how deeply the
    // route is nested.
    expect(JSON.stringify(ann.store.getState().nav)).toContain('AuthStack');
    // Read from the server's own database because the phone is signed out by now. The exact match
    // proves that no profile field is left.
    expect(h.server.db.get(`users/${ann.uid}`)?.data).toEqual({ deleted: true });
  });

  test('a deletion without a signed-in user is refused and reaches the caller', async () => {
    const ann = await device('Ann');
    await ann.client.auth.signOut();
    // Any defined rejection passes, whatever its type or message; a call that resolves fails the
    // test.
    await expect(ann.services.AccountService.deleteUserAccount()).rejects.toBeDefined();
  });
});
