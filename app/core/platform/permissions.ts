/**
 * Permission checks and requests for location, camera, the photo library and
 * notifications, and opening the phone's settings.
 *
 * Answers: "granted"; "denied" (not granted, can still be asked); "blocked"
 * (refused for good: only the settings can change it); "limited" (some
 * photos only); "unavailable" (no such facility here).
 */
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';
import { getBackends } from './backends';

export type PermissionKind = 'location' | 'camera' | 'photoLibrary' | 'notifications';
export type PermissionStatus = 'granted' | 'denied' | 'blocked' | 'limited' | 'unavailable';

export interface ExpoPermissionAnswer {
  readonly status: 'granted' | 'denied' | 'undetermined' | string;
  readonly granted?: boolean;
  readonly canAskAgain?: boolean;
  readonly accessPrivileges?: 'all' | 'limited' | 'none';
}

export function toPermissionStatus(answer: ExpoPermissionAnswer): PermissionStatus {
  if (answer.accessPrivileges === 'limited') return 'limited';
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'undetermined') return 'denied';
  return answer.canAskAgain === false ? 'blocked' : 'denied';
}

type BrowserPermission = 'default' | 'denied' | 'granted';
interface BrowserNotificationApi {
  permission: BrowserPermission;
  requestPermission(): Promise<BrowserPermission>;
}

function browserNotifications(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return api && typeof api.requestPermission === 'function' ? api : null;
}

const fromBrowser = (p: BrowserPermission): PermissionStatus =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'blocked' : 'denied';

function hasBrowserGeolocation(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.geolocation;
}

async function notifications(ask: boolean): Promise<PermissionStatus> {
  if (Platform.OS === 'web') {
    const api = browserNotifications();
    if (!api) return 'unavailable';
    return fromBrowser(ask && api.permission === 'default' ? await api.requestPermission() : api.permission);
  }
  const push = getBackends().push;
  if (await push.getPermissionGranted()) return 'granted';
  if (!ask) return 'denied';
  return (await push.promptForPushNotifications()) ? 'granted' : 'blocked';
}

export async function checkPermission(kind: PermissionKind): Promise<PermissionStatus> {
  switch (kind) {
    case 'location':
      if (Platform.OS === 'web' && !hasBrowserGeolocation()) return 'unavailable';
      return toPermissionStatus(await Location.getForegroundPermissionsAsync());
    case 'camera':
      return toPermissionStatus(await ImagePicker.getCameraPermissionsAsync());
    case 'photoLibrary':
      return toPermissionStatus(await ImagePicker.getMediaLibraryPermissionsAsync());
    case 'notifications':
      return notifications(false);
  }
}

/** Asks the user where it can still be asked; answers the state afterwards. */
export async function requestPermission(kind: PermissionKind): Promise<PermissionStatus> {
  switch (kind) {
    case 'location':
      if (Platform.OS === 'web' && !hasBrowserGeolocation()) return 'unavailable';
      return toPermissionStatus(await Location.requestForegroundPermissionsAsync());
    case 'camera':
      return toPermissionStatus(await ImagePicker.requestCameraPermissionsAsync());
    case 'photoLibrary':
      return toPermissionStatus(await ImagePicker.requestMediaLibraryPermissionsAsync());
    case 'notifications':
      return notifications(true);
  }
}

/** Opens the app's page in the phone's settings; resolves false where there is none (web) or it failed. */
export async function openAppSettings(): Promise<boolean> {
  if (Platform.OS === 'web') return false;
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}

/**
 * Android: opens the phone's settings screen, from which the user reaches the
 * app's permissions. Elsewhere nothing happens. Resolves whether it opened.
 */
export async function openNetworkSettings(): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    await Linking.sendIntent('android.settings.SETTINGS');
    return true;
  } catch {
    return false;
  }
}
