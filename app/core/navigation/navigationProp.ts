/**
 * The `navigation` object a screen receives: its route, the requests it can
 * make (each reaches the store as a "Navigation/..." action) and focus events.
 */
import { NavigationActions } from './navigationActions';
import type { NavigationRoute } from './navigationState';
import type { ParamName, ParamsOf, RouteName, RouteParams } from './routeParams';

export type FocusEvent = 'willFocus' | 'didFocus' | 'willBlur' | 'didBlur';

/** The route a screen shows, its parameters typed by its route name. */
export interface ScreenRoute<R extends RouteName = RouteName> {
  readonly key: string;
  readonly routeName: R;
  readonly params?: ParamsOf<R>;
}

/**
 * `R` is the route of the screen; without it (headers shared by many routes) only the parameters
 * every route has can be read and set.
 */
export interface ScreenNavigation<R extends RouteName = RouteName> {
  readonly state: ScreenRoute<R>;
  navigate<T extends RouteName>(routeName: T, params?: RouteParams[T]): void;
  goBack(): void;
  /** Merged into the route's parameters. */
  setParams(params: ParamsOf<R>): void;
  /** The parameter's value; the fallback when the route has none (an `undefined` one). */
  getParam<K extends ParamName<R>>(name: K): ParamsOf<R>[K] | undefined;
  getParam<K extends ParamName<R>>(
    name: K,
    fallback: Exclude<ParamsOf<R>[K], undefined>,
  ): Exclude<ParamsOf<R>[K], undefined>;
  dispatch(action: { type: string; [field: string]: unknown }): void;
  isFocused(): boolean;
  addListener(event: FocusEvent, callback: () => void): { remove(): void };
}

type Dispatch = (action: { type: string; [field: string]: unknown }) => void;

/** Focus listeners per route key, told by the navigator views when focus moves. */
const focusListeners = new Map<string, Map<FocusEvent, Set<() => void>>>();
/**
 * Shared by every navigation object in the module; null until the first focus change is announced.
 */
let focusedKey: string | null = null;

/**
 * Tells listeners that focus moved from the previous route to `nextFocusedKey`. The stored key
 * changes before the first callback, so `isFocused()` is already false for the old screen during
 * its willBlur.
 */
export function emitFocusChange(nextFocusedKey: string | null): void {
  // Views may report the same key repeatedly without firing events again.
  if (nextFocusedKey === focusedKey) return;
  const previous = focusedKey;
  focusedKey = nextFocusedKey;
  const fire = (key: string | null, event: FocusEvent) => {
    if (!key) return;
    // A route with no listeners for this event falls back to an empty list.
    for (const cb of focusListeners.get(key)?.get(event) ?? []) {
      // Each callback is guarded on its own, so one that throws doesn't keep the rest, or the
      // later events, from running.
      try {
        cb();
      } catch (error) {
        console.error('Focus listener failed', error);
      }
    }
  };
  // Both "will" events come before both "did" events, and within each pair the screen losing focus
  // is told first.
  fire(previous, 'willBlur');
  fire(nextFocusedKey, 'willFocus');
  fire(previous, 'didBlur');
  fire(nextFocusedKey, 'didFocus');
}

export function currentFocusedKey(): string | null {
  return focusedKey;
}

/** Reads a route parameter as every screen navigation does: an `undefined` value gives the fallback. */
export function readParam(
  params: Readonly<Record<string, unknown>> | undefined,
  name: string,
  fallback?: unknown,
): unknown {
  const value = params?.[name];
  return value === undefined ? fallback : value;
}

/**
 * The navigation of the route the navigator shows. The navigator tree decides which route a
 * screen is drawn for, so the route's parameters are the ones its name stands for.
 */
export function createScreenNavigation(route: NavigationRoute, dispatch: Dispatch): ScreenNavigation {
  return {
    state: route as ScreenRoute,
    navigate(routeName, params) {
      dispatch({ ...NavigationActions.navigate(routeName, params) });
    },
    goBack() {
      dispatch({ ...NavigationActions.back(route.key) });
    },
    setParams(params) {
      dispatch({ ...NavigationActions.setParams(route.key, params) });
    },
    getParam: ((name: string, fallback?: unknown) =>
      readParam(route.params, name, fallback)) as ScreenNavigation['getParam'],
    dispatch,
    isFocused() {
      return focusedKey === route.key;
    },
    addListener(event, callback) {
      let byEvent = focusListeners.get(route.key);
      if (!byEvent) {
        byEvent = new Map();
        focusListeners.set(route.key, byEvent);
      }
      let set = byEvent.get(event);
      if (!set) {
        set = new Set();
        byEvent.set(event, set);
      }
      set.add(callback);
      return {
        remove() {
          set?.delete(callback);
        },
      };
    },
  };
}
