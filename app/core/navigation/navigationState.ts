/**
 * Shapes of the navigation state kept in the store's `nav` slice, and read-only helpers over it.
 * The reducer file describes the whole tree; see navigationReducer.ts.
 */

export type NavigationParams = Readonly<Record<string, unknown>>;

/** A screen in a navigator. */
export interface NavigationLeafRoute {
  /** Unique within the state; a route that starts afresh gets a new key. */
  readonly key: string;
  readonly routeName: string;
  readonly params?: NavigationParams;
}

/** The part common to every navigator's state, the root included. */
export interface NavigatorState {
  readonly key: string;
  /** Position of the active route in `routes`. */
  readonly index: number;
  /**
   * Stacks: the screens from the bottom to the top (the top one is active). Switch and tabs: one
   * route per child, in the navigator's order.
   */
  readonly routes: readonly NavigationRoute[];
  /** Stacks only: true from a change of the top screen until its transition completes. */
  readonly isTransitioning: boolean;
}

/** A nested navigator, seen as a route of its parent. */
export interface NavigatorRoute extends NavigatorState {
  readonly routeName: string;
  readonly params?: NavigationParams;
}

export type NavigationRoute = NavigationLeafRoute | NavigatorRoute;

/** The root switch: the whole `nav` slice. */
export interface NavigationState extends NavigatorState {
  /** Counter behind the route keys, so that keys are never given twice. */
  readonly keySeq: number;
}

export function isNavigatorRoute(route: NavigationRoute | NavigatorState): route is NavigatorRoute {
  return Array.isArray((route as NavigatorState).routes) && typeof (route as NavigatorState).index === 'number';
}

/** The active routes from the root switch's child down to the focused screen. */
export function getActiveRoutePath(state: NavigatorState): NavigationRoute[] {
  const path: NavigationRoute[] = [];
  let node: NavigatorState | NavigationRoute = state;
  while (isNavigatorRoute(node) && node.routes[node.index]) {
    const child: NavigationRoute = node.routes[node.index];
    path.push(child);
    node = child;
  }
  return path;
}

/**
 * The focused screen: starting at the root, step into `routes[index]` as long as the node has an
 * index.
 */
export function getDeepestActiveRoute(state: NavigatorState): NavigationRoute | undefined {
  const path = getActiveRoutePath(state);
  return path[path.length - 1];
}

export function getActiveRouteName(state: NavigatorState): string | undefined {
  return getDeepestActiveRoute(state)?.routeName;
}

/** The route (screen or navigator) with that key anywhere in the state. */
export function findRouteByKey(state: NavigatorState, key: string): NavigationRoute | undefined {
  for (const route of state.routes) {
    if (route.key === key) return route;
    if (isNavigatorRoute(route)) {
      const found = findRouteByKey(route, key);
      if (found) return found;
    }
  }
  return undefined;
}

/** Whether the route with that key is on the active path (a focused screen or its navigators). */
export function isRouteActive(state: NavigatorState, key: string): boolean {
  return getActiveRoutePath(state).some((route) => route.key === key);
}
