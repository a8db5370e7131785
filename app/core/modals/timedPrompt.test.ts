/*
 * Checks the timing rule shared by the prompts, from the pure decision through its effect on a
 * store to the asynchronous check with its sign-in and condition gates. A decision is 'record',
 * 'open' or 'none'; the first two end in a dispatch that stores the current time, the last leaves
 * the store alone. Times are passed in or injected wherever a result depends on them, so
 * thresholds can be tested exactly.
 */
import { AppActions } from '../store/AppActions';
import { dataReducer } from '../store/dataReducer';
import type { DataState } from '../store/dataState';
import {
  applyTimedPromptCheck,
  closeTimedPrompt,
  decideTimedPrompt,
  readShownTime,
  runTimedPromptCheck,
  TimedPromptThresholdHours,
  type TimedPrompt,
} from './timedPrompt';

// Signed in by default, so tests that pass no `isSignedIn` of their own get past that gate.
jest.mock('../services/UserService', () => ({ UserService: { isCurrentUserLoggedIn: () => true } }));

const now = new Date('2024-05-01T12:00:00.000Z');
const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);

/** A store over the real data reducer, starting from the defaults. */
function fakeStore(initial?: Partial<DataState>) {
  // An unknown action makes the reducer return its defaults. `initial` is merged at the top level
  // only, so a prompt record given there must be complete.
  let data = { ...dataReducer(undefined, { type: '@@INIT' } as never), ...initial } as DataState;
  const dispatched: unknown[] = [];
  const apply = (action: { type: string }) => {
    dispatched.push(action);
    data = dataReducer(data, action as never);
    return action;
  };
  // `data` is reassigned on each action, so state is exposed through functions; a plain property
  // would keep the first snapshot.
  return { dispatched, getState: () => ({ data }) as never, dispatch: apply as never, apply, data: () => data };
}

/**
 * Leaves out `opensAtFirstCheck`, so a first check only starts the waiting period.
 */
const geoLocation = (onShownByTime = jest.fn()): TimedPrompt => ({
  thresholdHours: TimedPromptThresholdHours.geoLocation,
  select: (d) => d.geoLocationModalData,
  update: (isVisible, time) => AppActions.updateGeoLocationModalData(isVisible, time),
  onShownByTime,
});

const pushPermission = (onShownByTime = jest.fn()): TimedPrompt => ({
  thresholdHours: TimedPromptThresholdHours.notificationPermission,
  opensAtFirstCheck: true,
  select: (d) => d.notificationPermissionModalData,
  update: (isVisible, time) => AppActions.updateNotificationPermissionModalData(isVisible, time),
  onShownByTime,
});

describe('decideTimedPrompt', () => {
  // Columns: label, last shown time, threshold in hours, whether the first check opens, expected
  // decision. Elapsed time is compared unrounded: 7.5 hours against 8 gives 'none', where rounding
  // up would open. A future time gives a negative elapsed time, which is below the threshold.
  test.each<[string, unknown, number, boolean, string]>([
    ['first check only records the time', null, 5, false, 'record'],
    ['first check of a prompt that opens at once', undefined, 5, true, 'open'],
    ['exactly the threshold ago opens', hoursAgo(5), 5, false, 'open'],
    ['just under the threshold does nothing', hoursAgo(4.99), 5, false, 'none'],
    ['fractions of hours count', hoursAgo(7.5), 8, false, 'none'],
    ['long ago opens', hoursAgo(100), 7, false, 'open'],
    ['a time restored as ISO text is read as the same time', hoursAgo(8).toISOString(), 8, false, 'open'],
    ['a time restored as a database time record', { _seconds: hoursAgo(6).getTime() / 1000 }, 5, false, 'open'],
    ['a time in the future does nothing', new Date(now.getTime() + 3600_000), 5, false, 'none'],
    ['an unreadable time counts as none recorded', 'not a time', 5, false, 'record'],
  ])('%s', (_name, last, threshold, opensAtFirstCheck, expected) => {
    expect(decideTimedPrompt(last as never, now, threshold, opensAtFirstCheck)).toBe(expected);
  });

  test('readShownTime accepts a live database timestamp', () => {
    expect(readShownTime({ toDate: () => now })).toEqual(now);
  });
});

