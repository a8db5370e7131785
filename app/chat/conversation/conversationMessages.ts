/**
 * The conversation screen's message handling apart from drawing: turning stored messages into
 * shown ones, turning the input into outgoing messages, and storing local copies.
 */
import dayjs from 'dayjs';

import { AppActions } from '../../core/store';
import type { AppStore } from '../../core/store';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { MessageStatus, MessageType, StorageFolderName } from '../../core/vocabulary/tables';
import type { Timestamp } from '../../../protocol/documents';
import { chatTimeAsTimestamp, chatTimeMillis, compareChatTimes } from '../chatTimes';
import type { ChatConversation, ChatMessageRecord, ChatMessageStatus, UserChatMessages } from '../chatTypes';
import type { ChatUserRecord } from '../../core/navigation/routeParams';
import { compareConversationOrder, isLocalCopy, type OutgoingItem } from '../localCopies';

export { buildChatMessage } from '../localCopies';
export type { ChatUserRecord };
export type { ConversationParties, OutgoingItem } from '../localCopies';

/** Step of "Load earlier messages" and size of a page asked from the database. */
export const MESSAGES_PAGE_SIZE = 15;
/** How many of the newest messages a freshly opened conversation shows. */
export const INITIAL_DISPLAY_LIMIT = 25;

/** A participant as the conversation shows them. */
export interface ShownUser {
  readonly _id: string;
  readonly avatar: string;
  readonly name: string;
}

/** One shown message. */
export interface ShownMessage {
  readonly _id: string;
  readonly text: string;
  readonly image: string;
  readonly status: ChatMessageStatus | string;
  readonly createdAt: Date;
  /** The stored `createdAt` as it came, so that a page query can start exactly before it. */
  readonly storedCreatedAt: unknown;
  readonly currentUserIsSender: boolean;
  readonly user: ShownUser;
  /** The oldest shown message of its day (in local time): the day's label goes above it. */
  readonly startsDay: boolean;
}

/** One picked photo handed to the uploader. */
export interface ChatImageUploadItem {
  readonly imageId: string;
  readonly localPath: string;
  readonly uploadPath: string;
}

/** What the uploader reports per uploaded photo. */
export interface UploadedChatImage {
  readonly id: string;
  readonly uploadedPath: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function chatUserOf(user: ChatUserRecord): ShownUser {
  return {
    _id: text(user.userId),
    avatar: getProfilePicture(user.profilePhotos as readonly PhotoEntry[] | undefined, text(user.gender) || null),
    name: text(user.name),
  };
}

/** The stored message as shown; a time that cannot be read counts as the epoch. */
function toShownMessage(
  id: string,
  message: ChatMessageRecord,
  sender: ShownUser,
  currentUserIsSender: boolean,
): Omit<ShownMessage, 'startsDay'> {
  return {
    _id: id,
    text: text(message.text),
    image: text(message.image),
    status: message.status,
    createdAt: new Date(chatTimeMillis(message.createdAt) ?? 0),
    storedCreatedAt: message.createdAt,
    currentUserIsSender,
    user: sender,
  };
}

/**
 * Whether two shown messages draw the same: a rebuilt list makes new objects for every message,
 * and a bubble is drawn again only when this says no.
 */
export function sameShownMessage(a: ShownMessage, b: ShownMessage): boolean {
  return (
    a === b ||
    (a._id === b._id &&
      a.text === b.text &&
      a.image === b.image &&
      a.status === b.status &&
      a.createdAt.getTime() === b.createdAt.getTime() &&
      a.currentUserIsSender === b.currentUserIsSender &&
      a.startsDay === b.startsDay &&
      a.user._id === b.user._id &&
      a.user.avatar === b.user.avatar &&
      a.user.name === b.user.name)
  );
}

export interface ShownMessages {
  /** Newest first, at most the display limit. */
  readonly messages: readonly ShownMessage[];
  /** Whether the next "Load earlier messages" has to ask the database. */
  readonly needsServerPage: boolean;
}

/**
 * The newest `displayLimit` stored messages of the conversation, newest first in the
 * conversation's one order (`compareConversationOrder`), whoever sent them: blocking leaves the
 * stored history on screen.
 */
export function buildShownMessages(
  conversation: ChatConversation | undefined,
  currentUser: ChatUserRecord,
  receiver: ChatUserRecord,
  displayLimit: number,
): ShownMessages {
  const stored = Object.entries(conversation?.messages ?? {});
  const ownUser = chatUserOf(currentUser);
  const otherUser = chatUserOf(receiver);
  const newest = [...stored]
    .sort((a, b) => compareConversationOrder(b, a))
    .slice(0, displayLimit)
    .map(([id, message]) => {
      const own = message.senderId === currentUser.userId;
      return toShownMessage(id, message, own ? ownUser : otherUser, own);
    });
  return {
    messages: newest.map((message, i) => {
      const older = newest[i + 1];
      return { ...message, startsDay: !older || !dayjs(older.createdAt).isSame(message.createdAt, 'day') };
    }),
    needsServerPage: stored.length <= displayLimit + MESSAGES_PAGE_SIZE,
  };
}

/**
 * The shown messages of the other user that still wait for a read receipt; a user the signed-in
 * user blocked (`blockedUserIds`) gets none, as their messages raise no unread badge either.
 */
export function messagesToMarkRead(
  shown: readonly ShownMessage[],
  blockedUserIds: ReadonlySet<string> = new Set(),
): ShownMessage[] {
  return shown.filter((m) => !m.currentUserIsSender && m.status === MessageStatus.SENT && !blockedUserIds.has(m.user._id));
}

/**
 * The messages of one send: one image message per uploaded photo, in the uploader's order; a
 * text (blank counts as none) becomes a text message that takes the first photo's place and
 * carries its image.
 */
export function buildOutgoingItems(
  typedMessageId: string,
  typedText: string,
  uploadedImages: readonly UploadedChatImage[],
): OutgoingItem[] {
  const items: OutgoingItem[] = uploadedImages.map((image) => ({
    id: image.id,
    image: image.uploadedPath,
    type: MessageType.IMAGE,
  }));
  const trimmed = typedText.trim();
  if (trimmed.length > 0) {
    const textItem: OutgoingItem = { id: typedMessageId, text: trimmed, type: MessageType.TEXT };
    if (items.length > 0) {
      items[0] = { ...textItem, image: items[0].image };
    } else {
      items.push(textItem);
    }
  }
  return items;
}

function conversationsOf(store: AppStore): UserChatMessages {
  return store.getState().data.userChatMessages as UserChatMessages;
}

/**
 * Where the next page of earlier messages starts: the oldest database copy the device holds (its
 * own timestamp, which keeps messages of the same second apart). The device holds the newest
 * messages without a hole, so the page joins on without one; a local copy's device time says
 * nothing about the database's order. Undefined when the device holds no database copy.
 */
export function earlierPageStart(conversation: ChatConversation | undefined): Timestamp | undefined {
  let oldest: Timestamp | undefined;
  for (const message of Object.values(conversation?.messages ?? {})) {
    if (isLocalCopy(message)) continue;
    const time = chatTimeAsTimestamp(message.createdAt);
    if (!time) continue;
    if (!oldest || compareChatTimes(time, oldest) < 0) oldest = time;
  }
  return oldest;
}

/** Puts a page of earlier messages into the store's current conversation, by message id. */
export function storeEarlierMessages(
  store: AppStore,
  channelId: string,
  page: readonly ChatMessageRecord[],
): void {
  if (page.length === 0) return;
  const all = conversationsOf(store);
  const conversation = all[channelId];
  if (!conversation) return;
  const messages: Record<string, ChatMessageRecord> = { ...conversation.messages };
  for (const record of page) {
    if (typeof record.id === 'string' && record.id.length > 0) messages[record.id] = record;
  }
  store.dispatch(AppActions.updateUserChatMessages({ ...all, [channelId]: { ...conversation, messages } }));
}

const EXTENSION = /^[A-Za-z0-9]{1,5}$/;
const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

function extensionAfterLastDot(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1);
  return EXTENSION.test(extension) ? extension : undefined;
}

