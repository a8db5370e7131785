/**
 * Mirrors the signed-in user's conversations into the store. It follows the user's channel index
 * `userChatChannels/<uid>`; for each snapshot it fetches only the messages of the channels whose
 * entry time moved since the time stored for them, merges them by id into `userChatMessages` and
 * then stores the index as `userChatChannels` (the fetching and merging: `ChannelFetcher`). While
 * it follows a user it also runs the outbox, which sends the user's waiting messages.
 *
 * When the connection returns or the app comes to the foreground, every channel that is behind
 * its index entry is fetched again and the outbox sends what waits, both at once.
 *
 * It draws nothing; once mounted it hands itself to `onRef` (the app root keeps it as the chat
 * operation manager, through which the authentication follower starts and stops it). Nothing of a
 * stopped listener (a signed-out user) reaches the store.
 */
import React from 'react';
import { getBackends } from '../core/platform/backends';
import { doc, onSnapshot } from '../core/platform/firestore';
import type { Unsubscribe } from '../core/platform/firestore';
import type { ChatOperationManager } from '../core/services/ChatOperationManagerHolder';
import { UserService, requireDocumentId } from '../core/services/UserService';
import { store } from '../core/store';
import { ChannelFetcher } from './channelFetcher';
import { ChatOutbox } from './ChatOutbox';
import { ChatCollections } from './chatTypes';

export interface ChatChannelListenerProps {
  /**
   * Receives the mounted listener (the app root passes the chat operation manager holder's
   * setter). Mounting without one is allowed: nothing is handed over then.
   */
  onRef: (instance: ChatOperationManager) => void;
}

/** Calls `onActive` whenever the stored app state turns "active". */
function followForeground(onActive: () => void): Unsubscribe {
  let state = store.getState().data.currentAppState;
  return store.subscribe(() => {
    const next = store.getState().data.currentAppState;
    if (next === state) return;
    state = next;
    if (next === 'active') onActive();
  });
}

export class ChatChannelListener extends React.Component<ChatChannelListenerProps> implements ChatOperationManager {
  /** The stop function of the one index listener of the app. */
  private static stopIndexListener: Unsubscribe | null = null;
  /** Fetchers that may still have work running (tests wait for them). */
  private static readonly fetchers = new Set<ChannelFetcher>();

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
    const fetcher = new ChannelFetcher();
    ChatChannelListener.fetchers.add(fetcher);
    ChatOutbox.start(uid);
    const catchUp = () => {
      fetcher.retryNow();
      ChatOutbox.resendNow();
    };
    const stopIndex = onSnapshot(
      doc(ChatCollections.userChatChannels, requireDocumentId(uid, 'user id')),
      (snapshot) => {
        const data = snapshot && snapshot.exists() ? snapshot.data() : undefined;
        fetcher.onIndex(data ?? null);
      },
      // A failed index listener ends; it is neither reported nor restarted.
      () => undefined,
    );
    const stopConnection = getBackends().connection?.onChange((online) => {
      if (online) catchUp();
    });
    const stopForeground = followForeground(catchUp);
    return () => {
      fetcher.stop();
      ChatOutbox.stop();
      stopIndex();
      stopConnection?.();
      stopForeground();
      void fetcher.whenIdle().then(() => ChatChannelListener.fetchers.delete(fetcher));
    };
  }

  /** Waits until every fetch started so far has been stored or given up. */
  static async whenIdle(): Promise<void> {
    await Promise.all([...ChatChannelListener.fetchers].map((fetcher) => fetcher.whenIdle()));
  }

  render(): React.ReactNode {
    return null;
  }
}

export default ChatChannelListener;
