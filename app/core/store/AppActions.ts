/**
 * The action creators of the app. Data actions are `{type, data}`; navigation actions carry a
 * route name as `type` and their parameters beside it.
 */
import { REHYDRATE } from 'redux-persist';

import type { OpenReportScreenAction } from '../navigation/navigationActions';
import type { RemoteConfigResult } from '../services/RemoteConfigService';
import { ActionTypes } from './ActionTypes';
import type {
  BlacklistData,
  CurrentUserData,
  PostPromotionModalData,
  SearchFilters,
  StoredTime,
  TimedModalData,
  UserInfoCollectorModalData,
  UserProfileModalData,
} from './dataState';

/**
 * `T` is the literal type of one `ActionTypes` entry, so code that compares `type` in a union of
 * these actions also narrows `data` to the matching payload. `readonly` holds at compile time
 * only; nothing is frozen.
 */
type DataAction<T extends string, D> = {
  readonly type: T;
  readonly data: D;
};

/**
 * Accepts any string without checking it against a list; the store tests pass `'background'` and
 * `'active'`.
 */
function updateAppState(state: string): DataAction<typeof ActionTypes.UpdateAppState, string> {
  return { type: ActionTypes.UpdateAppState, data: state };
}

/** Whether the device is online, from the network-state facility. */
function updateInternetAvailable(
  isAvailable: boolean,
): DataAction<typeof ActionTypes.UpdateInternetAvailable, boolean> {
  return { type: ActionTypes.UpdateInternetAvailable, data: isAvailable };
}

/**
 * The record goes into the action by reference, not as a copy, so a caller must not change it
 * after dispatching.
 */
function updateCurrentUserData(
  userData: CurrentUserData,
): DataAction<typeof ActionTypes.UpdateCurrentUserData, CurrentUserData> {
  return { type: ActionTypes.UpdateCurrentUserData, data: userData };
}

/** A whole or partial filter; its fields are written over the stored ones. */
function updateSearchFilters(
  filters: Partial<SearchFilters>,
): DataAction<typeof ActionTypes.UpdateSearchFilters, Partial<SearchFilters>> {
  return { type: ActionTypes.UpdateSearchFilters, data: filters };
}

/**
 * The creator's name is plural while the key in `ActionTypes` is singular; both stand for
 * `'STORE_BLACK_LISTED_USER_IDS'`.
 */
function storeBlackListedUserIds(
  blacklist: BlacklistData,
): DataAction<typeof ActionTypes.StoreBlackListedUserId, BlacklistData> {
  return { type: ActionTypes.StoreBlackListedUserId, data: blacklist };
}

/** The parsed remote-config groups by name. */
function remoteConfigUpdate(
  config: RemoteConfigResult,
): DataAction<typeof ActionTypes.RemoteConfigUpdate, RemoteConfigResult> {
  return { type: ActionTypes.RemoteConfigUpdate, data: config };
}

/**
 * The values are `unknown` because nothing here looks into a like; a reader has to narrow each one
 * before using its members.
 */
function storeUserSentLikes(
  likes: Readonly<Record<string, unknown>>,
): DataAction<typeof ActionTypes.StoreUserSentLikes, Readonly<Record<string, unknown>>> {
  return { type: ActionTypes.StoreUserSentLikes, data: likes };
}

function storeUserReceivedLikes(
  likes: Readonly<Record<string, unknown>>,
): DataAction<typeof ActionTypes.StoreUserReceivedLikes, Readonly<Record<string, unknown>>> {
  return { type: ActionTypes.StoreUserReceivedLikes, data: likes };
}

/**
 * The count is passed on as given: neither a negative number nor `NaN` is stopped here.
 */
function storeUserUnreadLikeCount(count: number): DataAction<typeof ActionTypes.StoreUserUnreadLikeCount, number> {
  return { type: ActionTypes.StoreUserUnreadLikeCount, data: count };
}

/**
 * Null and undefined are both legal and are passed on unchanged. After a restart the time is no
 * longer the object that was stored: a `Timestamp` comes back as a `{_seconds, _nanoseconds}`
 * record, so readers must cope with both forms.
 */
