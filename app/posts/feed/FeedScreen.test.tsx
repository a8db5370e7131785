/*
 * Exercises the feed screen class and its header buttons against an in-memory record of user
 * documents, with the database call, the traces, the error log and the back button replaced by
 * fakes. A test fills `users`, mounts the screen through `renderFeed` or by hand, drives it with
 * list events, presses or method calls, then checks the screen's state, the drawn elements and the
 * queries that `mockGetDocs` recorded. Time is faked, so promises and timers move separately:
 * `flush` settles promises, while advancing the clock lets the debounce pass. A load requested
 * soon after another therefore needs the clock moved first and a flush after it.
 */
import React from 'react';
import { Provider } from 'react-redux';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { DocumentData, Query, QuerySnapshot } from '../../../protocol/documents';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { setLanguageOverride } from '../../core/i18n';
import { createTestStore } from '../../core/store/testing/testStore';
import { DefaultDataState, type SearchFilters } from '../../core/store/dataState';
import { FeedScreenView } from './FeedScreen';
import { FeedFiltersHeaderButton, NewPostHeaderButton } from './FeedHeaderButtons';
import { postsOfTier, runUsersQuery, userWithPost } from './feedTestData';
import { backHandlers, exitApp } from '../../core/platform/testing/fakeBackButton';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outside
 * variables whose names start with `mock`, so the prefix here must stay.
 */
const mockGetDocs = jest.fn<Promise<QuerySnapshot>, [Query]>();
jest.mock('../../core/platform/firestore', () => ({
  ...jest.requireActual('../../core/platform/firestore'),
  // The wrapper looks `mockGetDocs` up when a query runs. Passing the mock itself would read the
  // variable while the imports load, before it has its value.
  getDocs: (q: Query) => mockGetDocs(q),
}));
/**
 * Holds one entry per started trace. `stopped` turns true when the screen calls `stop`, which lets
 * a test detect a trace left open after a load.
 */
const mockTraces: { name: string; stopped: boolean }[] = [];
jest.mock('../../core/platform/performance', () => ({
  startTrace: async (name: string) => {
    const trace = { name, stopped: false };
    mockTraces.push(trace);
    return { stop: async () => void (trace.stopped = true) };
  },
}));
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({ logError: (...args: unknown[]) => mockLogError(...args) }));
// The screen and this test get the same fake module, so a handler the screen registers shows up in
// the `backHandlers` imported here.
jest.mock('../../core/platform/backButton', () => jest.requireActual('../../core/platform/testing/fakeBackButton'));

/**
 * The documents the fake database answers from, keyed by user id. Tests may replace or edit them
 * between loads, because the default answer reads this variable anew at each query.
 */
let users: Record<string, DocumentData> = {};

beforeEach(() => {
  // The clock is faked before anything mounts, so the debounce timers run on it. The fixed date
  // keeps whatever depends on the current day, such as an age, the same from run to run.
  jest.useFakeTimers({ now: new Date('2025-06-15T12:00:00Z') });
  users = {};
  mockGetDocs.mockReset();
  // `mockReset` also removes the implementation, so the default answer has to be installed again
  // after it. One-time answers that a test queues later take precedence over it.
  mockGetDocs.mockImplementation(async (q) => runUsersQuery(users, q));
  // Emptied in place, since the trace fake pushes into this very array. The same holds for
  // `backHandlers` below, an imported binding that cannot be reassigned here.
  mockTraces.length = 0;
  mockLogError.mockReset();
  exitApp.mockReset();
  backHandlers.length = 0;
  setLanguageOverride('en');
});
afterEach(() => {
  jest.useRealTimers();
  // Drops the English override that `beforeEach` set, so it does not outlast the test.
  setLanguageOverride(null);
});

/**
 * Provides just the two navigation members the screen calls in its back handling. Both stay jest
 * mocks, so a test can change the focus later and inspect the dispatched action.
 */
