/**
 * The channel listener's work for one signed-in run: from each snapshot of the user's channel
 * index it works out which channels moved since the time stored for them, fetches those, a
 * bounded number at a time, and merges each answer into the store as it arrives (a burst of
 * answers is stored together, messages first, then the index).
 *
 * Each channel stands alone: its stored index entry moves forward only once its own fetch has
 * succeeded, so a channel whose fetch fails keeps its earlier time and is fetched again, with
 * growing pauses, and at once when the connection returns. The others are stored meanwhile.
 */
import type { DocumentData } from '../../protocol/documents';
import { logError } from '../core/services/ErrorLogger';
import { AppActions, store } from '../core/store';
import { ChatService } from './ChatService';
import {
  entriesOf,
  freshPullMessageLimit,
  mergeFetchedMessages,
  NO_LIMIT,
  planEntry,
  type ChannelFetchResult,
  type ChatFetchRequest,
} from './chatChannelMerge';
import { chatTimeMillis, retryDelayMs } from './chatTimes';
import type { ChatChannelEntry, ChatMessagesUpdate, UserChatChannels, UserChatMessages } from './chatTypes';

export const ChannelFetcherErrors = {
  fetchUpdates: 'Failed to fetch message updates',
} as const;

/** Channels fetched at the same time. */
export const CHANNEL_FETCH_CONCURRENCY = 8;
/** Answers that arrive within this time of the first one are stored together. */
export const CHANNEL_MERGE_INTERVAL_MS = 100;
/**
 * Beyond the first batch, answers wait until they are at least this share of the conversations
 * already stored (or this long): every store of the chat map costs in proportion to its size (it
 * is saved on the device as a whole), so a pull of many conversations is stored in a few growing
 * batches and its cost stays in proportion to its size.
 */
const MERGE_GROWTH_SHARE = 0.25;
const MERGE_MAX_WAIT_MS = 2000;

function storedIndex(): UserChatChannels {
  return (store.getState().data.userChatChannels ?? {}) as UserChatChannels;
}

function storedConversations(): UserChatMessages {
  return (store.getState().data.userChatMessages ?? {}) as UserChatMessages;
}

export class ChannelFetcher {
  private active = true;
  /** The latest index document: undefined before the first snapshot, null when it does not exist. */
  private latest: DocumentData | null | undefined = undefined;
  /** Per channel, the entry (time as a date) up to which its messages are in the store. */
  private readonly fetched = new Map<string, ChatChannelEntry>();
  /**
   * The channels of the index as last handled (the stored index before the first snapshot): a
   * conversation missing from the index that was in it has been removed; one that never was has
   * been started on this device.
   */
  private known = new Set<string>();
  private readonly queued = new Set<string>();
  private readonly running = new Map<string, Promise<void>>();
  /** Failed fetches in a row, per channel. */
  private readonly failures = new Map<string, number>();
  private results: ChannelFetchResult[] = [];
  /** When the oldest answer not yet stored arrived. */
  private waitingSince = 0;
  private mergeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Takes what the store holds from before (a restart): the times from which to fetch on. */
  private takeStoredIndex(): void {
    for (const [channelId, entry] of Object.entries(entriesOf(storedIndex()))) {
      this.known.add(channelId);
      if (chatTimeMillis((entry as ChatChannelEntry | undefined)?.updatedAt) !== undefined) {
        this.fetched.set(channelId, entry as ChatChannelEntry);
      }
    }
  }

  /** A snapshot of the index document (null: it does not exist). */
  onIndex(data: DocumentData | null): void {
    if (!this.active) return;
    if (this.latest === undefined) this.takeStoredIndex();
    this.latest = data;
    const entries = entriesOf(data);
    for (const channelId of [...this.fetched.keys()]) {
      // A conversation that left the index starts afresh if it comes back.
      if (!(channelId in entries)) this.fetched.delete(channelId);
    }
    for (const channelId of [...this.queued]) if (!(channelId in entries)) this.queued.delete(channelId);
    for (const channelId of [...this.failures.keys()]) if (!(channelId in entries)) this.failures.delete(channelId);
    for (const channelId of Object.keys(entries)) {
      if (this.requestFor(channelId)) this.queued.add(channelId);
    }
    // Every snapshot stores the index and drops the conversations that left it.
    this.merge();
    this.known = new Set(Object.keys(entries));
    this.pump();
  }

  /** Fetches every channel that is behind its index entry now, without waiting for a pause. */
  retryNow(): void {
    if (!this.active || !this.latest) return;
    this.clearRetry();
    this.failures.clear();
    for (const channelId of Object.keys(entriesOf(this.latest))) {
      if (this.requestFor(channelId)) this.queued.add(channelId);
    }
    this.pump();
  }