describe('applyTimedPromptCheck', () => {
  test('the very first check stores (false, now) and logs nothing', () => {
    const onShownByTime = jest.fn();
    const store = fakeStore();
    expect(applyTimedPromptCheck(geoLocation(onShownByTime), store, now)).toBe('record');
    expect(store.data().geoLocationModalData).toEqual({ isVisible: false, lastTimeModalShown: now });
    expect(onShownByTime).not.toHaveBeenCalled();
  });

  test('the push-permission prompt opens at its first check, without a shown-by-time event', () => {
    const onShownByTime = jest.fn();
    const store = fakeStore();
    expect(applyTimedPromptCheck(pushPermission(onShownByTime), store, now)).toBe('open');
    expect(store.data().notificationPermissionModalData).toEqual({ isVisible: true, lastTimeModalShown: now });
    expect(onShownByTime).not.toHaveBeenCalled();
  });

  test('a timed opening logs its event, then stores (true, now)', () => {
    const calls: string[] = [];
    // The time is ISO text, as it would be after state went through JSON; six hours exceed the
    // five-hour threshold.
    const store = fakeStore({ geoLocationModalData: { isVisible: false, lastTimeModalShown: hoursAgo(6).toISOString() } });
    // Reads the store from inside the callback, so the captured text shows the state at the moment
    // of logging: still hidden, hence the event precedes the dispatch.
    const prompt = geoLocation(jest.fn(() => void calls.push(`event; visible=${store.data().geoLocationModalData.isVisible}`)));
    expect(applyTimedPromptCheck(prompt, store, now)).toBe('open');
    expect(calls).toEqual(['event; visible=false']);
    expect(store.data().geoLocationModalData).toEqual({ isVisible: true, lastTimeModalShown: now });
  });

  test('too soon: nothing is dispatched', () => {
    const store = fakeStore({ geoLocationModalData: { isVisible: false, lastTimeModalShown: hoursAgo(1) } });
    expect(applyTimedPromptCheck(geoLocation(), store, now)).toBe('none');
    // Stricter than comparing state: even an action without effect would fail.
    expect(store.dispatched).toEqual([]);
  });

  test('closing records the time, so the next timed opening is a threshold later', () => {
    const store = fakeStore({ geoLocationModalData: { isVisible: true, lastTimeModalShown: hoursAgo(9) } });
    // The old time, nine hours back, was already due. Closing moves it to `now`, so 4.9 hours
    // later is too soon and exactly 5 hours later opens.
    closeTimedPrompt(geoLocation(), store, now);
    expect(store.data().geoLocationModalData).toEqual({ isVisible: false, lastTimeModalShown: now });
    expect(applyTimedPromptCheck(geoLocation(), store, new Date(now.getTime() + 4.9 * 3600_000))).toBe('none');
    expect(applyTimedPromptCheck(geoLocation(), store, new Date(now.getTime() + 5 * 3600_000))).toBe('open');
  });

  test('after a sign-out reset the first check only records the time again (push permission opens)', () => {
    const store = fakeStore({
      geoLocationModalData: { isVisible: false, lastTimeModalShown: hoursAgo(100) },
      notificationPermissionModalData: { isVisible: false, lastTimeModalShown: hoursAgo(100) },
    });
    store.apply(AppActions.logout());
    // This result proves the reset: had the time from 100 hours ago survived, the decision would
    // be 'open'.
    expect(applyTimedPromptCheck(geoLocation(), store, now)).toBe('record');
    expect(applyTimedPromptCheck(pushPermission(), store, now)).toBe('open');
  });
});

describe('runTimedPromptCheck', () => {
  test('nobody signed in: nothing happens', async () => {
    const store = fakeStore();
    const condition = jest.fn(() => true);
    await expect(runTimedPromptCheck(geoLocation(), store, { isSignedIn: () => false, condition })).resolves.toBe('none');
    // The sign-in gate runs first, so a prompt's condition can rely on a signed-in user.
    expect(condition).not.toHaveBeenCalled();
    expect(store.dispatched).toEqual([]);
  });

  test('the prompt’s own condition, which may wait, must hold', async () => {
    const store = fakeStore();
    // The condition's promise has to be awaited, since an unawaited one is truthy and would let
    // the prompt through. The 'record' from the next call also shows that this one stored no time;
    // otherwise it would be 'none'.
    await expect(runTimedPromptCheck(geoLocation(), store, { condition: async () => false })).resolves.toBe('none');
    await expect(
      runTimedPromptCheck(geoLocation(), store, { condition: async () => true, clock: () => now }),
    ).resolves.toBe('record');
    expect(store.data().geoLocationModalData.lastTimeModalShown).toEqual(now);
  });
});
