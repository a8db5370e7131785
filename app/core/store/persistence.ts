/**
 * How the two slices are saved on the device: each under its own key, every top-level key of a
 * slice in a row of its own, as JSON text (`savedState.ts`). The chat's two maps are saved one
 * entry per row, a conversation bounded to its newest messages (`savedBounds.ts`), so that one
 * message writes one conversation and one index entry, whatever the number of conversations.
 */
import type { PersistConfig, StateReconciler } from 'redux-persist';

import { DATA_PERSIST_KEY } from './dataReducer';
import { DATA_KEYS, type DataState } from './dataState';
import type { NavigationState } from '../navigation/navigationState';
import type { SavedStateStorage } from './savedState';
import { boundSavedConversation } from './savedBounds';

export const NAV_PERSIST_KEY = 'nav';

/** The maps of `data` saved one entry per row. */
export const DATA_ENTRY_ROWS = {
  userChatMessages: { bound: boundSavedConversation },
  userChatChannels: { field: 'chatChannels' },
} as const;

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

/** The storage turns values into text itself, row by row. */
const AS_OBJECTS = { serialize: false, deserialize: false } as const;

export function navPersistConfig(storage: SavedStateStorage): PersistConfig<NavigationState> {
  return {
    key: NAV_PERSIST_KEY,
    storage,
    // Nothing of the route history is kept: every start begins on the loading screen.
    blacklist: ['routes', 'index', 'isTransitioning'],
    timeout: NO_TIMEOUT,
    ...AS_OBJECTS,
  } as PersistConfig<NavigationState>;
}

export function dataPersistConfig(storage: SavedStateStorage): PersistConfig<DataState> {
  return {
    key: DATA_PERSIST_KEY,
    storage,
    stateReconciler: restoreSavedDataKeys,
    timeout: NO_TIMEOUT,
    ...AS_OBJECTS,
  } as PersistConfig<DataState>;
}
