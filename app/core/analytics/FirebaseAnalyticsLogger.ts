/** Google Analytics for Firebase: what the facade sends there. */
import * as Analytics from '../platform/analytics';
import { logError } from '../services/ErrorLogger';
import type { AnalyticsEventParams, AnalyticsSourceUser, UserDataForAnalytics } from './types';
import { buildUserProperties, encodeUserDataAsEventParams, hasProfileForAnalytics } from './userData';

export const PAGE_VIEW_EVENT_PREFIX = 'PageView_';

/** Runs one call whose outcome nobody waits for; a failure goes to `onFailure` (or nowhere). */
function fireAndForget(call: () => Promise<unknown>, onFailure?: (error: unknown) => void): void {
  const report = onFailure ?? (() => undefined);
  try {
    call().catch(report);
  } catch (error) {
    report(error);
  }
}

function logScreenViewEvent(name: string, userData: UserDataForAnalytics): void {
  fireAndForget(
    () => Analytics.logScreenView(name, name),
    (error) => logError('Failed to setCurrentScreen Google Analytics', error),
  );
  fireAndForget(() => Analytics.logEvent(PAGE_VIEW_EVENT_PREFIX + name, encodeUserDataAsEventParams(userData)));
}

function logCustomEvent(name: string, params: AnalyticsEventParams = {}): void {
  fireAndForget(() => Analytics.logEvent(name, params));
}

function logSignUpEvent(method: string): void {
  fireAndForget(() => Analytics.logSignUp(method));
}

function logLoginEvent(method: string): void {
  fireAndForget(() => Analytics.logLogin(method));
}

/** The user id, then the user properties when the record has a gender and a birth date. */
function setUserPropertiesForGoogleAnalytics(uid: string, userData: AnalyticsSourceUser | null | undefined): void {
  const onFailure = (error: unknown) => logError('Failed to setUserDataForAnalytics', error);
  fireAndForget(() => Analytics.setUserId(uid), onFailure);
  if (!userData || !hasProfileForAnalytics(userData)) return;
  fireAndForget(() => Analytics.setUserProperties(buildUserProperties(userData)), onFailure);
}

export const FirebaseAnalyticsLogger = {
  logScreenViewEvent,
  logCustomEvent,
  logSignUpEvent,
  logLoginEvent,
  setUserPropertiesForGoogleAnalytics,
};
