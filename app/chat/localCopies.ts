/**
 * The device's own copies of the messages the user typed, in `userChatMessages`: a copy is stored
 * "PENDING" when typed, turns "SENT" once the database has the message (or "FAILED" when the
 * database refuses it for good) and is replaced by the database copy when the channel listener
 * fetches it. A local copy has no `id`; its times are the device clock's, as ISO text.
 *
 * The persisted "PENDING" copies are the outbox: they are what is sent, in typing order, until
 * the database has them. Everything here is pure: each function answers a new map of
 * conversations (or the same one when nothing changes) and never changes what it is given.
 */
import type { ChatUserRecord } from '../core/navigation/routeParams';
import type { FieldValue } from '../../protocol/documents';
import { MessageStatus, MessageType, type MessageTypeValue } from '../core/vocabulary/tables';
import { chatTimeAsTimestamp, chatTimeMillis, compareChatTimes } from './chatTimes';
import {
  LocalMessageStatus,
  type ChatConversation,
  type ChatMessageRecord,
  type ChatMessageStatus,
  type ChatMessageTime,
  type OutgoingChatMessage,
  type UserChatChannels,
  type UserChatMessages,
} from './chatTypes';

/** One message to send, built from the input. */
export interface OutgoingItem {
  readonly id: string;
  readonly text?: string;
  readonly image?: string;
  readonly type: MessageTypeValue;
}

/** Who talks to whom in one conversation. */
export interface ConversationParties {
  readonly channelId: string;
  readonly currentUserId: string;
  readonly receiver: ChatUserRecord & { readonly userId: string };
}

