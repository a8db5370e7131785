/*
 * Renders the real navigator over a test store and checks what the signed-in shell shows: the tab
 * bar, the header of each listed route and the back button. The screens are registered once at
 * load, because the registry is module-wide and shared by the tests. Each test then gets its own
 * store from `setup`, moves with `open`, lets the transition run with `settle` and looks inside
 * one screen through `headerOf`. `settle` depends on the fake timers that are switched on before
 * each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setLanguageOverride } from '../i18n';
import { AppNavigator } from './AppNavigator';
import { NavigationActions } from './navigationActions';
import { getDeepestActiveRoute, type NavigationState } from './navigationState';
import type { RouteName } from './routeParams';
import { registerScreens, type ScreenProps } from './screenRegistry';
import { registerSignedInShell } from './signedInShell';
import { createTestStore } from '../store/testing/testStore';

// Jest hoists this above the imports, so the modules loaded there already see a fixed user id,
// 'me', and need no signed-in session.
jest.mock('../services/UserService', () => ({ UserService: { getCurrentUserId: () => 'me' } }));

/** A built feed screen: it supplies its own header buttons. */
function FeedScreen(): React.JSX.Element {
  return <Text testID="content_Feed">feed</Text>;
}
// `optionsFor` reads this static from the component. The buttons survive because the shell's Feed
// options leave out the `headerLeft` and `headerRight` keys; a key present there, even as
// undefined, would overwrite them in the later spread.
FeedScreen.navigationOptions = {
  headerLeft: () => <Text testID="filtersButton">filters</Text>,
  headerRight: () => <Text testID="newPostButton">new post</Text>,
};

/** A screen that tries to set its own title; the stack's title wins. */
function EditProfileScreen({ navigation }: ScreenProps): React.JSX.Element {
  return <Text testID="content_EditProfile">{navigation.state.routeName}</Text>;
}
// This title ranks in the middle: it replaces the navigator's default title, and the route's own
// `titled('ChangeProfile')` then replaces it, so the header reads "Edit profile".
EditProfileScreen.navigationOptions = { title: 'My own title' };

// `registerScreens` merges by route, so adding a component here keeps the options the shell has
// set for Feed and EditProfile.
registerSignedInShell();
registerScreens({ Feed: { component: FeedScreen }, EditProfile: { component: EditProfileScreen } });

/**
 * Mounts the navigator first and then dispatches 'AppStack' to enter the signed-in part. `void`
 * drops the dispatch result, so `act` gets a synchronous callback and has nothing to await.
 */
async function setup() {
  const store = await createTestStore();
  render(
    <Provider store={store}>
      <AppNavigator />
    </Provider>,
  );
  act(() => void store.dispatch({ type: 'AppStack' }));
  return store;
}

type Store = Awaited<ReturnType<typeof setup>>;

/**
 * The chat is opened by an action of its own that carries the receiver; the other routes go
 * through `navigate`. Call it only after `setup`, which has already entered the signed-in part.
 */
function open(store: Store, routeName: RouteName) {
  act(() => {
    if (routeName === 'ChatScreen') store.dispatch({ type: 'ChatScreen', receiverData: { userId: 'ann' } } as never);
    else store.dispatch({ ...NavigationActions.navigate(routeName) } as never);
  });
}

/**
 * Moves the fake clock on by one second. The async callback makes `act` flush pending promises as
 * well as timers.
 */
async function settle() {
  await act(async () => void jest.advanceTimersByTime(1000));
}

/**
 * Limits the lookup to one screen, so the title or back button of another mounted screen cannot
 * answer for it. Throws if the screen is not drawn.
 */
function headerOf(routeName: string) {
  return within(screen.getByTestId(`screen_${routeName}`));
}

beforeEach(() => jest.useFakeTimers());
// The language override is module state and would carry over from the Russian test into later
// ones, so it is cleared here along with the fake timers.
afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

describe('bottom tabs', () => {
  test('four tabs in order, drawn as icons without labels, opening on the feed', async () => {
    await setup();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.testID)).toEqual(['tab_Feed', 'tab_Chat', 'tab_LikeTab', 'tab_Profile']);
    expect(screen.getByTestId('tabPicture_feed_focused')).toBeTruthy();
    expect(screen.getByTestId('tabPicture_chat')).toBeTruthy();
    expect(screen.getByTestId('tabPicture_likes')).toBeTruthy();
    expect(screen.getByTestId('tabIcon_myProfile')).toBeTruthy();
    expect(screen.queryByText('LikeTab')).toBeNull();
    expect(screen.getByTestId('content_Feed')).toBeTruthy();
  });

  // The tab is pressed by its own route name, Chat, but the screen drawn is ChatList, the first
  // one of that tab's stack.
  test('pressing a tab moves the focused picture to it', async () => {
    await setup();
    fireEvent.press(screen.getByTestId('tab_Chat'));
    expect(screen.getByTestId('tabPicture_chat_focused')).toBeTruthy();
    expect(screen.getByTestId('tabPicture_feed')).toBeTruthy();
    expect(screen.getByTestId('screen_ChatList')).toBeTruthy();
  });
});

