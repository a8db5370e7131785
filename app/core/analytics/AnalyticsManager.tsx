/**
 * The one way in which the app reports analytics. It draws nothing; once
 * mounted it hands itself to `onRef` (the root component passes
 * `AnalyticsInstanceHolder.setInstance`). Each call reads the signed-in user's
 * record from the store as it is at the time of the call, and forwards to the
 * back-ends in a fixed order.
 */
import React from 'react';
import { ReactReduxContext } from 'react-redux';

import { AppsFlyerEventsLogger } from './AppsFlyerEventsLogger';
import { FacebookEventsLogger } from './FacebookEventsLogger';
import { FirebaseAnalyticsLogger } from './FirebaseAnalyticsLogger';
import type { AnalyticsEventParams, AnalyticsFacade, AnalyticsSourceUser, UserDataForAnalytics } from './types';
import { getUserDataForAnalytics } from './userData';

export const AnalyticsCustomEvents = {
  CHAT_MESSAGE_SENT: 'chat_message_sent',
  LIKES_SENT: 'likes_sent',
} as const;

export interface AnalyticsManagerProps {
  onRef?: ((instance: AnalyticsFacade) => void) | null;
}

interface StateWithCurrentUser {
  readonly data?: { readonly currentUserData?: AnalyticsSourceUser | null } | null;
}

/** A name of one character or none is not a screen. */
function isReportableScreenName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 1;
}

export class AnalyticsManager extends React.Component<AnalyticsManagerProps> implements AnalyticsFacade {
  static contextType = ReactReduxContext;

  componentDidMount(): void {
    this.props.onRef?.(this);
  }

  /** The store's `currentUserData` right now. */
  get currentUserData(): AnalyticsSourceUser {
    const context = this.context as React.ContextType<typeof ReactReduxContext> | undefined;
    const state = context?.store.getState() as StateWithCurrentUser | undefined;
    return state?.data?.currentUserData ?? {};
  }

  get userDataForAnalytics(): UserDataForAnalytics {
    return getUserDataForAnalytics(this.currentUserData);
  }

  logScreenViewEvent(name: string | null | undefined): void {
    if (!isReportableScreenName(name)) return;
    FirebaseAnalyticsLogger.logScreenViewEvent(name, this.userDataForAnalytics);
    FacebookEventsLogger.logScreenViewEvent(name);
  }

  logCustomEvent(name: string, params: AnalyticsEventParams = {}): void {
    AppsFlyerEventsLogger.logCustomEvent(name, params);
    FirebaseAnalyticsLogger.logCustomEvent(name, params);
    FacebookEventsLogger.logCustomEvent(name);
  }

  logSignUpEvent(method: string): void {
    FirebaseAnalyticsLogger.logSignUpEvent(method);
    FacebookEventsLogger.logSignUpEvent(method);
    AppsFlyerEventsLogger.logSignUpEvent(method);
  }

  logLoginEvent(method: string): void {
    FirebaseAnalyticsLogger.logLoginEvent(method);
    FacebookEventsLogger.logLoginEvent();
    AppsFlyerEventsLogger.logLogin(method);
  }

  setUserDataForAnalytics(uid: string): void {
    const userData = this.currentUserData;
    FirebaseAnalyticsLogger.setUserPropertiesForGoogleAnalytics(uid, userData);
    AppsFlyerEventsLogger.setUserData(uid, userData);
  }

  logAppOpenedFromNotification(): void {
    AppsFlyerEventsLogger.logAppOpenedFromNotification();
  }

  logChatMessageSent(): void {
    this.logCustomEvent(AnalyticsCustomEvents.CHAT_MESSAGE_SENT, {});
  }

  logLikeSent(): void {
    this.logCustomEvent(AnalyticsCustomEvents.LIKES_SENT, {});
  }

  render(): null {
    return null;
  }
}

export default AnalyticsManager;