  /** Ends the run: nothing more is fetched or stored. */
  stop(): void {
    this.active = false;
    this.queued.clear();
    this.results = [];
    this.clearRetry();
    if (this.mergeTimer) clearTimeout(this.mergeTimer);
    this.mergeTimer = null;
  }

  /** Resolves once no fetch runs and every answer is stored (pauses before retries are not waited for). */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()]);
  }

  private requestFor(channelId: string): ChatFetchRequest | undefined {
    const entry = entriesOf(this.latest)[channelId];
    return planEntry(channelId, entry, this.fetched.get(channelId)).request;
  }

  private pump(): void {
    while (this.active && this.running.size < CHANNEL_FETCH_CONCURRENCY && this.queued.size > 0) {
      const [channelId] = this.queued;
      this.queued.delete(channelId);
      if (this.running.has(channelId)) continue;
      const request = this.requestFor(channelId);
      if (!request) continue;
      const work = this.fetch(request).finally(() => {
        this.running.delete(channelId);
        this.pump();
        this.afterAnswer();
      });
      this.running.set(channelId, work);
    }
  }

  private async fetch(request: ChatFetchRequest): Promise<void> {
    const target = planEntry(request.channelId, entriesOf(this.latest)[request.channelId], undefined).entry;
    let update: ChatMessagesUpdate | undefined;
    try {
      update = request.isFreshPull
        ? await ChatService.fetchNewestMessages(request.channelId, request.receiverUserId, freshPullMessageLimit)
        : await ChatService.fetchMessagesUpdate(request.channelId, request.receiverUserId, request.since, NO_LIMIT);
    } catch {
      update = undefined;
    }
    if (!this.active) return;
    const { channelId } = request;
    if (!(channelId in entriesOf(this.latest))) return;
    if (!update) {
      logError(ChannelFetcherErrors.fetchUpdates);
      this.failures.set(channelId, (this.failures.get(channelId) ?? 0) + 1);
      this.scheduleRetry();
      return;
    }
    this.failures.delete(channelId);
    this.fetched.set(channelId, target);
    this.results.push({
      ...update,
      freshPull: request.isFreshPull,
      wholeHistory: request.isFreshPull && Object.keys(update.messages).length < freshPullMessageLimit,
    });
    // The entry moved again while this fetch ran: fetch on from where this one ended.
    if (this.requestFor(channelId)) this.queued.add(channelId);
  }

  /** Stores the answers: at once when nothing else runs, else together with those that follow soon. */
  private afterAnswer(): void {
    if (!this.active || this.results.length === 0) return;
    if (this.running.size === 0 && this.queued.size === 0) {
      this.merge();
      return;
    }
    if (this.results.length === 1 && !this.mergeTimer) this.waitingSince = Date.now();
    if (!this.mergeTimer) this.mergeTimer = setTimeout(() => this.mergeWhenDue(), CHANNEL_MERGE_INTERVAL_MS);
  }

  private mergeWhenDue(): void {
    this.mergeTimer = null;
    if (!this.active || this.results.length === 0) return;
    const stored = Object.keys(storedConversations()).length;
    const due =
      this.results.length >= stored * MERGE_GROWTH_SHARE || Date.now() - this.waitingSince >= MERGE_MAX_WAIT_MS;
    if (due) this.merge();
    else this.mergeTimer = setTimeout(() => this.mergeWhenDue(), CHANNEL_MERGE_INTERVAL_MS);
  }

  /** The index as far as the store holds it: a channel still behind keeps its earlier entry (or none). */
  private indexToStore(): UserChatChannels {
    if (!this.latest) return {};
    const chatChannels: Record<string, ChatChannelEntry> = {};
    for (const [channelId, entry] of Object.entries(entriesOf(this.latest))) {
      const plan = planEntry(channelId, entry, this.fetched.get(channelId));
      if (!plan.request) chatChannels[channelId] = plan.entry;
      else if (this.fetched.has(channelId)) chatChannels[channelId] = this.fetched.get(channelId) as ChatChannelEntry;
    }
    return { ...this.latest, chatChannels };
  }

  private merge(): void {
    if (this.mergeTimer) clearTimeout(this.mergeTimer);
    this.mergeTimer = null;
    if (!this.active || this.latest === undefined) return;
    const results = this.results;
    this.results = [];
    const index = this.indexToStore();
    // A channel still behind is left out of the stored index, but its conversation stays: the
    // index document names it.
    store.dispatch(
      AppActions.updateUserChatMessages(mergeFetchedMessages(storedConversations(), results, this.latest, this.known)),
    );
    store.dispatch(AppActions.updateUserChatChannels(index));
  }

  private scheduleRetry(): void {
    if (this.retryTimer || !this.active) return;
    const attempts = Math.max(0, ...this.failures.values());
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.active) return;
      for (const channelId of this.failures.keys()) if (this.requestFor(channelId)) this.queued.add(channelId);
      this.pump();
    }, retryDelayMs(attempts));
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

