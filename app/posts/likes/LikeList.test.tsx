/*
 * Renders the likes list over a real test store and checks what it shows, writes and dispatches.
 * `setup` fills the store before rendering; a test then acts through presses, a simulated focus or
 * further store dispatches, and reads the outcome by test id, from the store or from the mocks.
 * The like writes, error log, failure alert and boost are mocked at module level and shared by the
 * tests, so their recorded calls are cleared before each one. Store updates and promise results
 * need an awaited `act` before the next expectation.
 */
import React from 'react';
import { Image } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Timestamp } from '../../../protocol/documents';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { LikeService } from '../../core/services/LikeService';
import { logError } from '../../core/services/ErrorLogger';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { AppActions } from '../../core/store';
import { imageSourceForUri } from '../../core/ui/images';
import { boostPostInSearch } from '../../core/services/PostPromotionService';
import { LikeList } from './LikeList';
import { LikeStrings } from './LikeStrings';
import { createTestStore } from '../../core/store/testing/testStore';

// Replaces only `LikeService` and keeps the module's other exports real. The two functions return
// resolved promises, as the callers wait for the outcome; a test that needs a failure or a delay
// overrides a single call. Jest's Babel transform moves these mocks above the imports, which is
// why the factory loads the real module itself.
jest.mock('../../core/services/LikeService', () => {
  const actual = jest.requireActual('../../core/services/LikeService');
  return {
    ...actual,
    LikeService: { likeUser: jest.fn(() => Promise.resolve()), updateLastSeenTimeForLike: jest.fn(() => Promise.resolve()) },
  };
});
jest.mock('../../core/services/ErrorLogger', () => ({ logError: jest.fn() }));
jest.mock('../../core/ui/failureAlert', () => ({ showFailureAlert: jest.fn() }));
jest.mock('../../core/services/PostPromotionService', () => ({ boostPostInSearch: jest.fn() }));

/**
 * These are the same function objects the components receive through their own imports; the casts
 * only give access to the mock methods.
 */
const updateLastSeen = LikeService.updateLastSeenTimeForLike as jest.Mock;
const likeUser = LikeService.likeUser as jest.Mock;
const logErrorMock = logError as jest.Mock;
const showFailureAlertMock = showFailureAlert as jest.Mock;
const boostMock = boostPostInSearch as jest.Mock;

/**
 * A larger number means an older like, so the expected order in the tests is ascending minutes.
 */
const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);
/**
 * Going back one more day puts the birthday behind today, so `bornYearsAgo(31)` shows as 31 and
 * not 30.
 */
const bornYearsAgo = (years: number) => {
  const date = new Date();
  date.setFullYear(date.getFullYear() - years, date.getMonth(), date.getDate() - 1);
  return Timestamp.fromDate(date);
};

/**
 * With `user` null the nested record still exists but holds only the id, which is how a sender
 * without a user document looks to the card.
 */
function received(id: string, senderUserId: string, minutes: number, user: object | null, type = 'LIKE') {
  return {
    likeId: id,
    senderUserId,
    type,
    createdAt: minutesAgo(minutes),
    user: { userId: senderUserId, ...(user ?? {}) },
  };
}

/**
 * Null minutes give a null `createdAt`, the state of a like that was just written and has no time
 * yet.
 */
function sent(id: string, receiverUserId: string, minutes: number | null, user: object = {}, type = 'LIKE') {
  return {
    likeId: id,
    receiverUserId,
    type,
    createdAt: minutes === null ? null : minutesAgo(minutes),
    user: { userId: receiverUserId, ...user },
  };
}

/**
 * The store holds likes as a map by id, so the display order has to come from `createdAt` and not
 * from an array position.
 */
const toMap = (likes: { likeId: string }[]) => Object.fromEntries(likes.map((l) => [l.likeId, l]));

function fakeNavigation() {
  const listeners: (() => void)[] = [];
  const navigation = {
    addListener: jest.fn((_event: string, callback: () => void) => {
      listeners.push(callback);
      return { remove: jest.fn() };
    }),
  } as unknown as ScreenNavigation;
  return { navigation, focus: () => listeners.forEach((cb) => cb()) };
}

