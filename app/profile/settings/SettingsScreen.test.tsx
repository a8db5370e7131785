/*
 * Draws the settings screen on top of mocked platform, account and logging modules and checks what
 * it shows, calls and logs. The mocks share module-level state: shown alerts collect in
 * `mockAlerts`, and app-state listeners in a set through which a test plays the system.
 * `beforeEach` empties that state and installs successful answers, so a test that needs another
 * answer sets it before the step that asks for it. Permission reads, link checks and account calls
 * are asynchronous, so the helpers wrap drawing and pressing in an async `act`. The view is drawn
 * without a store, except in the Black List test, which checks the dispatched action.
 */
import React from 'react';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import type { AlertButton, AlertOptions } from '../../core/platform/alert';
import { SettingsScreen, SettingsScreenView, helpAddress } from './SettingsScreen';

/**
 * Holds the four arguments of one `showNativeAlert` call. An argument the screen leaves out is
 * recorded as `undefined`, and the success alert of the deletion is compared on that basis.
 */
type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };
/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the names start with `mock`, so the prefix has to stay.
 */
const mockAlerts: ShownAlert[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
const mockCheckPermission = jest.fn();
jest.mock('../../core/platform/permissions', () => ({
  // The extra arrow function delays the lookup of `mockCheckPermission` until the call. The
  // factory runs while the imports load, when the constant has no value yet.
  checkPermission: (...a: unknown[]) => mockCheckPermission(...a),
}));
const mockOpenAppSettings = jest.fn();
jest.mock('../../core/utils/alerts', () => ({
  APP_ALERT_TITLE: 'Roamelia',
  openAppSettings: () => mockOpenAppSettings(),
}));
/**
 * The tests call these listeners themselves to imitate the app going to the background and coming
 * back.
 */
const mockAppStateListeners = new Set<(state: string) => void>();
jest.mock('../../core/platform/appState', () => ({
  subscribeAppState: (listener: (state: string) => void) => {
    mockAppStateListeners.add(listener);
    // Returns a working unsubscribe function, so the size of the set shows whether the screen has
    // ended its subscription.
    return () => mockAppStateListeners.delete(listener);
  },
}));
// The footer puts "v " before this value, which gives the "v 1.4.2" that the first test looks for.
jest.mock('../../core/platform/deviceInfo', () => ({ getAppVersionName: () => '1.4.2' }));
const mockCanOpen = jest.fn();
const mockOpen = jest.fn();
jest.mock('../../core/platform/linking', () => ({
  canOpenURL: (url: string) => mockCanOpen(url),
  openUrlIfPossible: (url: string) => mockOpen(url),
}));
/**
 * Read at each call, so a test can change the device language before it presses Help.
 */
let mockLanguage = 'en';
jest.mock('../../core/utils/deviceLanguage', () => ({ getDeviceLanguageCode: () => mockLanguage }));
// Only `HelpLink` is replaced, and the other tables stay real. With a fixed base, the addresses
// expected in the help tests do not depend on the build's setting.
jest.mock('../../core/vocabulary/tables', () => ({
  ...jest.requireActual('../../core/vocabulary/tables'),
  HelpLink: 'https://help.roamelia.test/',
}));
const mockDelete = jest.fn();
const mockLogout = jest.fn();
jest.mock('../../core/services/AccountService', () => ({
  AccountService: { deleteUserAccount: () => mockDelete(), performLogout: () => mockLogout() },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));

const openBlackList = jest.fn();
/**
 * An empty async `act` lets promises that are already settled run their callbacks and applies the
 * state updates they cause.
 */
const flush = () => act(async () => {});

/**
 * The flush after rendering lets the permission read begun on mounting reach the switch. Without
 * it, a test would see the initial off state.
 */
async function draw() {
  render(<SettingsScreenView OpenBlackList={openBlackList} />);
  await flush();
}

const lastAlert = () => mockAlerts[mockAlerts.length - 1];
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
/**
 * Runs the handler of the button with this text in the latest alert, as a tap would. A text that
 * matches no button does nothing, so the expectations that follow have to prove the effect.
 */
const pressAlertButton = (text: string) =>
  act(async () => {
    lastAlert().buttons?.find((b) => b.text === text)?.onPress?.();
  });
const switchValue = () => screen.getByTestId('settingsButton_Notifications').props.value;
const loaderShown = () => screen.queryByTestId('activityLoader') !== null;

// `clearAllMocks` forgets the recorded calls but keeps the answers that were set, so the default
// answers are installed again here to undo what the previous test changed.
beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place because the mocked alert module and the helpers all use this same array.
  mockAlerts.length = 0;
  mockAppStateListeners.clear();
  mockLanguage = 'en';
  mockCheckPermission.mockResolvedValue('granted');
  mockCanOpen.mockResolvedValue(true);
  mockOpen.mockResolvedValue(true);
  mockLogout.mockResolvedValue(undefined);
  mockDelete.mockResolvedValue(undefined);
  setLanguageOverride('en');
});
// Puts back the real `push` of `mockAlerts` after the deletion test that spies on it.
afterEach(() => jest.restoreAllMocks());
afterAll(() => setLanguageOverride(null));

