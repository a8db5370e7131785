/**
 * The navigator tree of the app: which routes each navigator holds, in order, and which one it
 * starts on. The navigation reducer builds and changes state only along this tree, and the
 * navigator views draw the same tree.
 *
 *   root (switch): AuthLoading* | AuthStack | AppStack
 *     AuthStack (stack): WelcomeScreen* SignUpFlow SignIn
 *     AppStack (stack): Home* PostFiltering NewPost ReportScreen ChatScreen InstagramLogin
 *       Home (tabs): Feed* Chat LikeTab Profile
 *         Feed (stack): Feed*
 *         Chat (stack): ChatList*
 *         LikeTab (stack): LikeList*
 *         Profile (stack): MyProfileScreen* EditProfile UserPhotoGallery MainUserInfo
 *                          AddEductionWork UserInformationAboutFragment SettingsScreen
 *                          BlockedUserScreen
 *   (* = initial route)
 */

import type { RouteName } from './routeParams';

export type NavigatorKind = 'switch' | 'stack' | 'tabs';

export interface NavigatorSpec {
  readonly kind: NavigatorKind;
  /** Route names in order (the tab order for tabs). */
  readonly routes: readonly string[];
  readonly initialRouteName: string;
  /** The navigator behind a route; routes without one are screens. */
  readonly children: Readonly<Record<string, NavigatorSpec>>;
}

function navigator(
  kind: NavigatorKind,
  routes: readonly RouteName[],
  children: Partial<Record<RouteName, NavigatorSpec>> = {},
  initialRouteName: RouteName = routes[0],
): NavigatorSpec {
  return Object.freeze({ kind, routes, initialRouteName, children: Object.freeze(children) });
}

export const FeedTabStack = navigator('stack', ['Feed']);
export const ChatTabStack = navigator('stack', ['ChatList']);
export const LikeTabStack = navigator('stack', ['LikeList']);
export const ProfileTabStack = navigator('stack', [
  'MyProfileScreen',
  'EditProfile',
  'UserPhotoGallery',
  'MainUserInfo',
  'AddEductionWork',
  'UserInformationAboutFragment',
  'SettingsScreen',
  'BlockedUserScreen',
]);

export const HomeTabs = navigator('tabs', ['Feed', 'Chat', 'LikeTab', 'Profile'], {
  Feed: FeedTabStack,
  Chat: ChatTabStack,
  LikeTab: LikeTabStack,
  Profile: ProfileTabStack,
});

export const AppStackNavigator = navigator(
  'stack',
  ['Home', 'PostFiltering', 'NewPost', 'ReportScreen', 'ChatScreen', 'InstagramLogin'],
  { Home: HomeTabs },
);

export const AuthStackNavigator = navigator('stack', ['WelcomeScreen', 'SignUpFlow', 'SignIn']);

export const RootNavigator = navigator('switch', ['AuthLoading', 'AuthStack', 'AppStack'], {
  AuthStack: AuthStackNavigator,
  AppStack: AppStackNavigator,
});

/** Whether the navigator, or one nested in it, holds a route of that name. */
export function navigatorHoldsRoute(spec: NavigatorSpec, routeName: string): boolean {
  return (
    spec.routes.includes(routeName) ||
    Object.values(spec.children).some((child) => navigatorHoldsRoute(child, routeName))
  );
}

/** Every route name of the tree (screens and navigators). */
export function allRouteNames(spec: NavigatorSpec = RootNavigator): string[] {
  const names = new Set<string>(spec.routes);
  for (const child of Object.values(spec.children)) {
    for (const name of allRouteNames(child)) names.add(name);
  }
  return [...names];
}

const ROUTE_NAMES: ReadonlySet<string> = new Set(allRouteNames());

/** Whether a name (of an action, say) is a route of the tree. */
export function isRouteName(name: string): name is RouteName {
  return ROUTE_NAMES.has(name);
}
