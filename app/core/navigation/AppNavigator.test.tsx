/*
 * Drives the navigator through a test store and checks what ends up on screen and in the `nav`
 * slice. The screens registered at the top of the module draw their route name, so a test finds
 * one by `content_` plus that name. The view tests run on fake timers, because slides and part
 * fetches complete only as the clock is advanced inside `act`. The `canGoBack` cases render
 * nothing: they fold actions through the reducer and pass in the resulting state.
 */
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createTestStore } from '../store/testing/testStore';
import { AppNavigator, canGoBack } from './AppNavigator';
import { registerScreens, type OptionsArg, type ScreenProps } from './screenRegistry';
import { lazyPart } from './lazyPart';
import { initialNavigationState, NavigationReducer } from './navigationReducer';
import { NavigationActions } from './navigationActions';
import type { NavigationState } from './navigationState';

/**
 * The `mock` prefix is required: jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockLogError = jest.fn();
jest.mock('../services/ErrorLogger', () => ({
  ...jest.requireActual('../services/ErrorLogger'),
  // Wrapped in a function so that `mockLogError` is read when an error is logged; the factory
  // itself runs while the imports load, before that constant has its value.
  logError: (...args: unknown[]) => mockLogError(...args),
}));

function Named({ navigation }: ScreenProps) {
  return <Text testID={`content_${navigation.state.routeName}`}>{navigation.state.routeName}</Text>;
}

/** A screen that hands its header a back handler as soon as it is shown, as the editors do. */
function SetsParamsOnMount({ navigation }: ScreenProps) {
  // Setting params replaces the route's record while the screen is still sliding in, which is the
  // case the single-completion test needs.
  React.useEffect(() => {
    navigation.setParams({ headerBackPress: () => undefined });
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Named navigation={navigation} />;
}

// `PostFiltering` gets the component that sets params, so every test that pushes it also covers a
// record changing in mid-slide.
registerScreens({
  Feed: { component: Named, options: { title: 'Feed' } },
  PostFiltering: { component: SetsParamsOnMount },
  EditProfile: { component: Named },
  Home: { options: { header: null } },
});

/**
 * Returns the store so that a test can dispatch navigation actions itself and read the state
 * behind the drawn views.
 */
async function setup() {
  const store = await createTestStore();
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  return store;
}

/**
 * Applies the actions in order to a fresh initial state, so no case sees what another one
 * navigated to.
 */
const nav = (...actions: { type: string; [k: string]: unknown }[]): NavigationState =>
  actions.reduce((s, a) => NavigationReducer(s, a as never), initialNavigationState());

describe('navigator views', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the signed-in part opens on the feed tab, and a pushed screen completes its transition', async () => {
    const store = await setup();
    act(() => void store.dispatch({ type: 'AppStack' }));
    expect(screen.getByTestId('content_Feed')).toBeTruthy();

    act(() => void store.dispatch({ type: 'PostFiltering' }));
    expect(screen.getByTestId('content_PostFiltering')).toBeTruthy();
    // 1000 ms is well past the 220 ms slide, and the async `act` lets the resulting state updates
    // settle.
    await act(async () => void jest.advanceTimersByTime(1000));
    // The active route of the root switch is itself a navigator, so its record carries its own
    // `routes` and `isTransitioning`.
    const appStack = store.getState().nav.routes[store.getState().nav.index] as unknown as NavigationState;
    expect(appStack.isTransitioning).toBe(false);

    fireEvent.press(screen.getByTestId('backButton'));
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('content_PostFiltering')).toBeNull();
  });

  test('a pushed screen that sets its params on mount slides in fully and completes its transition once', async () => {
    const store = await setup();
    act(() => void store.dispatch({ type: 'AppStack' }));
    // Lets the entry into the signed-in part settle before counting starts, so that only
    // completions of the push are recorded.
    await act(async () => void jest.advanceTimersByTime(1000));
    const completions: unknown[] = [];
    const dispatch = store.dispatch;
    // `useDispatch` reads `store.dispatch` at each render, so the redraw caused by the push hands
    // this wrapper to the views. It must therefore be in place before the push.
    store.dispatch = ((action: { type: string }) => {
      if (action.type === NavigationActions.completeTransition().type) completions.push(action);
      return dispatch(action);
    }) as typeof store.dispatch;

    act(() => void store.dispatch({ type: 'PostFiltering' }));
    const appStack = () => store.getState().nav.routes[store.getState().nav.index] as unknown as NavigationState;
    // Proves that the params really arrived during the transition; without that the counts below
    // would show nothing.
    expect(appStack().routes[1].params?.headerBackPress).toEqual(expect.any(Function));
    // Half-way through the slide the screen is still coming in.
    await act(async () => void jest.advanceTimersByTime(100));
    expect(appStack().isTransitioning).toBe(true);
    expect(completions).toHaveLength(0);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(appStack().isTransitioning).toBe(false);
    // A second completion would mean that the changed route record had started the slide again.
    expect(completions).toHaveLength(1);
  });

  test('a tab press switches tabs and keeps the visited one mounted', async () => {
    const store = await setup();
    act(() => void store.dispatch({ type: 'AppStack' }));
    fireEvent.press(screen.getByTestId('tab_Profile'));
    expect(screen.getByTestId('screen_MyProfileScreen')).toBeTruthy();
    // Queries skip hidden elements by default, so this shows the feed is out of sight, and the
    // next line that it is still mounted.
    expect(screen.queryByTestId('content_Feed')).toBeNull();
    expect(screen.getByTestId('content_Feed', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('a screen that comes with a part of the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  /** The sign-in screen of a part, with a header title of its own. */
  function SignInHere({ navigation }: ScreenProps) {
    return <Named navigation={navigation} />;
  }
  // The title sits on the component, so it can reach the header only after the fetch has
  // registered that component.
  SignInHere.navigationOptions = { title: 'Sign in here' } satisfies OptionsArg;

  test('draws the busy state while the part is fetched, a retry when that failed, then the screen and its header', async () => {
    // Read at each call of `fetch`, so clearing it later makes the retry succeed with the same
    // function.
    let fetchFails = true;
    const fetch = jest.fn(async () => {
      if (fetchFails) throw new Error('offline');
      registerScreens({ SignIn: { component: SignInHere } });
      return {};
    });
    // Registered with a part and no component, which sends the screen view down its pending
    // branch.
    registerScreens({ SignIn: { part: lazyPart('sign-in', fetch, { atOnce: false }) } });
    const store = await setup();
    act(() => void store.dispatch({ type: 'AuthStack' }));
    act(() => void store.dispatch({ type: 'SignIn' }));
    expect(screen.getByTestId('partLoading')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('partFailed')).toBeTruthy();
    expect(mockLogError).toHaveBeenCalledWith('The sign-in part of the app could not be loaded', expect.any(Error));
    // The header is there all along, with its back button.
    expect(screen.getAllByTestId('backButton').length).toBeGreaterThan(0);

    fetchFails = false;
    fireEvent.press(screen.getByTestId('partRetryButton'));
    await act(async () => void jest.advanceTimersByTime(100));
    expect(screen.getByTestId('content_SignIn')).toBeTruthy();
    expect(screen.queryByTestId('partFailed')).toBeNull();
    // Limited to this screen, since the screen beneath it in the stack may have a header title
    // too.
    expect(within(screen.getByTestId('screen_SignIn')).getByTestId('headerTitle')).toHaveTextContent('Sign in here');
    // One call that failed and one from the retry button; drawing the failed state does not fetch
    // again by itself.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('canGoBack', () => {
  // The two profile cases differ only in the stack inside the tab: a pushed `EditProfile` gives
  // true, the tab's first screen gives false, although the outer stack stays on the tabs in both.
  test.each<[string, NavigationState, boolean]>([
    ['on the loading screen', nav(), false],
    ['on the feed', nav({ type: 'AppStack' }), false],
    ['over the tabs', nav({ type: 'AppStack' }, { type: 'PostFiltering' }), true],
    ['inside the profile tab', nav({ type: 'AppStack' }, { ...NavigationActions.navigate('EditProfile') }), true],
    ['on the profile tab root', nav({ type: 'AppStack' }, { ...NavigationActions.jumpTo('Profile') }), false],
  ])('%s', (_name, state, expected) => {
    expect(canGoBack(state)).toBe(expected);
  });
});
