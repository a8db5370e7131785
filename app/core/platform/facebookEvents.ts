/**
 * Facebook app events: named events with an optional value to sum and
 * parameters, the registration event and the login event. Each call becomes an
 * `EventRecord` of the "facebook" sink (`params` carries `valueToSum` and the
 * event's own `parameters`). Calls never fail and are not waited for.
 */
import { sendEventRecordQuietly } from './eventSending';

export type FacebookEventParams = Record<string, string | number | boolean>;

export const FacebookEventNames = {
  COMPLETED_REGISTRATION: 'CompleteRegistration',
  PHONE_LOGIN: 'PhoneLogin',
  PAGE_VIEW_PREFIX: 'PageView_',
} as const;

/**
 * `logEvent(name)`, `logEvent(name, parameters)`, `logEvent(name, valueToSum)`
 * or `logEvent(name, valueToSum, parameters)`.
 */
export function logEvent(name: string, parameters?: FacebookEventParams): void;
export function logEvent(name: string, valueToSum: number, parameters?: FacebookEventParams): void;
export function logEvent(
  name: string,
  valueOrParameters?: number | FacebookEventParams,
  maybeParameters?: FacebookEventParams,
): void {
  const valueToSum = typeof valueOrParameters === 'number' ? valueOrParameters : undefined;
  const parameters = typeof valueOrParameters === 'object' ? valueOrParameters : (maybeParameters ?? {});
  sendEventRecordQuietly({
    sink: 'facebook',
    kind: 'logEvent',
    name,
    params: { ...(valueToSum !== undefined ? { valueToSum } : {}), parameters: { ...parameters } },
  });
}

/** "CompleteRegistration", value to sum 1, with `content_name` = method, `status` true and `value` 1. */
export function logCompletedRegistration(method: string): void {
  logEvent(FacebookEventNames.COMPLETED_REGISTRATION, 1, { content_name: method, status: true, value: 1 });
}

/** "PhoneLogin", value to sum 1, no parameters (the method is not sent). */
export function logLogin(_method?: string): void {
  logEvent(FacebookEventNames.PHONE_LOGIN, 1);
}

/** "PageView_" followed by the screen name, value to sum 1. */
export function logPageView(screenName: string): void {
  logEvent(FacebookEventNames.PAGE_VIEW_PREFIX + screenName, 1);
}
