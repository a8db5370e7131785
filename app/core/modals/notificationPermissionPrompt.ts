/**
 * The push-permission prompt's rule (iOS only), apart from its modal (which comes with the
 * signed-in part of the app), so that the start-up check runs at every start: its first timed
 * check opens it at once; later ones every 5 hours while the permission is not granted to a named
 * user. On other platforms it never shows, whatever its record says.
 */
import { Platform } from 'react-native';
import { logCustomEvent as logEvent } from '../analytics/AnalyticsInstanceHolder';
import { waitForAuthState } from '../platform/authReady';
import { checkPermission } from '../platform/permissions';
import { logError } from '../services/ErrorLogger';
import { AppActions } from '../store/AppActions';
import type { ModalStore } from './appModalRegistry';
import { hasUserName } from './geoLocationPrompt';
import { runTimedPromptCheck, TimedPromptThresholdHours, type TimedPrompt } from './timedPrompt';

/** The prompt belongs to iOS only. */
export const promptsOnThisPlatform = (): boolean => Platform.OS === 'ios';

export const NotificationPermissionPrompt: TimedPrompt = {
  thresholdHours: TimedPromptThresholdHours.notificationPermission,
  opensAtFirstCheck: true,
  select: (data) => data.notificationPermissionModalData,
  update: (isVisible, lastTimeModalShown) =>
    AppActions.updateNotificationPermissionModalData(isVisible, lastTimeModalShown),
  onShownByTime: () => logEvent('push_notification_permission_modal_shown_by_time'),
};

/** The start-up check (iOS): opens on the timed rule while notifications are not granted to a named user. */
export async function notificationPermissionStartUpCheck(
  store: ModalStore,
  { authReady = waitForAuthState }: { readonly authReady?: () => Promise<unknown> } = {},
): Promise<'record' | 'open' | 'none'> {
  if (!promptsOnThisPlatform()) return 'none';
  await authReady();
  let status;
  try {
    status = await checkPermission('notifications');
  } catch (error) {
    // A failed status check opens nothing.
    logError('Unable to check notification permission', error);
    return 'none';
  }
  if (status === 'granted') return 'none';
  return runTimedPromptCheck(NotificationPermissionPrompt, store, {
    condition: (s) => hasUserName(s.getState().data.currentUserData),
  });
}
