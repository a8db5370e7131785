/**
 * The collector's timed opening: for a user who has never saved a detail, once per app start at
 * least 7 hours after it was last shown or closed; its very first check only records the time.
 * Apart from the modal, which comes with the signed-in part of the app, so that the check runs at
 * every start.
 */
import { logCustomEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import type { ModalStore } from '../../core/modals/appModalRegistry';
import { runTimedPromptCheck, TimedPromptThresholdHours, type TimedPrompt } from '../../core/modals/timedPrompt';
import { waitForAuthState } from '../../core/platform/authReady';
import { AppActions } from '../../core/store/AppActions';
import { hasUserInfoCategories } from './collectorModel';

/** The timed rule of the collector; its updates keep the first-page type as the store has it. */
export function userInfoCollectorPrompt(store: Pick<ModalStore, 'getState'>): TimedPrompt {
  return {
    thresholdHours: TimedPromptThresholdHours.userInfoCollector,
    select: (data) => data.userInfoCollectorModalData,
    update: (isVisible, lastTimeModalShown) =>
      AppActions.updateUserInfoCollectorModalData(
        isVisible,
        lastTimeModalShown,
        store.getState().data.userInfoCollectorModalData.selectedUserInfoCategoryType,
      ),
    onShownByTime: () => logCustomEvent('user_info_collector_shown_by_time'),
  };
}

/** The start-up check: for a signed-in user whose document holds no details, the timed rule. */
export async function userInfoCollectorStartUpCheck(
  store: ModalStore,
  { authReady = waitForAuthState }: { readonly authReady?: () => Promise<unknown> } = {},
): Promise<'record' | 'open' | 'none'> {
  // Whether anybody is signed in is known only once the saved session has been read.
  await authReady();
  return runTimedPromptCheck(userInfoCollectorPrompt(store), store, {
    condition: (s) => !hasUserInfoCategories(s.getState().data.currentUserData),
  });
}
