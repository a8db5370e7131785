/**
 * How the two slices are saved on the device: each under its own key, as JSON text, in the
 * device's key-value storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PersistConfig, StateReconciler } from 'redux-persist';

import { DATA_PERSIST_KEY } from './dataReducer';
import { DATA_KEYS, type DataState } from './dataState';
import type { NavigationState } from '../navigation/navigationState';

export const NAV_PERSIST_KEY = 'nav';

type Storage = PersistConfig<unknown>['storage'];

/**
 * Restoring `data`: every key found in the saved slice replaces the current value whole (a saved
 * record is not merged into the default record); keys missing from it keep their defaults and
 * keys the slice does not know are dropped.
 */
export const restoreSavedDataKeys = ((
  inbound: Partial<DataState> | null | undefined,
  _original: unknown,
  reduced: DataState,
) => {
  if (!inbound || typeof inbound !== 'object') return reduced;
  const next: Record<string, unknown> = { ...reduced };
  for (const key of DATA_KEYS) {
    if (Object.prototype.hasOwnProperty.call(inbound, key)) next[key] = inbound[key];
  }
  return next as unknown as DataState;
}) as unknown as StateReconciler<DataState>;

/**
 * No time limit on the restore: a slow storage read must not end in a start with empty state
 * (which would sign the user out and then overwrite the saved slices).
 */
const NO_TIMEOUT = 0;

export function navPersistConfig(storage: Storage = AsyncStorage): PersistConfig<NavigationState> {
  return {
    key: NAV_PERSIST_KEY,
    storage,
    // Nothing of the route history is kept: every start begins on the loading screen.
    blacklist: ['routes', 'index', 'isTransitioning'],
    timeout: NO_TIMEOUT,
  };
}

export function dataPersistConfig(storage: Storage = AsyncStorage): PersistConfig<DataState> {
  return {
    key: DATA_PERSIST_KEY,
    storage,
    stateReconciler: restoreSavedDataKeys,
    timeout: NO_TIMEOUT,
  };
}
