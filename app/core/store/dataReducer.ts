/**
 * The reducer of the `data` slice. Each known action replaces one key; anything else (navigation
 * actions, the persistence facility's own actions, unknown types) returns the very same state
 * object, so nothing bound to `data` redraws and nothing is saved.
 */
import type { UnknownAction } from 'redux';
import { REHYDRATE } from 'redux-persist';

import type { RemoteConfigResult } from '../services/RemoteConfigService';
import { ActionTypes } from './ActionTypes';
import { DefaultDataState, type DataState, type SearchFilters } from './dataState';

/** The persistence key of this slice. */
export const DATA_PERSIST_KEY = 'data';

interface LooseAction {
  readonly type: string;
  readonly data?: unknown;
  readonly key?: unknown;
  readonly [field: string]: unknown;
}

/** Which key each plain "replace the key with `data`" action writes. */
const REPLACED_KEY: Readonly<Record<string, keyof DataState>> = {
  [ActionTypes.UpdateAppState]: 'currentAppState',
  [ActionTypes.UpdateInternetAvailable]: 'internetAvailable',
  [ActionTypes.UpdateCurrentUserData]: 'currentUserData',
  [ActionTypes.StoreBlackListedUserId]: 'blacklisted',
  [ActionTypes.StoreUserSentLikes]: 'userSentLikes',
  [ActionTypes.StoreUserReceivedLikes]: 'userReceivedLikes',
  [ActionTypes.StoreUserUnreadLikeCount]: 'unreadLikeCount',
  [ActionTypes.StoreReceivedLikeLastSeenTime]: 'receivedLikeLastSeenTime',
  [ActionTypes.UpdateUserChatChannels]: 'userChatChannels',
  [ActionTypes.UpdateUserChatMessages]: 'userChatMessages',
};

/** Modal actions carry `{<key>: record}`; the record replaces the old one whole. */
const MODAL_KEY: Readonly<Record<string, keyof DataState>> = {
  [ActionTypes.ShowGeoLocationModal]: 'geoLocationModalData',
  [ActionTypes.UpdateNotificationPermissionModalData]: 'notificationPermissionModalData',
  [ActionTypes.ShowPostPromotionModal]: 'postPromotionModalData',
  [ActionTypes.UpdatePostDescriptionModalData]: 'postDescriptionModalData',
  [ActionTypes.UpdateUserProfileModalData]: 'userProfileModalData',
  [ActionTypes.UpdateUserInfoCollectorModalData]: 'userInfoCollectorModalData',
};

/**
 * A restore action with no slice key is the sign-out reset; one for this slice is the restore at
 * start (its saved keys are then written over the defaults). A restore of another slice leaves
 * `data` alone: the slices are restored one after the other, in no fixed order.
 */
function isDataReset(action: LooseAction): boolean {
  return action.key === undefined || action.key === null || action.key === DATA_PERSIST_KEY;
}

export function dataReducer(state: DataState = DefaultDataState, incoming: UnknownAction): DataState {
  const action = incoming as LooseAction;
  if (action.type === REHYDRATE) {
    if (!isDataReset(action)) return state;
    // The defaults cover the four groups only, so the remote-config keys keep their values.
    return { ...state, ...DefaultDataState };
  }

  const replaced = REPLACED_KEY[action.type];
  if (replaced) return { ...state, [replaced]: action.data };

  const modal = MODAL_KEY[action.type];
  if (modal) {
    const record = (action.data as Record<string, unknown> | null | undefined)?.[modal];
    return { ...state, [modal]: record ?? DefaultDataState[modal] };
  }

  switch (action.type) {
    case ActionTypes.UpdateSearchFilters:
      return {
        ...state,
        searchFilters: { ...state.searchFilters, ...(action.data as Partial<SearchFilters> | null) },
      };
    case ActionTypes.RemoteConfigUpdate: {
      const config = (action.data ?? {}) as RemoteConfigResult;
      return {
        ...state,
        userOnlineStatusRemoteConfig: config.OnlineStatus,
        registrationRemoteConfig: config.Registration,
      };
    }
    default:
      return state;
  }
}
