/**
 * The pure routing rules of the navigator tree: every function takes a state and answers the
 * new state, or null when the request changes nothing (callers then keep the very same object).
 */
import type {
  BackAction,
  CompleteTransitionAction,
  JumpToAction,
  NavigateAction,
  PopToTopAction,
  ResetAction,
  SetParamsAction,
} from './navigationActions';
import { navigatorHoldsRoute, RootNavigator, type NavigatorSpec } from './navigatorTree';
import {
  isNavigatorRoute,
  type NavigationParams,
  type NavigationRoute,
  type NavigationState,
  type NavigatorRoute,
  type NavigatorState,
} from './navigationState';

/** Hands out route keys; one per reducer call, continuing the state's counter. */
export class KeyGenerator {
  constructor(private seq: number) {}

  next(routeName: string): string {
    this.seq += 1;
    return `${routeName}-${this.seq}`;
  }

  get current(): number {
    return this.seq;
  }
}

type Node = NavigatorState;

function shallowEqual(a: NavigationParams | undefined, b: NavigationParams | undefined): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a ?? {});
  const bKeys = Object.keys(b ?? {});
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => Object.is(a?.[key], b?.[key]));
}

function withParams<R extends NavigationRoute>(route: R, params: NavigationParams | undefined): R {
  if (!params) return route;
  const merged = { ...route.params, ...params };
  return shallowEqual(merged, route.params) ? route : { ...route, params: merged };
}

function replaceAt<N extends Node>(node: N, position: number, route: NavigationRoute): N {
  const routes = node.routes.slice();
  routes[position] = route;
  return { ...node, routes };
}

function lastIndexOfName(routes: readonly NavigationRoute[], routeName: string): number {
  for (let i = routes.length - 1; i >= 0; i -= 1) {
    if (routes[i].routeName === routeName) return i;
  }
  return -1;
}

function childSpecOf(spec: NavigatorSpec, route: NavigationRoute): NavigatorSpec | undefined {
  return isNavigatorRoute(route) ? spec.children[route.routeName] : undefined;
}

/** The starting state of a navigator: its initial screen, or every child for switch and tabs. */
function initialNavigator(spec: NavigatorSpec, keys: KeyGenerator) {
  const names = spec.kind === 'stack' ? [spec.initialRouteName] : spec.routes;
  const routes = names.map((name) => buildRoute(name, spec.children[name], undefined, keys));
  const index = spec.kind === 'stack' ? 0 : Math.max(0, spec.routes.indexOf(spec.initialRouteName));
  return { index, routes, isTransitioning: false };
}

export function buildRoute(
  routeName: string,
  spec: NavigatorSpec | undefined,
  params: NavigationParams | undefined,
  keys: KeyGenerator,
): NavigationRoute {
  const base = { key: keys.next(routeName), routeName, ...(params ? { params } : {}) };
  return spec ? { ...base, ...initialNavigator(spec, keys) } : base;
}

export function initialRootState(keys: KeyGenerator): NavigationState {
  return { key: 'root', ...initialNavigator(RootNavigator, keys), keySeq: keys.current };
}

/**
 * Makes the child at `position` the active one. A switch starts the child it leaves afresh; tabs
 * keep every tab's screens.
 */
function focusChild<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  position: number,
  child: NavigationRoute,
  keys: KeyGenerator,
): N {
  const routes = node.routes.slice();
  routes[position] = child;
  if (spec.kind === 'switch' && position !== node.index) {
    const left = node.routes[node.index];
    routes[node.index] = buildRoute(left.routeName, spec.children[left.routeName], undefined, keys);
  }
  return { ...node, routes, index: position };
}

function applySubAction(
  route: NavigationRoute,
  spec: NavigatorSpec | undefined,
  action: NavigateAction | undefined,
  keys: KeyGenerator,
): NavigationRoute {
  if (!action || !spec || !isNavigatorRoute(route)) return route;
  return navigate(route, spec, action, keys) ?? route;
}

