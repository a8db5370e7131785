/**
 * The location prompt: asks for the location permission and stores the phone's position in the
 * user's document (`currentLocation.geopoint` and `currentLocation.updatedAt`), coarsened to the
 * location grid, since other users may read the document; the backend then fills in the place
 * names.
 *
 * At start it captures the position silently when the permission is already granted; otherwise it
 * opens on the timed rule (5 hours) for a named user without a saved position. It is also opened
 * by other screens and by the push-permission prompt through `updateGeoLocationModalData`.
 */
import React, { useCallback } from 'react';
import { Image, Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { logCustomEvent as logEvent } from '../analytics/AnalyticsInstanceHolder';
import { waitForAuthState } from '../platform/authReady';
import { setLocation } from '../platform/appsFlyer';
import { GeoPoint, serverTimestamp } from '../platform/firestore';
import {
  DEFAULT_POSITION_REQUEST,
  checkLocationPermission,
  getCurrentPosition,
  requestLocationPermission,
} from '../platform/location';
import type { PermissionStatus } from '../platform/permissions';
import { logError } from '../services/ErrorLogger';
import { UserService } from '../services/UserService';
import { AppActions } from '../store/AppActions';
import { useAppDispatch } from '../store/hooks';
import type { CurrentUserData } from '../store/dataState';
import { Colors, CustomizedButton, Images, TextLabel, scaleHeight, scaleWidth } from '../ui';
import { coarsenToLocationGrid } from '../utils/locationGrid';
import { setTestProps } from '../utils/testProps';
import type { ModalStore, StartUpCheck } from './appModalRegistry';
import { registerAppModal } from './appModalRegistry';
import { GeoLocationModalStrings } from './GeoLocationModalStrings';
import { closeTimedPrompt, runTimedPromptCheck, TimedPromptThresholdHours, useTimedPrompt, type TimedPrompt } from './timedPrompt';

type Dispatch = ModalStore['dispatch'];

export const GeoLocationPrompt: TimedPrompt = {
  thresholdHours: TimedPromptThresholdHours.geoLocation,
  select: (data) => data.geoLocationModalData,
  update: (isVisible, lastTimeModalShown) => AppActions.updateGeoLocationModalData(isVisible, lastTimeModalShown),
  onShownByTime: () => logEvent('geolocation_modal_shown_by_time'),
};

function hideAndRecord(dispatch: Dispatch): void {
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

/** "Allow location": by the permission's state, capture, ask, or only close. */
export async function allowLocation(dispatch: Dispatch): Promise<void> {
  try {
    const status = await checkLocationPermission();
    switch (status) {
      case 'granted':
        await captureCurrentPosition(dispatch);
        return;
      case 'denied': {
        const answer = await requestLocationPermission();
        if (answer === 'granted') {
          const captured = captureCurrentPosition(dispatch);
          logEvent('geolocation_access_granted');
          await captured;
        } else if (answer === 'blocked') {
          logEvent('geolocation_access_rejected');
          hideAndRecord(dispatch);
        } else {
          hideAndRecord(dispatch);
        }
        return;
      }
      case 'unavailable':
        logError('Customer device does not support geo location');
        hideAndRecord(dispatch);
        return;
      default:
        // Blocked for good (only the settings can change it), or any other answer: nothing is asked.
        hideAndRecord(dispatch);
    }
  } catch (error) {
    hideAndRecord(dispatch);
    logError('Unable to request location permissions', error);
  }
}

export function GeoLocationModal(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const { shown, close } = useTimedPrompt(GeoLocationPrompt, { onShown: () => logEvent('geolocation_modal_shown') });
  const onAllow = useCallback(() => void allowLocation(dispatch as Dispatch), [dispatch]);

  return (
    <Modal visible={shown} animationType="slide" onRequestClose={close}>
      <View style={styles.page} testID="geoLocationModal">
        <View style={styles.upper}>
          <Image source={Images.general.pin} style={styles.picture} resizeMode="contain" testID="geoLocationPicture" />
          <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} textAlign="center" mt={24}>
            {GeoLocationModalStrings.EnableGeolocation}
          </TextLabel>
          <TextLabel size={16} textAlign="center" mt={12} style={styles.description}>
            {GeoLocationModalStrings.EnableGeolocationDescription}
          </TextLabel>
        </View>
        <View style={styles.lower}>
          <CustomizedButton
            text={GeoLocationModalStrings.EnableButton}
            testId="enabledGeoLocationButton"
            onPress={onAllow}
          />
          <TouchableOpacity onPress={close} style={styles.later} {...setTestProps('geoLocationLaterButton')}>
            <TextLabel medium size={16} color={Colors.brand_grey_text_color} textAlign="center">
              {GeoLocationModalStrings.LaterButton}
            </TextLabel>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/** Fills the location prompt's slot of the modal host, with its start-up check. */
export function registerGeoLocationModal(): void {
  const startUpCheck: StartUpCheck = (store) => geoLocationStartUpCheck(store);
  registerAppModal('GeoLocationModal', GeoLocationModal, { startUpCheck });
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.brand_white_color,
    paddingHorizontal: scaleWidth(24),
    paddingVertical: scaleHeight(40),
  },
  upper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: scaleWidth(120), height: scaleWidth(120) },
  description: { maxWidth: scaleWidth(300) },
  lower: { alignItems: 'stretch' },
  later: { marginTop: scaleHeight(16), paddingVertical: scaleHeight(10) },
});
