/*
 * Runs sequences of actions through the navigation reducer and compares the route tree that
 * results. `run` starts from the initial state and `from` from a given one, both straight through
 * the reducer; `dispatched` adds the screen-view middleware for the checks on reports.
 * Expectations mostly compare route names along the active path or within one navigator. Object
 * identity (`toBe`) shows that an action changed nothing, and a new key shows that a screen was
 * started afresh. The reporter is the state that tests share, so it is cleared after each of them.
 */
import type { UnknownAction } from 'redux';

import { NavigationActions } from './navigationActions';
import {
  initialNavigationState,
  NavigationReducer,
  screenViewMiddleware,
  setScreenViewReporter,
} from './navigationReducer';
import {
  findRouteByKey,
  getActiveRoutePath,
  getDeepestActiveRoute,
  isNavigatorRoute,
  type NavigationRoute,
  type NavigationState,
  type NavigatorState,
} from './navigationState';

/**
 * Extra fields of any type are allowed beside `type`, so one list can mix app actions, navigator
 * requests and actions the reducer does not know.
 */
type Action = UnknownAction;

/**
 * Folds the actions from left to right, each one seeing the state the previous one left. With no
 * actions the result is the initial state itself.
 */
function run(...actions: Action[]): NavigationState {
  return actions.reduce<NavigationState>((state, action) => NavigationReducer(state, action), initialNavigationState());
}

/**
 * Goes straight to the reducer, past the middleware, so states prepared here add nothing to a
 * reporter's calls.
 */
function from(state: NavigationState, ...actions: Action[]): NavigationState {
  return actions.reduce<NavigationState>((s, action) => NavigationReducer(s, action), state);
}

/** Dispatches the actions as the store does: each through the screen-view middleware, then the reducer. */
function dispatched(state: NavigationState, ...actions: Action[]): NavigationState {
  // Stands in for the store's state. `getState` reads this variable at call time, so the
  // middleware sees the old tree before the reducer has run and the new one after it.
  let current = state;
  // `dispatch` just hands the action back: anything the middleware dispatched by itself would not
  // reach the reducer here.
  const api = { getState: () => ({ nav: current }), dispatch: (a: Action) => a };
  // The middleware takes the store, then the next handler, then the action. This handler stores
  // the new state before it returns, so code that runs after it can read where the action led.
  const dispatch = screenViewMiddleware(api as never)((action: unknown) => {
    current = NavigationReducer(current, action as Action);
    return action;
  });
  for (const action of actions) dispatch(action);
  return current;
}

/**
 * Names from the root down to the shown screen, for example AppStack, Home, Feed, Feed: the last
 * two are a tab and the screen of the same name inside it.
 */
const activePath = (state: NavigationState) => getActiveRoutePath(state).map((route) => route.routeName);

/** Screens of the navigator route named `name` on the active path (or anywhere). */
function screensOf(state: NavigatorState, name: string): string[] | undefined {
  // Depth first through all routes, shown or hidden, so the stacks of inactive tabs can be checked
  // too. A navigator is matched before its children are searched, and plain screens are skipped,
  // so 'Feed' finds the tab and not the screen in it.
  for (const route of state.routes) {
    if (isNavigatorRoute(route)) {
      if (route.routeName === name) return route.routes.map((r) => r.routeName);
      const inner = screensOf(route, name);
      if (inner) return inner;
    }
  }
  return undefined;
}

/**
 * Same search as `screensOf`, but returns the navigator itself for its key, index and transition
 * flag. A missing name throws, which ends the test with a clear message.
 */
function navigatorNamed(state: NavigatorState, name: string): NavigatorState & NavigationRoute {
  for (const route of state.routes) {
    if (isNavigatorRoute(route)) {
      if (route.routeName === name) return route;
      // `screensOf` is asked first because the recursive call throws when the name is not below
      // `route`. Without this guard the first navigator lacking the name would end the search
      // before its siblings were tried.
      const inner = screensOf(route, name) && navigatorNamed(route, name);
      if (inner) return inner;
    }
  }
  throw new Error(`no navigator ${name}`);
}

