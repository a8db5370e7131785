/*
 * Exercises the filter screen through the real navigator and a test store, with a stub in place of
 * the feed. The setup helpers sign a user in, open the screen and wait for navigation to settle;
 * the tests then press, drag and read back the rendered state, the focused route and the stored
 * filters. A module-level count of feed mounts tells a rebuilt signed-in stack from a plain return
 * to the feed. The last group checks the marker arithmetic directly, without rendering.
 */
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import { AppNavigator } from '../../core/navigation/AppNavigator';
import { getDeepestActiveRoute, type NavigationState } from '../../core/navigation/navigationState';
import { registerScreens } from '../../core/navigation/screenRegistry';
import { registerSignedInShell } from '../../core/navigation/signedInShell';
import { PostFilteringScreen, postFilteringNavigationOptions } from './PostFilteringScreen';
import { moveMarker } from './AgeRangeSlider';
import { createTestStore } from '../../core/store/testing/testStore';

// The id matches the `userId` that `setup` stores, so the service and the store agree on who is
// signed in.
jest.mock('../../core/services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));

/**
 * Shared by the tests and set back to 0 before each one. The stub raises it in an effect without
 * dependencies, so a re-render does not count, only a new mount.
 */
let feedMounts = 0;
function FeedStub(): React.JSX.Element {
  React.useEffect(() => {
    feedMounts += 1;
  }, []);
  return <Text testID="feedStub">feed</Text>;
}

// Registration happens once, while the module loads, so the routes exist before `setup` renders
// the navigator.
registerSignedInShell();
registerScreens({
  Feed: { component: FeedStub },
  PostFiltering: { component: PostFilteringScreen, options: postFilteringNavigationOptions },
});

beforeEach(() => {
  feedMounts = 0;
  setLanguageOverride('en');
});
afterEach(() => setLanguageOverride(null));

/**
 * The user is stored before rendering, and `AppStack` is dispatched once the navigator is mounted.
 * Fields passed in `user` are spread last, so they win over the default id.
 */
async function setup(user: Record<string, unknown> = {}) {
  const store = await createTestStore();
  store.dispatch({ type: 'UPDATE_CURRENT_USER_DATA', data: { userId: 'me', ...user } });
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  // `void` drops the result of the dispatch, so `act` gets undefined from its callback and stays
  // synchronous.
  act(() => void store.dispatch({ type: 'AppStack' }));
  await settle();
  return store;
}

async function settle(): Promise<void> {
  // Waits 300 ms of real time inside `act`, so state updates made by navigation meanwhile are
  // flushed. Under fake timers this promise would stay pending until the clock was advanced.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
  });
}

async function openFilters(store: Awaited<ReturnType<typeof setup>>): Promise<void> {
  act(() => void store.dispatch({ type: 'PostFiltering' }));
  await settle();
  // Fails here if navigation did not arrive, rather than later at a confusing missing element.
  expect(focusedRoute(store)).toBe('PostFiltering');
}

function focusedRoute(store: Awaited<ReturnType<typeof setup>>): string | undefined {
  return getDeepestActiveRoute(store.getState().nav as NavigationState)?.routeName;
}

/**
 * Returns a list rather than one id, so that no selection or two selections at once also fail the
 * comparison.
 */
function selectedOption(): string[] {
  return ['MALE', 'FEMALE', 'SOMEBODY'].filter(
    (id) => screen.getByTestId(`lookingForOption_${id}`).props.accessibilityState?.selected,
  );
}

/** Drags a marker by a number of years along the track. */
function dragMarker(side: 'min' | 'max', years: number): void {
  const marker = screen.getByTestId(`ageMarker_${side}`);
  const { WINDOW_WIDTH } = jest.requireActual('../../core/ui/scale') as { WINDOW_WIDTH: number };
  // The track is 0.87 of the window width, as in the screen's `SLIDER_LENGTH`, and spans 60 - 18 =
  // 42 years. If either changes there, this must follow, or drags land on other ages.
  const perYear = (WINDOW_WIDTH * 0.87) / 42;
  fireEvent(marker, 'responderGrant', { nativeEvent: { pageX: 100 } });
  // Stops halfway first. Both moves are measured from the grant point, so a slider that added each
  // offset to an already moved value would overshoot.
  fireEvent(marker, 'responderMove', { nativeEvent: { pageX: 100 + (years * perYear) / 2 } });
  fireEvent(marker, 'responderMove', { nativeEvent: { pageX: 100 + years * perYear } });
  fireEvent(marker, 'responderRelease', { nativeEvent: { pageX: 100 + years * perYear } });
}

