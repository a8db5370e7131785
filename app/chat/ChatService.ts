/**
 * The chat's way to the database: sending messages (creating the channel document on the first
 * refusal), read receipts, fetching a channel's newest messages, its changes and earlier pages,
 * and removing a conversation from the user's channel index. The service keeps no state. Every
 * database failure is logged here and swallowed; callers see an absent answer at most, and a send
 * tells whether to try again (the outbox does).
 */
import { isPlatformError } from '../core/platform/errors';
import {
  collection,
  createDoc,
  deleteField,
  doc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  where,
  writeBatch,
} from '../core/platform/firestore';
import type {
  DocumentData,
  DocumentReference,
  Query,
  QueryConstraint,
  QuerySnapshot,
  Timestamp,
} from '../core/platform/firestore';
import { logError } from '../core/services/ErrorLogger';
import { UserService, requireDocumentId } from '../core/services/UserService';
import { MessageStatus } from '../core/vocabulary/tables';
import { chatTimeAsTimestamp } from './chatTimes';
import {
  ChatCollections,
  type ChatMessageRecord,
  type ChatMessagesUpdate,
  type ConversationDeletion,
  type OutgoingChatMessage,
  type ShownChatMessage,
} from './chatTypes';

export const ChatServiceErrors = {
  sendMessage: 'Failed to send a chat message',
  createChannel: 'Failed to create a chat channel doc',
  confirmSent: 'Failed to confirm a sent chat message',
  markRead: 'Failed to update message status to read',
  fetchUpdate: 'Failed to fetch message update',
  loadPage: 'Failed to load message by createdAt',
  deleteChat: 'Unable to delete chat',
} as const;

/** What the database refuses a message write with while its channel document does not exist. */
const CHANNEL_MISSING_CODE = 'firestore/permission-denied';

/** A write batch holds at most this many writes. */
const MAX_BATCH_WRITES = 500;

function channelRef(channelId: string): DocumentReference {
  return doc(ChatCollections.chatChannels, requireDocumentId(channelId, 'channel id'));
}

function messagesOf(channelId: string) {
  return collection(ChatCollections.chatChannels, requireDocumentId(channelId, 'channel id'), ChatCollections.messages);
}

function messageRef(channelId: string, messageId: string): DocumentReference {
  return doc(messagesOf(channelId), requireDocumentId(messageId, 'message id'));
}

/**
 * The stored fields of an outgoing message: its own fields without absent values, and the
 * trigger flag set so that the backend indexes the write. A caller's `id` or `metadata` never
 * reaches the document.
 */
function messageDocument(message: OutgoingChatMessage): DocumentData {
  const fields: DocumentData = {};
  for (const [key, value] of Object.entries(message as unknown as Record<string, unknown>)) {
    if (value === undefined || key === 'id' || key === 'metadata') continue;
    fields[key] = value;
  }
  fields.metadata = { CLOUD_FUNCTION_IGNORE: false };
  return fields;
}

function confirm(onSent: (() => void) | undefined): void {
  try {
    onSent?.();
  } catch (error) {
    logError(ChatServiceErrors.confirmSent, error);
  }
}

/**
 * How a send ended: `sent` once the database has the message (also when an earlier attempt
 * whose answer was lost had written it), `refused` when the database turns it down for good,
 * `retry` when it could not be reached or could not take it now.
 */
export const SendOutcome = {
  sent: 'sent',
  refused: 'refused',
  retry: 'retry',
} as const;
export type SendOutcomeValue = (typeof SendOutcome)[keyof typeof SendOutcome];

/** Refusals that the same write meets again however often it is tried. */
const PERMANENT_REASONS = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'out-of-range',
  'unimplemented',
]);

function reasonOf(error: unknown): string {
  if (!isPlatformError(error)) return 'unknown';
  const slash = error.code.indexOf('/');
  return slash < 0 ? error.code : error.code.slice(slash + 1);
}

/** A failure that a later attempt may not meet: the backend down or busy, a lost answer. */
export function isTransientFailure(error: unknown): boolean {
  return !PERMANENT_REASONS.has(reasonOf(error));
}

/**
 * How a failed message write ended; a refusal is logged. An attempt that did not get through is
 * tried again by the outbox and the message keeps its clock meanwhile: it is no error.
 */
