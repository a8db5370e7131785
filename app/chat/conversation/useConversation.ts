/**
 * What the conversation's message list shows, apart from drawing it: the stored messages of the
 * channel as shown (newest first, up to the display limit), read receipts for them while the app
 * is in the foreground (none for a user the signed-in user blocked), and paging back through
 * history.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { getCurrentAppState } from '../../core/platform/appState';
import { useAppSelector, useAppStore } from '../../core/store';
import { blockedSenderIds, generateChannelId } from '../../core/vocabulary/ChatUtils';
import { ChatService } from '../ChatService';
import { chatTimeAsTimestamp } from '../chatTimes';
import type { UserChatMessages } from '../chatTypes';
import {
  INITIAL_DISPLAY_LIMIT,
  MESSAGES_PAGE_SIZE,
  buildShownMessages,
  earlierPageStart,
  messagesToMarkRead,
  storeEarlierMessages,
  type ChatUserRecord,
  type ConversationParties,
  type ShownMessage,
} from './conversationMessages';

export interface Conversation {
  readonly parties: ConversationParties;
  /** Newest first. */
  readonly messages: readonly ShownMessage[];
  /** "Load earlier messages" is offered: the list holds as many messages as it may show. */
  readonly offerEarlier: boolean;
  /** A page of earlier messages is being fetched. */
  readonly loadingEarlier: boolean;
  /** Shows more of the history, asking the database for a page when the device holds too few. */
  readonly loadEarlier: () => Promise<void>;
}

export function useConversation(receiverData: ChatUserRecord & { readonly userId: string }): Conversation {
  const store = useAppStore();
  const currentUserData = useAppSelector((s) => s.data.currentUserData) as ChatUserRecord;
  const blacklisted = useAppSelector((s) => s.data.blacklisted);
  const currentAppState = useAppSelector((s) => s.data.currentAppState);
  const currentUserId = typeof currentUserData.userId === 'string' ? currentUserData.userId : '';
  const channelId = useMemo(() => generateChannelId(currentUserId, receiverData.userId), [currentUserId, receiverData.userId]);
  const conversation = useAppSelector((s) => (s.data.userChatMessages as UserChatMessages)[channelId]);

  const [displayLimit, setDisplayLimit] = useState(INITIAL_DISPLAY_LIMIT);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const parties: ConversationParties = useMemo(
    () => ({ channelId, currentUserId, receiver: receiverData }),
    [channelId, currentUserId, receiverData],
  );

  const blockedSenders = useMemo(() => blockedSenderIds(blacklisted), [blacklisted]);
  const shown = useMemo(
    () => buildShownMessages(conversation, currentUserData, receiverData, displayLimit),
    [conversation, currentUserData, receiverData, displayLimit],
  );

  // Read receipts for what is on screen, whenever it is rebuilt or the app comes to the front.
  useEffect(() => {
    if (getCurrentAppState() !== 'active') return;
    const unread = messagesToMarkRead(shown.messages, blockedSenders);
    if (unread.length > 0) void ChatService.setMessageDeliveryStatusToRead(channelId, unread);
  }, [shown, currentAppState, channelId, blockedSenders]);

  const loadEarlier = useCallback(async () => {
    if (loadingEarlier) return;
    const oldest = shown.messages[shown.messages.length - 1];
    if (shown.needsServerPage && oldest) {
      setLoadingEarlier(true);
      // The page joins on below the oldest database copy held; a local copy has only its device time.
      const before = earlierPageStart(conversation) ?? chatTimeAsTimestamp(oldest.storedCreatedAt) ?? oldest.createdAt;
      const page = await ChatService.loadMessagesByCreatedDate(channelId, before, MESSAGES_PAGE_SIZE);
      storeEarlierMessages(store, channelId, page ?? []);
      if (!mounted.current) return;
      setLoadingEarlier(false);
    }
    setDisplayLimit((limit) => limit + MESSAGES_PAGE_SIZE);
  }, [loadingEarlier, shown, conversation, channelId, store]);

  return {
    parties,
    messages: shown.messages,
    offerEarlier: shown.messages.length >= displayLimit,
    loadingEarlier,
    loadEarlier,
  };
}