/**
 * The photo's file extension: the part of its path after the last "."; a browser's blob: or
 * data: address has none, so the file name and then the type stand in (JPEG when nothing says).
 */
export function photoExtension(photo: { readonly path: string; readonly filename?: string; readonly mime?: string }): string {
  const isAddress = photo.path.startsWith('blob:') || photo.path.startsWith('data:');
  return (
    (isAddress ? undefined : extensionAfterLastDot(photo.path.split(/[?#]/)[0])) ??
    (photo.filename ? extensionAfterLastDot(photo.filename) : undefined) ??
    (photo.mime ? EXTENSION_BY_MIME[photo.mime.toLowerCase()] : undefined) ??
    'jpg'
  );
}

/** The uploader's item for a picked photo, stored under the conversation's folder. */
export function chatImageUploadItem(
  channelId: string,
  imageId: string,
  photo: { readonly path: string; readonly filename?: string; readonly mime?: string },
): ChatImageUploadItem {
  return {
    imageId,
    localPath: photo.path,
    uploadPath: `${StorageFolderName.CHAT_IMAGE}/${channelId}/${imageId}.${photoExtension(photo)}`,
  };
}

/** How the two users of a conversation stand towards each other, when either blocked the other. */
export interface ConversationBlocking {
  /** The receiver blocked the signed-in user. */
  readonly receiverBlockedMe: boolean;
  /** The signed-in user blocked the receiver, and may unblock them. */
  readonly iBlockedReceiver: boolean;
}

/**
 * Whether either user blocked the other, from the signed-in user's blacklist document
 * (`blacklistedUsers`: whom they blocked; `blacklistedByUsers`: who blocked them); null when
 * neither did.
 */
export function conversationBlocking(
  blacklisted: { readonly blacklistedUsers?: unknown; readonly blacklistedByUsers?: unknown } | null | undefined,
  receiverId: string,
): ConversationBlocking | null {
  const names = (list: unknown) => Array.isArray(list) && list.includes(receiverId);
  const receiverBlockedMe = names(blacklisted?.blacklistedByUsers);
  const iBlockedReceiver = names(blacklisted?.blacklistedUsers);
  return receiverBlockedMe || iBlockedReceiver ? { receiverBlockedMe, iBlockedReceiver } : null;
}
