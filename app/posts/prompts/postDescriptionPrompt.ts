/**
 * The trip-description prompt's rule, apart from its modal (which comes with the signed-in part of
 * the app), so that it runs at every start: the timed check runs at start and again whenever the
 * stored description changes, and opens the prompt at most once every 8 hours for a user whose
 * trip post has no description; its very first check only records the time.
 */
import { logCustomEvent as logEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import type { ModalStore, StartUpStore } from '../../core/modals/appModalRegistry';
import { runTimedPromptCheck, TimedPromptThresholdHours, type TimedPrompt } from '../../core/modals/timedPrompt';
import { waitForAuthState } from '../../core/platform/authReady';
import { logError } from '../../core/services/ErrorLogger';
import { AppActions } from '../../core/store/AppActions';
import type { CurrentUserData } from '../../core/store/dataState';

export const PostDescriptionPrompt: TimedPrompt = {
  thresholdHours: TimedPromptThresholdHours.postDescription,
  select: (data) => data.postDescriptionModalData,
  update: (isVisible, lastTimeModalShown) => AppActions.updatePostDescriptionModalData(isVisible, lastTimeModalShown),
  onShownByTime: () => logEvent('post_description_modal_shown'),
};

/** The stored trip description; the empty text when there is none. */
export function storedDescription(user: CurrentUserData | undefined): string {
  const postData = user?.postData as { travelDescriptionText?: unknown } | null | undefined;
  const text = postData?.travelDescriptionText;
  return typeof text === 'string' ? text : '';
}

/**
 * The timed check for a given stored description: only a user without any description (a text of
 * blanks counts as one) is asked.
 */
function runPostDescriptionCheck(store: ModalStore, description: string): Promise<'record' | 'open' | 'none'> {
  if (description.length !== 0) return Promise.resolve('none');
  return runTimedPromptCheck(PostDescriptionPrompt, store);
}

let authKnown: Promise<unknown> | null = null;
/** Whether anybody is signed in is known only once the saved session has been read. */
function whenAuthKnown(): Promise<unknown> {
  authKnown ??= waitForAuthState();
  return authKnown;
}

/** Forgets that the session was read (tests). */
export function resetPostDescriptionAuthWait(): void {
  authKnown = null;
}

/**
 * The timed check with the stored description at the call, and again whenever it changes for as
 * long as the watch lasts; a check still waiting for the session when the description changes
 * again is dropped. Returns the end of the watch.
 */
export function watchPostDescription(store: StartUpStore): () => void {
  let description = storedDescription(store.getState().data.currentUserData);
  // Counts the checks started; a check runs only while it is the latest one (0: the watch ended).
  let latest = 0;
  const check = () => {
    const checked = description;
    const run = ++latest;
    whenAuthKnown()
      .then(() => (run === latest ? runPostDescriptionCheck(store, checked) : 'none'))
      .catch((error: unknown) => logError('Post description check failed', error));
  };
  check();
  const unsubscribe = store.subscribe(() => {
    const next = storedDescription(store.getState().data.currentUserData);
    if (next === description) return;
    description = next;
    check();
  });
  return () => {
    latest = 0;
    unsubscribe();
  };
}

/** The start-up check: the watch, for the life of the app. */
export const postDescriptionStartUpCheck = (store: StartUpStore): void => void watchPostDescription(store);
