/** A screen's `navigation` object for component tests: its calls are recorded, focus is driven by hand. */
import { readParam, type FocusEvent, type ScreenNavigation } from '../navigationProp';
import type { ParamsOf, RouteName } from '../routeParams';

/**
 * The calls are typed as Jest mocks so tests can inspect them or give them results. `params` is
 * writable because `setParams` replaces it.
 */
export interface FakeNavigation<R extends RouteName = RouteName> extends ScreenNavigation<R> {
  navigate: jest.Mock;
  goBack: jest.Mock;
  setParams: jest.Mock;
  dispatch: jest.Mock;
  /** The parameters set so far (the route's own merged with `setParams` calls). */
  params: ParamsOf<R>;
  emit(event: FocusEvent): void;
}

/**
 * Each call has its own listeners and mocks. `state.params` stays the object passed in, so only
 * `params` and `getParam` show later `setParams` changes.
 */
export function fakeNavigation<R extends RouteName>(
  routeName: R,
  params: ParamsOf<R> = {} as ParamsOf<R>,
): FakeNavigation<R> {
  const listeners = new Map<FocusEvent, Set<() => void>>();
  const navigation: FakeNavigation<R> = {
    params: { ...params },
    state: { key: `${routeName}-1`, routeName, params },
    navigate: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn((next: ParamsOf<R>) => {
      // Builds a new object, with later values winning, and leaves the caller's parameters
      // untouched.
      navigation.params = { ...navigation.params, ...next };
    }),
    dispatch: jest.fn(),
    getParam: ((name: string, fallback?: unknown) =>
      readParam(navigation.params, name, fallback)) as ScreenNavigation<R>['getParam'],
    // Stays true whatever is emitted; `emit` only runs callbacks.
    isFocused: () => true,
    addListener(event, callback) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      // A callback added twice for one event is held once, and a single `remove` drops it.
      set.add(callback);
      return { remove: () => set.delete(callback) };
    },
    emit(event) {
      for (const callback of listeners.get(event) ?? []) callback();
    },
  };
  return navigation;
}