function navigateInStack<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  action: NavigateAction,
  keys: KeyGenerator,
): N | null {
  const { routeName, params } = action;
  if (spec.routes.includes(routeName)) {
    const childSpec = spec.children[routeName];
    const position = lastIndexOfName(node.routes, routeName);
    if (position === -1) {
      const route = applySubAction(buildRoute(routeName, childSpec, params, keys), childSpec, action.action, keys);
      return { ...node, routes: [...node.routes, route], index: node.routes.length, isTransitioning: true };
    }
    // Back to the screen already in the stack. A screen given other parameters starts afresh;
    // a navigator keeps its state and takes the parameters over its own.
    const existing = node.routes[position];
    let target: NavigationRoute = existing;
    if (params && !shallowEqual({ ...existing.params, ...params }, existing.params)) {
      target = childSpec ? withParams(existing, params) : { key: keys.next(routeName), routeName, params };
    }
    target = applySubAction(target, childSpec, action.action, keys);
    if (position === node.index && target === existing) return null;
    const restarted = target.key !== existing.key;
    return {
      ...node,
      routes: [...node.routes.slice(0, position), target],
      index: position,
      isTransitioning: position !== node.index || restarted ? true : node.isTransitioning,
    };
  }
  // A route of a navigator nested in this stack: go back to that navigator, or open it.
  for (const name of spec.routes) {
    const childSpec = spec.children[name];
    if (!childSpec || !navigatorHoldsRoute(childSpec, routeName)) continue;
    const position = lastIndexOfName(node.routes, name);
    if (position === node.index) return null; // the active navigator already shows it
    const base = position >= 0 ? node.routes[position] : buildRoute(name, childSpec, undefined, keys);
    const route = (isNavigatorRoute(base) && navigate(base, childSpec, action, keys)) || base;
    const kept = position >= 0 ? node.routes.slice(0, position) : node.routes;
    return { ...node, routes: [...kept, route], index: kept.length, isTransitioning: true };
  }
  return null;
}

function navigateInSwitchOrTabs<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  action: NavigateAction,
  keys: KeyGenerator,
): N | null {
  const position = node.routes.findIndex((route) => route.routeName === action.routeName);
  if (position >= 0) {
    const current = node.routes[position];
    const childSpec = spec.children[current.routeName];
    const route = applySubAction(withParams(current, action.params), childSpec, action.action, keys);
    if (position === node.index && route === current) return null;
    return focusChild(node, spec, position, route, keys);
  }
  for (let i = 0; i < node.routes.length; i += 1) {
    const child = node.routes[i];
    const childSpec = childSpecOf(spec, child);
    if (i === node.index || !childSpec || !navigatorHoldsRoute(childSpec, action.routeName)) continue;
    const route = navigate(child as NavigatorRoute, childSpec, action, keys) ?? child;
    return focusChild(node, spec, i, route, keys);
  }
  return null;
}

/** Opens a route from the given navigator's state; null when nothing changes. */
export function navigate<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  action: NavigateAction,
  keys: KeyGenerator,
): N | null {
  // The focused child navigator gets the first chance.
  const active = node.routes[node.index];
  const activeSpec = active && childSpecOf(spec, active);
  if (activeSpec) {
    const next = navigate(active as NavigatorRoute, activeSpec, action, keys);
    if (next) return replaceAt(node, node.index, next);
  }
  return spec.kind === 'stack'
    ? navigateInStack(node, spec, action, keys)
    : navigateInSwitchOrTabs(node, spec, action, keys);
}

function holdsKey(route: NavigationRoute, key: string): boolean {
  return route.key === key || (isNavigatorRoute(route) && route.routes.some((child) => holdsKey(child, key)));
}

/**
 * Goes back: the innermost stack on the active path that can pop does so; a tab bar that is not
 * on its first tab goes back to it. At the root of everything nothing changes. With a key, the
 * screen of that key leaves: from the top its stack pops; from under the top (a screen whose work
 * ended after the user had opened another over it) it alone is taken out, and the screens opened
 * after it stay as they are.
 */
export function back<N extends Node>(node: N, spec: NavigatorSpec, action: BackAction): N | null {
  const key = action.key ?? null;
  const active = node.routes[node.index];
  const activeSpec = active && childSpecOf(spec, active);
  if (activeSpec) {
    const next = back(active as NavigatorRoute, activeSpec, action);
    if (next) return replaceAt(node, node.index, next);
  }
  if (spec.kind === 'stack') {
    const from = key === null ? node.index : node.routes.findIndex((route) => route.key === key);
    if (from <= 0) return null;
    if (from < node.index) {
      const routes = [...node.routes.slice(0, from), ...node.routes.slice(from + 1)];
      return { ...node, routes, index: node.index - 1 };
    }
    return { ...node, routes: node.routes.slice(0, from), index: from - 1, isTransitioning: true };
  }
  if (spec.kind === 'tabs') {
    const initial = node.routes.findIndex((route) => route.routeName === spec.initialRouteName);
    if (initial < 0 || initial === node.index) return null;
    if (key !== null && !holdsKey(active, key)) return null;
    return { ...node, index: initial };
  }
  return null;
}

