/**
 * Mirrors the signed-in user's conversations into the store. It follows the user's channel index
 * `userChatChannels/<uid>`; for each snapshot it fetches, in parallel, only the messages of the
 * channels whose entry time moved since the time stored for them, merges them by id into
 * `userChatMessages` and then stores the index as `userChatChannels`.
 *
 * It draws nothing; once mounted it hands itself to `onRef` (the app root keeps it as the chat
 * operation manager, through which the authentication follower starts and stops it).
 *
 * Both chat keys are replaced whole by their actions, so every merge starts from the store's value
 * at the moment its own fetches end. A merge that ends after the merge of a later snapshot has
 * been stored is dropped: the later one already holds everything it fetched, and storing the
 * older index would bring back conversations that are gone. Nothing of a stopped listener (a
 * signed-out user) reaches the store.
 */
import React from 'react';
import { doc, onSnapshot } from '../core/platform/firestore';
import type { DocumentSnapshot, Unsubscribe } from '../core/platform/firestore';
import type { ChatOperationManager } from '../core/services/ChatOperationManagerHolder';
import { logError } from '../core/services/ErrorLogger';
import { UserService, requireDocumentId } from '../core/services/UserService';
import { AppActions, store } from '../core/store';
import { ChatService } from './ChatService';
import { freshPullMessageLimit, mergeFetchedMessages, NO_LIMIT, planChannelSnapshot } from './chatChannelMerge';
import { ChatCollections, type ChatMessagesUpdate, type UserChatChannels, type UserChatMessages } from './chatTypes';

export const ChatChannelListenerErrors = {
  fetchUpdates: 'Failed to fetch message updates',
  handleSnapshot: 'Failed to handle a chat channel index update',
} as const;

export interface ChatChannelListenerProps {
  /**
   * Receives the mounted listener (the app root passes the chat operation manager holder's
   * setter). Mounting without one is allowed: nothing is handed over then.
   */
  onRef: (instance: ChatOperationManager) => void;
}

/** One run of the index listener, from subscribing to unsubscribing. */
interface IndexFollower {
  active: boolean;
  /** Snapshots received so far; each snapshot's number orders its merge. */
  received: number;
  /** Number of the latest snapshot whose result is in the store. */
  stored: number;
}

function chatData(): { userChatChannels: UserChatChannels; userChatMessages: UserChatMessages } {
  const data = store.getState().data;
  return {
    userChatChannels: (data.userChatChannels ?? {}) as UserChatChannels,
    userChatMessages: (data.userChatMessages ?? {}) as UserChatMessages,
  };
}

/** Whether this snapshot's result may still be stored; if so it counts as stored from now on. */
function claimStore(follower: IndexFollower, number: number): boolean {
  if (!follower.active || number < follower.stored) return false;
  follower.stored = number;
  return true;
}

async function handleIndexSnapshot(
  follower: IndexFollower,
  snapshot: DocumentSnapshot | null | undefined,
): Promise<void> {
  const number = ++follower.received;
  const documentData = snapshot && snapshot.exists() ? snapshot.data() : undefined;
  if (!documentData) {
    if (!claimStore(follower, number)) return;
    store.dispatch(AppActions.updateUserChatMessages({}));
    store.dispatch(AppActions.updateUserChatChannels({}));
    return;
  }

  const { index, requests } = planChannelSnapshot(documentData, chatData().userChatChannels);
  const results = await Promise.all(
    requests.map((request) =>
      ChatService.fetchMessagesUpdate(
        request.channelId,
        request.receiverUserId,
        request.since,
        request.isFreshPull ? freshPullMessageLimit : NO_LIMIT,
      ),
    ),
  );
  if (results.some((result) => !result)) {
    // The stored index keeps its earlier times, so the next snapshot fetches from them again.
    logError(ChatChannelListenerErrors.fetchUpdates);
    return;
  }
  if (!claimStore(follower, number)) return;
  const merged = mergeFetchedMessages(chatData().userChatMessages, results as ChatMessagesUpdate[], index);
  store.dispatch(AppActions.updateUserChatMessages(merged));
  store.dispatch(AppActions.updateUserChatChannels(index));
}

export class ChatChannelListener extends React.Component<ChatChannelListenerProps> implements ChatOperationManager {
  /** The stop function of the one index listener of the app. */
  private static stopIndexListener: Unsubscribe | null = null;
  /** Snapshot handlings still running (tests wait for them). */
  private static readonly running = new Set<Promise<void>>();

  componentDidMount(): void {
    const { onRef } = this.props;
    if (typeof onRef === 'function') onRef(this);
  }

  componentWillUnmount(): void {
    this.unsubscribeChatChannelListener();
  }

  /** Starts following the signed-in user's channel index, replacing a listener already running. */
  subscribeChatChannelListener(): void {
    ChatChannelListener.stopIndexListener?.();
    ChatChannelListener.stopIndexListener = this._registerChatChannelListener();
  }

  /** Stops the index listener; nothing happens when none runs. */
  unsubscribeChatChannelListener(): void {
    const stop = ChatChannelListener.stopIndexListener;
    ChatChannelListener.stopIndexListener = null;
    stop?.();
  }

  /** Listens to `userChatChannels/<current user>` and answers the stop function. */
  _registerChatChannelListener(): Unsubscribe {
    const uid = UserService.getCurrentUserId();
    if (!uid) return () => undefined;
    const follower: IndexFollower = { active: true, received: 0, stored: 0 };
    const stop = onSnapshot(
      doc(ChatCollections.userChatChannels, requireDocumentId(uid, 'user id')),
      (snapshot) => {
        if (!follower.active) return;
        const handling = handleIndexSnapshot(follower, snapshot).catch((error: unknown) =>
          logError(ChatChannelListenerErrors.handleSnapshot, error),
        );
        ChatChannelListener.running.add(handling);
        void handling.finally(() => ChatChannelListener.running.delete(handling));
      },
      // A failed index listener ends; it is neither reported nor restarted.
      () => undefined,
    );
    return () => {
      follower.active = false;
      stop();
    };
  }

  /** Waits until every snapshot handled so far has been merged or given up. */
  static async whenIdle(): Promise<void> {
    while (ChatChannelListener.running.size > 0) {
      await Promise.all([...ChatChannelListener.running]);
    }
  }

  render(): React.ReactNode {
    return null;
  }
}

export default ChatChannelListener;