function fakeNavigation(focused = true) {
  return {
    isFocused: jest.fn(() => focused),
    dispatch: jest.fn(),
  } as unknown as ScreenNavigation<'Feed'> & { isFocused: jest.Mock; dispatch: jest.Mock };
}

/**
 * Lets pending promise chains run inside `act` without moving the clock, so debounced requests
 * stay waiting. One load awaits the trace, then its pages in turn, and each await takes turns of
 * the queue; 20 covers the loads here, but a longer chain would need more.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Mounts the unconnected class, so the filters come from the argument laid over the defaults
 * instead of from the store. The first request passes the debounce at once, which is why a flush
 * without any clock movement completes the first load.
 */
async function renderFeed(filters: Partial<SearchFilters> = {}) {
  const store = await createTestStore();
  const navigation = fakeNavigation();
  const openProfile = jest.fn();
  const ref = React.createRef<FeedScreenView>();
  currentFeed = ref;
  render(
    <Provider store={store}>
      <FeedScreenView
        ref={ref}
        navigation={navigation}
        searchFilters={{ ...DefaultDataState.searchFilters, ...filters }}
        updateUserProfileModalData={openProfile}
      />
    </Provider>,
  );
  await flush();
  return { ref, navigation, openProfile, store };
}

/**
 * The screen that `shownNames` reads. `renderFeed` sets it; a test that renders by itself must set
 * it too, or the names come from an earlier screen or an empty ref.
 */
let currentFeed: React.RefObject<FeedScreenView | null> = React.createRef();

/** Names of the listed posts, in order (the list draws only the first cards at once). */
function shownNames(): string[] {
  return (currentFeed.current?.state.posts ?? []).map((item) => item.name ?? '');
}

/** The list-end event, after the debounce has let earlier requests pass. */
async function reachListEnd(): Promise<void> {
  // 2000 ms is more than the 1500 ms the debounce waits, so the request that follows starts at
  // once instead of being put off.
  act(() => void jest.advanceTimersByTime(2000));
  // Calls the list's handler directly; no scrolling or measuring is involved.
  fireEvent(screen.getByTestId('feedList'), 'onEndReached');
  await flush();
}

/**
 * Lists the tier of each recorded query in call order, 1 for boosted and 0 for standard, read from
 * its priority filter. `[1, 0]` means one boosted page followed by one standard page.
 */
function tiersAsked(): number[] {
  return mockGetDocs.mock.calls.map(
    ([q]) => q.filters.find((f) => f.field === 'postData.sortingOrderPriority.priority')?.value as number,
  );
}