function storeReceivedLikeLastSeenTime(
  time: StoredTime | null | undefined,
): DataAction<typeof ActionTypes.StoreReceivedLikeLastSeenTime, StoredTime | null | undefined> {
  return { type: ActionTypes.StoreReceivedLikeLastSeenTime, data: time };
}

/**
 * Unlike the creators above, the modal creators wrap their record under the name of its group,
 * here `geoLocationModalData`. Leaving out `lastTimeModalShown` still puts the key in the record
 * with the value undefined; the earlier time is not looked up or carried over, so a caller that
 * wants to keep it must pass it again.
 */
function updateGeoLocationModalData(
  isVisible: boolean,
  lastTimeModalShown?: StoredTime | null,
): DataAction<typeof ActionTypes.ShowGeoLocationModal, { geoLocationModalData: TimedModalData }> {
  return { type: ActionTypes.ShowGeoLocationModal, data: { geoLocationModalData: { isVisible, lastTimeModalShown } } };
}

function updateNotificationPermissionModalData(
  isVisible: boolean,
  lastTimeModalShown?: StoredTime | null,
): DataAction<
  typeof ActionTypes.UpdateNotificationPermissionModalData,
  { notificationPermissionModalData: TimedModalData }
> {
  return {
    type: ActionTypes.UpdateNotificationPermissionModalData,
    data: { notificationPermissionModalData: { isVisible, lastTimeModalShown } },
  };
}

/**
 * `isPostJustPublished` falls back to false on every call that omits it, so
 * `updatePostPromotionModalData(true)` yields `{isPostJustPublished: false, isVisible: true}`. The
 * flag has to be repeated by a caller that wants it to stay true.
 */
function updatePostPromotionModalData(
  isVisible: boolean,
  isPostJustPublished: boolean = false,
): DataAction<typeof ActionTypes.ShowPostPromotionModal, { postPromotionModalData: PostPromotionModalData }> {
  return {
    type: ActionTypes.ShowPostPromotionModal,
    data: { postPromotionModalData: { isPostJustPublished, isVisible } },
  };
}

function updatePostDescriptionModalData(
  isVisible: boolean,
  lastTimeModalShown?: StoredTime | null,
): DataAction<typeof ActionTypes.UpdatePostDescriptionModalData, { postDescriptionModalData: TimedModalData }> {
  return {
    type: ActionTypes.UpdatePostDescriptionModalData,
    data: { postDescriptionModalData: { isVisible, lastTimeModalShown } },
  };
}

/**
 * `userData` is not tied to `isVisible`: a call with false and no second argument carries
 * undefined as the user, and a call with true may do so as well.
 */
function updateUserProfileModalData(
  isVisible: boolean,
  userData?: unknown,
): DataAction<typeof ActionTypes.UpdateUserProfileModalData, { userProfileModalData: UserProfileModalData }> {
  return { type: ActionTypes.UpdateUserProfileModalData, data: { userProfileModalData: { isVisible, userData } } };
}

/**
 * All three arguments must be written out, unlike in the other modal creators, because the
 * category comes last. A caller without a time passes null or undefined in the middle. The
 * category's type is taken from `UserInfoCollectorModalData`, so the two cannot drift apart.
 */
function updateUserInfoCollectorModalData(
  isVisible: boolean,
  lastTimeModalShown: StoredTime | null | undefined,
  selectedUserInfoCategoryType: UserInfoCollectorModalData['selectedUserInfoCategoryType'],
): DataAction<
  typeof ActionTypes.UpdateUserInfoCollectorModalData,
  { userInfoCollectorModalData: UserInfoCollectorModalData }
> {
  return {
    type: ActionTypes.UpdateUserInfoCollectorModalData,
    data: { userInfoCollectorModalData: { isVisible, lastTimeModalShown, selectedUserInfoCategoryType } },
  };
}