/**
 * The deepest route on the active path, which is the screen the user sees.
 */
const focused = (state: NavigationState) => getDeepestActiveRoute(state)!;

/**
 * A function rather than a shared constant, so each call builds its own signed-in tree.
 */
const signedIn = () => run({ type: 'AppStack' });
/**
 * The usual deep state: the Profile stack holds MyProfileScreen, EditProfile and MainUserInfo at
 * positions 0, 1 and 2, with the last one shown.
 */
const inProfileEditor = () => from(signedIn(), { type: 'EditProfile', data: null }, { type: 'MainUserInfo' });

/**
 * Collects the keys of navigators and screens alike, including those in parts that are not shown.
 */
function allKeys(state: NavigatorState): string[] {
  return state.routes.flatMap((route) => [route.key, ...(isNavigatorRoute(route) ? allKeys(route) : [])]);
}

// The reporter is set for the whole module, so one left behind would also receive the reports of
// later tests.
afterEach(() => setScreenViewReporter(null));

describe('start and the root switch', () => {
  test('every start begins on AuthLoading', () => {
    expect(activePath(initialNavigationState())).toEqual(['AuthLoading']);
  });

  test.each([
    ['AppStack', ['AppStack', 'Home', 'Feed', 'Feed']],
    ['AuthStack', ['AuthStack', 'WelcomeScreen']],
  ])('%s opens its initial screens', (type, path) => {
    expect(activePath(run({ type }))).toEqual(path);
  });

  test('AppStack while deep in the profile stack opens the feed tab with no history', () => {
    // Leaves two kinds of history to clear: ChatScreen over the tabs, and two extra screens inside
    // the Profile tab.
    const deep = from(inProfileEditor(), { type: 'ChatScreen', receiverData: { userId: 'u2' } });
    const state = from(deep, { type: 'AppStack' });
    expect(activePath(state)).toEqual(['AppStack', 'Home', 'Feed', 'Feed']);
    expect(screensOf(state, 'AppStack')).toEqual(['Home']);
    // The Profile tab is hidden now, so the active path says nothing about it; its stack has to be
    // checked separately.
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen']);
  });

  test('AppStack again restarts every screen of the signed-in stack under new keys', () => {
    const before = signedIn();
    const after = from(before, { type: 'AppStack' });
    expect(activePath(after)).toEqual(activePath(before));
    // The paths are equal by name, so the new key is what tells a restart from an action that did
    // nothing.
    expect(focused(after).key).not.toBe(focused(before).key);
  });

  test('AuthStack from the signed-in part drops it', () => {
    const state = from(inProfileEditor(), { type: 'AuthStack' });
    expect(activePath(state)).toEqual(['AuthStack', 'WelcomeScreen']);
    // The signed-in part is still in the tree while inactive, but back at its first screens, so
    // the next sign-in does not show the old ones.
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen']);
  });

  test('keys stay unique through any sequence of actions', () => {
    // Mixes pushes, a pop, a second ChatScreen and two restarts, the steps where a key could be
    // handed out twice. Focus listeners, `back` and `setParams` find a route by its key, so a
    // duplicate would reach the wrong screen.
    const state = from(
      inProfileEditor(),
      { type: 'ChatScreen', receiverData: { userId: 'a' } },
      NavigationActions.back(),
      { type: 'ChatScreen', receiverData: { userId: 'b' } },
      { type: 'AppStack' },
      { type: 'EditPostDataRegistrationFlow' },
    );
    const keys = allKeys(state);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('app actions', () => {
  test('NewPost with no other field opens the editor outside registration', () => {
    const state = from(signedIn(), { type: 'NewPost' });
    const editor = focused(state);
    expect(editor.routeName).toBe('NewPost');
    expect(editor.params?.post).toBeUndefined();
    expect(editor.params?.isModifyPost).toBeUndefined();
    // Compared with false itself, so a missing flag would fail here, unlike the two fields above,
    // which may be absent.
    expect(editor.params?.isPartOfRegistration).toBe(false);
    expect(screensOf(state, 'AppStack')).toEqual(['Home', 'NewPost']);
  });

  test('NewPost carries the post and the edit flag', () => {
    const post = { tripTypeId: 'BEACH_HOLIDAY' };
    // `toEqual` compares the whole parameter object, so a stray field such as the action's `type`
    // would fail.
    expect(focused(from(signedIn(), { type: 'NewPost', post, isModifyPost: true })).params).toEqual({
      post,
      isModifyPost: true,
      isPartOfRegistration: false,
    });
  });

  // The starting states are functions, called inside the test, and cover both root parts as well
  // as the loading screen.
  test.each([
    ['the loading screen', () => initialNavigationState()],
    [
      'the sign-up wizard',
      () => run({ type: 'AuthStack' }, { type: 'SignUpFlow', gender: 'MALE', openFrom: 'SIGN_UP' }),
    ],
    ['the profile stack', () => inProfileEditor()],
  ])('EditPostDataRegistrationFlow from %s leaves only the editor in registration mode', (_label, before) => {
    const state = from(before(), { type: 'EditPostDataRegistrationFlow' });
    expect(activePath(state)).toEqual(['AppStack', 'NewPost']);
    // Home is not under the editor, which leaves `back` no screen to go to.
    expect(screensOf(state, 'AppStack')).toEqual(['NewPost']);
    expect(focused(state).params).toEqual({ post: undefined, isPartOfRegistration: true });
    // Also holds for the start in the wizard: its SignUpFlow screen is gone from the welcome
    // stack.
    expect(screensOf(state, 'AuthStack')).toEqual(['WelcomeScreen']);
  });

  // Each row gives an action, the route it opens and the exact parameters. For ReportScreen the
  // fields of `data` become the parameters themselves, while `data: null` on SettingsScreen gives
  // none.
  test.each([
    [{ type: 'ChatScreen', receiverData: { userId: 'u2' } }, 'ChatScreen', { receiverData: { userId: 'u2' } }],
    [
      { type: 'ReportScreen', data: { reportedType: 'USER', reportedUserId: 'u2', reportedPostId: 'p2' } },
      'ReportScreen',
      { reportedType: 'USER', reportedUserId: 'u2', reportedPostId: 'p2' },
    ],
    [{ type: 'PostFiltering' }, 'PostFiltering', undefined],
    [{ type: 'SettingsScreen', data: null }, 'SettingsScreen', undefined],
  ])('%p opens %s with its parameters', (action, routeName, params) => {
    const route = focused(from(signedIn(), action));
    expect(route.routeName).toBe(routeName);
    expect(route.params).toEqual(params);
  });

  test('ReportScreen without data opens with empty parameters instead of failing', () => {
    // `OpenReportScreenAction` allows null `data`, so the three fields cannot be read from it
    // unchecked.
    const route = focused(from(signedIn(), { type: 'ReportScreen', data: null }));
    expect(route.routeName).toBe('ReportScreen');
    expect(route.params?.reportedUserId).toBeUndefined();
  });

  test('SignUpFlow passes gender and origin on the welcome stack', () => {
    const state = run({ type: 'AuthStack' }, { type: 'SignUpFlow', gender: 'FEMALE', openFrom: 'SIGN_IN' });
    expect(screensOf(state, 'AuthStack')).toEqual(['WelcomeScreen', 'SignUpFlow']);
    expect(focused(state).params).toEqual({ registration_gender: 'FEMALE', openFrom: 'SIGN_IN' });
  });

  // The first three rows name a screen inside a tab; the last names a tab, and the path goes on to
  // the screen that tab shows.
  test.each([
    ['EditProfile', ['AppStack', 'Home', 'Profile', 'EditProfile']],
    ['BlockedUserScreen', ['AppStack', 'Home', 'Profile', 'BlockedUserScreen']],
    ['ChatList', ['AppStack', 'Home', 'Chat', 'ChatList']],
    ['LikeTab', ['AppStack', 'Home', 'LikeTab', 'LikeList']],
  ])('opening %s, a route of another tab, switches to that tab', (type, path) => {
    expect(activePath(from(signedIn(), { type, data: null }))).toEqual(path);
  });

  test('opening a profile screen from the conversation goes back to the tabs instead of stacking them', () => {
    // ChatScreen lies over Home in AppStack, while EditProfile belongs to the Profile tab inside
    // Home. AppStack therefore goes back to the Home it already has, instead of becoming Home,
    // ChatScreen, Home.
    const state = from(signedIn(), { type: 'ChatScreen', receiverData: { userId: 'u2' } }, { type: 'EditProfile' });
    expect(screensOf(state, 'AppStack')).toEqual(['Home']);
    expect(activePath(state)).toEqual(['AppStack', 'Home', 'Profile', 'EditProfile']);
  });

  test('other tabs keep their screens while another tab is shown', () => {
    const state = from(inProfileEditor(), { type: 'ChatList' });
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'EditProfile', 'MainUserInfo']);
    // Naming the tab switches to it without touching its stack, so MainUserInfo is still on top.
    expect(activePath(from(state, { type: 'Profile' }))).toEqual(['AppStack', 'Home', 'Profile', 'MainUserInfo']);
  });

  test('opening a screen already in its stack goes back to it', () => {
    const state = from(inProfileEditor(), { type: 'EditProfile' });
    // MainUserInfo, which was above EditProfile, is dropped and no second EditProfile is pushed.
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'EditProfile']);
  });

  test('a conversation with another user replaces the open one and starts afresh', () => {
    const first = from(signedIn(), { type: 'ChatScreen', receiverData: { userId: 'a' } });
    const second = from(first, { type: 'ChatScreen', receiverData: { userId: 'b' } });
    // One ChatScreen remains, so going back from user b leads to the tabs and not to the
    // conversation with user a.
    expect(screensOf(second, 'AppStack')).toEqual(['Home', 'ChatScreen']);
    expect(focused(second).params).toEqual({ receiverData: { userId: 'b' } });
    // A new key makes it a different route, so nothing tied to the first conversation's key
    // carries over.
    expect(focused(second).key).not.toBe(focused(first).key);
  });

  // Actions meant for other reducers pass through this one as well. The last row has the
  // navigators' prefix but matches none of their requests.
  test.each([
    { type: 'UPDATE_CURRENT_USER_DATA', data: { userId: 'u1' } },
    { type: 'UPDATE_APP_STATE', data: 'background' },
    { type: 'persist/REHYDRATE', key: 'data' },
    { type: 'NoSuchRoute' },
    { type: 'Navigation/NO_SUCH_REQUEST' },
  ])('%p returns the very same state and reports nothing', (action) => {
    const reporter = jest.fn();
    setScreenViewReporter(reporter);
    const state = inProfileEditor();
    // `toBe` demands the same object: an equal copy would look like a change to code that compares
    // states by reference.
    expect(dispatched(state, action)).toBe(state);
    expect(reporter).not.toHaveBeenCalled();
  });

  test('opening the screen that is already shown returns the same state', () => {
    const state = from(signedIn(), { type: 'PostFiltering' });
    expect(NavigationReducer(state, { type: 'PostFiltering' })).toBe(state);
    // Feed names both a tab and the screen in it; both are shown already, so there is nothing to
    // switch or push.
    const feed = signedIn();
    expect(NavigationReducer(feed, { type: 'Feed' })).toBe(feed);
  });
});