describe('loading in two tiers', () => {
  test('3 boosted and 30 standard posts: boosted newest first, then the 10 best scores; the next load goes on', async () => {
    users = { ...postsOfTier('b', 3, 1), ...postsOfTier('s', 30, 0) };
    await renderFeed();
    // Three boosted posts are fewer than the 10 a load aims for, so it goes on to a standard page
    // and keeps that page whole: 3 + 10 = 13, not cut back to 10.
    expect(shownNames()).toEqual(['b01', 'b02', 'b03', ...Array.from({ length: 10 }, (_, i) => `s${String(i + 1).padStart(2, '0')}`)]);
    // The short boosted page switched the tier within the same load.
    expect(tiersAsked()).toEqual([1, 0]);
    expect(screen.getAllByTestId('feedItemBoosted')).toHaveLength(3);

    await reachListEnd();
    expect(shownNames().slice(13)).toEqual(Array.from({ length: 10 }, (_, i) => `s${i + 11}`));
    expect(tiersAsked()).toEqual([1, 0, 0]);
    // The second load continues behind the last document of the first. The cursor carries the sort
    // values of s10, its score 991 and birth date, and then its path, so documents with equal
    // values still have a definite order.
    const third = mockGetDocs.mock.calls[2][0];
    expect(third.startAt?.values).toEqual([991, users.s10.dob, 'users/s10']);
    // Three queries but two traces: a trace spans a whole load, however many pages it fetches.
    expect(mockTraces.map((t) => [t.name, t.stopped])).toEqual([
      ['query_post', true],
      ['query_post', true],
    ]);
  });

  test('25 standard posts and no boosts: 10, 20, 25, then the end of the list', async () => {
    users = postsOfTier('s', 25, 0);
    await renderFeed();
    expect(shownNames()).toHaveLength(10);
    await reachListEnd();
    expect(shownNames()).toHaveLength(20);
    await reachListEnd();
    // The third load finds only five posts, yet the end is not flagged. The screen sets the flag
    // when a load brings no post that is new to the list, which takes a fourth load.
    expect(shownNames()).toHaveLength(25);
    expect(screen.queryByTestId('feedEndOfList')).toBeNull();
    await reachListEnd();
    expect(shownNames()).toHaveLength(25);
    expect(screen.getByTestId('feedEndOfList')).toBeTruthy();
    // At the end nothing more is asked for.
    const asked = mockGetDocs.mock.calls.length;
    // `handleNextPageLoadEvent` returns early once the bottom is reached, so the query count must
    // not grow.
    await reachListEnd();
    expect(mockGetDocs.mock.calls.length).toBe(asked);
  });

  test('the age range is asked of the database, so one page holds ten posts of the range', async () => {
    // 10 of every 25 standard posts are 30 years old, the rest 50.
    users = postsOfTier('s', 25, 0, (i) => ({ age: i % 5 < 2 ? 30 : 50 }));
    await renderFeed({ ageRange: [25, 40] });
    expect(shownNames()).toEqual(['s01', 's02', 's06', 's07', 's11', 's12', 's16', 's17', 's21', 's22']);
    expect(tiersAsked()).toEqual([1, 0]);
    // Skips the boosted query and takes the standard one, where score has to lead the order.
    const [, standard] = mockGetDocs.mock.calls.map(([q]) => q);
    // Both bounds are on the birth date, so they run opposite to the ages: `>=` keeps out people
    // older than 40, `<` people younger than 25.
    expect(standard.filters.filter((f) => f.field === 'dob').map((f) => f.op)).toEqual(['>=', '<']);
    expect(standard.orderBy.map((o) => [o.field, o.direction])).toEqual([
      ['postData.sortingOrderPriority.score', 'desc'],
      ['dob', 'desc'],
    ]);
  });

  test('a page that still holds posts outside the age range makes the same load fetch on until 10 pass', async () => {
    // A database that ignores the birth dates: the age filter on the device still keeps the list right.
    users = postsOfTier('s', 25, 0, (i) => ({ age: i % 5 < 2 ? 30 : 50 }));
    // Removes the birth date filters before answering, so pages arrive with both ages mixed. The
    // standard pages then yield 4, 4 and 2 matching posts, which makes three standard queries for
    // 10 results.
    mockGetDocs.mockImplementation(async (q) => runUsersQuery(users, { ...q, filters: q.filters.filter((f) => f.field !== 'dob') }));
    await renderFeed({ ageRange: [25, 40] });
    expect(shownNames()).toEqual(['s01', 's02', 's06', 's07', 's11', 's12', 's16', 's17', 's21', 's22']);
    expect(tiersAsked()).toEqual([1, 0, 0, 0]);
  });

  // The last column is the gender value expected in the query. `undefined` means no gender filter
  // may be present at all, which is how 6, either gender, is asked.
  test.each([
    ['either gender', 6, undefined],
    ['women only', 'FEMALE', 'FEMALE'],
    ['men only', 'MALE', 'MALE'],
  ])('looking for %s', async (_label, lookingFor, genderFilter) => {
    users = { anna: userWithPost({ name: 'anna', gender: 'FEMALE', score: 2 }), bob: userWithPost({ name: 'bob', gender: 'MALE', score: 1 }) };
    await renderFeed({ looking_for: lookingFor as SearchFilters['looking_for'] });
    // Goes through the queries of both tiers, since a filter missing from one of them would let
    // the wrong posts in.
    for (const [q] of mockGetDocs.mock.calls) {
      expect(q.filters.find((f) => f.field === 'gender')?.value).toBe(genderFilter);
      expect(q.filters).toContainEqual({ field: 'postData.sortingOrderPriority.status', op: '==', value: 'ACTIVE' });
    }
    expect(shownNames()).toEqual(genderFilter === 'MALE' ? ['bob'] : genderFilter === 'FEMALE' ? ['anna'] : ['anna', 'bob']);
  });

  // An upper bound of 60 is open-ended, so 75 passes with [18, 60]. The bound 40 is a real limit
  // that includes 40 itself and leaves out 41.
  test.each([
    ['[18, 60] keeps every birth date, 75 too', [18, 60], ['a18', 'a40', 'a75']],
    ['[25, 40] keeps both bounds and nothing beyond', [25, 40], ['a25', 'a40']],
  ])('ages: %s', async (_label, range, expected) => {
    users = Object.fromEntries(
      [18, 24, 25, 40, 41, 75].map((age, i) => [`a${age}`, userWithPost({ name: `a${age}`, age, score: 100 - i })]),
    );
    // Has the highest score, so it would head the list if a missing birth date were let through.
    users.nodob = userWithPost({ name: 'nodob', age: null, score: 200 });
    await renderFeed({ ageRange: range });
    const shown = shownNames();
    expect(shown).toEqual(expect.arrayContaining(expected));
    expect(shown).not.toContain('nodob');
    // `arrayContaining` tolerates extra names; the length check is what proves that 24 and 41 are
    // gone.
    if (range[1] === 40) expect(shown).toHaveLength(2);
  });

  test('no posts at all: the empty view and no footer', async () => {
    await renderFeed();
    expect(screen.getByText('Unable to find posts.\nPlease try to modify search filters.')).toBeTruthy();
    expect(screen.queryByTestId('feedEndOfList')).toBeNull();
    expect(screen.queryByTestId('feedLoadingIndicator')).toBeNull();
  });

  test('no load while the looking-for value is unset; one as soon as it is set', async () => {
    const store = await createTestStore();
    users = postsOfTier('s', 2, 0);
    // The same props and ref go into both renders, so the second one updates the mounted screen
    // and runs `componentDidUpdate` instead of mounting a new one.
    const props = { navigation: fakeNavigation(), updateUserProfileModalData: jest.fn(), ref: React.createRef<FeedScreenView>() };
    const view = (filters: SearchFilters) => (
      <Provider store={store}>
        <FeedScreenView {...props} searchFilters={filters} />
      </Provider>
    );
    currentFeed = props.ref;
    // The cast forces in the unset value, for which `componentDidMount` must not request a load.
    const { rerender } = render(view({ looking_for: null as unknown as string, ageRange: [18, 60] }));
    await flush();
    expect(mockGetDocs).not.toHaveBeenCalled();
    rerender(view({ looking_for: 6, ageRange: [18, 60] }));
    await flush();
    expect(shownNames()).toEqual(['s01', 's02']);
  });
});