interface SetupOptions {
  readonly receivedLikes?: object[];
  readonly sentLikes?: object[];
  readonly unread?: number;
  readonly currentUserData?: object;
}

/**
 * Seeds the store, starts recording, then renders, in that order. Defaults describe a user with no
 * likes, nothing unread and no post of their own.
 */
async function setup({ receivedLikes = [], sentLikes = [], unread = 0, currentUserData = {} }: SetupOptions = {}) {
  const store = await createTestStore();
  store.dispatch(AppActions.updateCurrentUserData({ userId: 'me', name: 'Me', ...currentUserData }));
  store.dispatch(AppActions.storeUserReceivedLikes(toMap(receivedLikes as { likeId: string }[])));
  store.dispatch(AppActions.storeUserSentLikes(toMap(sentLikes as { likeId: string }[])));
  store.dispatch(AppActions.storeUserUnreadLikeCount(unread));
  const dispatched: { type: string; [k: string]: unknown }[] = [];
  // The real dispatch is taken before the spy replaces it; calling `store.dispatch` inside the
  // mock would recurse. Since seeding is already done, `dispatched` starts with the actions of the
  // render and later includes those a test sends itself.
  const dispatch = store.dispatch;
  jest.spyOn(store, 'dispatch').mockImplementation((action) => {
    dispatched.push(action as never);
    return dispatch(action);
  });
  const nav = fakeNavigation();
  render(
    <Provider store={store}>
      <LikeList navigation={nav.navigation} />
    </Provider>,
  );
  // Lets effects and already settled promises finish, so that a write made on opening, and the
  // logging of its failure, can be checked right after `setup`.
  await act(async () => {});
  return { store, dispatched, ...nav };
}

/**
 * Reads the children given to the element, so an empty caption comes back as empty text; a missing
 * element throws instead.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/** The captions of a page's cards, in the order they are drawn. */
const captions = (page: 'received' | 'sent') =>
  screen.getAllByTestId(new RegExp(`^${page}LikeCaption_`)).map((caption) => caption.props.children);
const heart = (likeId: string) => screen.getByTestId(`likeBackButton_${likeId}`);

// Clears recorded calls but keeps the factory implementations. A full reset would make `likeUser`
// return undefined in place of a promise.
beforeEach(() => jest.clearAllMocks());

describe('LikeList: marking received likes as seen', () => {
  test('opening with unread likes writes the last-seen time once; with none it writes nothing', async () => {
    await setup({ unread: 3, receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })] });
    expect(updateLastSeen).toHaveBeenCalledTimes(1);
    // The first render's write must not count towards the second case, which expects none at all.
    jest.clearAllMocks();
    await setup({ unread: 0 });
    expect(updateLastSeen).not.toHaveBeenCalled();
  });

  test('switching to Sent and back writes again only while the count is not 0', async () => {
    // The mocked write does not touch the store, so the count stays at 2 and returning to Received
    // writes a second time.
    const { store } = await setup({ unread: 2 });
    expect(updateLastSeen).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('likeTab_second'));
    await act(async () => {});
    expect(updateLastSeen).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('likeTab_first'));
    await act(async () => {});
    expect(updateLastSeen).toHaveBeenCalledTimes(2);

    // Sets the count to 0 by hand, after which the same round trip leaves the number of calls at
    // 2.
    await act(async () => void store.dispatch(AppActions.storeUserUnreadLikeCount(0)));
    fireEvent.press(screen.getByTestId('likeTab_second'));
    fireEvent.press(screen.getByTestId('likeTab_first'));
    await act(async () => {});
    expect(updateLastSeen).toHaveBeenCalledTimes(2);
  });

  test('coming into focus writes while Received is shown, not while Sent is', async () => {
    const { store, focus } = await setup({ unread: 0 });
    // The count rises from 0 to 1 after opening, so only a later focus or page switch can cause
    // the write.
    await act(async () => void store.dispatch(AppActions.storeUserUnreadLikeCount(1)));
    // A like that arrives while Received stays on screen stays unread.
    expect(updateLastSeen).not.toHaveBeenCalled();
    await act(async () => focus());
    expect(updateLastSeen).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('likeTab_second'));
    // The count is still 1 here, which shows that the visible page, not the count, holds the write
    // back.
    await act(async () => focus());
    expect(updateLastSeen).toHaveBeenCalledTimes(1);
  });

  test('a failed write is logged and shows nothing', async () => {
    const failure = new Error('offline');
    // Must be set before `setup`, because the write already happens while the list opens.
    updateLastSeen.mockImplementationOnce(() => Promise.reject(failure));
    await setup({ unread: 1 });
    expect(logErrorMock).toHaveBeenCalledWith('Error in reset unread count function', failure);
    expect(screen.queryByTestId('alert')).toBeNull();
  });

  test('the shown page title is selected', async () => {
    await setup();
    expect(screen.getByTestId('likeTab_first')).toBeSelected();
    expect(screen.getByTestId('likeTab_second')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('likeTab_second'));
    expect(screen.getByTestId('likeTab_first')).not.toBeSelected();
    expect(screen.getByTestId('likeTab_second')).toBeSelected();
  });
});