describe('the screen', () => {
  test('draws the rows, the delete button and the version footer', async () => {
    await draw();
    for (const text of ['Notifications', 'Black List', 'Help', 'Logout', 'Delete Account', 'v 1.4.2']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    for (const id of ['settingsButton_BlackList', 'settingsButton_Help', 'settingsButton_LogOut', 'settingsDeleteAccountButton']) {
      expect(screen.getByTestId(id)).toBeTruthy();
    }
  });

  test('shows the Russian texts on a Russian device', async () => {
    setLanguageOverride('ru');
    await draw();
    expect(screen.getByText('Выйти из профиля')).toBeTruthy();
    expect(screen.getByText('Удалить аккаунт')).toBeTruthy();
  });

  test('Black List dispatches the opening of the blocked-users screen through the store', async () => {
    const dispatched: unknown[] = [];
    // A minimal store with the three functions the Redux bindings call. It never changes, so
    // `subscribe` only returns an empty unsubscribe function.
    const store = {
      getState: () => ({ data: {} }),
      subscribe: () => () => undefined,
      dispatch: (action: unknown) => {
        dispatched.push(action);
        return action;
      },
    };
    render(
      <Provider store={store as never}>
        <SettingsScreen />
      </Provider>,
    );
    await flush();
    await press('settingsButton_BlackList');
    // Checks for the action among all those dispatched, so others would not make the test fail.
    expect(dispatched).toContainEqual({ type: 'BlockedUserScreen', data: null });
  });
});

describe('the notifications switch', () => {
  // Covers both sides of the mapping: "granted" and "limited" switch it on, while "denied" and
  // "blocked" switch it off.
  test.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['blocked', false],
  ])('a %s permission shows the switch %s', async (status, on) => {
    mockCheckPermission.mockResolvedValue(status);
    await draw();
    expect(mockCheckPermission).toHaveBeenCalledWith('notifications');
    expect(switchValue()).toBe(on);
  });

  test('turning it off opens the system settings and keeps showing the read status until the app returns', async () => {
    await draw();
    expect(switchValue()).toBe(true);
    await act(async () => fireEvent(screen.getByTestId('settingsButton_Notifications'), 'valueChange', false));
    expect(mockOpenAppSettings).toHaveBeenCalledTimes(1);
    expect(switchValue()).toBe(true);

    // The answer changes before the background event on purpose. The switch still being on after
    // that event shows that only "active" causes a new read.
    mockCheckPermission.mockResolvedValue('denied');
    await act(async () => mockAppStateListeners.forEach((l) => l('background')));
    expect(switchValue()).toBe(true);
    await act(async () => mockAppStateListeners.forEach((l) => l('active')));
    expect(switchValue()).toBe(false);
  });

  // The first read turns the switch on, and only the second one fails. As the initial state is
  // off, a value of `true` at the end proves that the earlier result was kept and not reset.
  test('a failed status read leaves the switch as it was', async () => {
    await draw();
    mockCheckPermission.mockRejectedValue(new Error('no answer'));
    await act(async () => mockAppStateListeners.forEach((l) => l('active')));
    expect(switchValue()).toBe(true);
  });

  // Read 1 stays open while the return to the app starts read 2, which answers "denied" and leaves
  // the switch off. The late "granted" of read 1 then has to be ignored, or the switch would end
  // up on.
  test('the last read started sets the switch when reads overlap', async () => {
    let answerFirst: (status: string) => void = () => undefined;
    // The promise runs its executor at once, so `answerFirst` already holds the real resolver when
    // the test calls it.
    mockCheckPermission.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    mockCheckPermission.mockResolvedValueOnce('denied');
    await draw();
    await act(async () => mockAppStateListeners.forEach((l) => l('active')));
    await act(async () => answerFirst('granted'));
    expect(switchValue()).toBe(false);
  });

  test('closing the screen ends the subscription', async () => {
    await draw();
    expect(mockAppStateListeners.size).toBe(1);
    screen.unmount();
    expect(mockAppStateListeners.size).toBe(0);
  });
});

