/** AppsFlyer: what the facade sends there. Every event goes through one sending step. */
import * as AppsFlyer from '../platform/appsFlyer';
import { logError } from '../services/ErrorLogger';
import type { AnalyticsEventParams, AnalyticsSourceUser } from './types';
import { ageFromDob, hasProfileForAnalytics } from './userData';

export const AppsFlyerEventNames = {
  REGISTER: 'af_register',
  LOGIN: 'af_login',
  OPENED_FROM_PUSH_NOTIFICATION: 'af_opened_from_push_notification',
} as const;

/** Sends one event; any failure is recorded under the event's name. */
function sendEvent(name: string, params: AnalyticsEventParams): void {
  const onFailure = (error: unknown) => logError('Failed to capture AppsFlyer event ' + name, error);
  try {
    AppsFlyer.logEvent(name, params).then(() => undefined, onFailure);
  } catch (error) {
    onFailure(error);
  }
}

/** The customer user id, then `{gender, age}` when the record has a gender and a birth date. */
function setUserData(uid: string, userData: AnalyticsSourceUser | null | undefined): void {
  const onFailure = (error: unknown) => logError('Failed to set AppsFlyer user data', error);
  try {
    AppsFlyer.setCustomerUserId(uid).catch(onFailure);
    if (userData && hasProfileForAnalytics(userData)) {
      AppsFlyer.setAdditionalData({ gender: userData.gender, age: ageFromDob(userData.dob) }).catch(onFailure);
    }
  } catch (error) {
    onFailure(error);
  }
}

function logCustomEvent(name: string, params: AnalyticsEventParams = {}): void {
  sendEvent(name, params);
}

function logAppOpenedFromNotification(): void {
  sendEvent(AppsFlyerEventNames.OPENED_FROM_PUSH_NOTIFICATION, {});
}

function logSignUpEvent(method: string): void {
  sendEvent(AppsFlyerEventNames.REGISTER, { af_registration_method: method });
}

function logLogin(method: string): void {
  sendEvent(AppsFlyerEventNames.LOGIN, { login_method: method });
}

export const AppsFlyerEventsLogger = {
  setUserData,
  logCustomEvent,
  logAppOpenedFromNotification,
  logSignUpEvent,
  logLogin,
};
