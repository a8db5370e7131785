/*
 * Renders the boost prompt over a store and checks what it shows, how it closes and how a boost
 * ends. The flags in the store open the prompt. A press on the boost button adds an entry to a
 * list of captured alerts, a helper then presses one of that alert's buttons, and the faked
 * transaction settles as the test chose. The captured alerts and the registered back handlers are
 * shared arrays, emptied before each test. Results are read from both the store record and the
 * drawn screen.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import { AppActions } from '../../core/store/AppActions';
import type { CurrentUserData } from '../../core/store/dataState';
import { PostPromotionModal } from './PostPromotionModal';
import { backHandlers, pressBack } from '../../core/platform/testing/fakeBackButton';
import { drawOn, promptStore, recordAnalytics } from '../../core/modals/testing/promptTesting';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The array is touched only when an alert is raised, by
 * which time it is initialised.
 */
const mockAlerts: { title: string; buttons: { text?: string; onPress?: () => void }[] }[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, _message: string, buttons: never[]) => mockAlerts.push({ title, buttons }),
}));
const mockPromote = jest.fn();
// The boost transaction: the test decides when and how it ends.
jest.mock('../../core/platform/firestore', () => ({
  ...jest.requireActual('../../core/platform/firestore'),
  // The transaction body passed in is dropped, so no read or write inside it runs; only the
  // outcome of mockPromote counts. The arrow also delays the lookup of mockPromote until the call.
  runTransaction: () => mockPromote(),
}));
// The id 'me' matches the userId the tests put in the store, so the boost runs for the signed-in
// user.
jest.mock('../../core/services/UserService', () => ({
  ...jest.requireActual('../../core/services/UserService'),
  UserService: { getCurrentUserId: () => 'me' },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
// The prompt registers its back handler with the same fake that this file imports, which is why
// backHandlers and pressBack see it.
jest.mock('../../core/platform/backButton', () => jest.requireActual('../../core/platform/testing/fakeBackButton'));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

const { analytics } = recordAnalytics();

/**
 * The flags are dispatched before anything is drawn, so the first render already has the wanted
 * state.
 */
function makeStore(user: CurrentUserData, isVisible: boolean, isPostJustPublished: boolean) {
  const store = promptStore(user);
  store.dispatch(AppActions.updatePostPromotionModalData(isVisible, isPostJustPublished) as never);
  return store;
}
type Store = ReturnType<typeof makeStore>;
const record = (s: Store) => s.getState().data.postPromotionModalData;

function draw(store: Store) {
  drawOn(store, <PostPromotionModal />);
}

/**
 * Button 0 of an alert confirms and button 1 cancels. The newest alert is looked up at call time,
 * so one must already have been raised. The async act lets the promises that follow the press
 * settle before the test goes on.
 */
const confirmBoost = () => act(async () => mockAlerts[mockAlerts.length - 1].buttons[0].onPress?.());
const cancelBoost = () => act(async () => mockAlerts[mockAlerts.length - 1].buttons[1].onPress?.());

// clearAllMocks forgets calls but keeps implementations, so mockPromote is given its successful
// result again; otherwise a rejection or an open promise from one test would leak into the next.
// The arrays are emptied in place because the fakes hold the same references.
beforeEach(() => {
  jest.clearAllMocks();
  mockAlerts.length = 0;
  backHandlers.length = 0;
  mockPromote.mockResolvedValue(undefined);
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('what the prompt shows', () => {
  test.each([
    ['MALE', 'Attract the most popular girls', 'Increase girls attention 5 times!'],
    ['FEMALE', 'Attract the most popular guys', 'Increase guys attention 5 times!'],
    [undefined, 'Attract the most popular guys', 'Increase guys attention 5 times!'],
  ])('a user of gender %s sees the matching title and text', (gender, title, tail) => {
    // For the undefined row the gender key is left out altogether, as for a user who has not
    // stored one.
    draw(makeStore({ userId: 'me', ...(gender ? { gender } : {}) }, true, true));
    expect(screen.getByTestId('postPromotionTitle')).toHaveTextContent(title);
    expect(screen.getByTestId('postPromotionText')).toHaveTextContent(
      `Promote your post to top of the search for 24 hours. ${tail}`,
    );
    expect(screen.getByText('BOOST MY POST')).toBeTruthy();
    expect(screen.getByText('Not now, remind me later')).toBeTruthy();
  });

  test.each([
    [true, true],
    [false, false],
  ])('just published %s: the tick and the success text show: %s', (justPublished, shown) => {
    draw(makeStore({ userId: 'me', gender: 'MALE' }, true, justPublished));
    // queryBy returns null instead of throwing, so one assertion serves both the shown and the
    // hidden row.
    expect(screen.queryByTestId('postPublishedTick') !== null).toBe(shown);
    expect(screen.queryByText('Post has been successfully created') !== null).toBe(shown);
  });

  test('hidden by default: nothing drawn and no screen view', () => {
    draw(makeStore({ userId: 'me' }, false, false));
    expect(screen.queryByTestId('postPromotionModal')).toBeNull();
    expect(analytics.logScreenViewEvent).not.toHaveBeenCalled();
  });

  test('opening it through the store logs the screen view once', () => {
    const store = makeStore({ userId: 'me' }, false, false);
    draw(store);
    // void discards the dispatch result, so act gets a callback that returns nothing and stays
    // synchronous.
    act(() => void store.dispatch(AppActions.updatePostPromotionModalData(true, true)));
    expect(screen.getByTestId('postPromotionModal')).toBeTruthy();
    // Comparing the whole call list checks the name and also that there was exactly one call.
    expect(analytics.logScreenViewEvent.mock.calls).toEqual([['PostPromotionModal']]);
  });
});

describe('closing', () => {
  test('"Not now" closes it and clears both flags', () => {
    const store = makeStore({ userId: 'me' }, true, true);
    draw(store);
    fireEvent.press(screen.getByTestId('closePromoteModalButton'));
    expect(record(store)).toEqual({ isVisible: false, isPostJustPublished: false });
    expect(screen.queryByTestId('postPromotionModal')).toBeNull();
  });

  test('the back button closes it, and is let go once closed', () => {
    const store = makeStore({ userId: 'me' }, true, true);
    draw(store);
    expect(backHandlers).toHaveLength(1);
    // Kept outside because act does not hand back the callback's value.
    let consumed = false;
    act(() => {
      consumed = pressBack();
    });
    expect(consumed).toBe(true);
    expect(record(store).isVisible).toBe(false);
    // The component is still mounted here, so the handler has to be released by the closing
    // itself, not by an unmount.
    expect(backHandlers).toHaveLength(0);
  });
});

describe('boosting from the prompt', () => {
  test('a confirmed boost of the signed-in user closes the prompt once stored', async () => {
    let finish!: () => void;
    // The promise executor runs at once, so finish is assigned before it is used, and the boost
    // stays pending until the test calls it.
    mockPromote.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const store = makeStore({ userId: 'me' }, true, true);
    draw(store);
    fireEvent.press(screen.getByTestId('promotePostButton'));
    expect(mockAlerts.map((a) => a.title)).toEqual(['Search Boost']);
    // While the alert is open the prompt stays.
    expect(record(store).isVisible).toBe(true);
    await confirmBoost();
    expect(mockPromote).toHaveBeenCalledTimes(1);
    // Confirming alone must not close the prompt: the transaction has started but is still
    // pending. Only finish() on the next line lets it close.
    expect(record(store).isVisible).toBe(true);
    await act(async () => finish());
    expect(record(store)).toEqual({ isVisible: false, isPostJustPublished: false });
  });

  test('a cancel writes nothing and leaves the prompt open', async () => {
    const store = makeStore({ userId: 'me' }, true, true);
    draw(store);
    fireEvent.press(screen.getByTestId('promotePostButton'));
    await cancelBoost();
    expect(mockPromote).not.toHaveBeenCalled();
    expect(record(store).isVisible).toBe(true);
  });

  test('a failed boost is recorded, shown with Try again, and leaves the prompt open', async () => {
    const failure = new Error('denied');
    mockPromote.mockRejectedValue(failure);
    const store = makeStore({ userId: 'me' }, true, true);
    draw(store);
    fireEvent.press(screen.getByTestId('promotePostButton'));
    await confirmBoost();
    expect(mockLogError).toHaveBeenCalledWith(
      'Unable to promote post. Error to update post sortingOrderPriority',
      failure,
    );
    // The first entry is the confirmation and the second the failure notice, hence index 1 below.
    expect(mockAlerts).toHaveLength(2);
    expect(mockAlerts[1].title).toBe('Not boosted');
    expect(record(store).isVisible).toBe(true);
    expect(screen.getByTestId('postPromotionModal')).toBeTruthy();
  });
});
