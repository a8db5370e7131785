/**
 * The phone's back button. Handlers run newest first; one that returns true
 * consumes the press. Unconsumed presses get the platform's default (on
 * Android: leave the app).
 */
import { BackHandler } from 'react-native';

export interface BackSubscription {
  remove(): void;
}

export function addBackListener(handler: () => boolean): BackSubscription {
  return BackHandler.addEventListener('hardwareBackPress', handler);
}

/** Leaves the app (Android); elsewhere nothing. */
export function exitApp(): void {
  BackHandler.exitApp();
}