describe('the list over several loads', () => {
  test('a post that comes again keeps its first place and takes its new values', async () => {
    users = postsOfTier('s', 10, 0);
    await renderFeed();
    // s05 is edited and now scores lowest; a new post s11 follows it.
    users.s05 = userWithPost({ name: 's05', score: 1, postData: { travelDescriptionText: 'changed' } });
    // Scores 1 and 0 both sort behind the cursor left at s10, so the next load returns s05 again
    // together with s11.
    users.s11 = userWithPost({ name: 's11', score: 0 });
    await reachListEnd();
    expect(shownNames()).toEqual(['s01', 's02', 's03', 's04', 's05', 's06', 's07', 's08', 's09', 's10', 's11']);
    expect(currentFeed.current!.state.posts[4].postData?.travelDescriptionText).toBe('changed');
    // Checks the drawn card as well as the state: the row is memoized and redraws only when the
    // merge hands it a new item object.
    expect(screen.getAllByTestId('feedItemTripDescriptionText')[4].props.children).toBe('changed');
  });

  test('re-reading a tier from its top after an empty page ends the list instead of repeating it', async () => {
    // Only 4 of 10 pass the age filter; the page after is empty, so the next load starts at the top.
    users = postsOfTier('s', 10, 0, (i) => ({ age: i < 4 ? 30 : 50 }));
    await renderFeed({ ageRange: [25, 40] });
    expect(shownNames()).toEqual(['s01', 's02', 's03', 's04']);
    expect(screen.queryByTestId('feedEndOfList')).toBeNull();
    // The load reads the four known posts again. None has a new key, so it counts as the end; if
    // repeated posts counted as progress, the list would keep asking without growing.
    await reachListEnd();
    expect(shownNames()).toEqual(['s01', 's02', 's03', 's04']);
    expect(screen.getByTestId('feedEndOfList')).toBeTruthy();
  });

  test('a tap on a card opens the traveller profile with that entry', async () => {
    users = { anna: userWithPost({ name: 'anna', score: 1 }) };
    const { openProfile } = await renderFeed();
    fireEvent.press(screen.getByTestId('feedItem_anna'));
    expect(openProfile).toHaveBeenCalledWith(true, expect.objectContaining({ key: 'anna', userId: 'anna', name: 'anna', age: 30 }));
  });
});

