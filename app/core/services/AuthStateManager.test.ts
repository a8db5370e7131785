/*
 * Follows a signed-in session from start to end on the real store, with authentication and
 * Firestore replaced by fakes. A test emits a user through mockAuth, the manager starts its
 * listeners, and document snapshots are then sent through mockRegistry by path. Results are read
 * from the store's data, from the updateDoc calls and from the order list, which records when chat
 * and likes start and stop. Store, manager and fakes are shared, so beforeEach puts them back to a
 * known state.
 */
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../analytics/types';
import { getAdvertisingInfo } from '../platform/advertisingId';
import { getAppsFlyerUID } from '../platform/appsFlyer';
import { updateDoc } from '../platform/firestore';
import { AppActions, persistor, store } from '../store';
import { AccountService } from './AccountService';
import { AuthStateManager } from './AuthStateManager';
import { ChatOperationManagerHolder } from './ChatOperationManagerHolder';
import { logError } from './ErrorLogger';
import { LikeService } from './LikeService';
import { docSnapshot, flush, listenerRegistry } from './testing/firestoreFakes';
import { whenRestored } from '../store/testing/whenRestored';

type AuthCallback = (user: { uid: string; phoneNumber: string | null } | null) => void;
const mockAuth = {
  user: null as { uid: string; phoneNumber: string | null } | null,
  callbacks: [] as { callback: AuthCallback; stopped: boolean }[],
  // The user is stored before the callbacks run, so currentUser agrees with what they receive. The
  // loop walks a copy because a callback may register or stop listeners, and it checks stopped at
  // each entry, so one stopped earlier in the same round is skipped.
  emit(user: { uid: string; phoneNumber: string | null } | null) {
    mockAuth.user = user;
    for (const entry of [...mockAuth.callbacks]) if (!entry.stopped) entry.callback(user);
  },
};
jest.mock('../platform/backends', () => ({
  getBackends: () => ({
    auth: {
      currentUser: () => mockAuth.user,
      onAuthStateChanged: (callback: AuthCallback) => {
        const entry = { callback, stopped: false };
        mockAuth.callbacks.push(entry);
        // Stopping marks the entry and keeps it in the list, which lets running count the live
        // listeners.
        return () => {
          entry.stopped = true;
        };
      },
    },
  }),
}));
const mockRegistry = listenerRegistry();
// The real module stays in place except for listening and writing, so those two calls can be
// driven and inspected.
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  onSnapshot: jest.fn((...args: unknown[]) => (mockRegistry.onSnapshot as (...a: unknown[]) => unknown)(...args)),
  updateDoc: jest.fn(() => Promise.resolve()),
}));
jest.mock('../platform/advertisingId', () => ({ getAdvertisingInfo: jest.fn() }));
jest.mock('../platform/appsFlyer', () => ({ getAppsFlyerUID: jest.fn() }));
// The device language is fixed to ru; the locale writes expected below follow from it.
jest.mock('../utils/deviceLanguage', () => ({ getDeviceLanguageCode: () => 'ru' }));
jest.mock('./ErrorLogger', () => ({ logError: jest.fn() }));

const ME = { uid: 'me', phoneNumber: '+447700900001' };
const order: string[] = [];
const chat = {
  subscribeChatChannelListener: jest.fn(() => {
    order.push('chat');
  }),
  unsubscribeChatChannelListener: jest.fn(() => {
    order.push('chat stop');
  }),
};
const analytics = { setUserDataForAnalytics: jest.fn() } as unknown as AnalyticsFacade;
/**
 * The second argument of each updateDoc call, that is the written fields without the document
 * reference.
 */
const updates = () => (updateDoc as jest.Mock).mock.calls.map((c) => c[1]);
const data = () => store.getState().data;
const running = () => mockAuth.callbacks.filter((c) => !c.stopped).length;

// Waits for the persisted state first, so that a late restore cannot overwrite what a test has put
// into the store.
beforeAll(() => whenRestored(persistor));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so updateDoc still returns a resolved
  // promise.
  jest.clearAllMocks();
  // Emptied in place because the chat and like fakes push to this same array.
  order.length = 0;
  mockRegistry.clear();
  mockAuth.callbacks.length = 0;
  mockAuth.user = ME;
  AuthStateManager.resetForTests();
  ChatOperationManagerHolder.setChatOperationManager(chat);
  AnalyticsInstanceHolder.setInstance(analytics);
  store.dispatch(AppActions.logout());
  // Dispatched after the logout reset, so every test starts with this config; the sign-out test
  // expects it to survive.
  store.dispatch(AppActions.remoteConfigUpdate({ OnlineStatus: { isUserOnlineStatusInFeedEnabled: true } }));
  jest.spyOn(LikeService, 'registerLikeListeners').mockImplementation(() => {
    order.push('likes');
  });
  jest.spyOn(LikeService, 'destroyListener').mockImplementation(() => {
    order.push('likes stop');
  });
  // The fake auth backend has no signOut, so the whole logout is replaced by its visible effect:
  // the auth listener hears null.
  jest.spyOn(AccountService, 'performLogout').mockImplementation(async () => {
    mockAuth.emit(null);
  });
  (getAdvertisingInfo as jest.Mock).mockResolvedValue({ advertisingId: 'ad-1' });
  (getAppsFlyerUID as jest.Mock).mockResolvedValue('af-1');
});

