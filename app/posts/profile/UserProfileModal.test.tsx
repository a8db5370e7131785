/*
 * Runs the profile modal against a real store while the like, blacklist, Instagram, logging and
 * alert modules are mocked. Before a test a fresh store is built, the viewer is written into it
 * and its dispatch is wrapped so that later actions land in `dispatched`. A test then draws the
 * modal, opens it by dispatching a user record, presses elements by test id, and checks the store,
 * the recorded actions or the mock calls. The mocked services change nothing in the store, so a
 * test that needs a new like or blacklist state has to dispatch it itself.
 */
import React from 'react';
import * as platformAlert from '../../core/platform/alert';
import type { AlertButton } from '../../core/platform/alert';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../../core/analytics/types';
import { setLanguageOverride } from '../../core/i18n';
import { AppActions, createAppStore } from '../../core/store';
import { UserProfileModal } from './UserProfileModal';
import { whenRestored } from '../../core/store/testing/whenRestored';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the name starts with `mock`, so the prefix has to stay. The factories wrap
 * these in arrow functions so that the constants are read at call time; handing them over directly
 * would read them before they are initialised.
 */
const mockLikeUser = jest.fn<Promise<void>, [string, string]>();
const mockRemoveLike = jest.fn<Promise<void>, [string]>();
const mockBlockUser = jest.fn<Promise<void>, [string]>();
const mockUnBlockUser = jest.fn<Promise<void>, [string]>();
const mockLogError = jest.fn();
jest.mock('../../core/services/LikeService', () => ({
  LikeService: {
    likeUser: (uid: string, type: string) => mockLikeUser(uid, type),
    removeLike: (id: string) => mockRemoveLike(id),
  },
}));
jest.mock('../../core/services/BlackListService', () => ({
  BlackListService: {
    blockUser: (uid: string) => mockBlockUser(uid),
    unBlockUser: (uid: string) => mockUnBlockUser(uid),
  },
}));
/**
 * Receives the kind of change and a retry callback. The failure tests take that callback out of
 * the recorded call and run it, as pressing Try again would.
 */
const mockShowBlockChangeFailure = jest.fn();
jest.mock('../../core/ui/blockFailureAlert', () => ({
  showBlockChangeFailure: (...args: unknown[]) => mockShowBlockChangeFailure(...args),
}));
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));
const mockShowFailureAlert = jest.fn();
jest.mock('../../core/ui/failureAlert', () => ({ showFailureAlert: (...args: unknown[]) => mockShowFailureAlert(...args) }));
const mockFetchMedia = jest.fn();
// The module's other exports stay real through `requireActual`; only the object that fetches media
// is replaced.
jest.mock('../../core/services/InstagramService', () => ({
  ...jest.requireActual('../../core/services/InstagramService'),
  InstagramService: { fetchMedia: (uid: string) => mockFetchMedia(uid) },
}));

/**
 * Holds just the two events the tests look at, which is why it needs the cast when it is installed
 * as the analytics instance.
 */
const analytics = { logScreenViewEvent: jest.fn(), logLikeSent: jest.fn() };

/**
 * Builds a store whose persistence lives in a Map made per call, so nothing saved in one test
 * reaches the next. Waiting for the restore matters: state read back from storage could otherwise
 * arrive after a test has begun dispatching.
 */
async function restoredStore() {
  const memory = new Map<string, string>();
  const { store, persistor } = createAppStore({
    storage: {
      // A Map gives undefined for a missing key, while this kind of storage answers null.
      getItem: async (k: string) => memory.get(k) ?? null,
      setItem: async (k: string, v: string) => void memory.set(k, v),
      removeItem: async (k: string) => void memory.delete(k),
    },
  });
  await whenRestored(persistor);
  return store;
}
type Store = Awaited<ReturnType<typeof restoredStore>>;

/**
 * The id `me` decides ownership: a test that opens a record with this `userId` gets the viewer's
 * own profile.
 */
