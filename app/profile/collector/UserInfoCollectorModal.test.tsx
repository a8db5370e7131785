/*
 * Drives the personal-details collector through a real store: tests put a visibility record into
 * it, draw the modal, and read the record back after presses, scrolls and answers. Saving, sign-in
 * state, error logging, the back button and native alerts are replaced, so a test decides whether
 * a save succeeds and sees exactly what would be written. The first group covers the timed check
 * that opens the modal, the second the page order, buttons and swiping, the third saving answers.
 * Scrolling does not happen by itself here; a test has to report that the carousel has come to
 * rest before it expects the swipe setting of the new page.
 */
import React from 'react';
import * as platformAlert from '../../core/platform/alert';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import { AppActions } from '../../core/store/AppActions';
import { WINDOW_WIDTH } from '../../core/ui';
import type { CurrentUserData } from '../../core/store/dataState';
import { UserInfoCollectorModal } from './UserInfoCollectorModal';
import { userInfoCollectorStartUpCheck } from './collectorPrompt';
import { pressBack } from '../../core/platform/testing/fakeBackButton';
import { drawOn, hoursAgo, promptStore, recordAnalytics } from '../../core/modals/testing/promptTesting';

const mockUpdate = jest.fn();
const mockSignedIn = jest.fn();
jest.mock('../../core/services/UserService', () => ({
  UserService: {
    // The arrow functions look up the mocks when called, because this factory can run during the
    // imports, before the constants above have their values.
    updateUserProfileInfo: (fields: unknown) => mockUpdate(fields),
    isCurrentUserLoggedIn: () => mockSignedIn(),
  },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...a: unknown[]) => mockLogError(...a) }));
// Swaps in the fake that `pressBack` belongs to, so a test can press the back button without a
// device.
jest.mock('../../core/platform/backButton', () => jest.requireActual('../../core/platform/testing/fakeBackButton'));

const { events } = recordAnalytics();

/**
 * Without `record` the store keeps its initial collector data, the state before any check has run.
 * A null `last` can still be combined with a chosen first page.
 */
function makeStore(user: CurrentUserData, record?: { isVisible: boolean; last: Date | null; type?: string }) {
  const store = promptStore(user);
  if (record) store.dispatch(AppActions.updateUserInfoCollectorModalData(record.isVisible, record.last, record.type ?? 'HEIGHT') as never);
  return store;
}
type Store = ReturnType<typeof makeStore>;
/**
 * Returns the object held in the store, not a copy, so a test can tell by identity whether it was
 * replaced.
 */
const record = (s: Store) => s.getState().data.userInfoCollectorModalData;

function draw(store: Store) {
  return drawOn(store, <UserInfoCollectorModal />);
}

/**
 * Opens the modal after it has been drawn, by changing the store; `act` makes sure the pages are
 * rendered before the test goes on.
 */
function open(store: Store, type = 'HEIGHT') {
  act(() => {
    store.dispatch(AppActions.updateUserInfoCollectorModalData(true, new Date(), type) as never);
  });
}

/** The page on screen is the one the carousel shows; the pages, in order. */
const pageOrder = () => screen.getAllByTestId(/^userInfoCollectorPage_/).map((p) => String(p.props.testID).replace('userInfoCollectorPage_', ''));
/**
 * Both buttons carry the same test id, so they are told apart by position: previous comes first,
 * next second.
 */
const buttons = () => screen.getAllByTestId('editProfileAdditionalSectionSaveButton');
const previous = () => buttons()[0];
const next = () => buttons()[1];
const page = (type: string) => within(screen.getByTestId(`userInfoCollectorPage_${type}`));
/** Whether the carousel may be swiped (not while it rests on the height page). */
const swipeEnabled = () => screen.getByTestId('userInfoCollectorCarousel').props.scrollEnabled !== false;
/** The carousel's scroll has ended on the page. */
function comeToRest(pageIndex: number) {
  // The offset is the page index times the window width, so index 2 means two full widths; the
  // pages are as wide as the window.
  fireEvent.scroll(screen.getByTestId('userInfoCollectorCarousel'), {
    nativeEvent: { contentOffset: { x: pageIndex * WINDOW_WIDTH, y: 0 }, layoutMeasurement: { width: WINDOW_WIDTH, height: 600 } },
  });
}

