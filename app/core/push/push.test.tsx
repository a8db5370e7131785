/*
 * Runs the online-status component and the push handler against fake backends, with Jest's fake
 * timers in place of real waiting. Calling signIn changes the current user and then calls the auth
 * listeners that rendered components have registered, so a component must be rendered before it
 * can hear a sign-in. Heartbeats are counted from the calls of the mocked updateDoc, and an opened
 * notification is simulated through the callback kept in openedHandler. The tests share these
 * module variables; beforeEach resets the user, the app state, the listener list and the recorded
 * writes.
 */
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { setBackends, type Backends } from '../platform/backends';
import type { AuthUser } from '../platform/authTypes';
import type { PushNotification } from '../platform/pushTypes';
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../analytics/types';
import { OnlineStatusUpdaterView } from './OnlineStatusUpdater';
import { PushNotificationHandlerView } from './PushNotificationHandler';

let mockAppState = 'active';
jest.mock('../platform/appState', () => ({
  getCurrentAppState: () => mockAppState,
  // The subscription never reports anything, so in these tests a change of app state reaches the
  // component through its currentAppState prop and through getCurrentAppState.
  subscribeAppState: () => () => undefined,
}));
const mockUpdateDoc = jest.fn().mockResolvedValue(undefined);
jest.mock('../platform/firestore', () => ({
  ...jest.requireActual('../platform/firestore'),
  // The wrapper looks up mockUpdateDoc only when it is called. Jest moves jest.mock above the
  // imports, so the factory can run before that constant has a value; passing the mock directly
  // would fail.
  updateDoc: (...args: unknown[]) => mockUpdateDoc(...args),
}));
const mockFetchCacheable = jest.fn();
jest.mock('../services/UserService', () => ({
  UserService: {
    // Reads the same variable that signIn sets, so the id and the user given to the auth listeners
    // agree.
    getCurrentUserId: () => mockCurrentUser?.uid,
    fetchCacheableUserDetails: (uid: string) => mockFetchCacheable(uid),
  },
}));

let mockCurrentUser: AuthUser | null = null;
let authListeners: ((user: AuthUser | null) => void)[] = [];
/**
 * Filled when PushNotificationHandlerView mounts. It is not reset between tests; each render of
 * that view overwrites it.
 */
let openedHandler: ((n: PushNotification) => void) | null = null;
const push = {
  initialize: jest.fn(),
  setExternalUserId: jest.fn(),
  removeExternalUserId: jest.fn(),
  setNotificationOpenedHandler: jest.fn((h: (n: PushNotification) => void) => void (openedHandler = h)),
  setNotificationReceivedHandler: jest.fn(),
};

/**
 * Plays a sign-in, or a sign-out when uid is null. The current user is set before the listeners
 * run because the push handler asks UserService for the id inside its callback.
 */
function signIn(uid: string | null) {
  mockCurrentUser = uid ? { uid, phoneNumber: null } : null;
  act(() => authListeners.forEach((l) => l(mockCurrentUser)));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockAppState = 'active';
  mockCurrentUser = null;
  authListeners = [];
  mockUpdateDoc.mockClear();
  // mockClear forgets the calls but keeps the implementations; mockReset would also remove the one
  // that stores openedHandler.
  Object.values(push).forEach((f) => f.mockClear());
  setBackends({
    auth: {
      onAuthStateChanged: (l: (user: AuthUser | null) => void) => {
        authListeners.push(l);
        // Unsubscribing does nothing here; listeners of an earlier test disappear because
        // beforeEach starts a new array.
        return () => undefined;
      },
    },
    push,
  } as unknown as Backends);
});
afterEach(() => {
  jest.useRealTimers();
  setBackends(null);
});

/**
 * Counts only writes that carry the last-seen field, so any other updateDoc call does not distort
 * the number.
 */
const beats = () => mockUpdateDoc.mock.calls.filter(([, data]) => 'onlineStatus.lastSeenAt' in data).length;

