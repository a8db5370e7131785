/** Counts shown on the tab icons. */
import { UserService } from '../services/UserService';
import type { RootState } from '../store';
import type { DataState } from '../store/dataState';
import { blockedSenderIds, MessageStatus, TabBadgeType, type TabBadgeTypeValue } from '../vocabulary';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whether a stored message is one the user has still to read: someone else's, not read yet, and
 * not from a user they blocked.
 */
export function isUnreadFromOtherUser(
  message: unknown,
  currentUserId: string | undefined,
  blockedUserIds: ReadonlySet<string> = new Set(),
): boolean {
  if (!isRecord(message)) return false;
  return (
    message.status !== MessageStatus.READ &&
    message.senderId !== currentUserId &&
    !(typeof message.senderId === 'string' && blockedUserIds.has(message.senderId))
  );
}

/**
 * The number of conversations in `userChatMessages` that hold at least one message the user has
 * not read. A conversation counts once however many unread messages it holds; the user's own
 * messages never count, whatever their status, nor do those of users they blocked.
 */
export function countUnreadConversations(
  userChatMessages: DataState['userChatMessages'],
  currentUserId: string | undefined,
  blockedUserIds: ReadonlySet<string> = new Set(),
): number {
  let count = 0;
  for (const conversation of Object.values(userChatMessages ?? {})) {
    if (!isRecord(conversation) || !isRecord(conversation.messages)) continue;
    if (Object.values(conversation.messages).some((m) => isUnreadFromOtherUser(m, currentUserId, blockedUserIds))) {
      count += 1;
    }
  }
  return count;
}

/** Store selector: the chat tab's badge count for the signed-in user. */
export function unreadConversationBadgeCount(state: Pick<RootState, 'data'>): number {
  return countUnreadConversations(
    state.data.userChatMessages,
    UserService.getCurrentUserId(),
    blockedSenderIds(state.data.blacklisted),
  );
}

/** A badge count as a whole number; anything else counts as no badge. */
function asCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The count a tab's badge shows: unread conversations on the chat tab, unread likes on the likes tab. */
export function tabBadgeCount(
  badgeType: TabBadgeTypeValue | undefined,
  counts: { readonly unreadConversations: number; readonly unreadLikeCount: unknown },
): number {
  switch (badgeType) {
    case TabBadgeType.CHAT:
      return asCount(counts.unreadConversations);
    case TabBadgeType.LIKE:
      return asCount(counts.unreadLikeCount);
    default:
      return 0;
  }
}
