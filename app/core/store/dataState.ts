/**
 * The `data` slice: every key with its default. The user, app, modal and chat groups are what a
 * sign-out resets; the two remote-config keys survive it.
 */
import type { OnlineStatusRemoteConfig, RegistrationRemoteConfig } from '../services/RemoteConfigService';
import type { AdditionalUserDetailType } from '../vocabulary/personalDetails';
import { travelerTypeEnum, type TravelerType } from '../vocabulary/travelerTypes';

/**
 * A time kept in the store. Written as a Date or a database Timestamp; after a restart it comes
 * back as ISO text or a `{_seconds, _nanoseconds}` record. Readers accept every form.
 */
export type StoredTime =
  Date | string | number | { readonly _seconds: number; readonly _nanoseconds?: number } | { toDate(): Date };

/** A document's fields as they arrive from the database. */
export type DocumentFields = Readonly<Record<string, unknown>>;

/** The signed-in user's document `users/<uid>` with `userId` added; `{}` when signed out. */
export type CurrentUserData = DocumentFields & { readonly userId?: string };

/** The user's `blacklist/<uid>` document. */
export type BlacklistData = DocumentFields & {
  readonly blacklistedUsers?: readonly string[];
  readonly blacklistedByUsers?: readonly string[];
};

/** The feed filter. `looking_for` is a traveller type (6 = either a man or a woman). */
export interface SearchFilters {
  readonly looking_for: TravelerType | string;
  readonly ageRange: readonly [number, number] | readonly number[];
}

export interface UserProfileModalData {
  readonly isVisible: boolean;
  /** The profile record the modal shows. */
  readonly userData?: unknown;
}

/** A timed prompt: whether it shows and when it was last shown, dismissed or first checked. */
export interface TimedModalData {
  readonly isVisible: boolean;
  readonly lastTimeModalShown?: StoredTime | null;
}

export interface PostPromotionModalData {
  readonly isVisible: boolean;
  readonly isPostJustPublished: boolean;
}

export interface UserInfoCollectorModalData extends TimedModalData {
  readonly selectedUserInfoCategoryType: AdditionalUserDetailType | string;
}

export interface DataState {
  // user
  readonly currentUserData: CurrentUserData;
  readonly blacklisted: BlacklistData;
  readonly searchFilters: SearchFilters;
  readonly maxRegistrationFileUploadNumber: number;
  readonly unreadLikeCount: number;
  readonly receivedLikeLastSeenTime: StoredTime | null;
  readonly userSentLikes: Readonly<Record<string, unknown>>;
  readonly userReceivedLikes: Readonly<Record<string, unknown>>;
  // app
  readonly currentAppState: string;
  readonly internetAvailable: boolean;
  // modals
  readonly userProfileModalData: UserProfileModalData;
  readonly geoLocationModalData: TimedModalData;
  readonly postPromotionModalData: PostPromotionModalData;
  readonly postDescriptionModalData: TimedModalData;
  readonly userInfoCollectorModalData: UserInfoCollectorModalData;
  readonly notificationPermissionModalData: TimedModalData;
  // chat
  readonly userChatChannels: Readonly<Record<string, unknown>>;
  readonly userChatMessages: Readonly<Record<string, unknown>>;
  // remote config (absent until the first fetch; kept on sign-out)
  readonly userOnlineStatusRemoteConfig?: OnlineStatusRemoteConfig;
  readonly registrationRemoteConfig?: RegistrationRemoteConfig;
}

function frozen<T extends object>(value: T): T {
  return Object.freeze(value);
}

/**
 * Defaults of the four groups. The records are shared and frozen: a reset puts these very
 * objects back, and nothing may change them in place.
 */
export const DefaultUserData = frozen({
  currentUserData: frozen({}) as CurrentUserData,
  blacklisted: frozen({}) as BlacklistData,
  searchFilters: frozen({
    looking_for: travelerTypeEnum.SOMEBODY,
    ageRange: frozen([18, 60] as const),
  }) as SearchFilters,
  maxRegistrationFileUploadNumber: 12,
  unreadLikeCount: 0,
  receivedLikeLastSeenTime: null as StoredTime | null,
  userSentLikes: frozen({}),
  userReceivedLikes: frozen({}),
});

export const DefaultAppData = frozen({
  currentAppState: 'active',
  internetAvailable: true,
});

export const DefaultModalData = frozen({
  userProfileModalData: frozen({ isVisible: false }) as UserProfileModalData,
  geoLocationModalData: frozen({ isVisible: false, lastTimeModalShown: null }) as TimedModalData,
  postPromotionModalData: frozen({ isPostJustPublished: false, isVisible: false }) as PostPromotionModalData,
  postDescriptionModalData: frozen({ isVisible: false, lastTimeModalShown: null }) as TimedModalData,
  userInfoCollectorModalData: frozen({
    isVisible: false,
    lastTimeModalShown: null,
    selectedUserInfoCategoryType: 'HEIGHT',
  }) as UserInfoCollectorModalData,
  notificationPermissionModalData: frozen({ isVisible: false, lastTimeModalShown: null }) as TimedModalData,
});

export const DefaultChatData = frozen({
  userChatChannels: frozen({}),
  userChatMessages: frozen({}),
});

/** The four groups together: what the slice starts with and what a sign-out restores. */
export const DefaultDataState: DataState = frozen({
  ...DefaultUserData,
  ...DefaultAppData,
  ...DefaultModalData,
  ...DefaultChatData,
});

/** Every key the slice may hold; a restore takes no other key. */
export const DATA_KEYS: readonly (keyof DataState)[] = [
  ...(Object.keys(DefaultDataState) as (keyof DataState)[]),
  'userOnlineStatusRemoteConfig',
  'registrationRemoteConfig',
];