describe('help', () => {
  test.each([
    ['ru', 'https://help.roamelia.test/ru'],
    ['en', 'https://help.roamelia.test/en'],
  ])('a device in %s opens %s', async (language, url) => {
    mockLanguage = language;
    await draw();
    await press('settingsButton_Help');
    expect(mockCanOpen).toHaveBeenCalledWith(url);
    expect(mockOpen).toHaveBeenCalledWith(url);
    expect(mockAlerts).toHaveLength(0);
  });

  // The web build is served by the embedded backend, so its help page is on the page's own origin.
  const backend = Platform.OS === 'web' ? window.location.origin : 'http://127.0.0.1:8787';
  // Both arguments are passed directly, so neither the mocked `HelpLink` nor the mocked device
  // language takes part. In the last row the base ends in a slash and the language is simply
  // appended.
  test.each([
    ['', 'ru', `${backend}/help.html#ru`],
    ['', 'en', `${backend}/help.html#en`],
    ['https://help.example/', 'ru', 'https://help.example/ru'],
  ])('the help setting %j on a device in %s gives %s', (setting, language, url) => {
    // Without a setting: the help page that the embedded backend serves with the web build.
    expect(helpAddress(setting, language)).toBe(url);
  });

  // This refusal is an expected outcome: the user sees an alert, and the opening is not attempted.
  test('an address that cannot be opened shows the error alert', async () => {
    mockCanOpen.mockResolvedValue(false);
    await draw();
    await press('settingsButton_Help');
    expect(mockOpen).not.toHaveBeenCalled();
    expect(lastAlert()).toEqual({
      title: 'Error',
      message: 'Unable to open help page',
      buttons: [expect.objectContaining({ text: 'OK' })],
      options: { cancelable: false },
    });
  });

  // The rows hold functions because the answers must be changed inside the test, after
  // `beforeEach` has set the defaults. The first row rejects and the second resolves to `false`,
  // which the screen turns into an error of its own, so both reach the log as an `Error`.
  test.each([
    ['the test', () => mockCanOpen.mockRejectedValue(new Error('boom'))],
    ['the opening', () => mockOpen.mockResolvedValue(false)],
  ])('a failure of %s is logged and nothing is shown', async (_what, arrange) => {
    arrange();
    await draw();
    await press('settingsButton_Help');
    expect(mockLogError).toHaveBeenCalledWith('Error in open help link', expect.any(Error));
    expect(mockAlerts).toHaveLength(0);
  });
});