describe('post filtering screen', () => {
  test('default filters: "Both" is selected and the range reads 18-60, under the header with Reset', async () => {
    const store = await setup({ gender: 'MALE' });
    await openFilters(store);
    expect(screen.getByText('Search filters')).toBeTruthy();
    expect(screen.getByTestId('resetFiltersButton')).toBeTruthy();
    expect(screen.getByText("I'am looking for...")).toBeTruthy();
    expect(selectedOption()).toEqual(['SOMEBODY']);
    expect(screen.getByTestId('ageRangeText').props.children).toBe('18-60');
  });

  test.each([
    ['a man', 'MALE', 'FEMALE'],
    ['a woman', 'FEMALE', 'MALE'],
    ['a user without a gender', undefined, 'MALE'],
  ])('Reset for %s selects the other gender and 18-60, storing nothing', async (_label, gender, expected) => {
    const store = await setup(gender ? { gender } : {});
    // Must come before the screen opens, because the screen copies the stored filters into local
    // state when it mounts.
    store.dispatch({ type: 'UPDATE_SEARCH_FILTERS', data: { looking_for: 6, ageRange: [30, 35] } });
    await openFilters(store);
    expect(screen.getByTestId('ageRangeText').props.children).toBe('30-35');
    fireEvent.press(screen.getByTestId('resetFiltersButton'));
    expect(selectedOption()).toEqual([expected]);
    expect(screen.getByTestId('ageRangeText').props.children).toBe('18-60');
    // Reset changes local state alone; the stored range is still 30-35 although the screen reads
    // 18-60.
    expect(store.getState().data.searchFilters).toEqual({ looking_for: 6, ageRange: [30, 35] });
  });

  test('moving the markers to 25 and 40, then Apply, stores the filters and restarts on the feed', async () => {
    const store = await setup({ gender: 'MALE' });
    await openFilters(store);
    expect(feedMounts).toBe(1);
    fireEvent.press(screen.getByTestId('lookingForOption_FEMALE'));
    // 18 + 7 gives 25, and 60 - 20 on the next line gives 40.
    dragMarker('min', 7);
    dragMarker('max', -20);
    expect(screen.getByTestId('ageRangeText').props.children).toBe('25-40');
    fireEvent.press(screen.getByLabelText('applyFiltersButton'));
    await settle();
    expect(store.getState().data.searchFilters).toEqual({ looking_for: 'FEMALE', ageRange: [25, 40] });
    expect(focusedRoute(store)).toBe('Feed');
    // A fresh signed-in stack: the feed is mounted again.
    expect(feedMounts).toBe(2);

    // Reopening shows the applied values.
    await openFilters(store);
    expect(selectedOption()).toEqual(['FEMALE']);
    expect(screen.getByTestId('ageRangeText').props.children).toBe('25-40');
  });

  // In the first row 18 + 60 passes the track's end, so the lower marker stops at 60 and both
  // values are 60. Dragging back by -10 must then lower the first value to 50, although the
  // touched marker is the upper one. The second row mirrors this: 60 - 60 stops at 18, and +10
  // gives 18-28.
  test.each([
    ['the lower marker pushed fully right', 'min', 60, [60, 60], -10, [50, 60]],
    ['the upper marker pushed fully left', 'max', -60, [18, 18], 10, [18, 28]],
  ] as const)(
    'markers on one value come apart again: %s, then the marker on top dragged back',
    async (_label, side, years, together, back, apart) => {
      const store = await setup({ gender: 'MALE' });
      await openFilters(store);
      dragMarker(side, years);
      expect(screen.getByTestId('ageRangeText').props.children).toBe(together.join('-'));
      // The upper marker is drawn on top, so it takes the touch whichever marker was moved.
      dragMarker('max', back);
      expect(screen.getByTestId('ageRangeText').props.children).toBe(apart.join('-'));
    },
  );

  test('changing the selection and going back stores nothing', async () => {
    const store = await setup({ gender: 'FEMALE' });
    await openFilters(store);
    fireEvent.press(screen.getByTestId('lookingForOption_MALE'));
    dragMarker('min', 10);
    fireEvent.press(screen.getByTestId('backButton'));
    await settle();
    expect(focusedRoute(store)).toBe('Feed');
    // These are the store's defaults, untouched by the press and the drag, which lived in the
    // screen's own state.
    expect(store.getState().data.searchFilters).toEqual({ looking_for: 6, ageRange: [18, 60] });
    // Still 1: going back uncovers the feed that stayed mounted below, whereas Apply mounts a new
    // one.
    expect(feedMounts).toBe(1);
  });

  test('Russian texts', async () => {
    // Replaces the 'en' set before each test, and does so before rendering, so the header and the
    // body both look up Russian texts.
    setLanguageOverride('ru');
    const store = await setup({ gender: 'MALE' });
    await openFilters(store);
    expect(screen.getByText('Параметры поиска')).toBeTruthy();
    expect(screen.getByText('Не важно')).toBeTruthy();
    expect(screen.getByText('Применить')).toBeTruthy();
  });
});

describe('markers of the range slider', () => {
  test.each([
    ['the left marker stops at the right one', [18, 30], 'min', 45, [30, 30]],
    ['the right marker stops at the left one', [25, 30], 'max', 20, [25, 25]],
    ['neither leaves the bounds', [18, 60], 'max', 99, [18, 60]],
    ['the left marker stays at the lower bound', [18, 60], 'min', 3, [18, 60]],
    ['values snap to whole years', [18, 60], 'min', 24.6, [25, 60]],
  ] as const)('%s', (_label, values, side, to, expected) => {
    // The third argument is the target age, not an offset as in `dragMarker`. With values 18-30,
    // moving 'min' to 45 is cut to 30 by the other marker, and 24.6 rounds to 25.
    expect(moveMarker(values, side, to, { min: 18, max: 60 })).toEqual(expected);
  });
});