const VIEWER = { userId: 'me', name: 'Me', gender: 'MALE' };
/** 1 June 1994, 12:00 UTC. */
const DOB = { _seconds: Date.UTC(1994, 5, 1, 12) / 1000, _nanoseconds: 0 };
/**
 * The expectations below are computed from these values: two photos give the `1/2` counter, and
 * the trip and detail ids give the tag texts. The trip date is noon UTC in the middle of a month,
 * so no time zone can move it into another month. Tests spread this record and override single
 * fields instead of changing it.
 */
const TRAVELLER = {
  userId: 'ann',
  key: 'ann',
  name: 'Ann',
  dob: DOB,
  gender: 'FEMALE',
  currentLocation: { defaultName: 'Lisbon' },
  profilePhotos: [{ url: 'https://img.test/a0.jpg', thumb_url: 'https://img.test/t0.jpg' }, { url: 'https://img.test/a1.jpg' }],
  userInfoCategories: { relationshipId: 'SINGLE', smokingAttitudeId: 'NOT_SMOKING', heightCm: 170 },
  postData: {
    tripTypeId: 'BEACH_HOLIDAY',
    travelDestinationIds: ['PT', 'ES'],
    travelDateAndDuration: { travelDate: { _seconds: Date.UTC(2030, 7, 15, 12) / 1000, _nanoseconds: 0 }, travelDuration: '10' },
    travelDescriptionText: 'Surf and sun',
  },
  isInstagramConnected: false,
};

/**
 * Replaced before each test; `draw` and `open` read it when called, so they work on the store of
 * the running test.
 */
let store: Store;
/**
 * Actions in the order they were dispatched, starting after the viewer was stored. Navigation is
 * checked here by action type, since no screens are mounted.
 */
let dispatched: { type: string; [k: string]: unknown }[];

