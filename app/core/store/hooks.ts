/** Typed bindings to the store for components. */
import { connect, useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, AppStore, RootState } from './createAppStore';
import type { DataState } from './dataState';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** One key of the `data` slice. */
export function useDataValue<K extends keyof DataState>(key: K): DataState[K] {
  return useAppSelector((state) => state.data[key]);
}

/**
 * Binds a component to selected `data` keys and named dispatching functions, e.g.
 * `connectData((data) => ({currentUserData: data.currentUserData}), {updateAppState: AppActions.updateAppState})`.
 */
export function connectData<StateProps extends object, DispatchProps extends object>(
  mapData: (data: DataState) => StateProps,
  actions: DispatchProps,
) {
  return connect((state: RootState) => mapData(state.data), actions);
}
