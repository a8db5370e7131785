/**
 * The channel listener's pure steps: which channels of a new index snapshot to fetch (those whose
 * entry time moved since the time stored for them), and how the fetched messages join the stored
 * conversations.
 */
import type { DocumentData } from '../../protocol/documents';
import { requireDocumentId } from '../core/services/UserService';
import { chatTimeMillis } from './chatTimes';
import type {
  ChatChannelEntry,
  ChatConversation,
  ChatMessageRecord,
  ChatMessagesUpdate,
  UserChatChannels,
  UserChatMessages,
} from './chatTypes';
import { deletionHolds, fetchKeptAway, withoutSpentDeletion } from './deletedConversations';
import { isLocalCopy, isUnconfirmed } from './localCopies';

/** How many messages are fetched for a channel that this device has not stored yet. */
export const freshPullMessageLimit = 25;

/** The limit that asks for every changed message. */
export const NO_LIMIT = -1;

export interface ChatFetchRequest {
  readonly channelId: string;
  readonly receiverUserId: string;
  /** Fetch the messages changed after this time (the epoch for a fresh pull). */
  readonly since: Date;
  readonly isFreshPull: boolean;
}

export interface ChannelSnapshotPlan {
  /** The index to store: the document's data with each entry time as a Date. */
  readonly index: UserChatChannels;
  readonly requests: readonly ChatFetchRequest[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUsableId(value: unknown): value is string {
  try {
    requireDocumentId(value);
    return true;
  } catch {
    return false;
  }
}

/** How one entry of the index document compares with the entry stored before. */
export interface EntryPlan {
  /** The entry to store once the channel is fetched up to it. */
  readonly entry: ChatChannelEntry;
  /** The fetch that brings the channel up to the entry; absent when nothing is to be fetched. */
  readonly request?: ChatFetchRequest;
}

/**
 * An entry is fetched when its time differs (to the millisecond) from the stored one; a channel
 * without a stored time is a fresh pull from the epoch. An entry without a readable time is not
 * fetched and keeps the time stored before, so a later snapshot with a time fetches from there.
 */
export function planEntry(channelId: string, entry: unknown, storedEntry: unknown): EntryPlan {
  if (!isRecord(entry)) return { entry: entry as ChatChannelEntry };
  const storedTime = isRecord(storedEntry) ? storedEntry.updatedAt : undefined;
  const storedMs = chatTimeMillis(storedTime);
  const entryMs = chatTimeMillis(entry.updatedAt);
  if (entryMs === undefined) {
    const kept = { ...entry } as Record<string, unknown>;
    if (storedMs === undefined) delete kept.updatedAt;
    else kept.updatedAt = new Date(storedMs);
    return { entry: kept as unknown as ChatChannelEntry };
  }
  const next = { ...entry, updatedAt: new Date(entryMs) } as unknown as ChatChannelEntry;
  const isFreshPull = storedMs === undefined;
  const sinceMs = isFreshPull ? 0 : storedMs;
  if (entryMs === sinceMs || !isUsableId(channelId) || !isUsableId(entry.receiverUserId)) return { entry: next };
  return {
    entry: next,
    request: { channelId, receiverUserId: entry.receiverUserId, since: new Date(sinceMs), isFreshPull },
  };
}

/** The `chatChannels` map of an index document or of the stored index (empty when absent). */
export function entriesOf(index: UserChatChannels | DocumentData | null | undefined): Record<string, unknown> {
  return isRecord(index?.chatChannels) ? (index.chatChannels as Record<string, unknown>) : {};
}

/** Compares each entry of the index document with the entry stored before (see `planEntry`). */
export function planChannelSnapshot(
  documentData: DocumentData,
  stored: UserChatChannels | null | undefined,
): ChannelSnapshotPlan {
  const storedEntries = entriesOf(stored);
  const nextEntries: Record<string, ChatChannelEntry> = {};
  const requests: ChatFetchRequest[] = [];
  for (const [channelId, entry] of Object.entries(entriesOf(documentData))) {
    const plan = planEntry(channelId, entry, storedEntries[channelId]);
    nextEntries[channelId] = plan.entry;
    if (plan.request) requests.push(plan.request);
  }
  return { index: { ...documentData, chatChannels: nextEntries }, requests };
}

/** A fetched update of one channel, and whether it was the channel's first pull (its newest messages). */
export type ChannelFetchResult = ChatMessagesUpdate & {
  readonly freshPull?: boolean;
  /** A first pull that brought fewer than it asked for: the channel's whole history. */
  readonly wholeHistory?: boolean;
};

function oldestDatabaseCopyMs(messages: Readonly<Record<string, ChatMessageRecord>>): number | undefined {
  let oldest: number | undefined;
  for (const message of Object.values(messages)) {
    if (!isRecord(message) || isLocalCopy(message)) continue;
    const ms = chatTimeMillis(message.createdAt);
    if (ms !== undefined && (oldest === undefined || ms < oldest)) oldest = ms;
  }
  return oldest;
}

/**
 * A conversation's messages after a fetch. The database copies a device holds are always the
 * newest ones of the conversation without a hole (paging back adds the next older ones), so:
 * - a first pull starts that run afresh: stored copies older than the oldest pulled one are
 *   dropped (they come back by paging, in their current state), unless the pull brought the whole
 *   history; so is a local copy the database has confirmed (its database copy is older than the
 *   pull), while one still waiting or refused is always kept;
 * - a later fetch (changes since the stored time) brings new messages and changed ones; a changed
 *   message older than every stored database copy is left to paging, so that it does not stand
 *   alone before a gap.
 * Every fetched message replaces the stored copy of its id (a local copy, or an older database copy).
 */
function mergeConversationMessages(
  stored: Readonly<Record<string, ChatMessageRecord>>,
  result: ChannelFetchResult,
): Record<string, ChatMessageRecord> {
  const fetched = Object.entries(result.messages);
  if (result.freshPull) {
    const pulledOldest = oldestDatabaseCopyMs(result.messages);
    const kept: Record<string, ChatMessageRecord> = {};
    for (const [id, message] of Object.entries(stored)) {
      const ms = chatTimeMillis(message?.createdAt);
      const older = pulledOldest !== undefined && ms !== undefined && ms < pulledOldest;
      if (isUnconfirmed(message) || result.wholeHistory || !older) kept[id] = message;
    }
    return { ...kept, ...result.messages };
  }
  const floor = oldestDatabaseCopyMs(stored);
  const next: Record<string, ChatMessageRecord> = { ...stored };
  for (const [id, message] of fetched) {
    const ms = chatTimeMillis(message.createdAt);
    const beforeFloor = floor !== undefined && ms !== undefined && ms < floor;
    if (Object.prototype.hasOwnProperty.call(stored, id) || !beforeFloor) next[id] = message;
  }
  return next;
}

/**
 * Whether a conversation that is not in the index stays on the device: it holds copies the
 * database does not have yet (they must never be lost), the user deleted it (the mark keeps what
 * they deleted away should the entry come back), or it was started on this device and the
 * backend has not indexed it yet (`knownChannels`: the channels of the index as last handled).
 */
function keptWithoutEntry(channelId: string, conversation: unknown, knownChannels: ReadonlySet<string>): boolean {
  if (!isRecord(conversation) || !isRecord(conversation.messages)) return false;
  const messages = Object.values(conversation.messages);
  if (messages.some(isUnconfirmed) || deletionHolds(conversation)) return true;
  return !knownChannels.has(channelId) && messages.some(isLocalCopy);
}

/**
 * The conversations after a merge: the fetched messages join each channel's stored ones (see
 * `mergeConversationMessages`), each fetched channel takes the answer's profile, and only the
 * channels the index document names are kept (fetched up to date or not yet), apart from
 * conversations that must stay on the device (see `keptWithoutEntry`). `current` is never changed,
 * and every conversation the merge does not touch stays the same object.
 *
 * `checked`: which conversations are checked against the index, all of them (the index lost
 * entries, or this is its first snapshot), or only the fetched ones (the others were checked
 * against it before and it lost none since).
 */
export function mergeFetchedMessages(
  current: UserChatMessages | null | undefined,
  results: readonly ChannelFetchResult[],
  index: UserChatChannels | DocumentData | null,
  knownChannels: ReadonlySet<string> = new Set(),
  checked: 'all' | 'fetched' = 'all',
): UserChatMessages {
  const next: Record<string, ChatConversation> = { ...(isRecord(current) ? current : {}) };
  for (const result of results) {
    const existing: Partial<ChatConversation> = isRecord(next[result.chatId]) ? next[result.chatId] : {};
    if (fetchKeptAway(existing, result.messages)) {
      // Deleted by the user, and nothing newer came: what they deleted stays away.
      next[result.chatId] = { ...(existing as ChatConversation), receiverUserData: result.receiverUserData };
      continue;
    }
    next[result.chatId] = withoutSpentDeletion({
      ...existing,
      messages: mergeConversationMessages(isRecord(existing.messages) ? existing.messages : {}, result),
      receiverUserData: result.receiverUserData,
    });
  }
  const kept = entriesOf(index);
  for (const channelId of checked === 'all' ? Object.keys(next) : results.map((result) => result.chatId)) {
    if (Object.prototype.hasOwnProperty.call(kept, channelId)) continue;
    if (!keptWithoutEntry(channelId, next[channelId], knownChannels)) delete next[channelId];
  }
  return next;
}