describe('logout', () => {
  test('asks with No and a destructive Yes, in this order, and cannot be dismissed', async () => {
    await draw();
    await press('settingsButton_LogOut');
    const alert = lastAlert();
    expect([alert.title, alert.message, alert.options]).toEqual([
      'Logout',
      'Are you sure you want to logout?',
      { cancelable: false },
    ]);
    // Reduces each button to its text and style, so the comparison covers the order as well as
    // which one is destructive.
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['No', undefined],
      ['Yes', 'destructive'],
    ]);
    await pressAlertButton('No');
    expect(mockLogout).not.toHaveBeenCalled();
  });

  test('Yes signs out through the account service', async () => {
    await draw();
    await press('settingsButton_LogOut');
    await pressAlertButton('Yes');
    expect(mockLogout).toHaveBeenCalledTimes(1);
    expect(mockLogError).not.toHaveBeenCalled();
  });

  test('a failed sign-out is logged only', async () => {
    const failure = new Error('offline');
    mockLogout.mockRejectedValue(failure);
    await draw();
    await press('settingsButton_LogOut');
    await pressAlertButton('Yes');
    expect(mockLogError).toHaveBeenCalledWith('Failed to perform firebase auth.signOut()', failure);
    // The single alert is the confirmation itself, so the failure has added none.
    expect(mockAlerts).toHaveLength(1);
  });
});

describe('account deletion', () => {
  test('asks with a destructive Yes and No, in this order, and cannot be dismissed', async () => {
    await draw();
    await press('settingsDeleteAccountButton');
    const alert = lastAlert();
    expect([alert.title, alert.message, alert.options]).toEqual([
      'Delete Account',
      'Are you sure you want to delete account?',
      { cancelable: false },
    ]);
    // The order is the reverse of the logout question, where No comes first.
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Yes', 'destructive'],
      ['No', undefined],
    ]);
    await pressAlertButton('No');
    expect(mockDelete).not.toHaveBeenCalled();
  });

  test('Yes covers the screen until the backend answers, then shows the success alert', async () => {
    let finish: () => void = () => undefined;
    // The promise stays open until `finish` is called, which gives the test a moment in which the
    // overlay must be visible.
    mockDelete.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await draw();
    await press('settingsDeleteAccountButton');
    await pressAlertButton('Yes');
    expect(mockDelete).toHaveBeenCalledTimes(1);
    expect(loaderShown()).toBe(true);
    await act(async () => finish());
    expect(loaderShown()).toBe(false);
    expect(lastAlert()).toEqual({ title: 'Roamelia', message: 'Account deleted successfully.', buttons: undefined, options: undefined });
  });

  test('a failure is logged, the overlay goes, and then the error alert shows', async () => {
    const failure = new Error('internal');
    // Starts as `null` so that the later check for `false` also fails if no alert was recorded
    // after the spy was installed.
    let loaderWhenAlertShown: boolean | null = null;
    mockDelete.mockRejectedValue(failure);
    await draw();
    await press('settingsDeleteAccountButton');
    const before = mockAlerts.length;
    // Keeps the real `push`, bound to the array, before the spy replaces it. Calling
    // `mockAlerts.push` inside the spy would call the spy again without end.
    const push = mockAlerts.push.bind(mockAlerts);
    jest.spyOn(mockAlerts, 'push').mockImplementation((...items: ShownAlert[]) => {
      // Looks for the overlay at the very moment the alert is shown, which a check after the press
      // could not tell apart from an overlay that goes later.
      loaderWhenAlertShown = loaderShown();
      return push(...items);
    });
    await pressAlertButton('Yes');
    expect(mockLogError).toHaveBeenCalledWith('Failed account remove operation', failure);
    // The confirmation is already counted in `before`, so exactly one alert may follow: from 1 to
    // 2.
    expect(mockAlerts.length).toBe(before + 1);
    expect(loaderWhenAlertShown).toBe(false);
    expect(lastAlert()).toEqual({
      title: 'Error',
      message: 'Unable to remove account now, please try again later',
      buttons: [expect.objectContaining({ text: 'OK' })],
      options: { cancelable: false },
    });
  });

  test('leaving the screen meanwhile still shows the result', async () => {
    let finish: () => void = () => undefined;
    mockDelete.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await draw();
    await press('settingsDeleteAccountButton');
    await pressAlertButton('Yes');
    // The screen is closed while the deletion is still open, so the result has to be shown without
    // a mounted component.
    screen.unmount();
    await act(async () => finish());
    expect(lastAlert().message).toBe('Account deleted successfully.');
  });
});
