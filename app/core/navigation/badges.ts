/** Counts shown on the tab icons. */
import { UserService } from '../services/UserService';
import type { RootState } from '../store';
import type { DataState } from '../store/dataState';
import { blockedSenderIds, MessageStatus, TabBadgeType, type TabBadgeTypeValue } from '../vocabulary';

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null;
}

/**
 * Whose messages the signed-in user has still to read: someone else's, not from a user they
 * blocked. `key` says the same for every rule of the same user and blocked users, so that what
 * is worked out under one rule holds under another equal one.
 */
export interface UnreadRule {
  readonly currentUserId: string | undefined;
  readonly blockedUserIds: ReadonlySet<string>;
  readonly key: string;
}

export function unreadRule(currentUserId: string | undefined, blockedUserIds: ReadonlySet<string> = new Set()): UnreadRule {
  const blocked = [...blockedUserIds].sort().join('\u0000');
  return { currentUserId, blockedUserIds, key: `${currentUserId ?? ''}\u0001${blocked}` };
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
 * Unread counts by conversation, kept for each conversation's messages map: a map that did not
 * change (the store keeps the conversations a change did not touch) is not counted again.
 */
const unreadByMessages = new WeakMap<object, { readonly rule: string; readonly count: number }>();

/** How many of a conversation's messages the user has still to read under `rule`. */
export function unreadMessageCount(conversation: unknown, rule: UnreadRule): number {
  if (!isRecord(conversation) || !isRecord(conversation.messages)) return 0;
  const messages = conversation.messages;
  const known = unreadByMessages.get(messages);
  if (known && known.rule === rule.key) return known.count;
  let count = 0;
  for (const id in messages) {
    if (isUnreadFromOtherUser(messages[id], rule.currentUserId, rule.blockedUserIds)) count += 1;
  }
  unreadByMessages.set(messages, { rule: rule.key, count });
  return count;
}

/**
 * The number of conversations in `userChatMessages` that hold at least one message the user has
 * not read. A conversation counts once however many unread messages it holds; the user's own
 * messages never count, whatever their status, nor do those of users they blocked. Only the
 * conversations that changed since an earlier count are looked into.
 */
export function countUnreadConversations(
  userChatMessages: DataState['userChatMessages'],
  currentUserId: string | undefined,
  blockedUserIds: ReadonlySet<string> = new Set(),
): number {
  const rule = unreadRule(currentUserId, blockedUserIds);
  let count = 0;
  const conversations = userChatMessages ?? {};
  for (const channelId in conversations) {
    if (unreadMessageCount(conversations[channelId], rule) > 0) count += 1;
  }
  return count;
}

/** The count of the last call, and what it was counted from: any other change of the store leaves it. */
let lastBadge: { from: readonly unknown[]; count: number } | null = null;

/** Store selector: the chat tab's badge count for the signed-in user. */
export function unreadConversationBadgeCount(state: Pick<RootState, 'data'>): number {
  const from = [state.data.userChatMessages, UserService.getCurrentUserId(), state.data.blacklisted] as const;
  if (lastBadge && from.every((value, i) => value === lastBadge!.from[i])) return lastBadge.count;
  const count = countUnreadConversations(from[0], from[1], blockedSenderIds(from[2]));
  lastBadge = { from, count };
  return count;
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
