/**
 * The outbox: every message the user types is kept on the device as a "PENDING" copy (saved with
 * the store, so it survives a restart) until the database has it. The outbox sends those copies,
 * each under its own message id, so that a repeated attempt can never make a second message:
 * - the messages of one conversation one at a time, in typing order, so the database's
 *   `createdAt` order is the typing order; a later message waits until the earlier ones are in;
 * - several conversations side by side, a bounded number at a time;
 * - again when the connection returns, when the app starts or comes to the foreground, and with
 *   growing pauses while the backend cannot be reached.
 * A message the database refuses for good turns "FAILED" on the device; the user sends it again
 * or deletes it.
 *
 * It also carries out the user's deletes of conversations (see `deletedConversations`): a deleted
 * conversation whose entry the stored channel index still names has that entry removed, online at
 * once, otherwise as soon as the network returns (a delete is never dropped; one the database
 * refuses for good brings the conversation back with its newest messages).
 *
 * The outbox runs while a user is signed in (the channel listener starts and stops it) and only
 * ever sends that user's own copies.
 */
import { serverTimestamp } from '../core/platform/firestore';
import { AppActions, store as appStore, type AppStore } from '../core/store';
import { MessageStatus } from '../core/vocabulary/tables';
import { ChatService, DeleteOutcome, SendOutcome } from './ChatService';
import { entriesOf, freshPullMessageLimit } from './chatChannelMerge';
import { retryDelayMs } from './chatTimes';
import { LocalMessageStatus, type UserChatChannels, type UserChatMessages } from './chatTypes';
import { channelsWithDueDeletion, deletionDue, withDeletedConversation, withoutDeletion } from './deletedConversations';
import {
  channelKnownToExist,
  channelsWithPending,
  outgoingOf,
  pendingMessageIds,
  withLocalStatus,
  withNewLocalCopies,
  withoutFailedCopy,
  withResentCopy,
  type ConversationParties,
  type OutgoingItem,
} from './localCopies';

/** Conversations whose messages are sent at the same time. */
export const OUTBOX_PARALLEL_CONVERSATIONS = 4;

interface OutboxRun {
  readonly uid: string;
  readonly store: AppStore;
  active: boolean;
  /** Conversations being sent now. */
  readonly sending: Set<string>;
  /** Conversations waiting for a free place, in the order they asked. */
  readonly waiting: Set<string>;
  /** Conversations asked for again while being sent: one more round follows. */
  readonly again: Set<string>;
  /** Failed rounds in a row; the pause before the next grows with it. */
  failures: number;
  retryTimer: ReturnType<typeof setTimeout> | null;
  /** Stops following the stored channel index. */
  stopFollowing: () => void;
}

let run: OutboxRun | null = null;
/** Conversation rounds still running (tests and tools wait for them). */
const rounds = new Set<Promise<void>>();

/** The store the outbox works on: the app's, or the one a run was started with. */
function currentStore(): AppStore {
  return run?.store ?? appStore;
}

function conversations(target: AppStore = currentStore()): UserChatMessages {
  return target.getState().data.userChatMessages as UserChatMessages;
}

function update(change: (all: UserChatMessages) => UserChatMessages, target: AppStore = currentStore()): void {
  const before = target.getState().data.userChatMessages as UserChatMessages;
  const after = change(before);
  if (after !== before) target.dispatch(AppActions.updateUserChatMessages(after));
}

function clearRetry(current: OutboxRun): void {
  if (current.retryTimer) clearTimeout(current.retryTimer);
  current.retryTimer = null;
}

function scheduleRetry(current: OutboxRun): void {
  if (current.retryTimer || !current.active) return;
  current.failures += 1;
  current.retryTimer = setTimeout(() => {
    current.retryTimer = null;
    queueAll(current);
  }, retryDelayMs(current.failures));
}

function storedEntries(target: AppStore): Readonly<Record<string, unknown>> {
  return entriesOf(target.getState().data.userChatChannels as UserChatChannels);
}

function queueDueDeletions(current: OutboxRun): void {
  for (const channelId of channelsWithDueDeletion(conversations(current.store), storedEntries(current.store))) {
    queue(current, channelId);
  }
}

function queueAll(current: OutboxRun): void {
  for (const channelId of channelsWithPending(conversations(current.store), current.uid)) queue(current, channelId);
  queueDueDeletions(current);
}

/** A deleted conversation's entry that comes back into the stored index is removed again. */
function followStoredIndex(current: OutboxRun): () => void {
  let index = current.store.getState().data.userChatChannels;
  return current.store.subscribe(() => {
    const next = current.store.getState().data.userChatChannels;
    if (next === index) return;
    index = next;
    queueDueDeletions(current);
  });
}

function queue(current: OutboxRun, channelId: string): void {
  if (!current.active) return;
  if (current.sending.has(channelId)) {
    current.again.add(channelId);
    return;
  }
  current.waiting.add(channelId);
  pump(current);
}

function pump(current: OutboxRun): void {
  while (current.active && current.sending.size < OUTBOX_PARALLEL_CONVERSATIONS && current.waiting.size > 0) {
    const [channelId] = current.waiting;
    current.waiting.delete(channelId);
    current.sending.add(channelId);
    const round = sendConversation(current, channelId).finally(() => {
      current.sending.delete(channelId);
      rounds.delete(round);
      if (current.again.delete(channelId) && !current.retryTimer) current.waiting.add(channelId);
      pump(current);
    });
    rounds.add(round);
  }
}