describe('Received page', () => {
  test('shows the likes newest first with name and age, the super-like mark and the header', async () => {
    // Seeded out of order at 30, 1 and 10 minutes, so the expected captions prove the sorting. Dan
    // has no birth date, and his caption is the bare name without a trailing space.
    await setup({
      receivedLikes: [
        received('old', 'carl', 30, { name: 'Carl', dob: bornYearsAgo(40) }),
        received('new', 'bob', 1, { name: 'Bob', dob: bornYearsAgo(31) }, 'SUPER_LIKE'),
        received('mid', 'dan', 10, { name: 'Dan' }),
      ],
    });
    expect(text('receivedLikesTitle')).toBe(LikeStrings.YourLikeList);
    expect(captions('received')).toEqual(['Bob 31', 'Dan', 'Carl 40']);
    expect(screen.getByTestId('superLikeMark_new')).toBeTruthy();
    expect(screen.queryByTestId('superLikeMark_mid')).toBeNull();
  });

  test('a sender without a user document shows the placeholder picture and an empty caption', async () => {
    await setup({ receivedLikes: [received('r1', 'ghost', 1, null)] });
    expect(text('receivedLikeCaption_r1')).toBe('');
    // The picture's test id sits on the wrapper, so the inner Image is looked up by type to reach
    // its source.
    const picture = within(screen.getByTestId('receivedLikePicture_r1')).UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual(imageSourceForUri('generic_placeholder'));
  });

  test('the like-back heart follows the sent likes', async () => {
    // A sent like to the same user fills and disables the heart. Emptying the sent likes must undo
    // both without a new render from the test.
    const { store } = await setup({
      receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })],
      sentLikes: [sent('s1', 'bob', 5)],
    });
    expect(heart('r1').props.accessibilityState).toMatchObject({ disabled: true, checked: true });
    fireEvent.press(heart('r1'));
    expect(likeUser).not.toHaveBeenCalled();

    // The like is taken back from the traveller profile.
    await act(async () => void store.dispatch(AppActions.storeUserSentLikes({})));
    expect(heart('r1').props.accessibilityState).toMatchObject({ disabled: false, checked: false });
  });

  // Both rows leave the heart open for different reasons: the first has the right person but the
  // wrong type, the second the right type but another person.
  test.each([
    ['a super like to the sender', [sent('s1', 'bob', 5, {}, 'SUPER_LIKE')]],
    ['a like to someone else', [sent('s1', 'carl', 5)]],
  ])('with %s the heart is an outline and pressing it likes the sender back', async (_what, sentLikes) => {
    await setup({ receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })], sentLikes });
    expect(heart('r1').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(heart('r1'));
    expect(likeUser).toHaveBeenCalledWith('bob', 'LIKE');
  });

  test('a double tap on the heart likes back once', async () => {
    // Holds the first write open until `land` is called, so the second press falls within it.
    // Finishing it inside `act` at the end lets the resulting state update settle before the test
    // is over.
    let land: () => void = () => undefined;
    likeUser.mockImplementationOnce(() => new Promise<void>((resolve) => (land = resolve)));
    await setup({ receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })] });
    fireEvent.press(heart('r1'));
    fireEvent.press(heart('r1'));
    expect(likeUser).toHaveBeenCalledTimes(1);
    await act(async () => land());
  });

  test('a failed like back is logged and shown; Try again likes back once more', async () => {
    const failure = new Error('denied');
    // Only the first call fails; the retry falls back to the factory's resolved promise, which is
    // why the alert count stays at 1 afterwards.
    likeUser.mockImplementationOnce(() => Promise.reject(failure));
    await setup({ receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })] });
    await act(async () => fireEvent.press(heart('r1')));
    expect(logErrorMock).toHaveBeenCalledWith('Error in btnSuperLikeClick Function', failure);
    expect(showFailureAlertMock).toHaveBeenCalledTimes(1);
    // The alert is mocked and draws no button, so the test takes the retry callback from its third
    // argument and calls it directly.
    const [title, message, tryAgain] = showFailureAlertMock.mock.calls[0];
    expect([title, message]).toEqual(['Like not sent', 'Your like could not be sent. Check your connection and try again.']);
    // Not filled before the like is stored.
    expect(heart('r1').props.accessibilityState).toMatchObject({ disabled: false });
    await act(async () => tryAgain());
    expect(likeUser).toHaveBeenCalledTimes(2);
    expect(likeUser).toHaveBeenLastCalledWith('bob', 'LIKE');
    expect(showFailureAlertMock).toHaveBeenCalledTimes(1);
  });

  test('pressing the card opens the traveller profile on the sender', async () => {
    const { store } = await setup({ receivedLikes: [received('r1', 'bob', 1, { name: 'Bob' })] });
    fireEvent.press(screen.getByTestId('receivedLikeItem_r1'));
    // Compares the whole modal state: the user data is exactly the record stored with the like, id
    // included.
    expect(store.getState().data.userProfileModalData).toEqual({
      isVisible: true,
      userData: { userId: 'bob', name: 'Bob' },
    });
    expect(likeUser).not.toHaveBeenCalled();
  });

  test('likes saved before a restart (times as plain records) show newest first with ages', async () => {
    // A round trip through JSON turns each Timestamp into a plain record without methods, so both
    // the sorting and the age must accept that form as well.
    const saved = JSON.parse(
      JSON.stringify([
        received('old', 'carl', 30, { name: 'Carl', dob: bornYearsAgo(40) }),
        received('new', 'bob', 1, { name: 'Bob', dob: bornYearsAgo(31) }),
      ]),
    ) as object[];
    await setup({ receivedLikes: saved });
    expect(captions('received')).toEqual(['Bob 31', 'Carl 40']);
  });

  test('a like arriving from the listener shows at once', async () => {
    // Starts empty so that the dispatch has to replace the empty state with a card, not merely add
    // one to a list.
    const { store } = await setup();
    expect(screen.getByTestId('receivedLikesEmpty')).toBeTruthy();
    await act(async () => void store.dispatch(AppActions.storeUserReceivedLikes(toMap([received('r1', 'bob', 0, { name: 'Bob' })]))));
    expect(text('receivedLikeCaption_r1')).toBe('Bob');
    expect(screen.queryByTestId('receivedLikesEmpty')).toBeNull();
  });
});

