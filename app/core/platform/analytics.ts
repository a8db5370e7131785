/**
 * Google Analytics: events, screen views, the user id and user properties.
 * Each call becomes an `EventRecord` of the "analytics" sink; in production the
 * backend forwards it to Firebase Analytics, locally to the events sink.
 * Every call resolves once the record is handed over and rejects when the sink fails.
 */
import { sendEventRecord } from './eventSending';

export type AnalyticsParams = Record<string, unknown>;
/** User properties are texts; null clears one. */
export type AnalyticsUserProperties = Record<string, string | null>;

/** Event names that Google Analytics treats as its own. */
export const AnalyticsEventNames = {
  SCREEN_VIEW: 'screen_view',
  SIGN_UP: 'sign_up',
  LOGIN: 'login',
} as const;

export function logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
  return sendEventRecord({ sink: 'analytics', kind: 'logEvent', name, params });
}

/** The screen-view event with `screen_name` and `screen_class`. */
export function logScreenView(screenName: string, screenClass: string = screenName): Promise<void> {
  return logEvent(AnalyticsEventNames.SCREEN_VIEW, { screen_name: screenName, screen_class: screenClass });
}

/** The recommended sign-up event with its `method`. */
export function logSignUp(method: string): Promise<void> {
  return logEvent(AnalyticsEventNames.SIGN_UP, { method });
}

/** The recommended login event with its `method`. */
export function logLogin(method: string): Promise<void> {
  return logEvent(AnalyticsEventNames.LOGIN, { method });
}

/** null clears the user id. */
export function setUserId(id: string | null): Promise<void> {
  return sendEventRecord({ sink: 'analytics', kind: 'setUserId', params: { userId: id } });
}

export function setUserProperties(properties: AnalyticsUserProperties): Promise<void> {
  return sendEventRecord({ sink: 'analytics', kind: 'setUserProperties', params: { ...properties } });
}
