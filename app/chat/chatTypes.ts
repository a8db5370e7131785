/**
 * The chat documents in the database and their mirrors in the store.
 *
 * Database:
 * - `chatChannels/<channelId>`: `{authorizedUsers: [sender, receiver]}`, written once by the
 *   sender of the first message; the access rules read it, the app never does.
 * - `chatChannels/<channelId>/messages/<messageId>`: one `ChatMessage`.
 * - `userChatChannels/<uid>`: the user's channel index, kept by the backend; the app reads it and
 *   removes entries from it.
 *
 * Store (`data`): `userChatChannels` is the index as the channel listener last handled it (entry
 * times as dates, ISO text after a restart); `userChatMessages` maps a channel id to its
 * conversation record.
 */
import type { FieldValue } from '../../protocol/documents';
import type { StoredTime } from '../core/store';
import type { MessageStatusValue, MessageTypeValue } from '../core/vocabulary/tables';

/**
 * A local copy's status once the database refused it for good (the receiver blocked the sender,
 * no permission): shown with the failed mark until the user sends it again or deletes it. It
 * never reaches the database.
 */
export const LocalMessageStatus = {
  FAILED: 'FAILED',
} as const;

/** A stored message's status: the database's, or the failed state of a local copy. */
export type ChatMessageStatus = MessageStatusValue | (typeof LocalMessageStatus)[keyof typeof LocalMessageStatus];

export const ChatCollections = {
  chatChannels: 'chatChannels',
  messages: 'messages',
  userChatChannels: 'userChatChannels',
} as const;

/** `metadata.CLOUD_FUNCTION_IGNORE` true tells the backend's message trigger to skip the write. */
export interface ChatMessageMetadata {
  readonly CLOUD_FUNCTION_IGNORE: boolean;
}

/**
 * A message time: a database timestamp when read from the database (or the server-timestamp
 * value when written), its `{_seconds}` record after a restart, or ISO text for a local copy.
 */
export type ChatMessageTime = StoredTime | FieldValue;

/** The document `chatChannels/<channelId>/messages/<messageId>`. */
export interface ChatMessage {
  readonly senderId: string;
  readonly receiverId: string;
  /** Absent in an image-only message. */
  readonly text?: string;
  readonly messageType: MessageTypeValue;
  /** "PENDING" and "FAILED" never reach the database. */
  readonly status: ChatMessageStatus;
  readonly createdAt: ChatMessageTime;
  readonly updatedAt: ChatMessageTime;
  /** Download address of the message's image; present only when it has one. */
  readonly image?: string;
  readonly metadata?: ChatMessageMetadata;
}

/** What the sender hands to the chat service: the message without `metadata`. */
export type OutgoingChatMessage = Omit<ChatMessage, 'metadata'>;

/** A stored message: a fetched copy carries `id` (the document id); a local copy has none. */
export type ChatMessageRecord = ChatMessage & { readonly id?: string };

/** The document `chatChannels/<channelId>`. */
export interface ChatChannelDocument {
  readonly authorizedUsers: readonly [string, string];
}

/** One entry of a user's channel index. */
export interface ChatChannelEntry {
  /** The other participant. */
  readonly receiverUserId: string;
  /** The channel's last processed change: a timestamp in the database, a date (or ISO text) in the store. */
  readonly updatedAt: StoredTime;
}

/** The document `userChatChannels/<uid>`, and the store key `userChatChannels`. */
export interface UserChatChannels {
  readonly chatChannels?: Readonly<Record<string, ChatChannelEntry>>;
  readonly [field: string]: unknown;
}

/** The other participant's profile: their user document data (null when there is none) and id. */
export interface ChatReceiverUserData {
  readonly userInfo: Readonly<Record<string, unknown>> | null;
  readonly userId: string;
}

/**
 * A conversation the user deleted on this device, as of the moment they did: what they had seen
 * then. Whatever is not newer stays away; a newer message brings the conversation back.
 */
export interface ConversationDeletion {
  /** The device time of the delete (ISO text); the user's copies typed later are newer. */
  readonly at: string;
  /** `createdAt` of the newest database copy the device held then; absent when it held none. */
  readonly seenNewest?: { readonly seconds: number; readonly nanoseconds: number };
  /** The user's messages the database had then but the device had not fetched back yet. */
  readonly sentIds: readonly string[];
}

/** One conversation in the store. */
export interface ChatConversation {
  readonly messages: Readonly<Record<string, ChatMessageRecord>>;
  readonly receiverUserData: ChatReceiverUserData;
  /** Set while the user's delete of the conversation holds (see `deletedConversations`). */
  readonly deleted?: ConversationDeletion;
}

/** The store key `userChatMessages`: conversations by channel id. */
export type UserChatMessages = Readonly<Record<string, ChatConversation>>;

/** The answer of `fetchMessagesUpdate`. */
export interface ChatMessagesUpdate {
  readonly chatId: string;
  readonly messages: Record<string, ChatMessageRecord>;
  readonly receiverUserData: ChatReceiverUserData;
}

/** A shown message as the read receipt needs it: its message id in `_id`. */
export interface ShownChatMessage {
  readonly _id: string;
}