describe('a list shorter than its window', () => {
  /** The list measured as a browser lays it out: its window, then its content. */
  function measure(listHeight: number, contentHeight: number): void {
    // The screen needs both heights before it compares them, so on a first measuring the check
    // takes effect with the second event.
    const list = screen.getByTestId('feedList');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: listHeight } } });
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
  }

  test('asks for the next page at once, so the end-of-list flag shows', async () => {
    users = postsOfTier('s', 3, 0);
    await renderFeed();
    expect(shownNames()).toHaveLength(3);
    // Content of 420 in a window of 700 leaves room, so the screen asks for a page without any
    // list-end event. The first load was just now, hence the clock has to move before it runs.
    measure(700, 420);
    act(() => void jest.advanceTimersByTime(2000));
    await flush();
    expect(screen.getByTestId('feedEndOfList')).toBeTruthy();
    // Once at the end, measuring again asks for nothing more.
    const asked = mockGetDocs.mock.calls.length;
    // Still shorter than the window, so only the reached end keeps the screen from asking again
    // after every measuring.
    measure(700, 480);
    act(() => void jest.advanceTimersByTime(2000));
    await flush();
    expect(mockGetDocs.mock.calls.length).toBe(asked);
  });

  test('cards that fill the window wait for the list end', async () => {
    users = postsOfTier('s', 25, 0);
    await renderFeed();
    const asked = mockGetDocs.mock.calls.length;
    // 1500 exceeds 700, so the list can scroll and `loadMoreWhileShort` leaves the next page to
    // the list-end event.
    measure(700, 1500);
    act(() => void jest.advanceTimersByTime(2000));
    await flush();
    expect(mockGetDocs.mock.calls.length).toBe(asked);
    expect(shownNames()).toHaveLength(10);
  });
});

