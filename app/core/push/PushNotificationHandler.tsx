/**
 * Sets up push notifications once, ties this device to the signed-in user
 * (the external user id, once per sign-in) and opens the conversation with
 * the sender when the user opens a message notification. Draws nothing.
 */
import React from 'react';
import { connect } from 'react-redux';
import { AnalyticsInstanceHolder } from '../analytics/AnalyticsInstanceHolder';
import { getBackends } from '../platform/backends';
import type { PushNotification } from '../platform/pushTypes';
import { UserService } from '../services/UserService';
import { AppActions } from '../store';

export const ONESIGNAL_APP_ID = process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID ?? '';

interface Props {
  openChatChannel: (receiverData: Record<string, unknown>) => void;
}

export class PushNotificationHandlerView extends React.Component<Props> {
  private isExternalUserIdSet = false;

  componentDidMount(): void {
    const push = getBackends().push;
    push.initialize(ONESIGNAL_APP_ID);
    // A notification that arrives while the app is open shows nothing.
    push.setNotificationReceivedHandler(() => undefined);
    push.setNotificationOpenedHandler(this.onOpened);
    getBackends().auth.onAuthStateChanged((user) => {
      if (user && !this.isExternalUserIdSet) {
        this.isExternalUserIdSet = true;
        const uid = UserService.getCurrentUserId();
        if (uid) push.setExternalUserId(uid);
      } else {
        this.isExternalUserIdSet = false;
      }
    });
  }

  onOpened = async (notification: PushNotification): Promise<void> => {
    const senderId = notification.additionalData?.senderId;
    if (typeof senderId !== 'string' || senderId.length === 0) return;
    let details: { userInfo?: Record<string, unknown> | null };
    try {
      details = (await UserService.fetchCacheableUserDetails(senderId)) as typeof details;
    } catch {
      // Nothing to open without the sender's profile.
      return;
    }
    this.props.openChatChannel({ ...(details.userInfo ?? {}), userId: senderId });
    AnalyticsInstanceHolder.getInstance()?.logAppOpenedFromNotification();
  };

  render(): null {
    return null;
  }
}

export const PushNotificationHandler = connect(null, {
  openChatChannel: AppActions.openChatChannel as (receiverData: Record<string, unknown>) => { type: string },
})(PushNotificationHandlerView);
