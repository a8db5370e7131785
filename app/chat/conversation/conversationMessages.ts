/**
 * The conversation screen's message handling apart from drawing: turning stored messages into
 * shown ones, turning the input into outgoing messages, and storing local copies.
 */
import { AppActions } from '../../core/store';
import type { AppStore } from '../../core/store';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { MessageStatus, MessageType, StorageFolderName } from '../../core/vocabulary/tables';
import type { Timestamp } from '../../core/platform/firestoreTypes';
import { chatTimeAsTimestamp, chatTimeMillis } from '../chatTimes';
import type { ChatConversation, ChatMessageRecord, ChatMessageStatus, UserChatMessages } from '../chatTypes';
import { isLocalCopy, type ChatUserRecord, type OutgoingItem } from '../localCopies';

export { buildChatMessage } from '../localCopies';
export type { ChatUserRecord, ConversationParties, OutgoingItem } from '../localCopies';

/** Step of "Load earlier messages" and size of a page asked from the database. */
export const MESSAGES_PAGE_SIZE = 15;
/** How many of the newest messages a freshly opened conversation shows. */
export const INITIAL_DISPLAY_LIMIT = 25;

export interface ChatKitUser {
  readonly _id: string;
  readonly avatar: string;
  readonly name: string;
}

/** One shown message. */
export interface ChatKitMessage {
  readonly _id: string;
  readonly text: string;
  readonly image: string;
  readonly status: ChatMessageStatus | string;
  readonly createdAt: Date;
  /** The stored `createdAt` as it came, so that a page query can start exactly before it. */
  readonly storedCreatedAt: unknown;
  readonly currentUserIsSender: boolean;
  readonly user: ChatKitUser;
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

export function chatUserOf(user: ChatUserRecord): ChatKitUser {
  return {
    _id: text(user.userId),
    avatar: getProfilePicture(user.profilePhotos as readonly PhotoEntry[] | undefined, text(user.gender) || null),
    name: text(user.name),
  };
}

/** The stored message as shown; a time that cannot be read counts as the epoch. */
export function toChatKitMessage(
  id: string,
  message: ChatMessageRecord,
  currentUser: ChatUserRecord,
  receiver: ChatUserRecord,
): ChatKitMessage {
  const currentUserIsSender = message.senderId === currentUser.userId;
  return {
    _id: id,
    text: text(message.text),
    image: text(message.image),
    status: message.status,
    createdAt: new Date(chatTimeMillis(message.createdAt) ?? 0),
    storedCreatedAt: message.createdAt,
    currentUserIsSender,
    user: chatUserOf(currentUserIsSender ? currentUser : receiver),
  };
}

export interface ShownMessages {
  /** Newest first, at most the display limit. */
  readonly messages: readonly ChatKitMessage[];
  /** Whether the next "Load earlier messages" has to ask the database. */
  readonly needsServerPage: boolean;
}

/**
 * The newest `displayLimit` stored messages of the conversation, newest first. Messages of users
 * the signed-in user blocked (`blockedUserIds`) are left out.
 */
export function buildShownMessages(
  conversation: ChatConversation | undefined,
  currentUser: ChatUserRecord,
  receiver: ChatUserRecord,
  displayLimit: number,
  blockedUserIds: ReadonlySet<string> = new Set(),
): ShownMessages {
  const stored = Object.entries(conversation?.messages ?? {}).filter(([, message]) => !blockedUserIds.has(message.senderId));
  const all = stored
    .map(([id, message]) => toChatKitMessage(id, message, currentUser, receiver))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return {
    messages: all.slice(0, displayLimit),
    needsServerPage: stored.length <= displayLimit + MESSAGES_PAGE_SIZE,
  };
}

/** The shown messages of the other user that still wait for a read receipt. */
export function messagesToMarkRead(shown: readonly ChatKitMessage[]): ChatKitMessage[] {
  return shown.filter((m) => !m.currentUserIsSender && m.status === MessageStatus.SENT);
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
    if (!oldest || time.seconds < oldest.seconds || (time.seconds === oldest.seconds && time.nanoseconds < oldest.nanoseconds)) {
      oldest = time;
    }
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
