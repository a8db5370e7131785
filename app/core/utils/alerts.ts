/** The two standard alerts and the way to the phone's settings. */
import { Platform } from 'react-native';
import { showNativeAlert } from '../platform/alert';

import { defineStrings } from '../i18n';
import * as Permissions from '../platform/permissions';

export const PermissionAlertStrings = defineStrings({
  en: { permission: 'Permission', openSettings: 'Open settings', cancel: 'Cancel' },
  ru: { permission: 'Разрешение', openSettings: 'Открыть настройки', cancel: 'Отмена' },
});

export const APP_ALERT_TITLE = 'Roamelia';

/**
 * Opens the phone's settings so that the user can grant a permission: on
 * Android the settings screen of the app's native settings module, elsewhere
 * the app's own page in the system settings.
 */
export function openAppSettings(): void {
  try {
    if (Platform.OS === 'android') {
      Promise.resolve(Permissions.openNetworkSettings()).catch(() => undefined);
    } else {
      Promise.resolve(Permissions.openAppSettings()).catch(() => undefined);
    }
  } catch {
    // Nothing more to do: the user can still open the settings by hand.
  }
}

/** Tells the user that a permission is blocked and offers the way to the settings. */
export function showPermissionAlert(message: string): void {
  const strings = PermissionAlertStrings;
  showNativeAlert(
    strings.permission,
    message,
    [
      { text: strings.cancel, style: 'cancel' },
      { text: strings.openSettings, onPress: openAppSettings },
    ],
    { cancelable: false },
  );
}

/** A plain alert titled with the app's name and one "Ok" button. */
export function showAlert(message: string, onOk?: () => void): void {
  showNativeAlert(APP_ALERT_TITLE, message, [{ text: 'Ok', onPress: onOk }], { cancelable: false });
}
