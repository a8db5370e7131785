/** What the app knows about the installed app and the device. */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type PlatformName = 'android' | 'ios' | 'web';

export function getPlatformName(): PlatformName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

/** The version name of the installed app ("1.4.2"); on the web the app config's version. */
export function getAppVersionName(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

/** The build number of the installed app, '' when there is none (web). */
export function getAppBuildNumber(): string {
  return Application.nativeBuildVersion ?? '';
}