function failedWriteOutcome(error: unknown): SendOutcomeValue {
  if (reasonOf(error) === 'already-exists') return SendOutcome.sent;
  if (isTransientFailure(error)) return SendOutcome.retry;
  logError(ChatServiceErrors.sendMessage, error);
  return SendOutcome.refused;
}

/** Writes the channel document of the first message between the two; answers whether to go on. */
async function createChannel(channelId: string, message: OutgoingChatMessage): Promise<boolean> {
  try {
    await setDoc(channelRef(channelId), { authorizedUsers: [message.senderId, message.receiverId] });
  } catch (channelError) {
    // Unreachable now: the message write that follows would fail as well.
    if (isTransientFailure(channelError)) return false;
    logError(ChatServiceErrors.createChannel, channelError);
  }
  return true;
}

/**
 * Creates the message document; one that already exists counts as written. A message is never
 * written over, so an attempt repeated after a lost answer changes neither its `createdAt` nor a
 * read receipt the receiver has given it meanwhile.
 */
async function createMessage(ref: DocumentReference, data: DocumentData): Promise<SendOutcomeValue> {
  try {
    await createDoc(ref, data);
    return SendOutcome.sent;
  } catch (error) {
    return failedWriteOutcome(error);
  }
}

async function deliverMessage(
  channelId: string,
  messageId: string,
  message: OutgoingChatMessage,
  channelKnown: boolean,
): Promise<SendOutcomeValue> {
  let ref: DocumentReference;
  try {
    ref = messageRef(channelId, messageId);
  } catch (error) {
    logError(ChatServiceErrors.sendMessage, error);
    return SendOutcome.refused;
  }
  const data = messageDocument(message);
  // A conversation the device knows nothing of yet: its channel document comes first, instead
  // of a message write that the database is sure to refuse.
  if (!channelKnown) {
    if (!(await createChannel(channelId, message))) return SendOutcome.retry;
    return createMessage(ref, data);
  }
  try {
    await createDoc(ref, data);
    return SendOutcome.sent;
  } catch (error) {
    if (!isPlatformError(error, CHANNEL_MISSING_CODE)) return failedWriteOutcome(error);
  }
  // The database says the channel document does not exist yet.
  if (!(await createChannel(channelId, message))) return SendOutcome.retry;
  return createMessage(ref, data);
}

/**
 * Writes the message `chatChannels/<channelId>/messages/<messageId>` unless the database has it
 * already, and calls `onSent` once it has. `channelKnown` false: nothing tells that the channel
 * document exists yet, so it is written first. Callers need not wait: the answer (how the attempt
 * ended) never fails. The same message id may be sent again after any outcome; it is written
 * once at most.
 */
async function sendMessage(
  channelId: string,
  messageId: string,
  message: OutgoingChatMessage,
  onSent?: () => void,
  channelKnown = true,
): Promise<SendOutcomeValue> {
  const outcome = await deliverMessage(channelId, messageId, message, channelKnown);
  if (outcome === SendOutcome.sent) confirm(onSent);
  return outcome;
}

/**
 * Marks the shown messages read in one batch. Only the first update of a batch lets the backend's
 * trigger run; its index write comes after the batch's shared commit time, so it covers them all.
 * Callers need not wait; the answer never fails.
 */
function setMessageDeliveryStatusToRead(
  channelId: string,
  shownMessages: readonly ShownChatMessage[] | null | undefined,
): Promise<void> {
  if (!shownMessages || shownMessages.length === 0) return Promise.resolve();
  const commits: Promise<void>[] = [];
  try {
    for (let start = 0; start < shownMessages.length; start += MAX_BATCH_WRITES) {
      const batch = writeBatch();
      shownMessages.slice(start, start + MAX_BATCH_WRITES).forEach((message, i) => {
        batch.update(messageRef(channelId, message._id), {
          status: MessageStatus.READ,
          updatedAt: serverTimestamp(),
          metadata: { CLOUD_FUNCTION_IGNORE: i !== 0 },
        });
      });
      commits.push(batch.commit().catch((error: unknown) => logError(ChatServiceErrors.markRead, error)));
    }
  } catch (error) {
    logError(ChatServiceErrors.markRead, error);
  }
  return Promise.all(commits).then(() => undefined);
}

