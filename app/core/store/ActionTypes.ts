/** Every action type of the `data` slice, behind its PascalCase key. */
export const ActionTypes = {
  UpdateAppState: 'UPDATE_APP_STATE',
  UpdateInternetAvailable: 'UPDATE_INTERNET_AVAILABLE',
  UpdateCurrentUserData: 'UPDATE_CURRENT_USER_DATA',
  UpdateSearchFilters: 'UPDATE_SEARCH_FILTERS',
  StoreBlackListedUserId: 'STORE_BLACK_LISTED_USER_IDS',
  /** Never dispatched: names the logout sequence run on sign-out. */
  Logout: 'LOGOUT',
  RemoteConfigUpdate: 'REMOTE_CONFIG_UPDATE',
  StoreUserSentLikes: 'STORE_USER_SENT_LIKES',
  StoreUserReceivedLikes: 'STORE_USER_RECEIVED_LIKES',
  StoreUserUnreadLikeCount: 'STORE_USER_UNREAD_LIKE_COUNT',
  StoreReceivedLikeLastSeenTime: 'STORE_RECEIVED_LIKE_LAST_SEEN_TIME',
  ShowGeoLocationModal: 'SHOW_GEOLOCATION_MODAL',
  UpdateNotificationPermissionModalData: 'UPDATE_NOTIFICATION_PERMISSION_MODAL_DATA',
  ShowPostPromotionModal: 'SHOW_POST_PROMOTION_MODAL',
  UpdatePostDescriptionModalData: 'UPDATE_POST_DESCRIPTION_MODAL_DATA',
  UpdateUserProfileModalData: 'UPDATE_USER_PROFILE_MODAL_DATA',
  UpdateUserInfoCollectorModalData: 'UPDATE_USER_INFO_COLLECTOR_MODAL_DATA',
  UpdateUserChatChannels: 'UPDATE_USER_CHAT_CHANNELS',
  UpdateUserChatMessages: 'UPDATE_USER_CHAT_MESSAGES',
} as const;

/**
 * Union of the string values, not of the keys: `as const` keeps each value a literal, so
 * `'UPDATE_APP_STATE'` belongs to it and `'UpdateAppState'` does not. It grows by itself when an
 * entry is added above. Key and value can differ in more than case: `StoreBlackListedUserId` holds
 * the plural `'STORE_BLACK_LISTED_USER_IDS'`. `'LOGOUT'` is a member too, although the `logout`
 * creator returns an action of another type.
 */
export type ActionType = (typeof ActionTypes)[keyof typeof ActionTypes];
