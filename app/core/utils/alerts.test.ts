/*
 * Exercises the alert helpers without showing a native dialog or leaving the app. The permissions
 * module is mocked and `showNativeAlert` is replaced by a spy before each test, so `lastAlert` can
 * read what was passed and the tests press buttons by calling `onPress` themselves. Language and
 * platform are global state: English is set again before each test, and a replaced `Platform.OS`
 * is put back after it.
 */
import { Platform } from 'react-native';
import * as PlatformAlert from '../platform/alert';

import { setLanguageOverride } from '../i18n';
import * as Permissions from '../platform/permissions';
import { openAppSettings, showAlert, showPermissionAlert } from './alerts';

// Jest lifts this call above the imports, so alerts.ts also receives these mocks.
jest.mock('../platform/permissions', () => ({
  openAppSettings: jest.fn(async () => true),
  openNetworkSettings: jest.fn(async () => true),
}));

type AlertButton = { text: string; style?: string; onPress?: () => void };

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // The mocks above live as long as the module; without clearing, the exact call counts below
  // would include calls from earlier tests.
  jest.clearAllMocks();
  alertSpy = jest.spyOn(PlatformAlert, 'showNativeAlert').mockImplementation(() => undefined);
  setLanguageOverride('en');
});
// Also undoes `jest.replaceProperty`, so a platform set in one test does not reach the next.
afterEach(() => jest.restoreAllMocks());
afterAll(() => setLanguageOverride(null));

function lastAlert(): { title: string; message: string; buttons: AlertButton[]; options: unknown } {
  const [title, message, buttons, options] = alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
  return { title, message, buttons, options };
}

describe('showPermissionAlert', () => {
  test('cannot be dismissed outside; Cancel only closes, Open settings opens the settings', () => {
    showPermissionAlert('Allow the camera');
    const { title, message, buttons, options } = lastAlert();
    expect(title).toBe('Permission');
    expect(message).toBe('Allow the camera');
    expect(options).toEqual({ cancelable: false });
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Open settings']);

    // Cancel carries no `onPress`, hence the optional call; the count is checked before the second
    // button is pressed.
    buttons[0].onPress?.();
    expect(Permissions.openAppSettings).not.toHaveBeenCalled();
    buttons[1].onPress?.();
    expect(Permissions.openAppSettings).toHaveBeenCalledTimes(1);
  });

  test('Russian texts', () => {
    // The override comes after alerts.ts was imported, so the strings must be looked up when the
    // alert is shown.
    setLanguageOverride('ru');
    showPermissionAlert('x');
    const { title, buttons } = lastAlert();
    expect(title).toBe('Разрешение');
    expect(buttons.map((button) => button.text)).toEqual(['Отмена', 'Открыть настройки']);
  });
});

describe('openAppSettings', () => {
  test('on Android opens the native settings module', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    openAppSettings();
    expect(Permissions.openNetworkSettings).toHaveBeenCalledTimes(1);
    expect(Permissions.openAppSettings).not.toHaveBeenCalled();
  });

  test('on iOS opens the app page of the system settings', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    openAppSettings();
    expect(Permissions.openAppSettings).toHaveBeenCalledTimes(1);
    expect(Permissions.openNetworkSettings).not.toHaveBeenCalled();
  });

  test('a failure to open the settings goes nowhere', async () => {
    (Permissions.openAppSettings as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no settings');
    });
    expect(() => openAppSettings()).not.toThrow();
    // A rejection arrives after the call has returned, so the `try` block cannot catch it; the
    // `catch` on the promise absorbs it.
    (Permissions.openAppSettings as jest.Mock).mockRejectedValueOnce(new Error('refused'));
    expect(() => openAppSettings()).not.toThrow();
  });
});

describe('showAlert', () => {
  test('titled Roamelia, one Ok button that calls back', () => {
    const onOk = jest.fn();
    showAlert('Saved', onOk);
    const { title, message, buttons, options } = lastAlert();
    expect([title, message, options]).toEqual(['Roamelia', 'Saved', { cancelable: false }]);
    expect(buttons.map((button) => button.text)).toEqual(['Ok']);
    buttons[0].onPress?.();
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  test('works without a callback', () => {
    showAlert('Saved');
    expect(() => lastAlert().buttons[0].onPress?.()).not.toThrow();
  });
});
