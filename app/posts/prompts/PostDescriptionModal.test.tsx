/*
 * Draws the prompt on a store together with its start-up watch, and checks when it opens, what it
 * saves and how it closes. The user service, session wait, error log, failure alert and back
 * button are mocked, while the component and its timing rule run for real. makeStore sets the user
 * and the last closing time, draw starts the modal and the watch, and the tests then read the
 * outcome from the store record, the logged events and the screen. The shared endWatch lets the
 * running watch be stopped after each test.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppActions } from '../../core/store/AppActions';
import type { CurrentUserData } from '../../core/store/dataState';
import { isSavableDescription, PostDescriptionModal } from './PostDescriptionModal';
import { resetPostDescriptionAuthWait, watchPostDescription } from './postDescriptionPrompt';
import { backHandlers, pressBack } from '../../core/platform/testing/fakeBackButton';
import { drawOn, hoursAgo, promptStore, recordAnalytics } from '../../core/modals/testing/promptTesting';

/**
 * Jest moves the mock factories above these constants and lets them name only outer variables that
 * start with "mock". The factories wrap each one in an arrow function, so it is read at the call
 * and not before it is set.
 */
const mockUpdate = jest.fn();
const mockSignedIn = jest.fn();
jest.mock('../../core/services/UserService', () => ({
  UserService: {
    updateUserProfileInfo: (fields: unknown) => mockUpdate(fields),
    isCurrentUserLoggedIn: () => mockSignedIn(),
  },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
const mockShowFailureAlert = jest.fn();
jest.mock('../../core/ui/failureAlert', () => ({ showFailureAlert: (...a: unknown[]) => mockShowFailureAlert(...a) }));
const mockAuthReady = jest.fn();
jest.mock('../../core/platform/authReady', () => ({ waitForAuthState: () => mockAuthReady() }));
// The fake is the same module the tests import, so pressBack reaches the handlers that the drawn
// code registered.
jest.mock('../../core/platform/backButton', () => jest.requireActual('../../core/platform/testing/fakeBackButton'));

// Insets are known at once, as on a device after its first layout.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const { analytics, events } = recordAnalytics();
/**
 * Without an argument the post exists but lacks the description field; with '' the field exists
 * and is empty.
 */
const withDescription = (text?: string): CurrentUserData => ({
  name: 'Ann',
  userId: 'u1',
  postData: text === undefined ? { tripType: 'beach' } : { travelDescriptionText: text },
});

/**
 * Without a last time nothing is dispatched and the record keeps its initial state, as at a first
 * start; isVisible counts only together with a last time.
 */
function makeStore(user: CurrentUserData, last: Date | null = null, isVisible = false) {
  const store = promptStore(user);
  if (last) store.dispatch(AppActions.updatePostDescriptionModalData(isVisible, last) as never);
  return store;
}
type Store = ReturnType<typeof makeStore>;
/**
 * Reads the state anew at each call, so a test sees the record as the latest dispatch left it.
 */
const record = (s: Store) => s.getState().data.postDescriptionModalData;

let endWatch: (() => void) | null = null;
// A watch left running would go on reacting to its store during later tests; a test that draws
// nothing has none to end.
afterEach(() => {
  endWatch?.();
  endWatch = null;
});

/** The modal with its start-up check, as the app has them. */
async function draw(store: Store) {
  // The modal is drawn before the watch starts, so it is already mounted when the check changes
  // the record.
  drawOn(store, <PostDescriptionModal />);
  endWatch = watchPostDescription(store);
  // The check waits for the saved session to be known.
  await act(async () => undefined);
}

// clearAllMocks forgets calls but keeps implementations, so the defaults are set again here.
// Otherwise the session promise that one test leaves to be resolved by hand would carry over into
// the next.
beforeEach(() => {
  jest.clearAllMocks();
  resetPostDescriptionAuthWait();
  mockSignedIn.mockReturnValue(true);
  mockUpdate.mockResolvedValue(undefined);
  mockAuthReady.mockResolvedValue(null);
});

describe('timed check at start', () => {
  // The columns are the user, the last closing, whether someone is signed in, and the outcome. The
  // limit is 8 hours inclusive: 7 + 59/60 hours falls a minute short, and exactly 8 opens the
  // prompt.
  test.each<[string, CurrentUserData, Date | null, boolean, 'record' | 'open' | 'none']>([
    ['first start without a description only records the time', withDescription(), null, true, 'record'],
    ['7 h 59 min later: no prompt', withDescription(''), hoursAgo(7 + 59 / 60), true, 'none'],
    ['8 hours later: the prompt opens', withDescription(''), hoursAgo(8), true, 'open'],
    ['a user with a description is never asked', withDescription('Sea'), hoursAgo(80), true, 'none'],
    ['a description of blanks counts as present', withDescription('   '), hoursAgo(80), true, 'none'],
    ['nobody signed in: nothing', withDescription(''), hoursAgo(80), false, 'none'],
  ])('%s', async (_name, user, last, signedIn, outcome) => {
    mockSignedIn.mockReturnValue(signedIn);
    const store = makeStore(user, last);
    const before = record(store);
    const since = Date.now();
    await draw(store);
    if (outcome === 'none') {
      // toBe compares identity: the record must be the very same object, so even a dispatch that
      // stored equal values would fail here.
      expect(record(store)).toBe(before);
      expect(screen.queryByTestId('postDescriptionModal')).toBeNull();
    } else {
      expect(record(store).isVisible).toBe(outcome === 'open');
      // Recording and opening both stamp the current time. since was taken before the drawing, so
      // an old stamp from hoursAgo cannot pass.
      expect((record(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
    }
    expect(events()).toEqual(outcome === 'open' ? ['post_description_modal_shown'] : []);
    expect(analytics.logScreenViewEvent).toHaveBeenCalledTimes(outcome === 'open' ? 1 : 0);
    if (outcome === 'open') {
      expect(screen.getByText('Trip description')).toBeTruthy();
      expect(screen.getByText('Complete profiles get more attention')).toBeTruthy();
      expect(analytics.logScreenViewEvent).toHaveBeenCalledWith('PostDescriptionModal');
    }
  });

  test('the stored description becoming empty more than 8 hours after the last closing opens it at once', async () => {
    const store = makeStore(withDescription('Sea'), hoursAgo(9));
    await draw(store);
    // Nine hours have passed, yet the prompt stays closed because a description is stored; only
    // the change below makes it due.
    expect(record(store).isVisible).toBe(false);
    await act(async () => void store.dispatch(AppActions.updateCurrentUserData(withDescription(''))));
    // Another round of act lets the promises that the check awaits settle before the record is
    // read.
    await act(async () => undefined);
    expect(record(store).isVisible).toBe(true);
    expect(screen.getByTestId('postDescriptionModal')).toBeTruthy();
  });

  test('a description changed while the session is still being read: only the latest is checked', async () => {
    // The executor runs at once, so sessionRead is set by the time the promise is returned; the
    // "!" tells TypeScript so.
    let sessionRead!: () => void;
    mockAuthReady.mockReturnValue(new Promise<void>((resolve) => (sessionRead = resolve)));
    const store = makeStore(withDescription(''), hoursAgo(9));
    await draw(store);
    await act(async () => void store.dispatch(AppActions.updateCurrentUserData(withDescription('Sea'))));
    await act(async () => sessionRead());
    // The first check, on the empty text 9 hours after the last closing, would have opened the
    // prompt. It was still waiting when 'Sea' arrived, so its result must not count.
    expect(record(store).isVisible).toBe(false);
    expect(screen.queryByTestId('postDescriptionModal')).toBeNull();
  });

  test('once the watch has ended, a changed description checks nothing', async () => {
    const store = makeStore(withDescription('Sea'), hoursAgo(9));
    await draw(store);
    // afterEach calls the same function once more, so ending a watch twice must do no harm.
    endWatch?.();
    await act(async () => void store.dispatch(AppActions.updateCurrentUserData(withDescription(''))));
    await act(async () => undefined);
    expect(record(store).isVisible).toBe(false);
  });

  test('a restart while the record says visible shows the prompt again, with the stored text', async () => {
    // One hour is under the limit, so the timing rule cannot be what shows the prompt: the stored
    // isVisible does.
    const store = makeStore(withDescription('Half written'), hoursAgo(1), true);
    await draw(store);
    expect(screen.getByLabelText('postDescriptionInput').props.value).toBe('Half written');
    expect(analytics.logScreenViewEvent).toHaveBeenCalledWith('PostDescriptionModal');
  });
});

describe('the open prompt', () => {
  async function openPrompt(user: CurrentUserData = withDescription('')) {
    const store = makeStore(user, hoursAgo(9));
    await draw(store);
    expect(record(store).isVisible).toBe(true);
    // Forgets the calls made while opening, such as the shown event, so that each test counts only
    // what it causes. The implementations stay, and mockUpdate still resolves.
    jest.clearAllMocks();
    return store;
  }
  const saveMark = () => screen.getByTestId('postDescriptionSaveMark');
  // The style is an array of objects; merging them from left to right lets the later opacity win,
  // as it does when drawn.
  const opacity = () => {
    const style = saveMark().props.style as object[];
    return Object.assign({}, ...style.flat()).opacity as number;
  };

  test.each<[string, string, boolean]>([
    ['blanks only leave save disabled', '  \n\t ', false],
    ['two blanks and a word enable it', '  Alps', true],
    ['empty text disables it', '', false],
  ])('typing: %s', async (_name, typed, enabled) => {
    const store = await openPrompt();
    fireEvent.changeText(screen.getByLabelText('postDescriptionInput'), typed);
    expect(opacity()).toBe(enabled ? 1 : 0.5);
    // The button is pressed in the disabled cases too, to prove that nothing is written and the
    // prompt stays open.
    await act(async () => fireEvent.press(screen.getByLabelText('postDescriptionSaveButton')));
    if (enabled) {
      // The text goes out untrimmed: '  Alps' keeps its two leading blanks.
      expect(mockUpdate).toHaveBeenCalledWith({ 'postData.travelDescriptionText': typed });
      expect(record(store).isVisible).toBe(false);
      expect(events()).toEqual(['post_description_text_updated']);
    } else {
      expect(mockUpdate).not.toHaveBeenCalled();
      expect(record(store).isVisible).toBe(true);
    }
  });

  test('the save button starts disabled for an empty description', async () => {
    await openPrompt();
    expect(opacity()).toBe(0.5);
  });

  test.each(['Try again', 'a second press'])(
    'a failed save is recorded, shown, and keeps the prompt open with the text; %s saves it',
    async (how) => {
      const store = await openPrompt();
      const error = new Error('offline');
      // Only the first write is rejected; the next one falls back to the resolved default, so the
      // second try succeeds.
      mockUpdate.mockRejectedValueOnce(error);
      fireEvent.changeText(screen.getByLabelText('postDescriptionInput'), 'Sun and sea');
      await act(async () => fireEvent.press(screen.getByLabelText('postDescriptionSaveButton')));
      expect(mockLogError).toHaveBeenCalledWith('Unable to save post description from modal', error);
      expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
      // The third argument is the callback behind Try again, called directly below because the
      // alert itself is mocked.
      const [title, message, tryAgain] = mockShowFailureAlert.mock.calls[0] as [string, string, () => void];
      expect([title, message]).toEqual(['Not saved', 'Your trip description could not be saved. Check your connection and try again.']);
      expect(record(store).isVisible).toBe(true);
      expect(screen.getByLabelText('postDescriptionInput').props.value).toBe('Sun and sea');
      // No event is logged for a failed save, as the update event follows a successful write only.
      expect(events()).toEqual([]);
      if (how === 'Try again') await act(async () => tryAgain());
      else await act(async () => fireEvent.press(screen.getByLabelText('postDescriptionSaveButton')));
      expect(mockUpdate.mock.calls).toEqual([
        [{ 'postData.travelDescriptionText': 'Sun and sea' }],
        [{ 'postData.travelDescriptionText': 'Sun and sea' }],
      ]);
      expect(record(store).isVisible).toBe(false);
      // Still the one alert of the first failure: the successful second try adds none.
      expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
    },
  );

  test('"Not now, remind me later" closes, records the time and logs it', async () => {
    const store = await openPrompt();
    const since = Date.now();
    await act(async () => fireEvent.press(screen.getByText('Not now, remind me later')));
    expect(record(store).isVisible).toBe(false);
    expect((record(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
    expect(events()).toEqual(['post_description_modal_closed']);
  });

  // Going back closes the prompt like the remind-later button but logs nothing. One handler is
  // registered while the prompt is open and none once it has closed.
  test('the back request closes and records the time without an event', async () => {
    const store = await openPrompt();
    expect(backHandlers).toHaveLength(1);
    await act(async () => void pressBack());
    expect(record(store).isVisible).toBe(false);
    expect(events()).toEqual([]);
    expect(backHandlers).toHaveLength(0);
  });

  test('the keyboard listeners are removed when the prompt unmounts', async () => {
    // The spy has to be in place before the drawing, because the listeners are added at mount,
    // even though the prompt is not shown here. It calls through, so its results are the real
    // subscriptions.
    const add = jest.spyOn(Keyboard, 'addListener');
    const store = makeStore(withDescription('x'));
    const view = drawOn(store, <PostDescriptionModal />);
    const subscriptions = add.mock.results.map((r) => r.value as { remove: () => void });
    const removes = subscriptions.map((s) => jest.spyOn(s, 'remove'));
    // Sorting makes the order in which the two listeners are added irrelevant.
    expect(add.mock.calls.map((c) => c[0]).sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
    view.unmount();
    for (const remove of removes) expect(remove).toHaveBeenCalledTimes(1);
    add.mockRestore();
  });
});

// Blanks before a letter do not matter: '  a' may be saved, while an empty text or one of spaces
// and line breaks may not.
test.each<[string, boolean]>([
  ['', false],
  [' \n ', false],
  ['  a', true],
])('isSavableDescription(%j) is %s', (text, expected) => {
  expect(isSavableDescription(text)).toBe(expected);
});
