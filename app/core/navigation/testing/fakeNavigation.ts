/** A screen's `navigation` object for component tests: its calls are recorded, focus is driven by hand. */
import type { FocusEvent, ScreenNavigation } from '../navigationProp';
import type { NavigationParams } from '../navigationState';

export interface FakeNavigation extends ScreenNavigation {
  navigate: jest.Mock;
  goBack: jest.Mock;
  setParams: jest.Mock;
  dispatch: jest.Mock;
  /** The parameters set so far (the route's own merged with `setParams` calls). */
  params: NavigationParams;
  emit(event: FocusEvent): void;
}

export function fakeNavigation(routeName: string, params: NavigationParams = {}): FakeNavigation {
  const listeners = new Map<FocusEvent, Set<() => void>>();
  const navigation: FakeNavigation = {
    params: { ...params },
    state: { key: `${routeName}-1`, routeName, params },
    navigate: jest.fn(),
    goBack: jest.fn(),
    setParams: jest.fn((next: NavigationParams) => {
      navigation.params = { ...navigation.params, ...next };
    }),
    dispatch: jest.fn(),
    getParam<T>(name: string, fallback?: T): T {
      const value = navigation.params[name];
      return (value === undefined ? fallback : value) as T;
    },
    isFocused: () => true,
    addListener(event, callback) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(callback);
      return { remove: () => set.delete(callback) };
    },
    emit(event) {
      for (const callback of listeners.get(event) ?? []) callback();
    },
  };
  return navigation;
}