describe('pull-down', () => {
  test('a pull-down during a load drops the earlier load, and a second one within 1500 ms loads once more later', async () => {
    users = postsOfTier('s', 3, 0);
    let release: (() => void) | null = null;
    // The first fetch hangs until released.
    mockGetDocs.mockImplementationOnce(
      (q) => new Promise((resolve) => (release = () => resolve(runUsersQuery(postsOfTier('old', 2, 0), q)))),
    );
    const { ref } = await renderFeed();
    expect(mockGetDocs).toHaveBeenCalledTimes(1);

    // Moves past the debounce of the mount's request, so the pull-down starts its own load right
    // away while the first is still hanging.
    act(() => void jest.advanceTimersByTime(2000));
    act(() => ref.current!.handleRefresh());
    await flush();
    expect(shownNames()).toEqual(['s01', 's02', 's03']);
    // The late answer of the first load changes nothing.
    await act(async () => release!());
    await flush();
    expect(shownNames()).toEqual(['s01', 's02', 's03']);

    // Two pull-downs 500 ms apart: the second starts nothing itself; 1500 ms later one load runs.
    act(() => void jest.advanceTimersByTime(2000));
    const before = mockGetDocs.mock.calls.length;
    act(() => ref.current!.handleRefresh());
    await flush();
    const afterFirst = mockGetDocs.mock.calls.length;
    expect(afterFirst).toBeGreaterThan(before);
    act(() => void jest.advanceTimersByTime(500));
    act(() => ref.current!.handleRefresh());
    await flush();
    expect(mockGetDocs.mock.calls.length).toBe(afterFirst);
    // The pull-down clears the list and shows the indicator at once, although its load is still
    // held back.
    expect(shownNames()).toEqual([]);
    expect(screen.getByTestId('feedLoadingIndicator')).toBeTruthy();
    // The wait counts from the second pull-down: nothing runs at 1499 ms, and the load starts at
    // 1500 ms, which is 2000 ms after the first one.
    act(() => void jest.advanceTimersByTime(1499));
    await flush();
    expect(mockGetDocs.mock.calls.length).toBe(afterFirst);
    act(() => void jest.advanceTimersByTime(1));
    await flush();
    expect(mockGetDocs.mock.calls.length).toBeGreaterThan(afterFirst);
    expect(shownNames()).toEqual(['s01', 's02', 's03']);
  });
});

describe('failures', () => {
  test('a failed fetch ends the load, keeps the list and the cursor, and the next list end goes on', async () => {
    users = postsOfTier('s', 25, 0);
    await renderFeed();
    expect(shownNames()).toHaveLength(10);
    mockGetDocs.mockRejectedValueOnce(new Error('offline'));
    await reachListEnd();
    // One failure is logged twice, first by `fetchPage` for the request and then by `queryPosts`
    // for the load, which unwraps the `FetchFailed` error to record its cause.
    expect(mockLogError.mock.calls.map((c) => c[0])).toEqual(['Failed to fetch post details', 'Failed to query posts']);
    expect(shownNames()).toHaveLength(10);
    expect(screen.queryByTestId('feedLoadingIndicator')).toBeNull();
    expect(mockTraces.every((t) => t.stopped)).toBe(true);
    await reachListEnd();
    // The cursor moves only when a page arrives, so after the failure it still points at s10 and
    // the next load brings s11 to s20 without a gap.
    expect(shownNames()).toEqual(Array.from({ length: 20 }, (_, i) => `s${String(i + 1).padStart(2, '0')}`));
  });

  test('a failed load says so under the posts it keeps, and Try again loads the page again', async () => {
    users = postsOfTier('s', 25, 0);
    await renderFeed();
    mockGetDocs.mockRejectedValueOnce(new Error('offline'));
    await reachListEnd();
    expect(shownNames()).toHaveLength(10);
    // With posts in the list the message is drawn by the footer; with none, as in the next test,
    // the empty view draws it.
    expect(screen.getByTestId('feedLoadFailedText').props.children).toBe('Unable to load posts.\nPlease check your connection.');
    expect(screen.queryByTestId('feedEndOfList')).toBeNull();

    fireEvent.press(screen.getByTestId('feedRetryButton'));
    // Right after the failed request the debounce holds the retry back a moment.
    act(() => void jest.advanceTimersByTime(2000));
    await flush();
    expect(screen.queryByTestId('feedLoadFailed')).toBeNull();
    expect(shownNames()).toHaveLength(20);
  });

  test('a failure in the middle of a load drops what that load had collected', async () => {
    users = { ...postsOfTier('b', 2, 1), ...postsOfTier('s', 5, 0) };
    // The boosted page arrives, the standard one fails.
    mockGetDocs.mockImplementationOnce(async (q) => runUsersQuery(users, q)).mockRejectedValueOnce(new Error('denied'));
    await renderFeed();
    // Collected posts reach the state only when a load finishes, so the two boosted ones that had
    // arrived are not shown.
    expect(shownNames()).toEqual([]);
    // A failure is no empty feed: no "no posts found", but the failure and a way to try again.
    expect(screen.queryByText('Unable to find posts.\nPlease try to modify search filters.')).toBeNull();
    expect(screen.getByTestId('feedLoadFailed')).toBeTruthy();
    // The tier had switched before the failure: the next load reads the standard tier.
    act(() => void jest.advanceTimersByTime(2000));
    fireEvent.press(screen.getByTestId('feedRetryButton'));
    await flush();
    expect(tiersAsked()).toEqual([1, 0, 0]);
    // The retry goes on from the standard tier, so b01 and b02 stay out; a pull-down is what sets
    // the tier back to boosted.
    expect(shownNames()).toEqual(['s01', 's02', 's03', 's04', 's05']);
  });

  test('a document with odd values still draws a card', async () => {
    users = {
      odd: userWithPost({
        name: 'odd',
        score: 1,
        postData: { tripTypeId: 'SPACE_FLIGHT', lookingForTravelerTypeId: 'ALIENS', travelDestinationIds: ['ZZ', 'FR'] },
      }),
    };
    await renderFeed();
    expect(screen.getByTestId('feedItemTripTypeText').props.children).toBe('');
    expect(screen.queryByTestId('feedItemTripTypeIcon')).toBeNull();
    expect(screen.queryByTestId('feedItemLookingForIcon')).toBeNull();
    // The unknown code ZZ contributes an empty name that is still joined, which leaves the leading
    // comma before France.
    expect(screen.getByTestId('feedItemDestinationText').props.children).toBe(', France');
  });
});