describe('online heartbeat', () => {
  test('with no Remote Config it beats at start-up, at sign-in, on app-state changes and every 60 seconds', () => {
    mockCurrentUser = { uid: 'u1', phoneNumber: null };
    const view = render(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId="u1" />);
    // The user is already signed in at mounting, so the first beat does not wait for an auth
    // callback.
    expect(beats()).toBe(1);
    signIn('u1');
    expect(beats()).toBe(2);
    expect(mockUpdateDoc.mock.calls[0][0]).toEqual(expect.objectContaining({ path: 'users/u1' }));
    act(() => void jest.advanceTimersByTime(60_000));
    expect(beats()).toBe(3);
    // The mocked module and the prop are separate sources of the app state, so both are changed to
    // describe one move to the background.
    mockAppState = 'background';
    view.rerender(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="background" userDocumentId="u1" />);
    expect(beats()).toBe(3);
    // Two default periods pass in the background; a timer still beating would raise the count to
    // 5.
    act(() => void jest.advanceTimersByTime(120_000));
    expect(beats()).toBe(3);
    mockAppState = 'active';
    view.rerender(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId="u1" />);
    expect(beats()).toBe(4);
    view.unmount();
  });

  test('switched off by the restored Remote Config it never beats', () => {
    const config = { isUserOnlineStatusInFeedEnabled: false };
    const view = render(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={config} currentAppState="active" userDocumentId="u1" />);
    signIn('u1');
    // The flag turns true only after mounting, and the app state changes as well; neither may
    // start the beats. The 600 seconds that follow would hold ten default periods.
    view.rerender(
      <OnlineStatusUpdaterView
        userOnlineStatusRemoteConfig={{ isUserOnlineStatusInFeedEnabled: true }}
        userDocumentId="u1"
        currentAppState="background"
      />,
    );
    act(() => void jest.advanceTimersByTime(600_000));
    expect(beats()).toBe(0);
    view.unmount();
  });

  test('a sign-out stops the beats and nothing is written while signed out', () => {
    const view = render(
      <OnlineStatusUpdaterView userOnlineStatusRemoteConfig={{ userOnlineStatusRefreshInternalSeconds: 20 }} currentAppState="active" userDocumentId="u1" />,
    );
    expect(beats()).toBe(0);
    signIn('u1');
    act(() => void jest.advanceTimersByTime(20_000));
    // One beat comes from the sign-in and one from the first 20-second period.
    expect(beats()).toBe(2);
    signIn(null);
    // Three more periods pass after the sign-out, so a timer left running would bring the count to
    // 5.
    act(() => void jest.advanceTimersByTime(60_000));
    expect(beats()).toBe(2);
    view.unmount();
  });

  // Thirty minutes are 1800 seconds: the lower limit of 15 gives 120 beats, 90 gives 20 and the
  // upper limit of 900 gives 2. A value that is not a number falls back to 60 seconds, which gives
  // 30.
  test.each([
    // configured seconds, beats in 30 minutes after the one at sign-in
    ['a hundredth of a second', 0.01, 120],
    ['zero', 0, 120],
    ['below the range', -5, 120],
    ['within the range', 90, 20],
    ['beyond any timer', 1e12, 2],
    ['not a number', 'soon', 30],
  ])('an interval of %s is held to 15 seconds … 15 minutes', (_name, seconds, expected) => {
    const config = { userOnlineStatusRefreshInternalSeconds: seconds as number };
    const view = render(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={config} currentAppState="active" userDocumentId="u1" />);
    signIn('u1');
    // Drops the beat made at sign-in, so that only the timer's beats are counted.
    mockUpdateDoc.mockClear();
    act(() => void jest.advanceTimersByTime(30 * 60_000));
    expect(beats()).toBe(expected);
    view.unmount();
  });

  test("a user who has just signed up writes nothing before the store holds their document, then beats at once", () => {
    mockCurrentUser = { uid: 'u2', phoneNumber: null };
    // The signed-in user is u2 but the store has no document id yet; beats need both ids to be
    // equal.
    const view = render(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId={null} />);
    signIn('u2');
    act(() => void jest.advanceTimersByTime(120_000));
    // Nor while the store still holds the document of whoever was signed in before.
    view.rerender(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId="u1" />);
    act(() => void jest.advanceTimersByTime(60_000));
    expect(beats()).toBe(0);
    view.rerender(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId="u2" />);
    // The matching id alone triggers this beat, with no timer step or auth callback in between.
    expect(beats()).toBe(1);
    expect(mockUpdateDoc.mock.calls[0][0]).toEqual(expect.objectContaining({ path: 'users/u2' }));
    act(() => void jest.advanceTimersByTime(60_000));
    expect(beats()).toBe(2);
    view.unmount();
  });

  test('repeated sign-in callbacks keep one timer', () => {
    const view = render(<OnlineStatusUpdaterView userOnlineStatusRemoteConfig={null} currentAppState="active" userDocumentId="u1" />);
    signIn('u1');
    signIn('u1');
    signIn('u1');
    mockUpdateDoc.mockClear();
    act(() => void jest.advanceTimersByTime(10 * 60_000));
    // One timer of 60 seconds gives 10 beats in ten minutes; one timer for each of the three
    // callbacks would give 30.
    expect(beats()).toBe(10);
    view.unmount();
  });
});