afterEach(() => jest.restoreAllMocks());

/**
 * Registering alone reports nothing in this fake, so the user has to be emitted afterwards.
 */
function signIn() {
  AuthStateManager.getInstance().registerFirebaseAuthListener();
  mockAuth.emit(ME);
}

describe('sign-in', () => {
  test('starts chat, likes, user document and blacklist listeners in order, once per sign-in', () => {
    signIn();
    // Adds the paths of the running document listeners behind the recorded chat and likes entries,
    // so that one list can be compared.
    order.push(...mockRegistry.running());
    expect(order).toEqual(['chat', 'likes', 'users/me', 'blacklist/me']);
    // The same user is reported again, then the listener is registered a second time and the user
    // reported once more. Still one chat subscription, two document listeners and one live auth
    // listener remain.
    mockAuth.emit(ME);
    AuthStateManager.getInstance().registerFirebaseAuthListener();
    mockAuth.emit(ME);
    expect(chat.subscribeChatChannelListener).toHaveBeenCalledTimes(1);
    expect(mockRegistry.listeners).toHaveLength(2);
    expect(running()).toBe(1);
  });

  test('writes the device language once when the stored one differs', () => {
    signIn();
    // The store holds no language after the reset, so it differs from ru and is written at
    // sign-in.
    expect(updates()).toEqual([{ locale: 'ru' }]);
    // The document says en, which differs again, yet no second locale write may follow.
    // currentPlatform is filled in so that no platform write joins the list.
    mockRegistry.emit('users/me', docSnapshot('users/me', { locale: 'en', currentPlatform: 'android' }));
    expect(updates()).toEqual([{ locale: 'ru' }]);
  });

  test('keeps the stored language when it is the device one', () => {
    // Stored before the sign-in, because that is when the languages are compared.
    store.dispatch(AppActions.updateCurrentUserData({ userId: 'me', locale: 'ru' }));
    signIn();
    expect(updates()).toEqual([]);
  });
});

describe('user document snapshots', () => {
  test('become currentUserData with userId, refresh analytics and write the missing service fields', async () => {
    signIn();
    mockRegistry.emit('users/me', docSnapshot('users/me', { name: 'Ann', locale: 'ru' }));
    // The advertising and AppsFlyer ids arrive through promises, so the write that contains them
    // comes only after this wait.
    await flush();
    // The document has no userId field; the expected me is added on the way into the store.
    expect(data().currentUserData).toEqual({ userId: 'me', name: 'Ann', locale: 'ru' });
    expect(analytics.setUserDataForAnalytics).toHaveBeenCalledWith('me');
    // arrayContaining ignores order and tolerates further writes, such as the locale written at
    // sign-in.
    expect(updates()).toEqual(
      expect.arrayContaining([{ currentPlatform: 'android' }, { analytics: { advertisingId: 'ad-1', appsFlyerId: 'af-1' } }]),
    );
  });

  test('write nothing when the service fields are current', async () => {
    // Without this the sign-in would write the locale and the list could not be empty.
    store.dispatch(AppActions.updateCurrentUserData({ locale: 'ru' }));
    signIn();
    mockRegistry.emit(
      'users/me',
      docSnapshot('users/me', { currentPlatform: 'android', analytics: { advertisingId: 'ad-1', appsFlyerId: 'af-1' } }),
    );
    await flush();
    expect(updates()).toEqual([]);
  });

  test('a failed AppsFlyer id is recorded and skips the analytics write', async () => {
    (getAppsFlyerUID as jest.Mock).mockRejectedValueOnce(new Error('sdk'));
    signIn();
    mockRegistry.emit('users/me', docSnapshot('users/me', { currentPlatform: 'android' }));
    await flush();
    expect(logError).toHaveBeenCalledWith('Failed to fetch AppsFlyerId', expect.any(Error));
    // Only the sign-in's locale write is left: the advertising id was available, but it is not
    // written without the AppsFlyer id.
    expect(updates()).toEqual([{ locale: 'ru' }]);
  });

  test('the blacklist is stored; a missing document keeps the stored one', () => {
    signIn();
    mockRegistry.emit('blacklist/me', docSnapshot('blacklist/me', { blacklistedUsers: ['x'] }));
    // Undefined data stands for a document that does not exist; it must not empty the stored
    // blacklist.
    mockRegistry.emit('blacklist/me', docSnapshot('blacklist/me', undefined));
    expect(data().blacklisted).toEqual({ blacklistedUsers: ['x'] });
  });

  test('listener failures are recorded with their texts', () => {
    signIn();
    // If no error callback had been passed, the optional call would do nothing and the comparison
    // below would fail for lack of an entry.
    mockRegistry.on('users/me').onError?.(new Error('a'));
    mockRegistry.on('blacklist/me').onError?.(new Error('b'));
    expect((logError as jest.Mock).mock.calls.map((c) => c[0])).toEqual([
      'Error in firebase listener of User Data Listener',
      'Error in firebase listener of Black List',
    ]);
  });
});