function resetMatches(node: Node, spec: NavigatorSpec, action: ResetAction): boolean {
  if (spec.kind !== 'stack') return false;
  if (action.key != null) return node.key === action.key;
  return action.actions.length > 0 && action.actions.every((a) => spec.routes.includes(a.routeName));
}

/**
 * Replaces the screens of one stack (by key, or the first stack, active ones first, that holds
 * every route named) and makes that stack the active one.
 */
export function reset<N extends Node>(node: N, spec: NavigatorSpec, action: ResetAction, keys: KeyGenerator): N | null {
  if (resetMatches(node, spec, action)) {
    if (action.actions.length === 0) return null;
    const routes = action.actions.map((a) => {
      const childSpec = spec.children[a.routeName];
      return applySubAction(buildRoute(a.routeName, childSpec, a.params, keys), childSpec, a.action, keys);
    });
    const last = routes.length - 1;
    const index = Math.min(Math.max(action.index ?? last, 0), last);
    const previousTop = node.routes[node.index];
    const sameTop =
      previousTop?.routeName === routes[index].routeName && shallowEqual(previousTop.params, routes[index].params);
    return { ...node, routes, index, isTransitioning: !sameTop || node.isTransitioning };
  }
  const order = [node.index, ...node.routes.map((_, i) => i).filter((i) => i !== node.index)];
  for (const i of order) {
    const child = node.routes[i];
    const childSpec = childSpecOf(spec, child);
    if (!childSpec) continue;
    const next = reset(child as NavigatorRoute, childSpec, action, keys);
    if (!next) continue;
    if (spec.kind === 'stack') {
      return {
        ...node,
        routes: [...node.routes.slice(0, i), next],
        index: i,
        isTransitioning: i !== node.index || node.isTransitioning,
      };
    }
    return focusChild(node, spec, i, next, keys);
  }
  return null;
}

/** Ends the transition of one stack (by key) or of every stack. */
export function completeTransition<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  action: CompleteTransitionAction,
): N | null {
  let routes: NavigationRoute[] | null = null;
  for (let i = 0; i < node.routes.length; i += 1) {
    const child = node.routes[i];
    const childSpec = childSpecOf(spec, child);
    const next = childSpec && completeTransition(child as NavigatorRoute, childSpec, action);
    if (next) {
      routes = routes ?? node.routes.slice();
      routes[i] = next;
    }
  }
  const top = node.routes[node.index];
  const ends =
    node.isTransitioning &&
    (action.key == null || action.key === node.key) &&
    (action.toChildKey == null || action.toChildKey === top?.key);
  if (!routes && !ends) return null;
  return { ...node, routes: routes ?? node.routes, isTransitioning: ends ? false : node.isTransitioning };
}

/** A tab press: the innermost active tab bar (or the one with `key`) that has the tab shows it. */
export function jumpTo<N extends Node>(
  node: N,
  spec: NavigatorSpec,
  action: JumpToAction,
  keys: KeyGenerator,
): N | null {
  const active = node.routes[node.index];
  const activeSpec = active && childSpecOf(spec, active);
  if (activeSpec) {
    const next = jumpTo(active as NavigatorRoute, activeSpec, action, keys);
    if (next) return replaceAt(node, node.index, next);
  }
  if (spec.kind === 'stack' || (action.key != null && action.key !== node.key)) return null;
  const position = node.routes.findIndex((route) => route.routeName === action.routeName);
  if (position < 0 || position === node.index) return null;
  return focusChild(node, spec, position, node.routes[position], keys);
}

/** Merges parameters into the route with the given key, wherever it is. */
export function setParams<N extends Node>(node: N, action: SetParamsAction): N | null {
  for (let i = 0; i < node.routes.length; i += 1) {
    const child = node.routes[i];
    if (child.key === action.key) {
      const next = withParams(child, action.params ?? {});
      return next === child ? null : replaceAt(node, i, next);
    }
    if (isNavigatorRoute(child)) {
      const next = setParams(child, action);
      if (next) return replaceAt(node, i, next);
    }
  }
  return null;
}

/** Goes back to the first screen of a stack (by key, or the innermost active one that can). */
export function popToTop<N extends Node>(node: N, spec: NavigatorSpec, action: PopToTopAction): N | null {
  const active = node.routes[node.index];
  const activeSpec = active && childSpecOf(spec, active);
  if (activeSpec) {
    const next = popToTop(active as NavigatorRoute, activeSpec, action);
    if (next) return replaceAt(node, node.index, next);
  }
  if (spec.kind !== 'stack' || node.index === 0) return null;
  if (action.key != null && action.key !== node.key) return null;
  return { ...node, routes: node.routes.slice(0, 1), index: 0, isTransitioning: true };
}