/**
 * Sends the conversation's waiting copies, oldest first, one at a time; stops at the first that
 * cannot get through now (it and the later ones are tried again after a pause).
 */
async function sendConversation(current: OutboxRun, channelId: string): Promise<void> {
  if (deletionDue(conversations(current.store), storedEntries(current.store), channelId)) {
    await carryOutDeletion(current, channelId);
  }
  const tried = new Set<string>();
  for (;;) {
    if (!current.active) return;
    const messageId = pendingMessageIds(conversations(current.store)[channelId], current.uid).find((id) => !tried.has(id));
    if (messageId === undefined) return;
    tried.add(messageId);
    const conversation = conversations(current.store)[channelId];
    const message = conversation.messages[messageId];
    const index = current.store.getState().data.userChatChannels as UserChatChannels | undefined;
    const outcome = await ChatService.sendMessage(
      channelId,
      messageId,
      outgoingOf(message, serverTimestamp),
      undefined,
      channelKnownToExist(index, channelId, conversation),
    );
    if (!current.active) return;
    if (outcome === SendOutcome.retry) {
      scheduleRetry(current);
      return;
    }
    current.failures = 0;
    const status = outcome === SendOutcome.sent ? MessageStatus.SENT : LocalMessageStatus.FAILED;
    update((all) => withLocalStatus(all, channelId, messageId, status, [MessageStatus.PENDING], Date.now()), current.store);
  }
}

/** Removes a deleted conversation's entry from the user's channel index. */
async function carryOutDeletion(current: OutboxRun, channelId: string): Promise<void> {
  const deletion = conversations(current.store)[channelId]?.deleted;
  if (!deletion) return;
  const outcome = await ChatService.deleteChat(current.uid, channelId, deletion);
  if (!current.active) return;
  if (outcome === DeleteOutcome.retry) {
    scheduleRetry(current);
    return;
  }
  current.failures = 0;
  // Something newer than what the user saw came meanwhile: the conversation is back with it.
  if (outcome === DeleteOutcome.newer) update((all) => withoutDeletion(all, channelId), current.store);
  if (outcome === DeleteOutcome.refused) {
    // The delete cannot be done: the row stays, with the conversation's newest messages.
    const receiverUserId = conversations(current.store)[channelId]?.receiverUserData?.userId;
    const pulled = receiverUserId
      ? await ChatService.fetchNewestMessages(channelId, receiverUserId, freshPullMessageLimit)
      : undefined;
    if (!current.active) return;
    update((all) => withoutDeletion(all, channelId, pulled?.messages), current.store);
  }
}

/**
 * Starts sending the user's waiting copies (at sign-in and at app start); a run for another user
 * ends. `store` is the app's unless a test gives its own.
 */
function start(uid: string, store: AppStore = appStore): void {
  if (run?.active && run.uid === uid && run.store === store) {
    resendNow();
    return;
  }
  stop();
  run = {
    uid,
    store,
    active: true,
    sending: new Set(),
    waiting: new Set(),
    again: new Set(),
    failures: 0,
    retryTimer: null,
    stopFollowing: () => undefined,
  };
  run.stopFollowing = followStoredIndex(run);
  queueAll(run);
}

/** Stops sending (sign-out); copies stay as they are. */
function stop(): void {
  if (!run) return;
  run.active = false;
  run.stopFollowing();
  clearRetry(run);
  run.waiting.clear();
  run.again.clear();
  run = null;
}

/** The connection is back or the app came to the foreground: send what waits now, without a pause. */
function resendNow(): void {
  if (!run?.active) return;
  clearRetry(run);
  run.failures = 0;
  queueAll(run);
}

/**
 * Keeps the items of one send as "PENDING" copies, in their order, and sends them after whatever
 * the conversation still has waiting.
 */
function sendMessages(parties: ConversationParties, items: readonly OutgoingItem[]): void {
  if (items.length === 0) return;
  update((all) => withNewLocalCopies(all, parties, items, MessageStatus.PENDING, Date.now()));
  if (run?.active && run.uid === parties.currentUserId) queue(run, parties.channelId);
}

/** Sends a refused message again, as the newest of the conversation. */
function retryMessage(channelId: string, messageId: string): void {
  update((all) => withResentCopy(all, channelId, messageId, Date.now()));
  if (run?.active) queue(run, channelId);
}

/**
 * Deletes the conversation (the chat list's "Delete"): its row goes at once, and its entry leaves
 * the user's channel index now or once the network returns. Messages still waiting are delivered.
 */
function deleteConversation(channelId: string): void {
  update((all) => withDeletedConversation(all, channelId, Date.now()));
  if (run?.active) queue(run, channelId);
}

/** Deletes a refused message from the device. */
function discardMessage(channelId: string, messageId: string): void {
  update((all) => withoutFailedCopy(all, channelId, messageId));
}

/** Waits until no conversation is being sent (pauses before a retry are not waited for). */
async function whenIdle(): Promise<void> {
  while (rounds.size > 0) await Promise.all([...rounds]);
}

export const ChatOutbox = {
  start,
  stop,
  resendNow,
  sendMessages,
  retryMessage,
  discardMessage,
  deleteConversation,
  whenIdle,
};
export default ChatOutbox;
