/** What the likes tab derives from the store: ordered lists, captions, the like-back state and the empty-page prompt. */
import type { LikeRecord } from '../../core/services/LikeService';
import { timeInMillis } from '../../core/services/LikeService';
import { calculateAge, isDatabaseTime, parseCloudStoreDate } from '../../core/utils/dateUtils';
import { PostPublishStatus, PostSortingOrderPriority } from '../../core/vocabulary/tables';

export const LikeTypeEnum = {
  LIKE: 'LIKE',
  SUPER_LIKE: 'SUPER_LIKE',
} as const;

function isLikeRecord(value: unknown): value is LikeRecord {
  return typeof value === 'object' && value !== null;
}

/**
 * The likes of a store map, newest first by creation time; a like whose time is not set yet
 * (just written, waiting for the server) comes first.
 */
export function orderLikes(likes: Readonly<Record<string, unknown>> | null | undefined): LikeRecord[] {
  const list = Object.values(likes ?? {}).filter(isLikeRecord);
  const key = (like: LikeRecord) => timeInMillis(like.createdAt) ?? Number.POSITIVE_INFINITY;
  return list.sort((a, b) => key(b) - key(a));
}

/** "Name Age" when the user's birth date is known, else the name alone; empty without a name. */
export function likeCaption(user: Readonly<Record<string, unknown>> | null | undefined): string {
  const name = typeof user?.name === 'string' ? user.name : '';
  const dob = user?.dob;
  if (dob !== undefined && dob !== null && isDatabaseTime(dob)) {
    return `${name} ${calculateAge(parseCloudStoreDate(dob))}`;
  }
  return name;
}

/** Whether the user already answered a received like: a sent LIKE to its sender. */
export function hasLikedBack(senderUserId: unknown, sentLikes: Readonly<Record<string, unknown>> | null | undefined): boolean {
  if (typeof senderUserId !== 'string' || !senderUserId) return false;
  return Object.values(sentLikes ?? {}).some(
    (like) => isLikeRecord(like) && like.receiverUserId === senderUserId && like.type === LikeTypeEnum.LIKE,
  );
}

export type EmptyPromptKind = 'publish' | 'describe' | 'boost' | 'sendMore';

interface OwnPost {
  readonly sortingOrderPriority?: { readonly status?: unknown; readonly priority?: unknown } | null;
  readonly travelDescriptionText?: unknown;
}

/** Which next step the empty Received page suggests for the user's own post. */
export function emptyPromptKind(postData: unknown): EmptyPromptKind {
  const post = (typeof postData === 'object' && postData !== null ? postData : {}) as OwnPost;
  const status = post.sortingOrderPriority?.status ?? PostPublishStatus.INACTIVE;
  if (status === PostPublishStatus.INACTIVE) return 'publish';
  if (status !== PostPublishStatus.ACTIVE) return 'sendMore';
  const described = typeof post.travelDescriptionText === 'string' && post.travelDescriptionText.length > 0;
  if (!described) return 'describe';
  const boosted = post.sortingOrderPriority?.priority === PostSortingOrderPriority.PREMIUM;
  return boosted ? 'sendMore' : 'boost';
}