/** The message fields as written; `text` and `image` only when the item has them. */
export function buildChatMessage(
  senderId: string,
  receiverId: string,
  messageText: string | undefined,
  image: string | undefined,
  type: MessageTypeValue,
  status: ChatMessageStatus,
  createdAt: ChatMessageTime,
  updatedAt: ChatMessageTime,
): OutgoingChatMessage {
  return {
    senderId,
    receiverId,
    ...(type !== MessageType.IMAGE && messageText !== undefined ? { text: messageText } : {}),
    messageType: type,
    status,
    createdAt,
    updatedAt,
    ...(image ? { image } : {}),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy stored by this device (the database's copies carry their document `id`). */
export function isLocalCopy(message: unknown): boolean {
  return isRecord(message) && (typeof message.id !== 'string' || message.id.length === 0);
}

/** A local copy the database does not have yet: waiting to be sent, or refused. */
export function isUnconfirmed(message: unknown): boolean {
  return (
    isLocalCopy(message) &&
    ((message as ChatMessageRecord).status === MessageStatus.PENDING ||
      (message as ChatMessageRecord).status === LocalMessageStatus.FAILED)
  );
}

/**
 * Whether the conversation's channel document is known to exist: the user's channel index names
 * it, or the conversation holds a message the database has (its copy, or a copy it confirmed).
 */
export function channelKnownToExist(index: UserChatChannels | null | undefined, channelId: string, conversation: unknown): boolean {
  if (isRecord(index?.chatChannels) && isRecord(index.chatChannels[channelId])) return true;
  return Object.values(messagesOf(conversation)).some(
    (message) => !isLocalCopy(message) || message.status === MessageStatus.SENT || message.status === MessageStatus.READ,
  );
}

function messagesOf(conversation: unknown): Record<string, ChatMessageRecord> {
  return isRecord(conversation) && isRecord(conversation.messages)
    ? (conversation.messages as Record<string, ChatMessageRecord>)
    : {};
}

/**
 * A device time for a new local copy: now, or one millisecond after the latest local copy of the
 * conversation when the clock has not moved past it, so that typing order is creation order even
 * for messages of one send.
 */
function nextLocalTime(conversation: unknown, now: number): number {
  let latest = -Infinity;
  for (const message of Object.values(messagesOf(conversation))) {
    if (!isLocalCopy(message)) continue;
    const ms = chatTimeMillis(message.createdAt);
    if (ms !== undefined && ms > latest) latest = ms;
  }
  return Math.max(now, latest + 1);
}

/**
 * Stores new local copies of the items, in their order, with the given status, under the
 * conversation's channel; the conversation takes the receiver the screen was opened with.
 */
export function withNewLocalCopies(
  all: UserChatMessages,
  parties: ConversationParties,
  items: readonly OutgoingItem[],
  status: ChatMessageStatus,
  now: number,
): UserChatMessages {
  if (items.length === 0) return all;
  const conversation = all[parties.channelId];
  const messages: Record<string, ChatMessageRecord> = { ...messagesOf(conversation) };
  let time = now;
  for (const item of items) {
    time = nextLocalTime({ messages }, time);
    const iso = new Date(time).toISOString();
    messages[item.id] = buildChatMessage(
      parties.currentUserId,
      parties.receiver.userId,
      item.text,
      item.image,
      item.type,
      status,
      iso,
      iso,
    );
  }
  return {
    ...all,
    [parties.channelId]: {
      ...conversation,
      messages,
      receiverUserData: { userId: parties.receiver.userId, userInfo: parties.receiver },
    },
  };
}

/**
 * Changes the status of a local copy that still has one of the `from` statuses; its `createdAt`
 * stays, so its place among the other messages does not change. Anything else (the database copy
 * has replaced it, it is gone) is left as it is.
 */
export function withLocalStatus(
  all: UserChatMessages,
  channelId: string,
  messageId: string,
  status: ChatMessageStatus,
  from: readonly ChatMessageStatus[],
  now: number,
): UserChatMessages {
  const conversation = all[channelId];
  const message = messagesOf(conversation)[messageId];
  if (!message || !isLocalCopy(message) || !from.includes(message.status)) return all;
  return {
    ...all,
    [channelId]: {
      ...conversation,
      messages: {
        ...conversation.messages,
        [messageId]: { ...message, status, updatedAt: new Date(now).toISOString() },
      },
    },
  };
}

/**
 * A refused copy sent again: "PENDING" with a new device time after every other local copy, as if
 * typed now, since the database will place it after whatever was sent meanwhile.
 */
export function withResentCopy(all: UserChatMessages, channelId: string, messageId: string, now: number): UserChatMessages {
  const conversation = all[channelId];
  const message = messagesOf(conversation)[messageId];
  if (!message || !isLocalCopy(message) || message.status !== LocalMessageStatus.FAILED) return all;
  const iso = new Date(nextLocalTime(conversation, now)).toISOString();
  return {
    ...all,
    [channelId]: {
      ...conversation,
      messages: { ...conversation.messages, [messageId]: { ...message, status: MessageStatus.PENDING, createdAt: iso, updatedAt: iso } },
    },
  };
}

/** Removes a refused local copy (the database never had it). */
export function withoutFailedCopy(all: UserChatMessages, channelId: string, messageId: string): UserChatMessages {
  const conversation = all[channelId];
  const message = messagesOf(conversation)[messageId];
  if (!message || !isLocalCopy(message) || message.status !== LocalMessageStatus.FAILED) return all;
  const messages = { ...conversation.messages };
  delete messages[messageId];
  return { ...all, [channelId]: { ...conversation, messages } };
}

const EPOCH = { seconds: 0, nanoseconds: 0 };

/**
 * The one order of a conversation's messages, oldest first, the same on every screen: the
 * database's copies by their `createdAt` (the commit's time, so the same on both phones), then the
 * device's own copies (waiting, refused, or sent but not fetched yet) in the order they were
 * typed. A copy keeps its place among the device's copies until the database copy takes its
 * confirmed place; a time that cannot be read counts as the epoch. Ties go by message id.
 */
export function compareConversationOrder(
  [aId, a]: readonly [string, ChatMessageRecord],
  [bId, b]: readonly [string, ChatMessageRecord],
): number {
  const aLocal = isLocalCopy(a);
  const bLocal = isLocalCopy(b);
  if (aLocal !== bLocal) return aLocal ? 1 : -1;
  const byTime = compareChatTimes(chatTimeAsTimestamp(a?.createdAt) ?? EPOCH, chatTimeAsTimestamp(b?.createdAt) ?? EPOCH);
  if (byTime !== 0) return byTime;
  return aId < bId ? -1 : aId > bId ? 1 : 0;
}

/** The ids of the user's copies waiting to be sent in one conversation, in typing order. */
export function pendingMessageIds(conversation: ChatConversation | undefined, currentUserId: string): string[] {
  return Object.entries(messagesOf(conversation))
    .filter(
      ([, message]) =>
        isLocalCopy(message) && message.status === MessageStatus.PENDING && message.senderId === currentUserId,
    )
    .sort(compareConversationOrder)
    .map(([id]) => id);
}

/** The channels that hold copies of the user's waiting to be sent. */
export function channelsWithPending(all: UserChatMessages, currentUserId: string): string[] {
  return Object.keys(all).filter((channelId) => pendingMessageIds(all[channelId], currentUserId).length > 0);
}

/** What is written for a local copy: the message "SENT", both times the server's. */
export function outgoingOf(message: ChatMessageRecord, serverTime: () => FieldValue): OutgoingChatMessage {
  return buildChatMessage(
    message.senderId,
    message.receiverId,
    message.text,
    message.image,
    message.messageType,
    MessageStatus.SENT,
    serverTime(),
    serverTime(),
  );
}
