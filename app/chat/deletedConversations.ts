/**
 * Deleting a conversation on this device. "Delete" removes the row at once, whatever the
 * conversation holds and whether the phone is online: its messages leave the device, apart from
 * the user's copies still waiting to be sent (they are still delivered; a refused one goes), and
 * the conversation keeps a mark of what the user had seen (`deleted`). While the mark holds,
 * nothing that is not newer shows or comes back with a fetch, and the outbox removes the
 * conversation's entry from the user's channel index, online or once the network returns, and
 * again whenever the entry comes back without anything newer. A newer message (the other
 * person's, the user's own waiting one once the database has it, one the user types) ends the
 * mark: the conversation is back, as after any new message.
 *
 * Everything here is pure: each function answers a new value and never changes what it is given.
 */
import { MessageStatus } from '../core/vocabulary/tables';
import { chatTimeAsTimestamp, chatTimeMillis, compareChatTimes } from './chatTimes';
import type { ChatConversation, ChatMessageRecord, ConversationDeletion, UserChatMessages } from './chatTypes';
import { isLocalCopy } from './localCopies';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messagesOf(conversation: unknown): Record<string, ChatMessageRecord> {
  return isRecord(conversation) && isRecord(conversation.messages)
    ? (conversation.messages as Record<string, ChatMessageRecord>)
    : {};
}

function deletionOf(conversation: unknown): ConversationDeletion | undefined {
  return isRecord(conversation) && isRecord(conversation.deleted) ? (conversation.deleted as unknown as ConversationDeletion) : undefined;
}

/**
 * Whether a message came after the delete: a copy of the user's typed later, or a database copy
 * created after the newest one the device held then that is not one of the user's messages the
 * database already had.
 */
export function isNewerThanDeletion(id: string, message: unknown, deletion: ConversationDeletion): boolean {
  if (!isRecord(message)) return false;
  if (isLocalCopy(message)) {
    const typed = chatTimeMillis(message.createdAt);
    const at = chatTimeMillis(deletion.at);
    return typed !== undefined && at !== undefined && typed > at;
  }
  if (Array.isArray(deletion.sentIds) && deletion.sentIds.includes(id)) return false;
  const seen = deletion.seenNewest ? chatTimeAsTimestamp(deletion.seenNewest) : undefined;
  if (!seen) return true;
  const created = chatTimeAsTimestamp(message.createdAt);
  if (!created) return false;
  return compareChatTimes(created, seen) > 0;
}

function holdsNewer(messages: Readonly<Record<string, unknown>>, deletion: ConversationDeletion): boolean {
  return Object.entries(messages).some(([id, message]) => isNewerThanDeletion(id, message, deletion));
}

/** Whether the user's delete of the conversation still holds: it is marked and holds nothing newer. */
export function deletionHolds(conversation: unknown): boolean {
  const deletion = deletionOf(conversation);
  return deletion !== undefined && !holdsNewer(messagesOf(conversation), deletion);
}

/** Whether fetched messages leave a deleted conversation as it is: the delete holds and none of them is newer. */
export function fetchKeptAway(conversation: unknown, fetched: Readonly<Record<string, unknown>>): boolean {
  const deletion = deletionOf(conversation);
  return deletion !== undefined && deletionHolds(conversation) && !holdsNewer(fetched, deletion);
}

function unmarked<C extends ChatConversation>(conversation: C): C {
  const rest: { deleted?: unknown } = { ...conversation };
  delete rest.deleted;
  return rest as unknown as C;
}

/** The conversation without a mark that no longer holds (something newer is there). */
export function withoutSpentDeletion<C extends ChatConversation>(conversation: C): C {
  if (!deletionOf(conversation) || deletionHolds(conversation)) return conversation;
  return unmarked(conversation);
}

/**
 * The conversations after the user deleted one at `now`: its messages go, apart from the user's
 * copies still waiting to be sent, and it is marked with what the device held.
 */
export function withDeletedConversation(all: UserChatMessages, channelId: string, now: number): UserChatMessages {
  const conversation = all[channelId];
  if (!isRecord(conversation)) return all;
  const kept: Record<string, ChatMessageRecord> = {};
  const sentIds: string[] = [];
  let newest: { seconds: number; nanoseconds: number } | undefined;
  for (const [id, message] of Object.entries(messagesOf(conversation))) {
    if (!isRecord(message)) continue;
    if (isLocalCopy(message)) {
      if (message.status === MessageStatus.PENDING) kept[id] = message;
      else if (message.status === MessageStatus.SENT) sentIds.push(id);
      continue;
    }
    const created = chatTimeAsTimestamp(message.createdAt);
    if (created && (!newest || compareChatTimes(created, newest) > 0)) {
      newest = { seconds: created.seconds, nanoseconds: created.nanoseconds };
    }
  }
  const deleted: ConversationDeletion = {
    at: new Date(now).toISOString(),
    ...(newest ? { seenNewest: newest } : {}),
    sentIds,
  };
  return { ...all, [channelId]: { ...conversation, messages: kept, deleted } };
}

/**
 * The conversation back: the delete was turned down (something newer came) or cannot be done.
 * `messages` (database copies fetched again) join what it holds.
 */
export function withoutDeletion(
  all: UserChatMessages,
  channelId: string,
  messages: Readonly<Record<string, ChatMessageRecord>> = {},
): UserChatMessages {
  const conversation = all[channelId];
  if (!deletionOf(conversation)) return all;
  return { ...all, [channelId]: { ...unmarked(conversation), messages: { ...messages, ...conversation.messages } } };
}

/**
 * The deleted conversations whose entry the user's channel index still names, as the device
 * stored it last (`storedEntries`): their entry is to be removed.
 */
export function channelsWithDueDeletion(all: UserChatMessages, storedEntries: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(all).filter((channelId) => deletionDue(all, storedEntries, channelId));
}

/** Whether the conversation is one of `channelsWithDueDeletion`. */
export function deletionDue(all: UserChatMessages, storedEntries: Readonly<Record<string, unknown>>, channelId: string): boolean {
  return Object.prototype.hasOwnProperty.call(storedEntries, channelId) && deletionHolds(all[channelId]);
}
