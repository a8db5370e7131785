/**
 * Navigation actions. App code opens screens with actions whose type is a route name (see the
 * table in navigationReducer.ts); the navigator views send their own requests with the
 * "Navigation/" types below.
 */
import type { NavigationParams } from './navigationState';
import type { RouteName, RouteParams } from './routeParams';

export const NavigationActionType = {
  /** Open a route: push it, go back to it, or switch the tab / part that holds it. */
  NAVIGATE: 'Navigation/NAVIGATE',
  /** Go back one screen (or back from the screen with `key`). */
  BACK: 'Navigation/BACK',
  /** Replace a stack's screens. */
  RESET: 'Navigation/RESET',
  /** The transition of a stack's top screen has ended. */
  COMPLETE_TRANSITION: 'Navigation/COMPLETE_TRANSITION',
  /** Tab press: switch to the tab named `routeName`. */
  JUMP_TO: 'Navigation/JUMP_TO',
  /** Set parameters of the route with `key` (merged into its parameters). */
  SET_PARAMS: 'Navigation/SET_PARAMS',
  /** Go back to a stack's first screen. */
  POP_TO_TOP: 'Navigation/POP_TO_TOP',
} as const;

export const NAVIGATION_ACTION_PREFIX = 'Navigation/';

export type NavigateAction = {
  readonly type: typeof NavigationActionType.NAVIGATE;
  readonly routeName: string;
  readonly params?: NavigationParams;
  /** Applied inside the opened route when it is a navigator. */
  readonly action?: NavigateAction;
};

export type BackAction = {
  readonly type: typeof NavigationActionType.BACK;
  /** Go back from this route; absent: from the focused screen. */
  readonly key?: string | null;
};

export type ResetAction = {
  readonly type: typeof NavigationActionType.RESET;
  /** Active position in the new screens; the last one when absent. */
  readonly index?: number;
  readonly actions: readonly NavigateAction[];
  /** The stack to reset; absent: the stack that holds every route of `actions`. */
  readonly key?: string | null;
};

export type CompleteTransitionAction = {
  readonly type: typeof NavigationActionType.COMPLETE_TRANSITION;
  /** The stack whose transition ended; absent: every stack. */
  readonly key?: string | null;
  /** Only when this route is still the stack's top screen. */
  readonly toChildKey?: string | null;
};

export type JumpToAction = {
  readonly type: typeof NavigationActionType.JUMP_TO;
  readonly routeName: string;
  /** The tab navigator; absent: the innermost active one that has the tab. */
  readonly key?: string | null;
};

export type SetParamsAction = {
  readonly type: typeof NavigationActionType.SET_PARAMS;
  readonly key: string;
  readonly params: NavigationParams;
};

export type PopToTopAction = {
  readonly type: typeof NavigationActionType.POP_TO_TOP;
  /** The stack; absent: the innermost active stack that has more than one screen. */
  readonly key?: string | null;
};

export type NavigatorAction =
  | NavigateAction
  | BackAction
  | ResetAction
  | CompleteTransitionAction
  | JumpToAction
  | SetParamsAction
  | PopToTopAction;

export const NavigationActions = {
  navigate<T extends RouteName>(routeName: T, params?: RouteParams[T], action?: NavigateAction): NavigateAction {
    return { type: NavigationActionType.NAVIGATE, routeName, params, action };
  },
  back(key?: string | null): BackAction {
    return { type: NavigationActionType.BACK, key };
  },
  reset(actions: readonly NavigateAction[], index?: number, key?: string | null): ResetAction {
    return { type: NavigationActionType.RESET, actions, index, key };
  },
  completeTransition(key?: string | null, toChildKey?: string | null): CompleteTransitionAction {
    return { type: NavigationActionType.COMPLETE_TRANSITION, key, toChildKey };
  },
  jumpTo(routeName: string, key?: string | null): JumpToAction {
    return { type: NavigationActionType.JUMP_TO, routeName, key };
  },
  setParams(key: string, params: NavigationParams): SetParamsAction {
    return { type: NavigationActionType.SET_PARAMS, key, params };
  },
  popToTop(key?: string | null): PopToTopAction {
    return { type: NavigationActionType.POP_TO_TOP, key };
  },
};

/** App actions with their own parameter handling (other route names open without parameters). */
export type OpenSignUpFlowAction = {
  readonly type: 'SignUpFlow';
  readonly gender?: RouteParams['SignUpFlow']['registration_gender'];
  readonly openFrom?: RouteParams['SignUpFlow']['openFrom'];
};

export type OpenNewPostAction = {
  readonly type: 'NewPost';
  readonly post?: RouteParams['NewPost']['post'];
  readonly isModifyPost?: boolean;
};

export type OpenChatScreenAction = {
  readonly type: 'ChatScreen';
  readonly receiverData: RouteParams['ChatScreen']['receiverData'];
};

export type OpenReportScreenAction = {
  readonly type: 'ReportScreen';
  readonly data: {
    readonly reportedType: RouteParams['ReportScreen']['reportedType'];
    readonly reportedUserId: RouteParams['ReportScreen']['reportedUserId'];
    readonly reportedPostId: RouteParams['ReportScreen']['reportedPostId'];
  } | null;
};

export type OpenRouteAction = {
  readonly type: RouteName;
  readonly data?: null;
};