describe('Received page without likes: the next step for the own post', () => {
  // `extra` sits beside `sortingOrderPriority` in the post, so adding a description keeps the
  // active status. Priority 1 stands for a boosted post in these cases.
  const active = (extra: object = {}, priority = 0) => ({
    postData: { sortingOrderPriority: { status: 'ACTIVE', priority }, ...extra },
  });
  // The rows climb one condition at a time: no active post asks to publish, an active one without
  // text asks for a description, a described one offers the boost, and a boosted one gets advice
  // alone. A null button means that none may be shown, which also holds for a status the list does
  // not know.
  test.each([
    ['no post at all', {}, LikeStrings.NoLikeCaption, 'publish'],
    ['an inactive post', { postData: { sortingOrderPriority: { status: 'INACTIVE' } } }, LikeStrings.NoLikeCaption, 'publish'],
    ['an active post without a description', active(), LikeStrings.UpdatePostDescriptionDescription, 'describe'],
    ['an active described post', active({ travelDescriptionText: 'Peru' }), LikeStrings.BoostYourPostDescription, 'boost'],
    ['an active described boosted post', active({ travelDescriptionText: 'Peru' }, 1), LikeStrings.SendMoreLikesGetMoreLikes, null],
    ['an unknown status', { postData: { sortingOrderPriority: { status: 'PAUSED' } } }, LikeStrings.SendMoreLikesGetMoreLikes, null],
  ])('%s', async (_what, currentUserData, prompt, button) => {
    await setup({ currentUserData });
    expect(text('receivedLikesTitle')).toBe(LikeStrings.NoLike);
    expect(text('receivedLikesPrompt')).toBe(prompt);
    // Checks all three kinds, so a wrong extra button fails the case just as a missing one does.
    for (const kind of ['publish', 'describe', 'boost']) {
      expect(screen.queryByLabelText(`receivedLikesPromptButton_${kind}`) !== null).toBe(kind === button);
    }
  });

  test('PUBLISH opens the post editor on the own post', async () => {
    const { dispatched } = await setup();
    fireEvent.press(screen.getByLabelText('receivedLikesPromptButton_publish'));
    // `toContainEqual` treats an undefined property like an absent one, so `post: undefined` asks
    // only that no post is handed over.
    expect(dispatched).toContainEqual({ type: 'NewPost', post: undefined, isModifyPost: true });
  });

  test('UPDATE opens the description prompt and records when', async () => {
    const { store } = await setup({ currentUserData: active() });
    const before = Date.now();
    fireEvent.press(screen.getByLabelText('receivedLikesPromptButton_describe'));
    const data = store.getState().data.postDescriptionModalData;
    expect(data.isVisible).toBe(true);
    // The time is stored as text, and a format without milliseconds can parse to as much as 999 ms
    // before `before`; the 1000 ms allowance covers that.
    expect(Date.parse(String(data.lastTimeModalShown))).toBeGreaterThanOrEqual(before - 1000);
  });

  test('BOOST IN SEARCH starts the boost', async () => {
    await setup({ currentUserData: active({ travelDescriptionText: 'Peru' }) });
    fireEvent.press(screen.getByLabelText('receivedLikesPromptButton_boost'));
    // Checks only that a function is passed along; the boost itself is mocked and changes nothing
    // in the store.
    expect(boostMock).toHaveBeenCalledWith(expect.any(Function));
  });
});

describe('Sent page', () => {
  test('without likes shows the hint', async () => {
    await setup();
    expect(text('sentLikesEmptyText')).toBe(LikeStrings.NoProfileLiked);
  });

  test('lists the likes newest first, one just written first, and a card opens the profile', async () => {
    // The like without a time is seeded between the two dated ones yet must come first, ahead of 2
    // and 60 minutes.
    const { store } = await setup({
      sentLikes: [
        sent('old', 'carl', 60, { name: 'Carl', dob: bornYearsAgo(40) }),
        sent('pending', 'eve', null, { name: 'Eve' }),
        sent('new', 'bob', 2, { name: 'Bob' }),
      ],
    });
    expect(captions('sent')).toEqual(['Eve', 'Bob', 'Carl 40']);
    // Sent cards carry no like-back heart, so the pattern must find nothing on the page.
    expect(screen.queryAllByTestId(/^likeBackButton_/)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('sentLikeItem_old'));
    // A partial match is enough here: the opened profile belongs to the pressed card's receiver,
    // whatever other fields the record carries.
    expect(store.getState().data.userProfileModalData).toMatchObject({ isVisible: true, userData: { userId: 'carl' } });
  });
});