function recordsOf(snapshot: QuerySnapshot): ChatMessageRecord[] {
  return snapshot.docs.map((d) => ({ ...(d.data() as ChatMessageRecord), id: d.id }));
}

/** The fetched messages by id. */
function messagesById(snapshot: QuerySnapshot): Record<string, ChatMessageRecord> {
  const messages: Record<string, ChatMessageRecord> = {};
  for (const record of recordsOf(snapshot)) messages[record.id as string] = record;
  return messages;
}

/** The fetched messages by id, with the other participant's profile. */
async function updateOf(channelId: string, receiverUserId: string, snapshot: QuerySnapshot): Promise<ChatMessagesUpdate> {
  const messages = messagesById(snapshot);
  const receiverUserData = await UserService.fetchCacheableUserDetails(receiverUserId);
  return { chatId: channelId, messages, receiverUserData };
}

function limited(base: Query, count: number, ...constraints: QueryConstraint[]): Query {
  return query(base, ...constraints, ...(count > 0 ? [limit(Math.floor(count))] : []));
}

/** The channel's newest messages by creation time, newest first, at most `count`. */
function newestMessages(channelId: string, count: number): Query {
  return limited(messagesOf(channelId), count, orderBy('createdAt', 'desc'));
}

function requireTime(value: unknown, what: string) {
  const time = chatTimeAsTimestamp(value);
  if (!time) throw new TypeError(`Invalid ${what}`);
  return time;
}

/**
 * The channel's messages changed after `since`, most recently changed first, at most `count` of
 * them when `count` is above 0, with the other participant's profile. Absent when it failed.
 */
async function fetchMessagesUpdate(
  channelId: string,
  receiverUserId: string,
  since: Date,
  count: number,
): Promise<ChatMessagesUpdate | undefined> {
  try {
    const snapshot = await getDocs(
      limited(
        messagesOf(channelId),
        count,
        where('updatedAt', '>', requireTime(since, 'time to fetch from')),
        orderBy('updatedAt', 'desc'),
      ),
    );
    return await updateOf(channelId, receiverUserId, snapshot);
  } catch (error) {
    logError(ChatServiceErrors.fetchUpdate, error);
    return undefined;
  }
}

/**
 * The channel's newest messages by creation time, newest first, at most `count`, with the other
 * participant's profile: the first pull of a conversation new to the device. Whatever is older
 * comes page by page through `loadMessagesByCreatedDate`, so no message falls between the two.
 * Absent when it failed.
 */
async function fetchNewestMessages(
  channelId: string,
  receiverUserId: string,
  count: number,
): Promise<ChatMessagesUpdate | undefined> {
  try {
    const snapshot = await getDocs(newestMessages(channelId, count));
    return await updateOf(channelId, receiverUserId, snapshot);
  } catch (error) {
    logError(ChatServiceErrors.fetchUpdate, error);
    return undefined;
  }
}

/** A channel of the first pull: its id and the other participant. */
export interface ChannelToPull {
  readonly channelId: string;
  readonly receiverUserId: string;
}

/**
 * `fetchNewestMessages` of many channels at once, for a first pull: every channel's query starts
 * together and the other participants' profiles are read together (the backend takes reads that
 * start together in few requests). Answers per channel, in their order; absent for a channel
 * whose messages or profile could not be read.
 */
async function fetchNewestMessagesOf(
  channels: readonly ChannelToPull[],
  count: number,
): Promise<(ChatMessagesUpdate | undefined)[]> {
  const profiles = UserService.fetchCacheableUserDetailsOf(channels.map((c) => c.receiverUserId));
  const snapshots = channels.map(async ({ channelId }) => {
    try {
      return await getDocs(newestMessages(channelId, count));
    } catch (error) {
      logError(ChatServiceErrors.fetchUpdate, error);
      return undefined;
    }
  });
  let receivers: Map<string, Awaited<ReturnType<typeof UserService.fetchCacheableUserDetails>> | Error>;
  try {
    receivers = await profiles;
  } catch (error) {
    receivers = new Map();
    logError(ChatServiceErrors.fetchUpdate, error);
  }
  return Promise.all(
    channels.map(async ({ channelId, receiverUserId }, i) => {
      const snapshot = await snapshots[i];
      const receiverUserData = receivers.get(receiverUserId);
      if (!snapshot || !receiverUserData) return undefined;
      if (receiverUserData instanceof Error) {
        logError(ChatServiceErrors.fetchUpdate, receiverUserData);
        return undefined;
      }
      return { chatId: channelId, messages: messagesById(snapshot), receiverUserData };
    }),
  );
}

