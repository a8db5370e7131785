/**
 * The push-permission prompt's modal (iOS only): asks for the push-notification permission through
 * the push service's system dialog, then hands over to the location prompt for a user without a
 * saved position (notificationPermissionPrompt.ts holds the rule and the start-up check).
 */
import React, { useCallback } from 'react';
import { Image, Modal, StyleSheet, TouchableOpacity, View } from 'react-native';
import { logCustomEvent as logEvent } from '../analytics/AnalyticsInstanceHolder';
import { showNativeAlert } from '../platform/alert';
import { getBackends } from '../platform/backends';
import { openAppSettings } from '../platform/permissions';
import { logError } from '../services/ErrorLogger';
import { AppActions } from '../store/AppActions';
import { useAppStore } from '../store/hooks';
import { Colors, Images, TextLabel, scaleHeight, scaleWidth } from '../ui';
import { setTestProps } from '../utils/testProps';
import type { ModalStore } from './appModalRegistry';
import { hasGeopoint } from './geoLocationPrompt';
import { NotificationPermissionStrings } from './NotificationPermissionModalStrings';
import { NotificationPermissionPrompt, promptsOnThisPlatform } from './notificationPermissionPrompt';
import { closeTimedPrompt, useTimedPrompt } from './timedPrompt';

/** The green of the prompt's header block and its button. */
export const NOTIFICATION_PROMPT_GREEN = '#3bb674';

/** Closes the prompt and, for a user without a saved position, opens the location prompt. */
export function closeWithLocationHandOver(store: ModalStore): void {
  // One moment serves both records, so the push prompt's closing time and the location prompt's
  // opening time are equal.
  const now = new Date();
  // The push prompt is closed before the other one opens, so the store does not mark both modals
  // visible at the same time.
  closeTimedPrompt(NotificationPermissionPrompt, store, now);
  // Only the saved position is looked at, not the name or the location permission. A missing user
  // record counts as having no position, so the location prompt opens then too.
  if (!hasGeopoint(store.getState().data.currentUserData)) {
    store.dispatch(AppActions.updateGeoLocationModalData(true, now));
  }
}

/** "Allow": the system dialog; on a refusal an alert offers the app's settings and the prompt stays. */
export async function allowNotifications(store: ModalStore): Promise<void> {
  // Logged before the dialog is requested, so the event marks the attempt and is recorded even
  // when the request then fails.
  logEvent('push_notification_permission_apple_native_dialog_shown');
  let accepted: boolean;
  try {
    // The try covers this call alone. On a failure neither the granted nor the blocked event is
    // logged, and since the store is not touched the prompt stays open for another press.
    accepted = await getBackends().push.promptForPushNotifications();
  } catch (error) {
    logError('Unable to ask for the push notification permission', error);
    return;
  }
  if (accepted) {
    logEvent('push_notification_permission_granted');
    // Accepting ends in the same way as "Maybe later": the time is recorded and a user without a
    // position goes on to the location prompt.
    closeWithLocationHandOver(store);
    return;
  }
  // From here on the store is left alone, so a refusal records no closing time. The user leaves
  // the prompt through "Maybe later" or the back request, or presses "Allow" again.
  logEvent('push_notification_permission_blocked');
  showNativeAlert(
    NotificationPermissionStrings.NoPermissionAlertTitle,
    NotificationPermissionStrings.NoPermissionAlertMessage,
    [
      {
        text: NotificationPermissionStrings.NoPermissionAlertGoToSettings,
        onPress: () => {
          // The event stands for settings that really opened: when openAppSettings answers false,
          // nothing is logged.
          void openAppSettings().then((opened) => {
            if (opened) logEvent('push_notification_permission_settings_dialog_ios');
          });
        },
      },
      { text: NotificationPermissionStrings.NoPermissionAlertCancel, style: 'cancel' },
    ],
  );
}

export function NotificationPermissionModal(): React.JSX.Element {
  // The whole store is needed rather than just dispatch, because the hand-over reads the current
  // user at the moment of the press, not at the last drawing.
  const store = useAppStore();
  // The back request only closes: no hand-over to the location prompt.
  const { shown, close } = useTimedPrompt(NotificationPermissionPrompt, {
    showsHere: promptsOnThisPlatform(),
    // Runs only when the prompt is really shown here; on Android a record marked visible neither
    // draws the page nor logs this event.
    onShown: () => logEvent('push_notification_permission_modal_show'),
  });

  // Dropping the promise is fine for a failing dialog, since allowNotifications catches and logs
  // that itself.
  const onAllow = useCallback(() => void allowNotifications(store), [store]);
  // Unlike `close`, which the modal's onRequestClose uses, this way out may open the location
  // prompt next.
  const onLater = useCallback(() => closeWithLocationHandOver(store), [store]);

  return (
    <Modal visible={shown} animationType="slide" onRequestClose={close}>
      <View style={styles.page} testID="notificationPermissionModal">
        <View style={styles.header}>
          <TextLabel semi_bold size={24} color={Colors.brand_white_color} textAlign="center">
            {NotificationPermissionStrings.NotificationTitle}
          </TextLabel>
          <TextLabel size={16} color={Colors.brand_white_color} textAlign="center" mt={10}>
            {NotificationPermissionStrings.NotificationTitleDescription}
          </TextLabel>
        </View>
        <Image
          source={Images.general['push-permission-prompt']}
          style={styles.picture}
          resizeMode="contain"
          testID="notificationPermissionPicture"
        />
        <View style={styles.lower}>
          <TouchableOpacity onPress={onAllow} style={styles.allow} {...setTestProps('notificationAllowButton')}>
            <TextLabel semi_bold size={18} color={Colors.brand_white_color} textAlign="center">
              {NotificationPermissionStrings.Allow}
            </TextLabel>
          </TouchableOpacity>
          <TouchableOpacity onPress={onLater} style={styles.later} {...setTestProps('notificationLaterButton')}>
            <TextLabel medium size={16} color={Colors.brand_grey_text_color} textAlign="center">
              {NotificationPermissionStrings.Later}
            </TextLabel>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The header and the "Allow" button share one green, so changing the constant recolours both. The
 * picture takes whatever height remains between the header and the buttons, which keeps the
 * buttons at the bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.brand_white_color },
  header: {
    backgroundColor: NOTIFICATION_PROMPT_GREEN,
    paddingTop: scaleHeight(56),
    paddingBottom: scaleHeight(28),
    paddingHorizontal: scaleWidth(24),
  },
  picture: { flex: 1, width: '100%', marginVertical: scaleHeight(16) },
  lower: { paddingHorizontal: scaleWidth(24), paddingBottom: scaleHeight(32) },
  allow: {
    backgroundColor: NOTIFICATION_PROMPT_GREEN,
    borderRadius: scaleWidth(28),
    paddingVertical: scaleHeight(16),
  },
  later: { marginTop: scaleHeight(12), paddingVertical: scaleHeight(10) },
});