// The expected texts are English, so the language is fixed for the whole run and handed back
// afterwards.
beforeAll(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

beforeEach(async () => {
  // Clears recorded calls but keeps implementations. One test leaves a like mock whose promises
  // wait to be resolved by hand, so the default results are set again right after this.
  jest.clearAllMocks();
  mockLikeUser.mockResolvedValue(undefined);
  mockRemoveLike.mockResolvedValue(undefined);
  mockBlockUser.mockResolvedValue(undefined);
  mockUnBlockUser.mockResolvedValue(undefined);
  mockFetchMedia.mockResolvedValue({ data: [] });
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
  store = await restoredStore();
  store.dispatch(AppActions.updateCurrentUserData(VIEWER));
  dispatched = [];
  // The original function is kept before the spy replaces it; calling `store.dispatch` inside the
  // spy would call the spy again without end. The action is recorded and then passed on, so the
  // reducers still run.
  const dispatch = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation(((action: { type: string }) => {
    dispatched.push(action);
    return dispatch(action as never);
  }) as typeof store.dispatch);
});

/**
 * Opens the modal the way the app does, through the store. `act` lets the resulting render finish
 * before the test goes on. Calling it again after a close counts as a new opening.
 */
function open(userData: Record<string, unknown> = TRAVELLER) {
  act(() => {
    store.dispatch(AppActions.updateUserProfileModalData(true, userData));
  });
}

function draw() {
  return render(
    <Provider store={store}>
      <UserProfileModal />
    </Provider>,
  );
}

/**
 * Reads the text from the `children` prop of the element with this test id. JSX that mixes text
 * and expressions yields an array, so `['a', 'b']` becomes `ab`. It throws when the element is
 * absent, so absence is tested with `queryByTestId` instead.
 */
function text(testId: string): string {
  const node = screen.getByTestId(testId);
  const children = node.props.children as unknown;
  return Array.isArray(children) ? children.join('') : String(children);
}

/**
 * Gives the buttons of the latest alert, taken from the third argument of the call. At least one
 * alert must have been shown in the test, otherwise there is no call to read from and this throws.
 */
function alertButtons(): AlertButton[] {
  const call = (platformAlert.showNativeAlert as jest.Mock).mock.calls.at(-1) as [string, string, AlertButton[], unknown];
  return call[2];
}

// Runs after the `beforeEach` above, so the recorded calls are already cleared. The mocked alert
// returns at once and presses nothing; a confirmation goes on only when the test calls a button's
// `onPress`.
beforeEach(() => {
  jest.spyOn(platformAlert, 'showNativeAlert').mockImplementation(() => undefined);
});

describe('opening and closing', () => {
  test('follows the store and logs one screen view per opening', () => {
    draw();
    expect(screen.queryByTestId('userProfileModal')).toBeNull();
    open();
    expect(screen.getByTestId('userProfileModal')).toBeTruthy();
    expect(analytics.logScreenViewEvent).toHaveBeenCalledTimes(1);
    expect(analytics.logScreenViewEvent).toHaveBeenCalledWith('UserProfileModal');

    fireEvent.press(screen.getByTestId('profileBackButton'));
    // Closing flips the flag and leaves the user record in the store, so the last profile is still
    // there while the modal is hidden.
    expect(store.getState().data.userProfileModalData).toEqual({ isVisible: false, userData: TRAVELLER });
    expect(screen.queryByTestId('userProfileModal')).toBeNull();
    open();
    expect(analytics.logScreenViewEvent).toHaveBeenCalledTimes(2);
  });

  test('shows name, age, place, details and trip', () => {
    // The clock is fixed because the age depends on today. Born on 1 June 1994 and seen on 10
    // January 2025: 2025 minus 1994 is 31, but the birthday is still to come that year, so the age
    // is 30. `nextTick` and `setImmediate` stay real so that work queued on them still runs.
    jest.useFakeTimers({ now: new Date(2025, 0, 10), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      draw();
      open();
      expect(text('userNameText')).toBe('Ann');
      // The comma belongs to the age text and appears because a name stands before it.
      expect(text('userAgeText')).toBe(', 30');
      expect(text('userPlaceText')).toBe('Lisbon');
      expect(text('userDetailsLabel')).toBe('About myself...');
      expect(['RELATIONSHIP', 'SMOKING', 'HEIGHT'].map((k) => text(`userDetailsTagText_${k}`))).toEqual([
        'Single',
        'No',
        '170 cm',
      ]);
      expect(text('tripInfoLabel')).toBe('About my trip...');
      // `PT` and `ES` are joined as country names, 15 August 2030 is reduced to its month and
      // year, and the duration `10` gains its unit.
      expect(['destinations', 'tripType', 'month', 'duration'].map((k) => text(`tripInfoTagText_${k}`))).toEqual([
        'Portugal, Spain',
        'Beach holiday',
        'August 2030',
        '10 days',
      ]);
      expect(text('tripDescriptionText')).toBe('Surf and sun');
      expect(text('userReportBlockLink')).toBe('REPORT / BLOCK');
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  test('a user without photos, birth date or post gets one placeholder page, no age and no trip block', () => {
    draw();
    open({ userId: 'bob', name: 'Bob', gender: 'MALE' });
    // With no photos the list still has one entry: page 0 exists and page 1 does not.
    expect(screen.getByTestId('userPhoto_0')).toBeTruthy();
    expect(screen.queryByTestId('userPhoto_1')).toBeNull();
    expect(screen.queryByTestId('userAgeText')).toBeNull();
    expect(screen.queryByTestId('tripInfoTags')).toBeNull();
    expect(screen.queryByTestId('userDetailsTags')).toBeNull();
  });

  test('details that are all hidden show the label without tags', () => {
    draw();
    open({
      ...TRAVELLER,
      userInfoCategories: {
        relationshipId: 'DO_NOT_SHOW',
        livingWithId: 'DO_NOT_SHOW',
        smokingAttitudeId: 'DO_NOT_SHOW',
        alcoholAttitudeId: 'DO_NOT_SHOW',
        heightCm: 0,
      },
    });
    expect(text('userDetailsLabel')).toBe('About myself...');
    // Unlike a user without any categories, this one keeps the tags container, and `getByTestId`
    // would throw if it were gone. A height of 0 counts as hidden, like `DO_NOT_SHOW`.
    expect(within(screen.getByTestId('userDetailsTags')).queryAllByTestId(/^userDetailsTag_/)).toHaveLength(0);
  });

  test('a tap on a photo opens the full-screen viewer at that page; closing it returns to the modal', () => {
    draw();
    open();
    fireEvent.press(screen.getByTestId('userPhoto_0'));
    // Page index 0 is shown as 1, out of the traveller's two photos.
    expect(text('fullScreenImageCounter')).toBe('1/2');
    fireEvent.press(screen.getByTestId('fullScreenImageCloseButton'));
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
    expect(screen.getByTestId('userProfileModal')).toBeTruthy();
  });

  test('a touch after dragging the content opens no viewer', () => {
    draw();
    open();
    // The events follow a real touch: finger down, content starts to scroll, finger up reported as
    // a press. The scroll in the middle marks the touch as a drag, and the press that ends it must
    // then be ignored.
    fireEvent(screen.getByTestId('userPhoto_0'), 'pressIn');
    fireEvent(screen.getByTestId('userProfileContent'), 'scrollBeginDrag');
    fireEvent(screen.getByTestId('userPhoto_0'), 'press');
    expect(screen.queryByTestId('fullScreenImageViewer')).toBeNull();
  });
});

describe('the own profile', () => {
  test('shows no report link, no like and no send button', () => {
    draw();
    open({ ...TRAVELLER, userId: 'me' });
    expect(screen.getByTestId('userNameText')).toBeTruthy();
    expect(screen.queryByTestId('userReportBlockLink')).toBeNull();
    expect(screen.queryByTestId('profileLikeButton')).toBeNull();
    expect(screen.queryByTestId('profileSendMessageButton')).toBeNull();
    expect(screen.getByTestId('profileBackButton')).toBeTruthy();
  });

  test('pressing the details opens the own profile editor under the modal', () => {
    draw();
    open({ ...TRAVELLER, userId: 'me' });
    fireEvent.press(screen.getByTestId('userDetailsTags'));
    expect(dispatched.some((a) => a.type === 'EditProfile')).toBe(true);
    // The editor is requested while the modal stays open; the details press does not close it.
    expect(store.getState().data.userProfileModalData.isVisible).toBe(true);
  });
});

test("pressing another traveller's details opens no editor", () => {
  draw();
  open();
  fireEvent.press(screen.getByTestId('userDetailsTags'));
  expect(dispatched.some((a) => a.type === 'EditProfile')).toBe(false);
});

describe('like', () => {
  test('likes a traveller not liked yet and counts it', async () => {
    draw();
    open();
    expect(screen.getByTestId('profileLikeIcon')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profileLikeButton'));
    expect(mockLikeUser).toHaveBeenCalledWith('ann', 'LIKE');
    expect(analytics.logLikeSent).toHaveBeenCalledTimes(1);
    expect(mockRemoveLike).not.toHaveBeenCalled();
  });

  // The three likes separate the cases: `l0` goes to somebody else and must stay, while `l1` and
  // `l2` both go to `ann` and must both go, whatever their type.
  test('removes every like of the traveller when liked, doubles of older versions too; the heart follows the store', () => {
    draw();
    act(() => {
      store.dispatch(
        AppActions.storeUserSentLikes({
          l0: { likeId: 'l0', receiverUserId: 'someone', type: 'LIKE' },
          l1: { likeId: 'l1', receiverUserId: 'ann', type: 'SUPER_LIKE' },
          l2: { likeId: 'l2', receiverUserId: 'ann', type: 'LIKE' },
        }),
      );
    });
    open();
    expect(screen.getByTestId('profileLikeIconLiked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profileLikeButton'));
    expect(mockRemoveLike.mock.calls).toEqual([['l1'], ['l2']]);
    expect(mockLikeUser).not.toHaveBeenCalled();
    // The mocked removal leaves the likes in the store, so the test empties them itself. The heart
    // changes only now, which shows that it is drawn from the store and not from the press.
    act(() => {
      store.dispatch(AppActions.storeUserSentLikes({}));
    });
    expect(screen.getByTestId('profileLikeIcon')).toBeTruthy();
  });

  // The last cell of a row returns the mock whose calls are counted, so one body covers both
  // directions.
  test.each([
    ['like', {}, () => mockLikeUser],
    ['unlike', { l1: { likeId: 'l1', receiverUserId: 'ann', type: 'LIKE' } }, () => mockRemoveLike],
  ])('a double tap to %s sends one write; once it has landed the heart takes presses again', async (_name, likes, write) => {
    // Each write gives a promise that stays pending until its resolver, collected here, is called.
    // The second press therefore falls while the first write is still under way and must send
    // nothing.
    const landed: (() => void)[] = [];
    write().mockImplementation(() => new Promise<void>((resolve) => landed.push(resolve)));
    draw();
    act(() => void store.dispatch(AppActions.storeUserSentLikes(likes)));
    open();
    fireEvent.press(screen.getByTestId('profileLikeButton'));
    fireEvent.press(screen.getByTestId('profileLikeButton'));
    expect(write()).toHaveBeenCalledTimes(1);
    expect(analytics.logLikeSent).toHaveBeenCalledTimes(_name === 'like' ? 1 : 0);
    // Resolving inside an async `act` lets the code waiting on the write finish, after which a
    // third press makes the second write. The store was not changed, so it is the same kind of
    // write again.
    await act(async () => landed.forEach((resolve) => resolve()));
    fireEvent.press(screen.getByTestId('profileLikeButton'));
    expect(write()).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['like', {}, ['Like not sent', 'Your like could not be sent. Check your connection and try again.'], () => mockLikeUser],
    [
      'remove like',
      { l1: { likeId: 'l1', receiverUserId: 'ann', type: 'LIKE' } },
      ['Like not taken back', 'Your like could not be taken back. Check your connection and try again.'],
      () => mockRemoveLike,
    ],
  ])('a failed %s is logged and shown, the heart stays as the store says; Try again writes once more', async (_name, likes, texts, write) => {
    // Only the first write is rejected; the retry falls back to the resolved result set before
    // each test.
    write().mockRejectedValueOnce(new Error('denied'));
    draw();
    act(() => {
      store.dispatch(AppActions.storeUserSentLikes(likes));
    });
    open();
    // Taken before the press: `not liked` in the first row and `liked` in the second. The same
    // reading after the failure must match.
    const before = screen.queryByTestId('profileLikeIconLiked') ? 'liked' : 'not liked';
    // The async `act` with an awaited promise gives the rejection time to reach its handler before
    // the expectations run.
    await act(async () => {
      fireEvent.press(screen.getByTestId('profileLikeButton'));
      await Promise.resolve();
    });
    expect(mockLogError).toHaveBeenCalledWith('Unable to perform like/remove like operation', expect.any(Error));
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
    const [title, message, tryAgain] = mockShowFailureAlert.mock.calls[0] as [string, string, () => void];
    expect([title, message]).toEqual(texts);
    expect(screen.queryByTestId('profileLikeIconLiked') ? 'liked' : 'not liked').toBe(before);
    await act(async () => tryAgain());
    expect(write()).toHaveBeenCalledTimes(2);
    // The retry repeats the first call exactly, `ann` with `LIKE` in one row and the like id `l1`
    // in the other, so it neither toggles nor picks a new target.
    expect(write().mock.calls[1]).toEqual(write().mock.calls[0]);
    // The like is counted once, at the press.
    expect(analytics.logLikeSent).toHaveBeenCalledTimes(_name === 'like' ? 1 : 0);
    expect(mockShowFailureAlert).toHaveBeenCalledTimes(1);
  });
});

describe('send message', () => {
  test('opens the conversation with the shown profile and closes the modal', () => {
    draw();
    open();
    fireEvent.press(screen.getByTestId('profileSendMessageButton'));
    const chat = dispatched.find((a) => a.type === 'ChatScreen');
    // The conversation gets the record as it lies in the store, with all its fields.
    expect(chat?.receiverData).toEqual(TRAVELLER);
    expect(store.getState().data.userProfileModalData.isVisible).toBe(false);
  });
});

describe('report and block', () => {
  // Needs an open profile of somebody else, since the viewer's own has no such link.
  function openSheet() {
    fireEvent.press(screen.getByTestId('userReportBlockLink'));
  }

  test('Report closes the modal and opens the report screen for the shown user', () => {
    draw();
    open();
    openSheet();
    // `getByText` throws for a missing label, so the error names the label that is absent.
    expect(['Report', 'Block', 'Cancel'].every((label) => screen.getByText(label))).toBe(true);
    fireEvent.press(screen.getByTestId('userReportBlockSheetOption_0'));
    expect(store.getState().data.userProfileModalData.isVisible).toBe(false);
    const report = dispatched.find((a) => a.type === 'ReportScreen');
    // The report concerns the person, not a post, hence the null post id.
    expect(report?.data).toEqual({ reportedType: 'USER_REPORT', reportedUserId: 'ann', reportedPostId: null });
  });

  test('Block asks first; Yes blocks without closing the modal, No does nothing', () => {
    draw();
    open();
    openSheet();
    fireEvent.press(screen.getByTestId('userReportBlockSheetOption_1'));
    expect(platformAlert.showNativeAlert).toHaveBeenCalledWith(
      'Block',
      'Are you sure you want to block this user?',
      expect.any(Array),
      { cancelable: false },
    );
    const [yes, no] = alertButtons();
    expect([yes.text, yes.style, no.text]).toEqual(['Yes', 'destructive', 'No']);
    // No is pressed first, so the check that nothing was blocked comes before Yes makes its call.
    // `onPress` is optional on an alert button, and No may come without one.
    no.onPress?.();
    expect(mockBlockUser).not.toHaveBeenCalled();
    yes.onPress?.();
    expect(mockBlockUser).toHaveBeenCalledWith('ann');
    expect(store.getState().data.userProfileModalData.isVisible).toBe(true);
  });

  test('a blocked user shows UNBLOCK; confirming unblocks, and the link follows the blacklist', () => {
    draw();
    act(() => {
      store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: ['ann'] }));
    });
    open();
    expect(text('userReportBlockLink')).toBe('REPORT / UNBLOCK');
    openSheet();
    expect(screen.getByText('Unblock')).toBeTruthy();
    fireEvent.press(screen.getByTestId('userReportBlockSheetOption_1'));
    expect((platformAlert.showNativeAlert as jest.Mock).mock.calls.at(-1)?.slice(0, 2)).toEqual([
      'Unblock',
      'Are you sure you want to unblock this user?',
    ]);
    // Button 0 is the confirming one, as in the block test.
    alertButtons()[0].onPress?.();
    expect(mockUnBlockUser).toHaveBeenCalledWith('ann');
    // Confirming asks the service but does not touch the link by itself; it changes only after the
    // blacklist in the store does.
    expect(text('userReportBlockLink')).toBe('REPORT / UNBLOCK');
    act(() => {
      store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers: [] }));
    });
    expect(text('userReportBlockLink')).toBe('REPORT / BLOCK');
  });

  test.each([
    ['block', [], () => mockBlockUser],
    ['unblock', ['ann'], () => mockUnBlockUser],
  ])('a failed %s is shown; Try again asks the service once more', async (change, blacklistedUsers, write) => {
    write().mockRejectedValueOnce(new Error('offline'));
    draw();
    act(() => {
      store.dispatch(AppActions.storeBlackListedUserIds({ blacklistedUsers }));
    });
    open();
    openSheet();
    fireEvent.press(screen.getByTestId('userReportBlockSheetOption_1'));
    await act(async () => alertButtons()[0].onPress?.());
    expect(mockShowBlockChangeFailure).toHaveBeenCalledTimes(1);
    const [shownChange, tryAgain] = mockShowBlockChangeFailure.mock.calls[0] as [string, () => void];
    expect(shownChange).toBe(change);
    // Runs the retry straight from the failure message. No second confirmation is pressed, yet the
    // service is asked again with the same id.
    await act(async () => tryAgain());
    expect(write().mock.calls).toEqual([['ann'], ['ann']]);
    expect(mockShowBlockChangeFailure).toHaveBeenCalledTimes(1);
  });

  test('Cancel does nothing', () => {
    draw();
    open();
    openSheet();
    fireEvent.press(screen.getByTestId('userReportBlockSheetOption_2'));
    expect(platformAlert.showNativeAlert).not.toHaveBeenCalled();
    expect(dispatched.some((a) => a.type === 'ReportScreen')).toBe(false);
    expect(store.getState().data.userProfileModalData.isVisible).toBe(true);
  });
});

