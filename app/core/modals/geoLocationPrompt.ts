/**
 * The location prompt's rule, apart from its modal (which comes with the signed-in part of the
 * app), so that the start-up check runs at every start: at start it captures the position
 * silently when the permission is already granted; otherwise it opens on the timed rule (5 hours)
 * for a named user without a saved position. The position is stored in the user's document
 * (`currentLocation.geopoint` and `currentLocation.updatedAt`), coarsened to the location grid,
 * since other users may read the document; the backend then fills in the place names.
 */
import { logCustomEvent as logEvent } from '../analytics/AnalyticsInstanceHolder';
import { waitForAuthState } from '../platform/authReady';
import { setLocation } from '../platform/appsFlyer';
import { GeoPoint, serverTimestamp } from '../platform/firestore';
import { DEFAULT_POSITION_REQUEST, checkLocationPermission, getCurrentPosition } from '../platform/location';
import type { PermissionStatus } from '../platform/permissions';
import { logError } from '../services/ErrorLogger';
import { UserService } from '../services/UserService';
import { AppActions } from '../store/AppActions';
import type { CurrentUserData } from '../store/dataState';
import { coarsenToLocationGrid } from '../utils/locationGrid';
import type { ModalStore } from './appModalRegistry';
import { closeTimedPrompt, runTimedPromptCheck, TimedPromptThresholdHours, type TimedPrompt } from './timedPrompt';

export type Dispatch = ModalStore['dispatch'];

export const GeoLocationPrompt: TimedPrompt = {
  thresholdHours: TimedPromptThresholdHours.geoLocation,
  select: (data) => data.geoLocationModalData,
  update: (isVisible, lastTimeModalShown) => AppActions.updateGeoLocationModalData(isVisible, lastTimeModalShown),
  onShownByTime: () => logEvent('geolocation_modal_shown_by_time'),
};

/** Hides the prompt and records the time of closing. */
export function hideAndRecord(dispatch: Dispatch): void {
  closeTimedPrompt(GeoLocationPrompt, { dispatch });
}

/** Whether the user's record carries a name. */
export function hasUserName(user: CurrentUserData | undefined): boolean {
  const name = user?.name;
  return typeof name === 'string' ? name.length > 0 : name !== undefined && name !== null;
}

/** Whether the user's record already holds a position. */
export function hasGeopoint(user: CurrentUserData | undefined): boolean {
  const location = user?.currentLocation as { geopoint?: unknown } | null | undefined;
  return location?.geopoint !== undefined && location?.geopoint !== null;
}

/**
 * Asks for the position and closes the prompt at once; when the position arrives it is written to
 * the user's document (on the location grid) and reported to AppsFlyer, neither of them waited for. Resolves when the
 * position has been handled (tests wait on it; callers need not).
 */
export function captureCurrentPosition(dispatch: Dispatch): Promise<void> {
  const position = getCurrentPosition(DEFAULT_POSITION_REQUEST);
  hideAndRecord(dispatch);
  return position.then(
    ({ latitude, longitude }) => {
      UserService.updateUserProfileInfo({
        'currentLocation.geopoint': coarsenToLocationGrid(new GeoPoint(latitude, longitude)),
        'currentLocation.updatedAt': serverTimestamp(),
      }).catch((error: unknown) => logError('Unable to save user current position', error));
      setLocation(latitude, longitude).catch(() => undefined);
    },
    (error: unknown) => logError('Unable to capture user current position', error),
  );
}

/** The start-up check: capture silently when allowed, else the timed rule for a named user without a position. */
export async function geoLocationStartUpCheck(
  store: ModalStore,
  { authReady = waitForAuthState }: { readonly authReady?: () => Promise<unknown> } = {},
): Promise<'capture' | 'record' | 'open' | 'none'> {
  // Whether anybody is signed in is known only once the saved session has been read.
  await authReady();
  const user = store.getState().data.currentUserData;
  const named = hasUserName(user);
  const located = hasGeopoint(user);
  let permission: PermissionStatus | null = null;
  try {
    permission = await checkLocationPermission();
  } catch (error) {
    logError('Unable to check location permissions', error);
  }
  if (!named || located) return 'none';
  if (permission === 'granted' && UserService.isCurrentUserLoggedIn()) {
    await captureCurrentPosition(store.dispatch);
    return 'capture';
  }
  return runTimedPromptCheck(GeoLocationPrompt, store);
}
