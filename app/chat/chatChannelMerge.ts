/**
 * The channel listener's two pure steps: which channels of a new index snapshot to fetch (those
 * whose entry time moved since the time stored for them), and how the fetched messages join the
 * stored conversations.
 */
import type { DocumentData } from '../core/platform/firestoreTypes';
import { requireDocumentId } from '../core/services/UserService';
import { chatTimeMillis } from './chatTimes';
import type {
  ChatChannelEntry,
  ChatConversation,
  ChatMessagesUpdate,
  UserChatChannels,
  UserChatMessages,
} from './chatTypes';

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

/**
 * Compares each entry of the index document with the entry stored before. An entry is fetched
 * when its time differs (to the millisecond) from the stored one; a channel without a stored
 * time is a fresh pull from the epoch. An entry without a readable time is not fetched and keeps
 * the time stored before, so a later snapshot with a time fetches from there.
 */
export function planChannelSnapshot(
  documentData: DocumentData,
  stored: UserChatChannels | null | undefined,
): ChannelSnapshotPlan {
  const storedEntries = isRecord(stored?.chatChannels) ? (stored.chatChannels as Record<string, unknown>) : {};
  const entries = isRecord(documentData.chatChannels) ? documentData.chatChannels : {};
  const nextEntries: Record<string, ChatChannelEntry> = {};
  const requests: ChatFetchRequest[] = [];

  for (const [channelId, entry] of Object.entries(entries)) {
    if (!isRecord(entry)) {
      nextEntries[channelId] = entry as ChatChannelEntry;
      continue;
    }
    const storedEntry = storedEntries[channelId];
    const storedTime = isRecord(storedEntry) ? storedEntry.updatedAt : undefined;
    const storedMs = chatTimeMillis(storedTime);
    const entryMs = chatTimeMillis(entry.updatedAt);
    if (entryMs === undefined) {
      const kept = { ...entry } as Record<string, unknown>;
      if (storedMs === undefined) delete kept.updatedAt;
      else kept.updatedAt = new Date(storedMs);
      nextEntries[channelId] = kept as unknown as ChatChannelEntry;
      continue;
    }
    const isFreshPull = storedMs === undefined;
    const sinceMs = isFreshPull ? 0 : storedMs;
    if (entryMs !== sinceMs && isUsableId(channelId) && isUsableId(entry.receiverUserId)) {
      requests.push({ channelId, receiverUserId: entry.receiverUserId, since: new Date(sinceMs), isFreshPull });
    }
    nextEntries[channelId] = { ...entry, updatedAt: new Date(entryMs) } as unknown as ChatChannelEntry;
  }

  return { index: { ...documentData, chatChannels: nextEntries }, requests };
}

/**
 * The conversations after a merge: every fetched message replaces the stored copy of its id
 * (messages not fetched stay), each fetched channel takes the answer's profile, and only the
 * channels of the new index are kept. `current` is never changed.
 */
export function mergeFetchedMessages(
  current: UserChatMessages | null | undefined,
  results: readonly ChatMessagesUpdate[],
  index: UserChatChannels,
): UserChatMessages {
  const next: Record<string, ChatConversation> = { ...(isRecord(current) ? current : {}) };
  for (const result of results) {
    const existing: Partial<ChatConversation> = isRecord(next[result.chatId]) ? next[result.chatId] : {};
    next[result.chatId] = {
      ...existing,
      messages: { ...(isRecord(existing.messages) ? existing.messages : {}), ...result.messages },
      receiverUserData: result.receiverUserData,
    };
  }
  const kept = isRecord(index.chatChannels) ? index.chatChannels : {};
  for (const channelId of Object.keys(next)) {
    if (!Object.prototype.hasOwnProperty.call(kept, channelId)) delete next[channelId];
  }
  return next;
}
