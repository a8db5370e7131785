/*
 * Checks the push-permission prompt at three levels: its start-up check, the "Allow" action called
 * directly, and the modal drawn on screen. The permission status, system dialog, alert, sign-in
 * state and error log are replaced by mocks, while the prompt's own code works on a store built by
 * makeStore. A test sets the mocked answers, runs one step and then reads the push and location
 * records and the logged events. The mocks are shared by the whole module, so beforeEach clears
 * their calls and sets the common answers again, with iOS as the platform because the prompt works
 * only there.
 */
import React from 'react';
import { Platform } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppActions } from '../store/AppActions';
import type { CurrentUserData } from '../store/dataState';
import { allowNotifications, NotificationPermissionModal } from './NotificationPermissionModal';
import { notificationPermissionStartUpCheck } from './notificationPermissionPrompt';
import { backHandlers, pressBack } from '../platform/testing/fakeBackButton';
import { drawOn, hoursAgo, promptStore, recordAnalytics } from './testing/promptTesting';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the names begin with "mock", so the prefix must stay.
 */
const mockCheck = jest.fn();
const mockOpenSettings = jest.fn();
jest.mock('../platform/permissions', () => ({
  // The arrow function reads mockCheck when it is called. Handing over mockCheck directly would
  // read it when the factory runs, which can be before the constant has its value.
  checkPermission: (kind: string) => mockCheck(kind),
  openAppSettings: () => mockOpenSettings(),
}));
const mockPrompt = jest.fn();
jest.mock('../platform/backends', () => ({
  // Only the push backend with this one method exists here; code that starts to use another
  // backend needs it added to this object.
  getBackends: () => ({ push: { promptForPushNotifications: () => mockPrompt() } }),
}));
const mockAlert = jest.fn();
jest.mock('../platform/alert', () => ({ showNativeAlert: (...a: unknown[]) => mockAlert(...a) }));
const mockSignedIn = jest.fn();
jest.mock('../services/UserService', () => ({ UserService: { isCurrentUserLoggedIn: () => mockSignedIn() } }));
const mockLogError = jest.fn();
jest.mock('../services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
// Code that waits for the auth state goes on at once. Who counts as signed in is decided by
// mockSignedIn, not by this null.
jest.mock('../platform/authReady', () => ({ waitForAuthState: () => Promise.resolve(null) }));
// The fake is loaded as the real module, so the handlers that the modal registers are the same
// ones that backHandlers and pressBack work with.
jest.mock('../platform/backButton', () => jest.requireActual('../platform/testing/fakeBackButton'));
// The location module pulls in the device location service, which the push prompt never uses.
jest.mock('../platform/location', () => ({}));

const { events } = recordAnalytics();
/**
 * These two users differ only in the saved geopoint, which is what decides whether the hand-over
 * opens the location prompt.
 */
const named = { name: 'Ann', userId: 'u1' };
const located = { ...named, currentLocation: { geopoint: { latitude: 1, longitude: 2 } } };

/**
 * With both defaults nothing is dispatched and the store keeps its initial record, as for a prompt
 * that was never shown. A visible prompt without a time gets the current one: makeStore(named,
 * null, true) stores a visible record dated now.
 */
function makeStore(user: CurrentUserData, lastTimeModalShown: Date | null = null, isVisible = false) {
  const store = promptStore(user);
  if (lastTimeModalShown || isVisible) {
    store.dispatch(
      AppActions.updateNotificationPermissionModalData(isVisible, lastTimeModalShown ?? new Date()) as never,
    );
  }
  return store;
}
type Store = ReturnType<typeof makeStore>;
/**
 * Both helpers read the state afresh at each call, so a record fetched before a step can be
 * compared with the one after it.
 */
const pushRecord = (s: Store) => s.getState().data.notificationPermissionModalData;
const geoRecord = (s: Store) => s.getState().data.geoLocationModalData;

/**
 * Read while the module loads, before any override, so that afterEach can put the real value back.
 */
const originalOS = Platform.OS;
function onPlatform(os: typeof Platform.OS) {
  // The property must stay configurable, or the next call could not redefine it.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
}

beforeEach(() => {
  // Clearing forgets the calls but keeps the answers set by earlier tests, which is why the
  // defaults are set again below. mockPrompt gets none, so each "Allow" test that reaches the
  // dialog sets its own.
  jest.clearAllMocks();
  onPlatform('ios');
  mockSignedIn.mockReturnValue(true);
  mockCheck.mockResolvedValue('denied');
  mockOpenSettings.mockResolvedValue(true);
});
afterEach(() => {
  onPlatform(originalOS);
});

describe('start-up check', () => {
  // The columns after the title are the user, the last closing time, the permission status, the
  // expected outcome, the visibility afterwards (null for an untouched record) and the logged
  // events. The limit is inclusive: 4 + 59/60 is about 4.98 hours and opens nothing, while exactly
  // 5 hours opens. The first opening has no earlier time to count from and logs no by-time event.
  test.each<[string, CurrentUserData, Date | null, string, string, boolean | null, string[]]>([
    ['first check opens at once', named, null, 'denied', 'open', true, []],
    ['4 h 59 min after: nothing', named, hoursAgo(4 + 59 / 60), 'denied', 'none', null, []],
    [
      '5 hours after: opens by time',
      named,
      hoursAgo(5),
      'blocked',
      'open',
      true,
      ['push_notification_permission_modal_shown_by_time'],
    ],
    ['already granted: nothing', named, hoursAgo(50), 'granted', 'none', null, []],
    ['no name: nothing', { userId: 'u1' }, null, 'denied', 'none', null, []],
  ])('%s', async (_name, user, last, status, outcome, visibleAfter, logged) => {
    mockCheck.mockResolvedValue(status);
    const store = makeStore(user, last);
    const before = pushRecord(store);
    await expect(notificationPermissionStartUpCheck(store)).resolves.toBe(outcome);
    // This holds for every row, the user without a name included, so the status is asked before
    // the name rules the prompt out.
    expect(mockCheck).toHaveBeenCalledWith('notifications');
    // toBe compares identity, so a record rewritten with equal values would fail here as well.
    if (visibleAfter === null) expect(pushRecord(store)).toBe(before);
    else expect(pushRecord(store).isVisible).toBe(visibleAfter);
    expect(events()).toEqual(logged);
  });

  test('nobody signed in: nothing', async () => {
    // The same store opens the prompt in the table's first row; only the sign-in answer differs.
    mockSignedIn.mockReturnValue(false);
    const store = makeStore(named);
    await expect(notificationPermissionStartUpCheck(store)).resolves.toBe('none');
  });

  test('a failed status check opens nothing', async () => {
    // The check is expected to resolve with 'none' rather than pass the rejection on to its
    // caller.
    mockCheck.mockRejectedValue(new Error('no push'));
    const store = makeStore(named);
    await expect(notificationPermissionStartUpCheck(store)).resolves.toBe('none');
    expect(pushRecord(store).isVisible).toBe(false);
  });

  test.each(['android', 'web'] as const)('on %s the check does nothing', async (os) => {
    onPlatform(os);
    const store = makeStore(named);
    await expect(notificationPermissionStartUpCheck(store)).resolves.toBe('none');
    // The platform has to be ruled out before the permission status is asked for.
    expect(mockCheck).not.toHaveBeenCalled();
  });
});

describe('"Allow"', () => {
  test('accepted: closes and opens the location prompt for a user without a position', async () => {
    mockPrompt.mockResolvedValue(true);
    const store = makeStore(named, null, true);
    // Awaiting the action is enough: once the dialog has answered, both records change in the same
    // run.
    await allowNotifications(store);
    expect(events()).toEqual([
      'push_notification_permission_apple_native_dialog_shown',
      'push_notification_permission_granted',
    ]);
    expect(pushRecord(store).isVisible).toBe(false);
    expect(geoRecord(store).isVisible).toBe(true);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('refused: the prompt stays and an alert offers the settings', async () => {
    mockPrompt.mockResolvedValue(false);
    const store = makeStore(named, null, true);
    await allowNotifications(store);
    expect(events()).toEqual([
      'push_notification_permission_apple_native_dialog_shown',
      'push_notification_permission_blocked',
    ]);
    expect(pushRecord(store).isVisible).toBe(true);
    // The mocked alert draws nothing, so its arguments are taken from the recorded call and the
    // button is pressed by hand below.
    const [title, message, buttons] = mockAlert.mock.calls[0] as [
      string,
      string,
      { text: string; onPress?: () => void }[],
    ];
    expect([title, message, buttons.map((b) => b.text)]).toEqual([
      'Notifications',
      'You have to enable notification permission in settings',
      ['Open settings', 'Cancel'],
    ]);
    buttons[0].onPress?.();
    // The button's handler does not return its promise; this empty async act lets the settings
    // answer and the logging after it run before the checks.
    await act(async () => undefined);
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
    expect(events()).toContain('push_notification_permission_settings_dialog_ios');
  });

  test('settings that do not open log nothing more', async () => {
    mockPrompt.mockResolvedValue(false);
    mockOpenSettings.mockResolvedValue(false);
    await allowNotifications(makeStore(named, null, true));
    const buttons = mockAlert.mock.calls[0][2] as { onPress?: () => void }[];
    buttons[0].onPress?.();
    await act(async () => undefined);
    expect(events()).not.toContain('push_notification_permission_settings_dialog_ios');
  });

  test('a failing system dialog is recorded and the prompt stays', async () => {
    // A rejection differs from a refusal: the error is logged, no alert is raised, and
    // allowNotifications itself still resolves.
    mockPrompt.mockRejectedValue(new Error('sdk'));
    const store = makeStore(named, null, true);
    await allowNotifications(store);
    expect(mockLogError).toHaveBeenCalled();
    expect(pushRecord(store).isVisible).toBe(true);
  });
});

describe('the prompt on screen', () => {
  const draw = (store: Store) =>
    drawOn(store, <NotificationPermissionModal />);

  test('on iOS a visible record shows the prompt and logs it', () => {
    draw(makeStore(named, new Date(), true));
    expect(screen.getByText('Push notifications')).toBeTruthy();
    expect(screen.getByText('Enable notifications to get news instantly ')).toBeTruthy();
    // Comparing the whole list also proves that the event is logged only once.
    expect(events()).toEqual(['push_notification_permission_modal_show']);
  });

  test('on Android it never shows, even with a record saying visible', () => {
    onPlatform('android');
    draw(makeStore(named, new Date(), true));
    expect(screen.queryByTestId('notificationPermissionModal')).toBeNull();
    // An empty list shows that the onShown callback did not run either, not just that nothing was
    // drawn.
    expect(events()).toEqual([]);
  });

  test.each<[string, CurrentUserData, boolean]>([
    ['without a position the location prompt opens', named, true],
    ['with a position nothing more opens', located, false],
  ])('"Maybe later": %s', async (_name, user, geoOpens) => {
    const store = makeStore(user, new Date(), true);
    draw(store);
    // Taken right before the press, so the recorded time must come from the closing. The
    // comparison allows equality because both may fall in the same millisecond.
    const since = Date.now();
    await act(async () => fireEvent.press(screen.getByText('Maybe later')));
    expect(pushRecord(store).isVisible).toBe(false);
    expect((pushRecord(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
    expect(geoRecord(store).isVisible).toBe(geoOpens);
  });

  test('the back request records the time but opens no location prompt', async () => {
    const store = makeStore(named, new Date(), true);
    draw(store);
    // Exactly one handler is registered while the prompt is visible, and none may remain once it
    // has closed; a leftover one could swallow later back presses.
    expect(backHandlers).toHaveLength(1);
    let consumed = false;
    await act(async () => void (consumed = pressBack()));
    // A true result means the press was used up by the prompt.
    expect(consumed).toBe(true);
    expect(pushRecord(store).isVisible).toBe(false);
    expect(geoRecord(store).isVisible).toBe(false);
    expect(backHandlers).toHaveLength(0);
  });
});
