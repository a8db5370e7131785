/**
 * The reducer of the store's `nav` slice: the whole navigation state of the app, and the store
 * middleware that reports screen views once each navigation action has been reduced.
 *
 * State shape (see navigationState.ts for the types, navigatorTree.ts for the tree):
 *
 *   NavigationState (the root switch)
 *     { key: 'root', index, routes: [AuthLoading, AuthStack, AppStack], isTransitioning, keySeq }
 *   every route:      { key, routeName, params? }
 *   a navigator route adds { index, routes, isTransitioning }:
 *     - switch (the root): one route per child, in the tree's order; `index` is the shown part. A
 *       part that is left starts afresh (all its screens are rebuilt with new keys).
 *     - stack (AuthStack, AppStack and each tab's stack): `routes` are the screens from bottom to
 *       top and `index` is always the last one. `isTransitioning` turns true when the top screen
 *       changes (push, pop, reset); the stack's view animates and then dispatches
 *       "Navigation/COMPLETE_TRANSITION" with the stack's key (and `toChildKey`, the new top).
 *     - tabs (`Home`): the four tabs `Feed`, `Chat`, `LikeTab`, `Profile`, each a stack; `index`
 *       is the active tab; tabs keep their screens while another tab is shown.
 *   `params` of a route are what its screen reads, typed by route name in routeParams.ts
 *   (`receiverData` of `ChatScreen`, `post`, `isModifyPost` and `isPartOfRegistration` of
 *   `NewPost`, `registration_gender` and `openFrom` of `SignUpFlow`, `reportedType`,
 *   `reportedUserId`, `reportedPostId` of `ReportScreen`, and whatever a screen sets for its
 *   header through "Navigation/SET_PARAMS", e.g. `headerBackPress`). A route that starts afresh
 *   always has a new key, so views keyed by route key remount its screen.
 *   `keySeq` only numbers the keys. The saved copy of the slice keeps neither `routes`, `index`
 *   nor `isTransitioning`, so every start begins on `AuthLoading`.
 *
 * Actions:
 *   - "Navigation/..." (navigationActions.ts): the navigator views' own requests.
 *   - `AppStack`, `AuthStack`: a fresh state showing that part (history dropped; `AppStack` opens
 *     the `Home` tabs on `Feed`, `AuthStack` the welcome screen).
 *   - `EditPostDataRegistrationFlow`: a fresh state whose signed-in stack holds only `NewPost`
 *     in registration mode.
 *   - `ChatScreen`, `NewPost`, `SignUpFlow`, `ReportScreen`: open the route with the parameters
 *     taken from the action.
 *   - any other route name: open that route without parameters; any other type: same state.
 */
import type { Middleware, UnknownAction } from 'redux';
import {
  NAVIGATION_ACTION_PREFIX,
  NavigationActionType,
  NavigationActions,
  type NavigateAction,
  type NavigatorAction,
  type OpenChatScreenAction,
  type OpenNewPostAction,
  type OpenReportScreenAction,
  type OpenSignUpFlowAction,
} from './navigationActions';
import { isRouteName, RootNavigator } from './navigatorTree';
import { getActiveRouteName, type NavigationState } from './navigationState';
import type { RouteName, RouteParams } from './routeParams';
import {
  back,
  completeTransition,
  initialRootState,
  jumpTo,
  KeyGenerator,
  navigate,
  popToTop,
  reset,
  setParams,
} from './router';

export type ScreenViewReporter = (screenName: string) => void;

let screenViewReporter: ScreenViewReporter | null = null;

/**
 * Where screen views go (the analytics facade's `logScreenViewEvent`); null stops reporting.
 * A reporter that throws never breaks navigation.
 */
export function setScreenViewReporter(reporter: ScreenViewReporter | null): void {
  screenViewReporter = reporter;
}

/**
 * The screen an action reports, from the navigation state before and after it: a completed stack
 * transition reports the deepest active route of the state it completes, a navigator's own navigate
 * request the deepest active route of the state it leads to; nothing else reports.
 */
export function screenViewOf(
  action: { readonly type?: unknown },
  before: NavigationState,
  after: NavigationState,
): string | undefined {
  if (action?.type === NavigationActionType.COMPLETE_TRANSITION) return getActiveRouteName(before);
  if (action?.type === NavigationActionType.NAVIGATE) return getActiveRouteName(after);
  return undefined;
}

/**
 * Reports screen views after the reduce, never inside it: the reporter reads the store (the
 * analytics facade takes the signed-in user's record from it), which a running reducer forbids.
 */
