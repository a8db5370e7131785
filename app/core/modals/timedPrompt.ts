/**
 * Timed prompts: modals that open by themselves when they were last shown long enough ago.
 *
 * Once per app start each prompt checks its own condition (which always includes that a user is
 * signed in). When it holds: with no time recorded yet, the check only records the time (a prompt
 * may instead open at its first check); when at least the prompt's threshold has passed since the
 * recorded time, the prompt opens and the time is recorded again. Every way of closing a prompt
 * records the time of closing, so the next timed opening comes at least one threshold later.
 */
import { useCallback, useEffect, useRef } from 'react';
import { UserService } from '../services/UserService';
import { useAppSelector, useAppStore } from '../store/hooks';
import { useBackHandler } from '../ui/useBackHandler';
import type { DataState, StoredTime, TimedModalData } from '../store/dataState';
import { parseFireStoreOrLocalDate } from '../utils/dateUtils';
import type { ModalStore } from './appModalRegistry';

/** Hours that must pass between two timed openings of each prompt. */
export const TimedPromptThresholdHours = {
  geoLocation: 5,
  notificationPermission: 5,
  postDescription: 8,
  userInfoCollector: 7,
} as const;

const HOUR_MS = 60 * 60 * 1000;

export interface TimedPrompt {
  /** Hours between two timed openings. */
  readonly thresholdHours: number;
  /** Whether the very first check opens the prompt instead of only recording the time. */
  readonly opensAtFirstCheck?: boolean;
  /** The prompt's record in the store. */
  readonly select: (data: DataState) => TimedModalData;
  /** The prompt's own update action, replacing its record. */
  readonly update: (isVisible: boolean, lastTimeModalShown: Date) => { type: string; data?: unknown };
  /** Logs the prompt's shown-by-time event. */
  readonly onShownByTime?: () => void;
}

/** What a check stores: only the time (`record`), the time and the prompt open (`open`), or nothing. */
export type TimedPromptOutcome = 'record' | 'open' | 'none';

/**
 * The recorded time as an instant, in any of the forms the store holds it (a Date, ISO text after
 * a restart, a database time); null when there is none or it cannot be read.
 */
export function readShownTime(value: StoredTime | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const instant =
    typeof value === 'object' && 'toDate' in value && typeof value.toDate === 'function'
      ? value.toDate()
      : parseFireStoreOrLocalDate(value as Parameters<typeof parseFireStoreOrLocalDate>[0]);
  return instant instanceof Date && !Number.isNaN(instant.getTime()) ? instant : null;
}

/** Hours, with fractions, from the recorded time to now. */
export function hoursSince(lastTimeModalShown: Date, now: Date): number {
  return (now.getTime() - lastTimeModalShown.getTime()) / HOUR_MS;
}

/** What a check whose condition holds does, given the recorded time. */
export function decideTimedPrompt(
  lastTimeModalShown: StoredTime | null | undefined,
  now: Date,
  thresholdHours: number,
  opensAtFirstCheck = false,
): TimedPromptOutcome {
  const last = readShownTime(lastTimeModalShown);
  if (!last) return opensAtFirstCheck ? 'open' : 'record';
  return hoursSince(last, now) >= thresholdHours ? 'open' : 'none';
}

/** Applies a check whose condition holds to the store; `now` is taken when the condition has held. */
export function applyTimedPromptCheck(prompt: TimedPrompt, store: ModalStore, now: Date = new Date()): TimedPromptOutcome {
  const record = prompt.select(store.getState().data);
  const outcome = decideTimedPrompt(record?.lastTimeModalShown, now, prompt.thresholdHours, prompt.opensAtFirstCheck);
  if (outcome === 'record') {
    store.dispatch(prompt.update(false, now) as never);
  } else if (outcome === 'open') {
    // A timed opening is logged as such; the very first opening of a prompt that opens at once is not.
    if (readShownTime(record?.lastTimeModalShown)) prompt.onShownByTime?.();
    store.dispatch(prompt.update(true, now) as never);
  }
  return outcome;
}

export interface TimedPromptCheckOptions {
  /** The prompt's own condition, besides a user being signed in. */
  readonly condition?: (store: ModalStore) => boolean | Promise<boolean>;
  readonly isSignedIn?: () => boolean;
  readonly clock?: () => Date;
}

/** A prompt's start-up check: the signed-in test, its own condition, then the timed rule. */
export async function runTimedPromptCheck(
  prompt: TimedPrompt,
  store: ModalStore,
  {
    condition,
    isSignedIn = UserService.isCurrentUserLoggedIn,
    clock = () => new Date(),
  }: TimedPromptCheckOptions = {},
): Promise<TimedPromptOutcome> {
  if (!isSignedIn()) return 'none';
  if (condition && !(await condition(store))) return 'none';
  return applyTimedPromptCheck(prompt, store, clock());
}

/** Closing a prompt, by whatever way: it hides, and the time of closing is recorded. */
export function closeTimedPrompt(prompt: TimedPrompt, store: Pick<ModalStore, 'dispatch'>, now: Date = new Date()): void {
  store.dispatch(prompt.update(false, now) as never);
}

/**
 * A prompt's local shown flag, following `isVisible` of its record; `onShown` runs each time the
 * record turns visible (a record restored as visible counts as turning visible at start).
 */
export function useShownFlag(isVisible: boolean, onShown?: () => void): boolean {
  const onShownRef = useRef(onShown);
  useEffect(() => {
    onShownRef.current = onShown;
  });
  useEffect(() => {
    if (isVisible) onShownRef.current?.();
  }, [isVisible]);
  return isVisible;
}

export interface TimedPromptView {
  /** Whether the prompt is on screen. */
  readonly shown: boolean;
  /** Hides the prompt and records the time of closing. */
  readonly close: () => void;
}

/**
 * A timed prompt's component side: shown while its record is visible (and `showsHere`, where the
 * prompt belongs on this platform), `onShown` each time it turns visible, and one `close` for
 * every way of closing, the back button among them.
 */
export function useTimedPrompt(
  prompt: TimedPrompt,
  { onShown, showsHere = true }: { readonly onShown?: () => void; readonly showsHere?: boolean } = {},
): TimedPromptView {
  const store = useAppStore();
  const isVisible = useAppSelector((state) => prompt.select(state.data)?.isVisible === true);
  const shown = useShownFlag(showsHere && isVisible, onShown);
  const close = useCallback(() => closeTimedPrompt(prompt, store), [prompt, store]);
  useBackHandler(shown, close);
  return { shown, close };
}
