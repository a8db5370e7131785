/**
 * The channel listener's work for one signed-in run: each snapshot of the user's channel index is
 * compared with the one before, entry by entry, and only the entries that changed are looked at
 * further: those whose time moved since the time stored for them are fetched, a bounded number at
 * a time, and each answer is merged into the store as it arrives (a burst of answers is stored
 * together, messages first, then the index). First pulls go many channels at once (their reads
 * travel together), so a user with thousands of conversations is pulled in a few dozen requests.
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

/** Channels whose changes are fetched at the same time. */
export const CHANNEL_FETCH_CONCURRENCY = 8;
/** Channels pulled for the first time together, and how many such pulls run at once. */
export const FIRST_PULL_BATCH = 90;
/** The first of them is smaller, so that the top rows of the chat list show soon. */
const FIRST_BATCH_OF_A_RUN = 20;
export const FIRST_PULL_BATCHES_AT_ONCE = 2;
/** Answers that arrive within this time of the first one are stored together. */
export const CHANNEL_MERGE_INTERVAL_MS = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Whether two entries of the index say the same: the same other participant and time. */
function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isRecord(a) || !isRecord(b)) return false;
  return a.receiverUserId === b.receiverUserId && chatTimeMillis(a.updatedAt) === chatTimeMillis(b.updatedAt);
}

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
  private updatesRunning = 0;
  private firstPullsRunning = 0;
  private firstPullsStarted = 0;
  /** The index entries as stored in the store (kept here, so that a change is applied to them alone). */
  private stored: Record<string, ChatChannelEntry> = {};
  /** Whether `stored` changed since it was last dispatched. */
  private storedChanged = false;
  /** Failed fetches in a row, per channel. */
  private readonly failures = new Map<string, number>();
  private results: ChannelFetchResult[] = [];
  private mergeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** Takes what the store holds from before (a restart): the times from which to fetch on. */
  private takeStoredIndex(): void {
    this.stored = { ...(entriesOf(storedIndex()) as Record<string, ChatChannelEntry>) };
    for (const [channelId, entry] of Object.entries(this.stored)) {
      this.known.add(channelId);
      if (chatTimeMillis((entry as ChatChannelEntry | undefined)?.updatedAt) !== undefined) {
        this.fetched.set(channelId, entry as ChatChannelEntry);
      }
    }
  }

  /** A snapshot of the index document (null: it does not exist). */
  onIndex(data: DocumentData | null): void {
    if (!this.active) return;
    const first = this.latest === undefined;
    if (first) this.takeStoredIndex();
    const previous = entriesOf(this.latest);
    this.latest = data;
    const entries = entriesOf(data);
    // Only what differs from the snapshot before is looked at further.
    const changed: string[] = [];
    let stayed = 0;
    for (const channelId in entries) {
      const before = previous[channelId];
      if (before !== undefined) stayed += 1;
      if (!first && before !== undefined && sameEntry(entries[channelId], before)) continue;
      changed.push(channelId);
    }
    const removed: string[] = [];
    if (first) {
      for (const channelId of Object.keys(this.stored)) if (!(channelId in entries)) removed.push(channelId);
    } else if (Object.keys(previous).length > stayed) {
      for (const channelId in previous) if (!(channelId in entries)) removed.push(channelId);
    }
    for (const channelId of removed) {
      // A conversation that left the index starts afresh if it comes back.
      this.fetched.delete(channelId);
      this.queued.delete(channelId);
      this.failures.delete(channelId);
      this.store(channelId, undefined);
    }
    // The newest conversations first: the top of the chat list is pulled first.
    const timeOf = (channelId: string) => {
      const entry = entries[channelId];
      return (isRecord(entry) ? chatTimeMillis(entry.updatedAt) : undefined) ?? 0;
    };
    if (changed.length > 1) changed.sort((a, b) => timeOf(b) - timeOf(a));
    for (const channelId of changed) {
      const plan = planEntry(channelId, entries[channelId], this.fetched.get(channelId));
      if (plan.request) this.queued.add(channelId);
      else this.store(channelId, plan.entry);
    }
    // Every snapshot stores what changed of the index and drops the conversations that left it.
    if (first || removed.length > 0 || this.storedChanged || data === null) this.merge(true);
    for (const channelId of removed) this.known.delete(channelId);
    for (const channelId of changed) this.known.add(channelId);
    this.pump();
  }

  /** Sets a channel's entry in the stored index (as the store holds it, once dispatched). */
  private store(channelId: string, entry: ChatChannelEntry | undefined): void {
    const before = this.stored[channelId];
    if (entry === undefined) {
      if (before === undefined) return;
      delete this.stored[channelId];
    } else {
      if (before !== undefined && sameEntry(before, entry)) return;
      this.stored[channelId] = entry;
    }
    this.storedChanged = true;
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
    if (!this.active) return;
    const firstPulls: ChatFetchRequest[] = [];
    const updates: ChatFetchRequest[] = [];
    for (const channelId of [...this.queued]) {
      const updatesFull = this.updatesRunning >= CHANNEL_FETCH_CONCURRENCY;
      const firstPullsFull = this.firstPullsRunning >= FIRST_PULL_BATCHES_AT_ONCE;
      if (updatesFull && firstPullsFull) break;
      if (this.running.has(channelId)) {
        this.queued.delete(channelId);
        continue;
      }
      const request = this.requestFor(channelId);
      if (!request) {
        this.queued.delete(channelId);
        continue;
      }
      if (request.isFreshPull ? firstPullsFull : updatesFull) continue;
      this.queued.delete(channelId);
      if (!request.isFreshPull) {
        updates.push(request);
        this.updatesRunning += 1;
        continue;
      }
      firstPulls.push(request);
      const size = this.firstPullsStarted === 0 ? FIRST_BATCH_OF_A_RUN : FIRST_PULL_BATCH;
      if (firstPulls.length === size) this.run(firstPulls.splice(0), true);
    }
    if (firstPulls.length > 0) this.run(firstPulls, true);
    this.updatesRunning -= updates.length;
    for (const request of updates) this.run([request], false);
  }

  private run(requests: ChatFetchRequest[], firstPulls: boolean): void {
    if (firstPulls) this.firstPullsStarted += 1;
    if (firstPulls) this.firstPullsRunning += 1;
    else this.updatesRunning += 1;
    const work = this.fetch(requests).finally(() => {
      if (firstPulls) this.firstPullsRunning -= 1;
      else this.updatesRunning -= 1;
      for (const { channelId } of requests) if (this.running.get(channelId) === work) this.running.delete(channelId);
      this.pump();
      // A batch of first pulls is stored as it comes: its rows show at once.
      if (firstPulls) this.merge(false);
      else this.afterAnswer();
    });
    for (const { channelId } of requests) this.running.set(channelId, work);
  }

  private async fetch(requests: readonly ChatFetchRequest[]): Promise<void> {
    const targets = requests.map((r) => planEntry(r.channelId, entriesOf(this.latest)[r.channelId], undefined).entry);
    let updates: (ChatMessagesUpdate | undefined)[];
    try {
      const [one] = requests;
      updates =
        requests.length === 1 && !one.isFreshPull
          ? [await ChatService.fetchMessagesUpdate(one.channelId, one.receiverUserId, one.since, NO_LIMIT)]
          : await ChatService.fetchNewestMessagesOf(requests, freshPullMessageLimit);
    } catch {
      updates = requests.map(() => undefined);
    }
    requests.forEach((request, i) => this.settle(request, targets[i], updates[i]));
  }

  /** Takes one channel's answer: stored with the next merge, or tried again later. */
  private settle(request: ChatFetchRequest, target: ChatChannelEntry, update: ChatMessagesUpdate | undefined): void {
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
    this.store(channelId, target);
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
    if (!this.active || (this.results.length === 0 && !this.storedChanged)) return;
    if (this.running.size === 0 && this.queued.size === 0) {
      this.merge(false);
      return;
    }
    if (!this.mergeTimer) this.mergeTimer = setTimeout(() => this.merge(false), CHANNEL_MERGE_INTERVAL_MS);
  }

  /**
   * Dispatches the answers (messages first) and then the index as far as the store holds it: a
   * channel still behind keeps its earlier entry, or none. `prune`: the index lost entries (or
   * this is its first snapshot), so the conversations are checked against it.
   */
  private merge(prune: boolean): void {
    if (this.mergeTimer) clearTimeout(this.mergeTimer);
    this.mergeTimer = null;
    if (!this.active || this.latest === undefined) return;
    const results = this.results;
    this.results = [];
    if (results.length > 0 || prune) {
      // A channel still behind is left out of the stored index, but its conversation stays: the
      // index document names it.
      store.dispatch(
        AppActions.updateUserChatMessages(
          mergeFetchedMessages(storedConversations(), results, this.latest, this.known, prune ? 'all' : 'fetched'),
        ),
      );
    }
    if (this.storedChanged || prune) {
      this.storedChanged = false;
      if (!this.latest) this.stored = {};
      const index: UserChatChannels = this.latest ? { ...this.latest, chatChannels: { ...this.stored } } : {};
      store.dispatch(AppActions.updateUserChatChannels(index));
    }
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