function updateUserChatChannels(
  index: Readonly<Record<string, unknown>>,
): DataAction<typeof ActionTypes.UpdateUserChatChannels, Readonly<Record<string, unknown>>> {
  return { type: ActionTypes.UpdateUserChatChannels, data: index };
}

function updateUserChatMessages(
  messages: Readonly<Record<string, unknown>>,
): DataAction<typeof ActionTypes.UpdateUserChatMessages, Readonly<Record<string, unknown>>> {
  return { type: ActionTypes.UpdateUserChatMessages, data: messages };
}

/**
 * Sign-out: the restore action with no slice key, which puts every group of `data` back to its
 * defaults (the remote-config keys stay).
 */
function logout(): { readonly type: typeof REHYDRATE; readonly data: null } {
  // The type is redux-persist's own, not `ActionTypes.Logout`. With no `key` the action names no
  // slice to restore: the store tests show `nav` staying the same object while `data` is reset,
  // and the reset being saved. Adding a `key` here would turn it into the restore of that slice.
  return { type: REHYDRATE, data: null };
}

// Navigation

/** The record may be anything the store holds; the conversation screen reads it defensively. */
function openChatChannel(receiverData: unknown): { readonly type: 'ChatScreen'; readonly receiverData: unknown } {
  // The record sits beside `type` as `receiverData`, not under `data` as in the other navigation
  // actions, so the receiving side must read it from there.
  return { type: 'ChatScreen', receiverData };
}

function openEditProfile(): { readonly type: 'EditProfile'; readonly data: null } {
  return { type: 'EditProfile', data: null };
}

/**
 * The route name alone is enough to reach a nested screen: dispatched inside `AppStack`, this
 * makes the active path `AppStack`, `Home`, `Profile`, `SettingsScreen`.
 */
function openSettings(): { readonly type: 'SettingsScreen'; readonly data: null } {
  return { type: 'SettingsScreen', data: null };
}

/**
 * The route is called `BlockedUserScreen`; searching for the creator's name will not find the
 * screen.
 */
function openBlackList(): { readonly type: 'BlockedUserScreen'; readonly data: null } {
  return { type: 'BlockedUserScreen', data: null };
}

/**
 * The intersection promises callers that `data` is present, which `OpenReportScreenAction` alone
 * does not. The three values are `unknown` and unchecked, and the members exist even when an
 * argument is undefined.
 */
function openReportScreen(
  reportedType: unknown,
  reportedUserId: unknown,
  reportedPostId: unknown,
): OpenReportScreenAction & { readonly data: NonNullable<OpenReportScreenAction['data']> } {
  return { type: 'ReportScreen', data: { reportedType, reportedUserId, reportedPostId } };
}

/**
 * The creators only build plain objects; nothing happens until the caller dispatches the result.
 * None of them uses `this`, so they can be taken off this object and passed around alone.
 */
export const AppActions = {
  updateAppState,
  updateInternetAvailable,
  updateCurrentUserData,
  updateSearchFilters,
  storeBlackListedUserIds,
  remoteConfigUpdate,
  storeUserSentLikes,
  storeUserReceivedLikes,
  storeUserUnreadLikeCount,
  storeReceivedLikeLastSeenTime,
  updateGeoLocationModalData,
  updateNotificationPermissionModalData,
  updatePostPromotionModalData,
  updatePostDescriptionModalData,
  updateUserProfileModalData,
  updateUserInfoCollectorModalData,
  updateUserChatChannels,
  updateUserChatMessages,
  logout,
  openChatChannel,
  openEditProfile,
  openSettings,
  openBlackList,
  openReportScreen,
};

/**
 * Derived from the object itself, so a creator added to `AppActions` appears here without a second
 * declaration.
 */
export type AppActionCreators = typeof AppActions;
/**
 * The action that one creator returns: `DataActionOf<'updateAppState'>` has type
 * `'UPDATE_APP_STATE'` and a string as `data`. `K` also admits the navigation creators, so
 * `DataActionOf<'openSettings'>` is valid and gives the route action.
 */
export type DataActionOf<K extends keyof AppActionCreators> = ReturnType<AppActionCreators[K]>;
