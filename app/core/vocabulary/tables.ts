/**
 * Shared vocabulary: collection names, storage folders, configuration values and enumerations.
 * What is stored in the database or passed between screens is always a value of these tables,
 * never a label.
 */

/** Top-level Cloud Firestore collections. */
export const DatabaseTableName = {
  users: 'users',
  likes: 'likes',
  blacklist: 'blacklist',
  reports: 'reports',
} as const;
export type DatabaseTableNameValue = (typeof DatabaseTableName)[keyof typeof DatabaseTableName];

/** Members of a `blacklist/<uid>` document. */
export const BlackListTableKey = {
  /** Ids of the users this user blocked. */
  blacklistedUsers: 'blacklistedUsers',
  /** Ids of the users who blocked this user. */
  blacklistedByUsers: 'blacklistedByUsers',
} as const;

/** Top-level folders of Cloud Storage. */
export const StorageFolderName = {
  USER_PHOTOS: 'userPhotos',
  CHAT_IMAGE: 'chatImages',
} as const;

export const AppGeneralConfig = {
  /** Region of every callable Cloud Function. */
  CLOUD_FUNCTION_REGION: 'europe-west1',
} as const;

export const CacheStorageConfig = {
  /** Lifetime of a user document in the device cache: 48 hours. */
  USER_PROFILE_EXPIRE_IN: 172800000,
} as const;

/**
 * Instagram login settings. The backend holds the app id and secret and builds the login page's
 * address; the app knows only where Instagram sends the user back: the build setting
 * EXPO_PUBLIC_INSTAGRAM_REDIRECT_URL on phones (the product site's address registered with
 * Instagram), the app's own origin on the web build. The scope is the one the backend asks for.
 */
export const InstagramConfig = {
  REDIRECT_URL: process.env.EXPO_PUBLIC_INSTAGRAM_REDIRECT_URL ?? '',
  SCOPE: 'instagram_business_basic',
} as const;

/**
 * Base address of the product's help pages (build setting EXPO_PUBLIC_HELP_LINK); the settings
 * screen appends the device's two-letter language code.
 */
export const HelpLink: string = process.env.EXPO_PUBLIC_HELP_LINK ?? '';

/** One badge type per bottom tab; only CHAT and LIKE ever carry a count. */
export const TabBadgeType = {
  NEWS: 'FEED',
  CHAT: 'CHAT',
  LIKE: 'LIKE',
  PROFILE: 'MY_PROFILE',
} as const;
export type TabBadgeTypeValue = (typeof TabBadgeType)[keyof typeof TabBadgeType];

/** How the full-screen photo viewer was opened. */
export const FullScreenImageOpenTypeEnum = {
  PRIMARY: 'PRIMARY',
  EDIT_PROFILE: 'EDIT_PROFILE',
} as const;
export type FullScreenImageOpenType = (typeof FullScreenImageOpenTypeEnum)[keyof typeof FullScreenImageOpenTypeEnum];

/** Where the sign-up wizard was opened from (the `openFrom` parameter of `SignUpFlow`). */
export const SignUpFlowInitializeFromEnum = {
  SIGN_UP: 'SIGN_UP',
  SIGN_IN: 'SIGN_IN',
} as const;
export type SignUpFlowInitializeFrom = (typeof SignUpFlowInitializeFromEnum)[keyof typeof SignUpFlowInitializeFromEnum];

/** Feed tier of a post, stored as a number: the boosted tier shows first. */
export const PostSortingOrderPriority = {
  PREMIUM: 1,
  STANDARD: 0,
} as const;
export type PostSortingOrderPriorityValue = (typeof PostSortingOrderPriority)[keyof typeof PostSortingOrderPriority];

export const PostPublishStatus = {
  ACTIVE: 'ACTIVE',
  INACTIVE: 'INACTIVE',
} as const;
export type PostPublishStatusValue = (typeof PostPublishStatus)[keyof typeof PostPublishStatus];

export const MessageStatus = {
  /** Kept on the device until the database has the message. */
  PENDING: 'PENDING',
  SENT: 'SENT',
  READ: 'READ',
} as const;
export type MessageStatusValue = (typeof MessageStatus)[keyof typeof MessageStatus];

export const MessageType = {
  TEXT: 'TEXT',
  IMAGE: 'IMAGE',
} as const;
export type MessageTypeValue = (typeof MessageType)[keyof typeof MessageType];
