/**
 * The location prompt's modal: asks for the location permission and, once it is granted, captures
 * the position (geoLocationPrompt.ts holds the rule and the start-up check). It is opened by the
 * timed rule, by other screens and by the push-permission prompt through
 * `updateGeoLocationModalData`.
 */
import React, { useCallback } from 'react';
import { Image, Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { logCustomEvent as logEvent } from '../analytics/AnalyticsInstanceHolder';
import { checkLocationPermission, requestLocationPermission } from '../platform/location';
import { logError } from '../services/ErrorLogger';
import { useAppDispatch } from '../store/hooks';
import { Colors, CustomizedButton, Images, TextLabel, scaleHeight, scaleWidth } from '../ui';
import { setTestProps } from '../utils/testProps';
import { captureCurrentPosition, GeoLocationPrompt, hideAndRecord, type Dispatch } from './geoLocationPrompt';
import { GeoLocationModalStrings } from './GeoLocationModalStrings';
import { useTimedPrompt } from './timedPrompt';

/** "Allow location": by the permission's state, capture, ask, or only close. */
export async function allowLocation(dispatch: Dispatch): Promise<void> {
  // Each way through the steps below ends with the prompt hidden and its closing time recorded,
  // either here or inside captureCurrentPosition, so a press on the button cannot leave the modal
  // standing.
  try {
    const status = await checkLocationPermission();
    switch (status) {
      case 'granted':
        // There is no hideAndRecord on this path because captureCurrentPosition closes the prompt
        // itself, right after asking for the position and before it arrives. A position that fails
        // is logged there too and does not reach the catch below.
        await captureCurrentPosition(dispatch);
        return;
      case 'denied': {
        // The modal stays visible behind the system's question; it closes only once the answer is
        // in.
        const answer = await requestLocationPermission();
        if (answer === 'granted') {
          // The capture is started but not yet awaited, so the prompt closes and the granted event
          // is logged straight away. With the await placed first, the event would be held back for
          // as long as the device takes to find its position.
          const captured = captureCurrentPosition(dispatch);
          logEvent('geolocation_access_granted');
          await captured;
        } else if (answer === 'blocked') {
          // Only a 'blocked' answer counts as a rejection in analytics. A plain 'denied' closes
          // the prompt in the same way but logs no event.
          logEvent('geolocation_access_rejected');
          hideAndRecord(dispatch);
        } else {
          hideAndRecord(dispatch);
        }
        return;
      }
      case 'unavailable':
        // A device without the service still gets the closing time recorded, so the timed rule
        // counts from this press as after a refusal.
        logError('Customer device does not support geo location');
        hideAndRecord(dispatch);
        return;
      default:
        // Blocked for good (only the settings can change it), or any other answer: nothing is asked.
        hideAndRecord(dispatch);
    }
  } catch (error) {
    // If the capture had already hidden the prompt before something threw, this hides it again and
    // merely records a slightly later time.
    hideAndRecord(dispatch);
    logError('Unable to request location permissions', error);
  }
}

export function GeoLocationModal(): React.JSX.Element {
  const dispatch = useAppDispatch();
  // This event is separate from 'geolocation_modal_shown_by_time', which belongs to the prompt's
  // onShownByTime and marks an opening by the timed rule.
  const { shown, close } = useTimedPrompt(GeoLocationPrompt, { onShown: () => logEvent('geolocation_modal_shown') });
  // The promise can be dropped with void because allowLocation catches its own failures.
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

/**
 * The upper block takes the height left over, which keeps the buttons at the bottom; the picture
 * uses scaleWidth for both sides so that it stays square.
 */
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
