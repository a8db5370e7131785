/**
 * The `navigation` object a screen receives: its route, the requests it can
 * make (each reaches the store as a "Navigation/..." action) and focus events.
 */
import { NavigationActions } from './navigationActions';
import type { NavigationLeafRoute, NavigationParams, NavigationRoute } from './navigationState';

export type FocusEvent = 'willFocus' | 'didFocus' | 'willBlur' | 'didBlur';

/**
 * `state` and `getParam` show the route as it was when this object was built; parameters set later
 * appear on an object built from the new route.
 */
export interface ScreenNavigation {
  readonly state: NavigationLeafRoute;
  navigate(routeName: string, params?: NavigationParams): void;
  goBack(): void;
  setParams(params: NavigationParams): void;
  getParam<T>(name: string, fallback?: T): T;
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

export function createScreenNavigation(route: NavigationRoute, dispatch: Dispatch): ScreenNavigation {
  return {
    state: route,
    navigate(routeName, params) {
      dispatch({ ...NavigationActions.navigate(routeName, params) });
    },
    goBack() {
      // Passing its own key makes the request mean "leave this screen", even if another screen has
      // since opened above it.
      dispatch({ ...NavigationActions.back(route.key) });
    },
    setParams(params) {
      dispatch({ ...NavigationActions.setParams(route.key, params) });
    },
    getParam<T>(name: string, fallback?: T): T {
      // Just undefined gives way to the fallback; a stored null, 0 or false is returned as it is.
      const value = route.params?.[name];
      return (value === undefined ? fallback : value) as T;
    },
    dispatch,
    isFocused() {
      return focusedKey === route.key;
    },
    // Listeners are held by route key rather than by this object, so they outlast a rebuilt
    // navigation object. Adding the same callback twice for one event stores it once, and a single
    // `remove()` ends it.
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