/**
 * A page of earlier messages: those created before `before`, newest first, at most `count`.
 * `before` may also be the oldest shown message's own timestamp, which keeps messages of the same
 * second apart. Absent when it failed.
 */
async function loadMessagesByCreatedDate(
  channelId: string,
  before: Date | Timestamp,
  count: number,
): Promise<ChatMessageRecord[] | undefined> {
  try {
    const snapshot = await getDocs(
      limited(
        messagesOf(channelId),
        count,
        where('createdAt', '<', requireTime(before, 'page start')),
        orderBy('createdAt', 'desc'),
      ),
    );
    return recordsOf(snapshot);
  } catch (error) {
    logError(ChatServiceErrors.loadPage, error);
    return undefined;
  }
}

/** How a delete of a conversation ended. */
export const DeleteOutcome = {
  /** The entry is gone from the user's channel index (or was not there). */
  deleted: 'deleted',
  /** A message newer than what the user had seen is in the conversation: the entry stays. */
  newer: 'newer',
  /** The database could not be reached or could not take it now. */
  retry: 'retry',
  /** Turned down for good. */
  refused: 'refused',
} as const;
export type DeleteOutcomeValue = (typeof DeleteOutcome)[keyof typeof DeleteOutcome];

/** What the user had seen when they deleted a conversation. */
export type SeenConversation = Pick<ConversationDeletion, 'seenNewest' | 'sentIds'>;

/**
 * Whether the channel holds a message created after what the user had seen. A channel the user
 * may no longer read holds none they could be shown.
 */
async function newerMessageArrived(channelId: string, seen: SeenConversation): Promise<boolean> {
  const seenNewest = seen.seenNewest ? chatTimeAsTimestamp(seen.seenNewest) : undefined;
  try {
    const snapshot = await getDocs(
      limited(
        messagesOf(channelId),
        seen.sentIds.length + 1,
        ...(seenNewest ? [where('createdAt', '>', seenNewest)] : []),
        orderBy('createdAt', 'desc'),
      ),
    );
    return snapshot.docs.some((d) => !seen.sentIds.includes(d.id));
  } catch (error) {
    if (reasonOf(error) === 'permission-denied') return false;
    throw error;
  }
}

/**
 * Removes the conversation's entry from the user's channel index, in one transaction and only if
 * no message newer than what the user had seen (`seen`) has arrived since: a delete never hides a
 * message the user did not see. The other entries, the channel and its messages stay; the next
 * indexed message of the channel brings the entry back. A failure is logged; the answer never fails.
 */
async function deleteChat(uid: string, channelId: string, seen: SeenConversation): Promise<DeleteOutcomeValue> {
  let ref: DocumentReference;
  let key: string;
  try {
    ref = doc(ChatCollections.userChatChannels, requireDocumentId(uid, 'user id'));
    key = requireDocumentId(channelId, 'channel id');
  } catch (error) {
    logError(ChatServiceErrors.deleteChat, error);
    return DeleteOutcome.refused;
  }
  try {
    return await runTransaction(async (transaction) => {
      const index = await transaction.get(ref);
      const entries = index.exists() ? (index.data() as { chatChannels?: unknown }).chatChannels : undefined;
      const present = typeof entries === 'object' && entries !== null && Object.prototype.hasOwnProperty.call(entries, key);
      if (!present) return DeleteOutcome.deleted;
      if (await newerMessageArrived(channelId, seen)) return DeleteOutcome.newer;
      // The channel id is a map key here, never a field path, whatever characters it holds.
      transaction.set(ref, { chatChannels: { [key]: deleteField() } }, { merge: true });
      return DeleteOutcome.deleted;
    });
  } catch (error) {
    logError(ChatServiceErrors.deleteChat, error);
    return isTransientFailure(error) ? DeleteOutcome.retry : DeleteOutcome.refused;
  }
}

export const ChatService = {
  sendMessage,
  setMessageDeliveryStatusToRead,
  fetchMessagesUpdate,
  fetchNewestMessages,
  fetchNewestMessagesOf,
  loadMessagesByCreatedDate,
  deleteChat,
};
export default ChatService;