export const screenViewMiddleware: Middleware<object, { nav: NavigationState }> = (api) => (next) => (action) => {
  const before = api.getState().nav;
  const result = next(action);
  const name = screenViewOf(action as { type?: unknown }, before, api.getState().nav);
  if (name !== undefined && screenViewReporter) {
    try {
      screenViewReporter(name);
    } catch {
      // Analytics must not stop the app from navigating.
    }
  }
  return result;
};

/** The state every start begins with: the root switch on `AuthLoading`. */
export function initialNavigationState(): NavigationState {
  return initialRootState(new KeyGenerator(0));
}

interface LooseAction {
  readonly type: string;
  readonly [field: string]: unknown;
}

function withKeys(state: NavigationState, next: NavigationState | null, keys: KeyGenerator): NavigationState {
  if (!next || next === state) return state;
  return next.keySeq === keys.current ? next : { ...next, keySeq: keys.current };
}

/** The root router's answer to a navigator's own request. */
function routerState(state: NavigationState, action: NavigatorAction, keys: KeyGenerator): NavigationState {
  const spec = RootNavigator;
  switch (action.type) {
    case NavigationActionType.NAVIGATE:
      return withKeys(state, typeof action.routeName === 'string' ? navigate(state, spec, action, keys) : null, keys);
    case NavigationActionType.BACK:
      return withKeys(state, back(state, spec, action), keys);
    case NavigationActionType.RESET:
      return withKeys(state, Array.isArray(action.actions) ? reset(state, spec, action, keys) : null, keys);
    case NavigationActionType.COMPLETE_TRANSITION:
      return withKeys(state, completeTransition(state, spec, action), keys);
    case NavigationActionType.JUMP_TO:
      return withKeys(state, jumpTo(state, spec, action, keys), keys);
    case NavigationActionType.SET_PARAMS:
      return withKeys(state, typeof action.key === 'string' ? setParams(state, action) : null, keys);
    case NavigationActionType.POP_TO_TOP:
      return withKeys(state, popToTop(state, spec, action), keys);
    default:
      return state;
  }
}

function open<T extends RouteName>(state: NavigationState, routeName: T, keys: KeyGenerator, params?: RouteParams[T]) {
  return withKeys(state, navigate(state, RootNavigator, NavigationActions.navigate(routeName, params), keys), keys);
}

/** A state computed from nothing: the initial tree with keys continuing the current counter. */
function freshState(keys: KeyGenerator): NavigationState {
  return initialRootState(keys);
}

/**
 * The app's open actions. Store actions are not checked at run time: an action of one of these
 * types is taken to have its fields (see navigationActions.ts), and the screens read them
 * defensively.
 */
function appActionState(state: NavigationState, action: LooseAction, keys: KeyGenerator): NavigationState {
  switch (action.type) {
    case 'AuthStack':
    case 'AppStack': {
      const fresh = freshState(keys);
      return withKeys(
        state,
        navigate(fresh, RootNavigator, NavigationActions.navigate(action.type), keys) ?? fresh,
        keys,
      );
    }
    case 'ChatScreen':
      return open(state, 'ChatScreen', keys, { receiverData: (action as OpenChatScreenAction).receiverData });
    case 'EditPostDataRegistrationFlow': {
      const fresh = freshState(keys);
      const toEditor: NavigateAction = NavigationActions.navigate('NewPost', {
        post: undefined,
        isPartOfRegistration: true,
      });
      return withKeys(state, reset(fresh, RootNavigator, NavigationActions.reset([toEditor], 0), keys) ?? fresh, keys);
    }
    case 'NewPost': {
      const { post, isModifyPost } = action as OpenNewPostAction;
      return open(state, 'NewPost', keys, { post, isModifyPost, isPartOfRegistration: false });
    }
    case 'SignUpFlow': {
      const { gender, openFrom } = action as OpenSignUpFlowAction;
      return open(state, 'SignUpFlow', keys, { registration_gender: gender, openFrom });
    }
    case 'ReportScreen': {
      const data: Partial<NonNullable<OpenReportScreenAction['data']>> = (action as OpenReportScreenAction).data ?? {};
      return open(state, 'ReportScreen', keys, {
        reportedType: data.reportedType,
        reportedUserId: data.reportedUserId,
        reportedPostId: data.reportedPostId,
      });
    }
    default:
      return isRouteName(action.type) ? open(state, action.type, keys) : state;
  }
}

export function NavigationReducer(
  state: NavigationState = initialNavigationState(),
  incoming: UnknownAction,
): NavigationState {
  const action = incoming as LooseAction;
  if (typeof action?.type !== 'string') return state;
  const keys = new KeyGenerator(state.keySeq ?? 0);

  if (action.type.startsWith(NAVIGATION_ACTION_PREFIX)) {
    return routerState(state, action as unknown as NavigatorAction, keys);
  }
  return appActionState(state, action, keys);
}