describe('headers', () => {
  // An empty title differs from null: the header is drawn, with the blank title that the AppStack
  // defaults give. MyProfileScreen has a back button because the Profile defaults use the
  // back-button header for the whole stack.
  test.each<[RouteName, string | null, boolean]>([
    // route, title (null: no header), back button
    ['ChatList', 'Messages', false],
    ['LikeList', 'Likes', false],
    ['MyProfileScreen', 'Profile', true],
    ['EditProfile', 'Edit profile', true],
    ['UserPhotoGallery', 'Photos', true],
    ['MainUserInfo', 'Main', true],
    ['AddEductionWork', 'Work & eduction', true],
    ['SettingsScreen', 'Settings', true],
    ['BlockedUserScreen', 'Blocked users', true],
    ['UserInformationAboutFragment', null, false],
    ['PostFiltering', '', true],
    ['NewPost', '', true],
    ['ChatScreen', '', true],
    ['ReportScreen', 'Report', true],
    ['InstagramLogin', 'Instagram', true],
  ])('%s: title %p, back button %p', async (routeName, title, hasBack) => {
    const store = await setup();
    open(store, routeName);
    await settle();
    const header = headerOf(routeName);
    if (title === null) {
      expect(header.queryByTestId('header')).toBeNull();
    } else {
      // The exact match matters for the rows with an empty title, which would otherwise be
      // contained in any text.
      expect(header.getByTestId('headerTitle')).toHaveTextContent(title, { exact: true });
    }
    // `queryByTestId` returns null where `getByTestId` would throw, so one line covers both
    // outcomes, including routes without a header.
    expect(header.queryByTestId('backButton') !== null).toBe(hasBack);
  });

  test('the feed has its plain header with the feed screen’s own buttons and no back button', async () => {
    await setup();
    const header = headerOf('Feed');
    expect(header.getByTestId('headerTitle')).toHaveTextContent('Feed');
    expect(header.getByTestId('filtersButton')).toBeTruthy();
    expect(header.getByTestId('newPostButton')).toBeTruthy();
    expect(header.queryByTestId('backButton')).toBeNull();
  });

  test('the title set for a route wins over the screen’s own', async () => {
    const store = await setup();
    open(store, 'EditProfile');
    expect(headerOf('EditProfile').getByTestId('headerTitle')).toHaveTextContent('Edit profile');
  });

  // The shell was registered before the override was set. The titles still change because they are
  // read inside functions, when the options are resolved; a title read at registration would keep
  // the earlier language.
  test('titles follow the app language', async () => {
    setLanguageOverride('ru');
    const store = await setup();
    expect(headerOf('Feed').getByTestId('headerTitle')).toHaveTextContent('Объявления');
    open(store, 'BlockedUserScreen');
    expect(headerOf('BlockedUserScreen').getByTestId('headerTitle')).toHaveTextContent('Заблокированные пользователи');
  });
});

describe('the header back button', () => {
  const topRouteName = (store: Store) => getDeepestActiveRoute(store.getState().nav as NavigationState)?.routeName;

  // `open` went straight to EditProfile, yet going back lands on MyProfileScreen, which lies
  // beneath it in the profile stack.
  test('goes back one screen', async () => {
    const store = await setup();
    open(store, 'EditProfile');
    await settle();
    fireEvent.press(headerOf('EditProfile').getByTestId('backButton'));
    await settle();
    expect(topRouteName(store)).toBe('MyProfileScreen');
  });

  test('runs the screen’s headerBackPress instead of going back', async () => {
    const store = await setup();
    open(store, 'EditProfile');
    await settle();
    const headerBackPress = jest.fn();
    // `setParams` addresses a route by key, so the key is taken from the route that is active now,
    // after the transition has settled.
    const key = getDeepestActiveRoute(store.getState().nav as NavigationState)!.key;
    act(() => void store.dispatch({ ...NavigationActions.setParams(key, { headerBackPress }) } as never));
    fireEvent.press(headerOf('EditProfile').getByTestId('backButton'));
    await settle();
    expect(headerBackPress).toHaveBeenCalledTimes(1);
    expect(topRouteName(store)).toBe('EditProfile');
  });
});