describe("the navigators' own requests", () => {
  test('navigate opens a route with its parameters', () => {
    const onSuccess = jest.fn();
    const route = focused(from(signedIn(), NavigationActions.navigate('InstagramLogin', { onSuccess })));
    expect(route.routeName).toBe('InstagramLogin');
    // The callback must arrive as the same function, not a copy or a serialised value.
    expect(route.params?.onSuccess).toBe(onSuccess);
    // @ts-expect-error the route has no parameter of that name
    NavigationActions.navigate('InstagramLogin', { onSucces: onSuccess });
    // @ts-expect-error nor one of that type
    NavigationActions.navigate('NewPost', { isModifyPost: 'yes' });
  });

  test('navigate with an inner action opens a tab and a screen inside it', () => {
    // Home is already shown, so the outer request moves nothing. The inner one is applied inside
    // Home, where it selects the Profile tab and opens SettingsScreen there.
    const state = from(
      signedIn(),
      NavigationActions.navigate('Home', undefined, NavigationActions.navigate('SettingsScreen')),
    );
    expect(activePath(state)).toEqual(['AppStack', 'Home', 'Profile', 'SettingsScreen']);
  });

  describe('back', () => {
    test('pops one screen of the innermost stack', () => {
      const state = from(inProfileEditor(), NavigationActions.back());
      expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'EditProfile']);
      expect(activePath(state)).toEqual(['AppStack', 'Home', 'Profile', 'EditProfile']);
    });

    test('from a screen over the tabs returns to the tabs as they were', () => {
      const state = from(inProfileEditor(), { type: 'NewPost' }, NavigationActions.back());
      expect(activePath(state)).toEqual(['AppStack', 'Home', 'Profile', 'MainUserInfo']);
    });

    test('with the key of the top screen pops it', () => {
      const deep = inProfileEditor();
      // Position 2 is MainUserInfo, the top of the three screens.
      const topKey = navigatorNamed(deep, 'Profile').routes[2].key;
      const state = from(deep, NavigationActions.back(topKey));
      expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'EditProfile']);
      // Removing the top screen is a visible change and runs a transition, unlike removing one
      // beneath it.
      expect(navigatorNamed(state, 'Profile').isTransitioning).toBe(true);
    });

    test('with the key of a screen under the top takes that screen alone out; the top stays, with no transition', () => {
      // The work editor's save lands after the about-me editor was opened over it.
      const deep = from(inProfileEditor(), { type: 'AddEductionWork' }, { type: 'UserInformationAboutFragment' });
      // Ends the transition of the last push first, so that the flag checked at the end can only
      // come from the removal.
      const settled = from(deep, NavigationActions.completeTransition(navigatorNamed(deep, 'Profile').key));
      const profile = navigatorNamed(settled, 'Profile');
      const top = profile.routes[profile.index];
      // Position 3 of the five screens is AddEductionWork, directly under the top one at 4.
      const state = from(settled, NavigationActions.back(profile.routes[3].key));
      expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'EditProfile', 'MainUserInfo', 'UserInformationAboutFragment']);
      const after = navigatorNamed(state, 'Profile');
      // The active index has to drop from 4 to 3 along with the removed screen to keep pointing at
      // the same route object.
      expect(after.routes[after.index]).toBe(top);
      expect(after.isTransitioning).toBe(false);
      // Going back from the top then leads past the screen that left.
      expect(activePath(from(state, NavigationActions.back(top.key)))).toEqual(['AppStack', 'Home', 'Profile', 'MainUserInfo']);
    });

    test('at the root of another tab goes to the feed tab', () => {
      // ChatList is the first screen of its tab, so there is nothing to pop and the step back goes
      // to the tab level.
      const state = from(signedIn(), { type: 'ChatList' }, NavigationActions.back());
      expect(activePath(state)).toEqual(['AppStack', 'Home', 'Feed', 'Feed']);
    });

    test.each([
      ['the feed', () => signedIn()],
      ['the welcome screen', () => run({ type: 'AuthStack' })],
      ['the loading screen', () => initialNavigationState()],
      ['the only screen of the registration editor', () => run({ type: 'EditPostDataRegistrationFlow' })],
    ])('on %s does nothing and keeps the same state', (_label, make) => {
      // These states have no screen to pop and no other tab to return to, so `back` must hand back
      // the object it was given.
      const state = make();
      expect(NavigationReducer(state, NavigationActions.back())).toBe(state);
    });

    test('with a key that is not in the state does nothing', () => {
      const state = inProfileEditor();
      // An unknown key must not fall back to the focused screen: a late request from a closed
      // screen would otherwise close another one.
      expect(NavigationReducer(state, NavigationActions.back('gone-1'))).toBe(state);
    });
  });

  test('reset replaces the stack that holds the named routes', () => {
    // No stack key is given, so the stack is found by the routes named: Profile holds both. Index
    // 1 makes the second of them active, and the old EditProfile and MainUserInfo go.
    const state = from(
      inProfileEditor(),
      NavigationActions.reset(
        [NavigationActions.navigate('MyProfileScreen'), NavigationActions.navigate('SettingsScreen')],
        1,
      ),
    );
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen', 'SettingsScreen']);
    expect(activePath(state)).toEqual(['AppStack', 'Home', 'Profile', 'SettingsScreen']);
  });

  test('reset with a stack key, and a reset nobody can take', () => {
    const state = inProfileEditor();
    const profileKey = navigatorNamed(state, 'Profile').key;
    // With a key the stack is named directly, and its usual first screen need not be among the new
    // ones.
    const reset = from(state, NavigationActions.reset([NavigationActions.navigate('EditProfile')], 0, profileKey));
    expect(screensOf(reset, 'Profile')).toEqual(['EditProfile']);
    // @ts-expect-error an unknown route does not compile; one that reaches the store changes nothing
    expect(NavigationReducer(state, NavigationActions.reset([NavigationActions.navigate('Nowhere')]))).toBe(state);
    // An empty list would leave a stack with no screen to show, so it is ignored.
    expect(NavigationReducer(state, NavigationActions.reset([]))).toBe(state);
  });

  test('a tab press switches tabs; pressing the shown tab changes nothing', () => {
    const state = from(signedIn(), NavigationActions.jumpTo('LikeTab'));
    expect(activePath(state)).toEqual(['AppStack', 'Home', 'LikeTab', 'LikeList']);
    // LikeTab is already active, so a repeated press neither changes its stack nor yields a new
    // state.
    expect(NavigationReducer(state, NavigationActions.jumpTo('LikeTab'))).toBe(state);
  });

  test('pop to top returns the shown tab to its first screen', () => {
    // Without a key this takes the innermost active stack with more than one screen, here Profile
    // with three.
    const state = from(inProfileEditor(), NavigationActions.popToTop());
    expect(screensOf(state, 'Profile')).toEqual(['MyProfileScreen']);
  });

  test('set params merges into the route with that key', () => {
    const state = inProfileEditor();
    const headerBackPress = jest.fn();
    const next = from(state, NavigationActions.setParams(focused(state).key, { headerBackPress }));
    expect(focused(next).params).toEqual({ headerBackPress });
    // Setting the same function again changes no value, so the state object is kept. A screen that
    // repeats the call with the same values therefore causes no new state.
    expect(NavigationReducer(next, NavigationActions.setParams(focused(next).key, { headerBackPress }))).toBe(next);
    expect(NavigationReducer(state, NavigationActions.setParams('gone-1', { a: 1 }))).toBe(state);
  });

  describe('transitions', () => {
    test('a pushed screen transitions until its stack completes', () => {
      const state = from(signedIn(), { type: 'EditProfile' });
      const profile = navigatorNamed(state, 'Profile');
      expect(profile.isTransitioning).toBe(true);
      // Both keys match: the stack is Profile, and the child is the EditProfile that is still on
      // top.
      const done = from(state, NavigationActions.completeTransition(profile.key, focused(state).key));
      expect(navigatorNamed(done, 'Profile').isTransitioning).toBe(false);
      expect(activePath(done)).toEqual(activePath(state));
    });

    test('completion for a screen that is no longer on top leaves the newer transition running', () => {
      const first = from(signedIn(), { type: 'EditProfile' });
      const firstKey = focused(first).key;
      const second = from(first, { type: 'MainUserInfo' });
      // The keys name the right stack but the earlier screen: EditProfile was on top when its
      // transition began, and MainUserInfo has covered it since. Accepting the request would mark
      // the newer transition as ended while it still runs.
      const stale = from(second, NavigationActions.completeTransition(navigatorNamed(second, 'Profile').key, firstKey));
      expect(stale).toBe(second);
    });

    test('completion without a key ends every transition; a second one changes nothing', () => {
      const state = from(signedIn(), { type: 'ChatScreen', receiverData: {} }, NavigationActions.completeTransition());
      expect(navigatorNamed(state, 'AppStack').isTransitioning).toBe(false);
      // No transition is left to end, so a repeated completion costs no state change.
      expect(NavigationReducer(state, NavigationActions.completeTransition())).toBe(state);
    });
  });
});