describe('back button', () => {
  test('on the feed it leaves the app; elsewhere in the signed-in stack it goes back one step', async () => {
    const { navigation } = await renderFeed();
    // The handler the screen registered on mounting, called directly in place of a press.
    const handler = backHandlers[backHandlers.length - 1];
    // A web page cannot close itself: there the browser's own back takes the press.
    expect(handler()).toBe(Platform.OS !== 'web');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(navigation.dispatch).not.toHaveBeenCalled();

    // The same handler reads the focus at the time of the press, so changing the mock is enough to
    // switch its behaviour.
    navigation.isFocused.mockReturnValue(false);
    expect(handler()).toBe(true);
    expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'Navigation/BACK' });
    expect(exitApp).toHaveBeenCalledTimes(1);

    // Unmounting must remove the handler, otherwise a later press would still reach a screen that
    // is gone.
    screen.unmount();
    expect(backHandlers).not.toContain(handler);
  });
});

describe('header buttons', () => {
  test('new post opens the editor on the user\'s post; filters opens the filter screen', async () => {
    const store = await createTestStore();
    const postData = { tripTypeId: 'ROAD_TRIP' };
    // Goes through the real dispatch, so it must come before the spy below, which swallows
    // actions.
    store.dispatch({ type: 'UPDATE_CURRENT_USER_DATA', data: { userId: 'me', postData } });
    const dispatched: unknown[] = [];
    // Records actions without running them, so no navigation follows. It is in place before
    // rendering, so the buttons pick up the replaced dispatch.
    const spy = jest.spyOn(store, 'dispatch').mockImplementation((action) => {
      dispatched.push(action);
      return action;
    });
    render(
      <Provider store={store}>
        <FeedFiltersHeaderButton />
        <NewPostHeaderButton />
      </Provider>,
    );
    expect(screen.getByText('New post')).toBeTruthy();
    expect(screen.getByText('Filters')).toBeTruthy();
    fireEvent.press(screen.getByTestId('addNewPostButton'));
    fireEvent.press(screen.getByTestId('feedFiltersButton'));
    // The editor receives the stored post itself along with the flag for modifying, not an empty
    // draft.
    expect(dispatched).toEqual([{ type: 'NewPost', post: postData, isModifyPost: true }, { type: 'PostFiltering' }]);
    spy.mockRestore();
  });
});