describe('Instagram invitation', () => {
  // Each row gives the traveller's flag, extra viewer fields and the expected outcome. The
  // invitation needs a traveller with Instagram and a viewer without it, so changing either side
  // hides it.
  test.each([
    ['a viewer without Instagram sees it', { isInstagramConnected: true }, {}, true],
    ['a viewer with Instagram does not', { isInstagramConnected: true }, { instagramToken: { userId: '1', connected: true } }, false],
    ['nobody sees it for a traveller without Instagram', { isInstagramConnected: false }, {}, false],
  ])('%s', async (_name, shown, viewer, visible) => {
    // Written before drawing, so the first render already sees the viewer's Instagram state.
    store.dispatch(AppActions.updateCurrentUserData({ ...VIEWER, ...viewer }));
    draw();
    open({ ...TRAVELLER, ...shown });
    // The traveller's Instagram strip settles.
    await act(async () => undefined);
    expect(screen.queryByTestId('userConnectInstagramButton') !== null).toBe(visible);
  });
});

describe('Instagram photos', () => {
  // Builds a service answer with the given number of items; `photos(2)` holds `m0` and `m1`, and
  // `photos(0)` has an empty list.
  const photos = (count: number) => ({ data: Array.from({ length: count }, (_, i) => ({ id: `m${i}`, media_url: `https://cdn.test/m${i}.jpg` })) });

  test.each([
    ['photos: the strip and its label', 3, true],
    ['no photos: no label', 0, false],
  ])('a traveller with Instagram and %s', async (_name, count, labelled) => {
    mockFetchMedia.mockResolvedValue(photos(count));
    draw();
    open({ ...TRAVELLER, isInstagramConnected: true });
    // An empty async `act` lets the fetched answer arrive and the resulting render finish.
    await act(async () => undefined);
    expect(mockFetchMedia).toHaveBeenCalledWith('ann');
    expect(screen.queryAllByTestId('userInstagramPhoto')).toHaveLength(count);
    expect(screen.queryByTestId('userRecentInstagramPhotosLabelText') !== null).toBe(labelled);
    if (labelled) expect(text('userRecentInstagramPhotosLabelText')).toBe('Recent Instagram photos');
  });

  test('a traveller without Instagram has no strip, and nothing is asked for', async () => {
    draw();
    open(TRAVELLER);
    await act(async () => undefined);
    expect(screen.queryByTestId('instagramMediaView')).toBeNull();
    expect(mockFetchMedia).not.toHaveBeenCalled();
  });

  test("the label belongs to the traveller whose photos came: the next traveller's strip starts without it", async () => {
    mockFetchMedia.mockResolvedValueOnce(photos(2));
    draw();
    open({ ...TRAVELLER, isInstagramConnected: true });
    await act(async () => undefined);
    expect(screen.getByTestId('userRecentInstagramPhotosLabelText')).toBeTruthy();
    // This promise never settles, so the second traveller's strip stays loading. The count of 2
    // from `ann` is the only one reported so far and must not bring up the label for `bea`.
    mockFetchMedia.mockReturnValueOnce(new Promise(() => undefined));
    act(() => void store.dispatch(AppActions.updateUserProfileModalData(true, { ...TRAVELLER, userId: 'bea', key: 'bea', isInstagramConnected: true })));
    await act(async () => undefined);
    expect(mockFetchMedia).toHaveBeenLastCalledWith('bea');
    expect(screen.queryByTestId('userRecentInstagramPhotosLabelText')).toBeNull();
  });
});