describe('screen-view reports', () => {
  test('the reducer itself reports nothing: the reports come after it', () => {
    const reporter = jest.fn();
    setScreenViewReporter(reporter);
    // Navigate and completion are the two requests that do produce reports when they pass through
    // the middleware.
    from(signedIn(), NavigationActions.navigate('PostFiltering'), NavigationActions.completeTransition());
    expect(reporter).not.toHaveBeenCalled();
  });

  // Returns the reported names in order. The starting state is built before the reporter is set,
  // so the list holds just what `actions` caused.
  function reported(state: NavigationState, ...actions: Action[]): string[] {
    const names: string[] = [];
    setScreenViewReporter((name) => names.push(name));
    dispatched(state, ...actions);
    return names;
  }

  test('a transition completion reports the deepest active route', () => {
    // The push itself happens outside the middleware, which leaves the completion as the sole
    // source of a report.
    const state = from(signedIn(), { type: 'EditProfile' });
    expect(reported(state, NavigationActions.completeTransition())).toEqual(['EditProfile']);
  });

  test('an app action reports only when the transition completes', () => {
    expect(
      reported(signedIn(), { type: 'ChatScreen', receiverData: {} }, NavigationActions.completeTransition()),
    ).toEqual(['ChatScreen']);
  });

  test("a navigator's own navigate request reports the screen it leads to, then again on completion", () => {
    // The same kind of opening, sent as a navigate request, gives two entries: one for the request
    // and one for the completion.
    expect(
      reported(signedIn(), NavigationActions.navigate('PostFiltering'), NavigationActions.completeTransition()),
    ).toEqual(['PostFiltering', 'PostFiltering']);
  });

  test('a navigate request to an unknown route reports the screen still shown', () => {
    // @ts-expect-error an unknown route (one that reaches the store anyway)
    expect(reported(signedIn(), NavigationActions.navigate('Nowhere'))).toEqual(['Feed']);
  });

  // Going back, a tab press and a restart all change the shown screen here, yet none is reported
  // by the action itself.
  test.each([NavigationActions.back(), NavigationActions.jumpTo('Chat'), { type: 'AppStack' }])(
    '%p reports nothing',
    (action) => {
      expect(reported(inProfileEditor(), action)).toEqual([]);
    },
  );

  test('a failing reporter does not stop navigation', () => {
    setScreenViewReporter(() => {
      throw new Error('analytics down');
    });
    // An error escaping the middleware would be thrown out of this call. The new screen must be in
    // place even though its report failed.
    const state = dispatched(signedIn(), NavigationActions.navigate('PostFiltering'));
    expect(focused(state).routeName).toBe('PostFiltering');
  });
});

describe('state helpers', () => {
  test('findRouteByKey finds nested routes', () => {
    const state = inProfileEditor();
    const route = focused(state);
    // The result is the route object held in the tree, not a copy, found here three navigators
    // deep.
    expect(findRouteByKey(state, route.key)).toBe(route);
    // An unknown key gives undefined rather than an error, so callers must handle a route that has
    // gone.
    expect(findRouteByKey(state, 'gone-1')).toBeUndefined();
  });
});