describe('push notifications', () => {
  test('the external user id follows each sign-in', () => {
    render(<PushNotificationHandlerView openChatChannel={jest.fn()} />);
    expect(push.initialize).toHaveBeenCalledTimes(1);
    signIn('u1');
    signIn('u1');
    signIn(null);
    signIn('u2');
    // Each inner array holds the arguments of one call. The second callback for u1 and the
    // sign-out add no entry.
    expect(push.setExternalUserId.mock.calls).toEqual([['u1'], ['u2']]);
  });

  test.each([
    ['no additional data', {}, false],
    ['a sender', { senderId: 's1' }, true],
  ])('an opened notification with %s', async (_what, additionalData, opens) => {
    const openChatChannel = jest.fn();
    const analytics = { logAppOpenedFromNotification: jest.fn() } as unknown as AnalyticsFacade;
    AnalyticsInstanceHolder.setInstance(analytics);
    mockFetchCacheable.mockResolvedValue({ userId: 's1', userInfo: { name: 'Bo' } });
    render(<PushNotificationHandlerView openChatChannel={openChatChannel} />);
    // The stored callback returns the promise of onOpened, so awaiting it here lets the profile
    // fetch and everything after it finish before the checks.
    await act(async () => openedHandler?.({ additionalData }));
    if (opens) {
      // The fields of userInfo are spread first and userId is added from the notification, giving
      // the name and s1 in one flat object.
      expect(openChatChannel).toHaveBeenCalledWith({ name: 'Bo', userId: 's1' });
      expect(analytics.logAppOpenedFromNotification).toHaveBeenCalled();
    } else {
      expect(openChatChannel).not.toHaveBeenCalled();
      expect(mockFetchCacheable).not.toHaveBeenCalled();
    }
    AnalyticsInstanceHolder.setInstance(null);
    // beforeEach does not touch this mock, so its calls and its answer are removed here; otherwise
    // the check that nothing was fetched would depend on the order of the rows.
    mockFetchCacheable.mockReset();
  });

  test('a sender without a document still opens the conversation with the id only', async () => {
    const openChatChannel = jest.fn();
    // With userInfo undefined the handler spreads an empty object, which leaves userId as the only
    // field.
    mockFetchCacheable.mockResolvedValue({ userId: 's2', userInfo: undefined });
    render(<PushNotificationHandlerView openChatChannel={openChatChannel} />);
    await act(async () => openedHandler?.({ additionalData: { senderId: 's2' } }));
    expect(openChatChannel).toHaveBeenCalledWith({ userId: 's2' });
  });
});