beforeAll(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

// `clearAllMocks` leaves implementations in place, so a rejection set by one test would carry over
// to the next if the save were not made to succeed again here.
beforeEach(() => {
  jest.clearAllMocks();
  mockSignedIn.mockReturnValue(true);
  mockUpdate.mockResolvedValue(undefined);
  jest.spyOn(platformAlert, 'showNativeAlert').mockImplementation(() => undefined);
});

describe('timed opening', () => {
  const noDetails: CurrentUserData = { userId: 'u1', name: 'Ann' };
  // Columns: user, time of the last check (null for none), signed in, and expected outcome. The
  // times are computed when the table is built, slightly before the check runs, so the "exactly 7
  // hours" row is a moment past the limit and the 6 h 59 min row has a minute to spare. The row
  // with `heightCm: 0` shows that a stored 0 counts as an answer.
  test.each<[string, CurrentUserData, Date | null, boolean, 'record' | 'open' | 'none']>([
    ['the first check only records the time', noDetails, null, true, 'record'],
    ['6 h 59 min later: nothing', noDetails, hoursAgo(7 - 1 / 60), true, 'none'],
    ['exactly 7 hours later: it opens', noDetails, hoursAgo(7), true, 'open'],
    ['a user with any stored detail is never asked', { ...noDetails, userInfoCategories: { heightCm: 0 } }, hoursAgo(30), true, 'none'],
    ['nobody signed in: nothing', noDetails, hoursAgo(30), false, 'none'],
  ])('%s', async (_name, user, last, signedIn, outcome) => {
    mockSignedIn.mockReturnValue(signedIn);
    const store = makeStore(user, last ? { isVisible: false, last, type: 'SMOKING' } : undefined);
    // Kept to prove that "none" leaves the record untouched: the later `toBe` compares the object
    // itself, not its contents.
    const before = record(store);
    const since = Date.now();
    draw(store);
    await act(async () => {
      // `authReady` resolves at once, so the check does not have to wait for authentication.
      await expect(userInfoCollectorStartUpCheck(store, { authReady: async () => null })).resolves.toBe(outcome);
    });
    if (outcome === 'none') {
      expect(record(store)).toBe(before);
      expect(screen.queryByTestId('userInfoCollectorModal')).toBeNull();
    } else {
      // "record" and "open" both store a new time, but only "open" makes the modal visible.
      expect(record(store).isVisible).toBe(outcome === 'open');
      expect((record(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
      // The chosen first page stays as it was.
      expect(record(store).selectedUserInfoCategoryType).toBe(last ? 'SMOKING' : 'HEIGHT');
    }
    // The order matters: the event for the timed opening comes before the general shown event.
    // Recording the time alone sends neither.
    expect(events()).toEqual(outcome === 'open' ? ['user_info_collector_shown_by_time', 'user_info_collector_shown'] : []);
    if (outcome === 'open') expect(pageOrder()[0]).toBe('SMOKING');
  });

  test('a collector saved as open shows again at the next start, with its shown event', () => {
    // One hour is well below the seven-hour limit and the timed check is not called, so the stored
    // visible flag alone brings the modal up, without the by-time event.
    const store = makeStore({ userId: 'u1' }, { isVisible: true, last: hoursAgo(1) });
    draw(store);
    expect(screen.getByTestId('userInfoCollectorModal')).toBeTruthy();
    expect(events()).toEqual(['user_info_collector_shown']);
  });
});

describe('pages and buttons', () => {
  test('opened on a chosen type: that page first, then the unanswered ones, then the answered', () => {
    const store = makeStore({ userId: 'u1', userInfoCategories: { heightCm: 170, alcoholAttitudeId: 'SOCIALLY' } });
    draw(store);
    open(store, 'SMOKING');
    // Height and drinking have stored answers, so they go to the end; relationship and living are
    // unanswered and follow the chosen smoking page.
    expect(pageOrder()).toEqual(['SMOKING', 'RELATIONSHIP', 'LIVING', 'HEIGHT', 'DRINKING']);
    expect(page('SMOKING').getByText('Your attitudes towards smoking...')).toBeTruthy();
  });

  test('previous is disabled on the first page; next moves on without writing; the last page has a check mark and closes', () => {
    const store = makeStore({ userId: 'u1' });
    draw(store);
    open(store);
    expect(previous().props.accessibilityState).toMatchObject({ disabled: true });
    // There are five pages, so four presses lead from the first to the last; the check mark must
    // be absent before each of them.
    for (let i = 0; i < 4; i++) {
      expect(screen.queryByTestId('userInfoCollectorDoneIcon')).toBeNull();
      fireEvent.press(next());
    }
    expect(previous().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByTestId('userInfoCollectorDoneIcon')).toBeTruthy();
    // Going back one page must turn the check mark into the normal next button again, so that the
    // following press moves on instead of closing.
    fireEvent.press(previous());
    expect(screen.queryByTestId('userInfoCollectorDoneIcon')).toBeNull();
    fireEvent.press(next());
    const since = Date.now();
    fireEvent.press(next());
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(record(store).isVisible).toBe(false);
    expect((record(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
  });

  test('swiping is off while the carousel rests on the height page, on elsewhere and while it moves', () => {
    const store = makeStore({ userId: 'u1' });
    draw(store);
    open(store, 'DRINKING');
    expect(pageOrder().slice(0, 2)).toEqual(['DRINKING', 'HEIGHT']);
    expect(swipeEnabled()).toBe(true);
    // On its way to the height page the carousel can still be scrolled: switched off mid-way, a
    // browser stops it between the pages.
    fireEvent.press(next());
    expect(swipeEnabled()).toBe(true);
    comeToRest(1);
    expect(swipeEnabled()).toBe(false);
    fireEvent.press(next());
    // Leaving the height page does not switch swiping on at once; it stays off until the carousel
    // rests on the page after it.
    expect(swipeEnabled()).toBe(false);
    comeToRest(2);
    expect(swipeEnabled()).toBe(true);
  });

  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('editProfileUserDetailsCloseButton'))],
    ['the back button', () => act(() => void pressBack())],
  ])('%s closes, records the time and keeps the first-page type', (_name, closeIt) => {
    const store = makeStore({ userId: 'u1' });
    draw(store);
    open(store, 'LIVING');
    const since = Date.now();
    closeIt();
    // The type stays in the record, so closing does not reset which page comes first at the next
    // opening.
    expect(record(store)).toMatchObject({ isVisible: false, selectedUserInfoCategoryType: 'LIVING' });
    expect((record(store).lastTimeModalShown as Date).getTime()).toBeGreaterThanOrEqual(since);
  });
});

describe('answers', () => {
  test('an option is saved under its member and the collector moves on; on the last page it closes', async () => {
    const store = makeStore({ userId: 'u1' });
    draw(store);
    open(store, 'SMOKING');
    expect(pageOrder()).toEqual(['SMOKING', 'HEIGHT', 'DRINKING', 'RELATIONSHIP', 'LIVING']);
    await act(async () => fireEvent.press(page('SMOKING').getByTestId('editProfileRadioButton_SOCIALLY')));
    // The dotted key names one member inside `userInfoCategories`, so the update carries this
    // answer and not the whole group.
    expect(mockUpdate).toHaveBeenLastCalledWith({ 'userInfoCategories.smokingAttitudeId': 'SOCIALLY' });
    // The mocked save does not change the user in the store, so the checked mark has to come from
    // the collector's own state.
    expect(page('SMOKING').getByTestId('editProfileRadioButton_SOCIALLY').props.accessibilityState).toMatchObject({ checked: true });
    expect(page('SMOKING').getByTestId('editProfileRadioButton_SMOKER').props.accessibilityState).toMatchObject({ checked: false });
    // Moved on to the height page: no swiping there, once it rests there.
    comeToRest(1);
    expect(swipeEnabled()).toBe(false);
    // From the height page at index 1, three presses reach the living page at index 4, the last
    // one.
    for (let i = 0; i < 3; i++) fireEvent.press(next());
    // Presses the label instead of the radio button: both have to select the option.
    await act(async () => fireEvent.press(page('LIVING').getByTestId('editProfileRadioButtonTextLabel_WITH_PARENTS')));
    expect(mockUpdate).toHaveBeenLastCalledWith({ 'userInfoCategories.livingWithId': 'WITH_PARENTS' });
    expect(record(store).isVisible).toBe(false);
  });

  test('height: releasing the slider saves and stays; "Don\'t show" saves 0 and moves on', async () => {
    const store = makeStore({ userId: 'u1', userInfoCategories: { heightCm: 182 } }, { isVisible: false, last: null, type: 'HEIGHT' });
    draw(store);
    open(store);
    expect(screen.getByTestId('editProfileHeightLabel').props.children).toBe('182 cm');
    const slider = screen.getByTestId('editProfileHeightSlider');
    // Calls the slider's native event handlers directly. A value change stands for dragging and
    // alters just the label; sliding complete stands for letting go and triggers the save.
    act(() => slider.props.onRNCSliderValueChange({ nativeEvent: { value: 100 } }));
    expect(screen.getByTestId('editProfileHeightLabel').props.children).toBe('< 100 cm');
    expect(mockUpdate).not.toHaveBeenCalled();
    await act(async () => slider.props.onRNCSliderSlidingComplete({ nativeEvent: { value: 221 } }));
    expect(mockUpdate).toHaveBeenLastCalledWith({ 'userInfoCategories.heightCm': 221 });
    // The ends of the range have their own labels: 100 reads "< 100 cm" and 221 reads "221 > cm",
    // while 182 is shown as it is. The number saved for the upper end is still 221.
    expect(screen.getByTestId('editProfileHeightLabel').props.children).toBe('221 > cm');
    expect(swipeEnabled()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('editProfileHeightDoNowShowButton')));
    // Hiding the height is stored as 0, which the label shows as a dash.
    expect(mockUpdate).toHaveBeenLastCalledWith({ 'userInfoCategories.heightCm': 0 });
    expect(screen.getByTestId('editProfileHeightLabel').props.children).toBe('-');
    comeToRest(1);
    expect(swipeEnabled()).toBe(true);
  });

  test.each([
    ['an option', 'Failed to save multiple option user details', async () => fireEvent.press(page('DRINKING').getByTestId('editProfileRadioButton_SOCIALLY'))],
    ['the height', 'Failed to save height of user', async () => fireEvent.press(screen.getByTestId('editProfileHeightDoNowShowButton'))],
  ])('a failed save of %s is recorded and shown, and the page stays', async (_name, message, answer) => {
    const failure = new Error('offline');
    mockUpdate.mockRejectedValue(failure);
    const store = makeStore({ userId: 'u1' });
    draw(store);
    // The expected log message also selects the page: the one containing "height" opens the height
    // page, the other opens drinking.
    open(store, message.includes('height') ? 'HEIGHT' : 'DRINKING');
    // Remembered instead of fixed, because the two cases start differently: swiping is off on the
    // height page and on for drinking. An unchanged value and a disabled previous button together
    // show that the collector is still on its first page.
    const swiping = swipeEnabled();
    await act(answer);
    expect(mockLogError).toHaveBeenCalledWith(message, failure);
    expect(platformAlert.showNativeAlert).toHaveBeenCalledWith('Personal details', 'Your answer could not be saved. Please try again.');
    expect(swipeEnabled()).toBe(swiping);
    expect(previous().props.accessibilityState).toMatchObject({ disabled: true });
    expect(record(store).isVisible).toBe(true);
  });
});
