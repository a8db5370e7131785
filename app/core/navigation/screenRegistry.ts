/**
 * Which component draws each route, and its header options. Subsystems plug
 * their screens in at start-up (`registerScreens`); a screen that comes with a
 * part of the app names the part instead, and the part registers the screen
 * when it is in (it is fetched when the route is first drawn). A route without
 * a screen draws an empty page with its header.
 */
import type { ComponentType, ReactNode } from 'react';
import type { LazyPart } from './lazyPart';
import type { ScreenNavigation } from './navigationProp';
import type { RouteName } from './routeParams';

/** `R`: the route whose header it is; without it, a header for any route. */
export interface HeaderProps<R extends RouteName = RouteName> {
  readonly navigation: ScreenNavigation<R>;
  readonly options: HeaderOptions;
  /** Whether the screen is not the first of its stack. */
  readonly canGoBack: boolean;
}

/** What the header bar shows. */
export interface HeaderOptions {
  readonly title?: string;
  readonly headerLeft?: () => ReactNode;
  readonly headerRight?: () => ReactNode;
  /** The icon of a tab route. */
  readonly tabBarIcon?: (props: { focused: boolean }) => ReactNode;
  readonly tabBarTestID?: string;
}

export interface ScreenOptions<R extends RouteName = RouteName> extends HeaderOptions {
  /** null hides the header; a function draws a custom one. */
  readonly header?: null | ((props: HeaderProps<R>) => ReactNode);
}

export type OptionsArg<R extends RouteName = RouteName> =
  ScreenOptions<R> | ((props: { navigation: ScreenNavigation<R> }) => ScreenOptions<R>);

export interface ScreenProps<R extends RouteName = RouteName> {
  readonly navigation: ScreenNavigation<R>;
}

export interface ScreenEntry<R extends RouteName = RouteName> {
  readonly component?: ComponentType<any>;
  /** The part of the app that registers the component when it is in, for a screen not in yet. */
  readonly part?: LazyPart;
  /** Options set for the route by its navigator (they win over the screen's own). */
  readonly options?: OptionsArg<R>;
}

/** Screens by route name, each entry typed by its route. */
export type ScreenEntries = { readonly [R in RouteName]?: ScreenEntry<R> };

const screens = new Map<string, ScreenEntry>();
/** Default options of a navigator, by the navigator's route name ("AppStack", "Profile", …). */
const navigatorDefaults = new Map<string, OptionsArg>();

export function registerScreens(entries: ScreenEntries): void {
  // A route's screen and options are only ever given that route's navigation (see AppNavigator).
  for (const [routeName, entry] of Object.entries(entries) as [RouteName, ScreenEntry][]) {
    screens.set(routeName, { ...screens.get(routeName), ...entry });
  }
}

export function registerNavigatorDefaults(navigatorRouteName: RouteName, options: OptionsArg): void {
  navigatorDefaults.set(navigatorRouteName, options);
}

export function getScreen(routeName: string): ScreenEntry | undefined {
  return screens.get(routeName);
}

function resolve(arg: OptionsArg | undefined, navigation: ScreenNavigation): ScreenOptions {
  if (!arg) return {};
  return typeof arg === 'function' ? arg({ navigation }) : arg;
}

/**
 * A screen's effective options: the navigator's defaults, overridden by the
 * component's own static `navigationOptions`, overridden by the options the
 * navigator sets for the route. (A screen of a part has its own options once the
 * part is in and has registered it.)
 */
export function optionsFor(routeName: string, navigatorRouteName: string, navigation: ScreenNavigation): ScreenOptions {
  const entry = screens.get(routeName);
  const own = (entry?.component as { navigationOptions?: OptionsArg } | undefined)?.navigationOptions;
  return {
    ...resolve(navigatorDefaults.get(navigatorRouteName), navigation),
    ...resolve(own, navigation),
    ...resolve(entry?.options, navigation),
  };
}