describe('sign-out', () => {
  test('stops every listener, opens the signed-out part and resets data but the remote config', () => {
    signIn();
    mockRegistry.emit('users/me', docSnapshot('users/me', { name: 'Ann' }));
    // The spy is set after sign-in and snapshot, so it sees only the sign-out's actions. It still
    // passes them on, which the data checks below need.
    const dispatch = jest.spyOn(store, 'dispatch');
    mockAuth.emit(null);

    expect(order.slice(-2)).toEqual(['chat stop', 'likes stop']);
    expect(mockRegistry.running()).toEqual([]);
    expect(running()).toBe(0);
    // Exactly two actions in this order: the signed-out part is opened first, then the data is
    // reset.
    expect(dispatch.mock.calls.map((c) => (c[0] as { type: string }).type)).toEqual(['AuthStack', 'persist/REHYDRATE']);
    expect(data().currentUserData).toEqual({});
    expect(data().userOnlineStatusRemoteConfig).toEqual({ isUserOnlineStatusInFeedEnabled: true });
    expect(AuthStateManager.getInstance().isAuthenticated).toBe(false);
  });

  test('the next sign-in starts everything again', () => {
    signIn();
    mockAuth.emit(null);
    // The sign-out stopped the auth listener, so signing in has to register a new one; emitting a
    // user alone would reach nobody.
    signIn();
    expect(chat.subscribeChatChannelListener).toHaveBeenCalledTimes(2);
    expect(mockRegistry.running()).toEqual(['users/me', 'blacklist/me']);
  });

  test('a deleted document signs out and ends signed out with data reset', async () => {
    signIn();
    mockRegistry.emit('users/me', docSnapshot('users/me', { name: 'Ann' }));
    expect(data().currentUserData).toMatchObject({ name: 'Ann' });
    // The deleted flag makes the manager call performLogout, whose replacement emits null and so
    // starts the usual sign-out path.
    mockRegistry.emit('users/me', docSnapshot('users/me', { name: 'Ann', deleted: true }));
    await flush();
    expect(AccountService.performLogout).toHaveBeenCalledTimes(1);
    expect(data().currentUserData).toEqual({});
    expect(mockRegistry.running()).toEqual([]);
    expect(running()).toBe(0);
    expect(order).toContain('likes stop');
  });

  test('a deleted document still ends signed out when the sign-out fails', async () => {
    // This one-time rejection also replaces the emit of null, so no auth callback arrives and the
    // manager has to finish the clean-up by itself.
    (AccountService.performLogout as jest.Mock).mockRejectedValueOnce(new Error('offline'));
    signIn();
    mockRegistry.emit('users/me', docSnapshot('users/me', { name: 'Ann' }));
    mockRegistry.emit('users/me', docSnapshot('users/me', { deleted: true }));
    await flush();
    expect(logError).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'offline' }));
    expect(data().currentUserData).toEqual({});
    expect(mockRegistry.running()).toEqual([]);
    expect(running()).toBe(0);
    // Exactly one stop shows that the clean-up ran and was not repeated.
    expect(chat.unsubscribeChatChannelListener).toHaveBeenCalledTimes(1);
  });

  // No session was started, so there is nothing to stop except the auth listener itself, and chat
  // must not have been subscribed.
  test('a first state of "signed out" ends the listener it was reported to', () => {
    mockAuth.user = null;
    AuthStateManager.getInstance().registerFirebaseAuthListener();
    mockAuth.emit(null);
    expect(running()).toBe(0);
    expect(chat.subscribeChatChannelListener).not.toHaveBeenCalled();
  });
});

describe('dispatchToStore', () => {
  test('an unknown kind dispatches nothing', () => {
    const dispatch = jest.spyOn(store, 'dispatch');
    // The kind is a plain string, so an unknown one gets past the type check and has to be ignored
    // at run time.
    AuthStateManager.getInstance().dispatchToStore('SOMETHING_ELSE', {});
    expect(dispatch).not.toHaveBeenCalled();
  });
});
