/** Shapes shared by the analytics facade and its back-ends. */
import type { DatabaseTime } from '../utils/dateUtils';
import type { PhotoEntry } from '../utils/pictures';
import type { PlaceRecord } from '../utils/places';

export type AnalyticsEventParams = Record<string, unknown>;

/** The members of the signed-in user's record that analytics reads. */
export interface AnalyticsSourceUser {
  readonly name?: string | null;
  readonly gender?: string | null;
  readonly dob?: DatabaseTime | null;
  readonly locale?: string | null;
  readonly createdAt?: DatabaseTime | null;
  readonly profilePhotos?: readonly PhotoEntry[] | null;
  readonly currentLocation?: PlaceRecord | null;
  readonly [member: string]: unknown;
}

/** What the screen-view events carry about the user, derived from the user's record. */
export interface UserDataForAnalytics {
  readonly gender?: string | null;
  readonly dob?: DatabaseTime | null;
  /** Whole years from `dob` to today; absent without `dob`. */
  readonly age?: number;
  readonly location?: PlaceRecord | null;
  readonly createdAt?: DatabaseTime | null;
}

/** The facade's operations, as callers reach them through the instance holder. */
export interface AnalyticsFacade {
  logScreenViewEvent(name: string | null | undefined): void;
  logCustomEvent(name: string, params?: AnalyticsEventParams): void;
  logSignUpEvent(method: string): void;
  logLoginEvent(method: string): void;
  setUserDataForAnalytics(uid: string): void;
  logAppOpenedFromNotification(): void;
  logChatMessageSent(): void;
  logLikeSent(): void;
}
