/**
 * The one-to-one conversation with another user: the stored messages of the channel with their
 * delivery marks, newest at the bottom, "Load earlier messages" above them, the composer below,
 * and the blocking notice in its place when either user blocked the other.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { HeaderProps, OptionsArg } from '../../core/navigation/screenRegistry';
import { showNativeAlert } from '../../core/platform/alert';
import { AppActions, useAppDispatch, useAppSelector } from '../../core/store';
import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { ChatOutbox } from '../ChatOutbox';
import { ChatStrings } from '../list/ChatStrings';
import { BlockedNotice } from './BlockedNotice';
import { ChatComposer } from './ChatComposer';
import { ChatHeader, receiverOf } from './ChatHeader';
import { conversationBlocking, type ChatUserRecord, type ShownMessage } from './conversationMessages';
import { MessageActionsContext, MessageBubble, type MessageActions } from './MessageBubble';
import { useConversation } from './useConversation';

/** Scrolled this far from the newest message, the control back to it shows. */
const SCROLL_BACK_THRESHOLD = 300;

/** A message the database refused: send it again (as the newest) or delete it from the device. */
function offerFailedMessageChoices(channelId: string, messageId: string): void {
  // Both ids are fixed when the alert opens, so the choice acts on the message that was pressed
  // even if the list has changed by then. Cancel has no handler and leaves the message as it is.
  showNativeAlert(ChatStrings.messageNotSentTitle, ChatStrings.messageNotSentDesc, [
    { text: ChatStrings.retryMessage, onPress: () => ChatOutbox.retryMessage(channelId, messageId) },
    { text: ChatStrings.deleteMessage, style: 'destructive', onPress: () => ChatOutbox.discardMessage(channelId, messageId) },
    { text: ChatStrings.cancel, style: 'cancel' },
  ]);
}

const messageKey = (message: ShownMessage) => message._id;

/**
 * Defined outside the component so that its identity stays the same between renders; the handlers
 * reach the rows through the context instead of through props.
 */
const renderMessage = ({ item }: ListRenderItemInfo<ShownMessage>) => <MessageBubble message={item} />;

interface ConversationProps {
  /**
   * The id is required here, so the code below uses it unchecked; `ChatScreen` establishes that it
   * is a non-empty string before rendering.
   */
  readonly receiverData: ChatUserRecord & { readonly userId: string };
}

/**
 * Holds the state of one open conversation. `useConversation` supplies the messages and the
 * paging, the list shows them, and the composer gets the same `parties`, so both work on one
 * channel.
 */
function Conversation({ receiverData }: ConversationProps) {
  const dispatch = useAppDispatch();
  const blacklisted = useAppSelector((s) => s.data.blacklisted);
  const { parties, messages, offerEarlier, loadingEarlier, loadEarlier } = useConversation(receiverData);
  const { channelId } = parties;
  const [showScrollBack, setShowScrollBack] = useState(false);
  const listRef = useRef<FlatList<ShownMessage>>(null);
  // A ref and not state, because `onScroll` writes it and `onEndReached` reads it without needing
  // a render. Once true it stays true until the conversation is unmounted.
  const userScrolled = useRef(false);

  // This object is the context's value: a new one redraws every row that reads it, past the memo
  // of `MessageBubble`. It therefore changes only with the receiver's record, the channel or
  // `dispatch`.
  const actions: MessageActions = useMemo(
    () => ({
      onAvatarPress: () => dispatch(AppActions.updateUserProfileModalData(true, receiverData)),
      onFailedPress: (messageId: string) => offerFailedMessageChoices(channelId, messageId),
      channelId,
    }),
    [dispatch, receiverData, channelId],
  );

  // The list is inverted, so offset 0 is its bottom end, where the newest message stands. The
  // composer calls this after sending too; without a mounted list it does nothing.
  const scrollToNewest = useCallback(() => listRef.current?.scrollToOffset?.({ offset: 0, animated: true }), []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // In the inverted list the offset grows towards older messages: 0 is the newest, and 301 is
    // the first whole number that shows the control, as 300 itself does not.
    const offset = event.nativeEvent.contentOffset.y;
    // Zero and the negative offsets of a bounce at the newest end do not count as scrolling back.
    if (offset > 0) userScrolled.current = true;
    setShowScrollBack(offset > SCROLL_BACK_THRESHOLD);
  };

  // A falsy result leaves the notice null, so the composer is shown as usual.
  const blocking = useMemo(() => conversationBlocking(blacklisted, receiverData.userId), [blacklisted, receiverData.userId]);

  // Passed as the list's footer, which the inversion places at the top, above the oldest message.
  // While a load runs, the spinner replaces the label and presses are disabled.
  const loadEarlierControl = offerEarlier ? (
    <Pressable
      style={styles.loadEarlier}
      onPress={() => void loadEarlier()}
      disabled={loadingEarlier}
      {...setTestProps('loadEarlierMessages')}
    >
      {loadingEarlier ? (
        <ActivityIndicator size="small" color={Colors.brand_white_color} testID="loadEarlierBusy" />
      ) : (
        <TextLabel size={12} color={Colors.brand_white_color} testId="loadEarlierMessagesText">
          {ChatStrings.loadEarlierMessages}
        </TextLabel>
      )}
    </Pressable>
  ) : null;

  return (
    <View style={styles.screen} testID="chatScreen">
      <View style={styles.listBox}>
        <MessageActionsContext.Provider value={actions}>
          <FlatList
            ref={listRef}
            inverted
            data={messages}
            keyExtractor={messageKey}
            renderItem={renderMessage}
            ListFooterComponent={loadEarlierControl}
            onEndReached={() => {
              // A list shorter than the screen can reach its end as soon as it is laid out, so
              // without the scroll check earlier pages would load before the user moved. The
              // loading check stops a second load from starting during the first. The threshold is
              // a fraction of the visible height: with 600 points shown, it fires within 30 of the
              // end.
              if (offerEarlier && userScrolled.current && !loadingEarlier) void loadEarlier();
            }}
            onEndReachedThreshold={0.05}
            onScroll={onScroll}
            scrollEventThrottle={100}
            contentContainerStyle={styles.listContent}
            testID="chatMessageList"
          />
        </MessageActionsContext.Provider>
        {messages.length === 0 ? (
          <View style={styles.emptyBox} pointerEvents="none">
            <View style={styles.emptyBubble}>
              <TextLabel size={14} color={Colors.brand_grey_text_color} testId="chatEmptyMessage">
                {ChatStrings.emptyChatMessage}
              </TextLabel>
            </View>
          </View>
        ) : null}
        {showScrollBack ? (
          <Pressable style={styles.scrollBack} onPress={scrollToNewest} {...setTestProps('chatScrollToNewest')}>
            <IconFamilies.MaterialIcons name="keyboard-arrow-down" size={24} color={Colors.brand_purple_color} />
          </Pressable>
        ) : null}
      </View>
      <ChatComposer
        parties={parties}
        notice={blocking ? <BlockedNotice receiverId={receiverData.userId} blocking={blocking} /> : null}
        onSent={scrollToNewest}
      />
    </View>
  );
}

/** The route `ChatScreen`: the conversation with `receiverData`, started afresh for each receiver. */
export function ChatScreen({ navigation }: { readonly navigation: ScreenNavigation<'ChatScreen'> }) {
  const receiver = receiverOf(navigation);
  // A missing, non-string or empty id becomes null, so one check further down covers them all.
  const receiverId = typeof receiver.userId === 'string' && receiver.userId.length > 0 ? receiver.userId : null;
  // The spread builds a new object at each run; keeping it between renders also keeps the
  // `actions` memo in `Conversation` from being rebuilt.
  const receiverData = useMemo(
    () => (receiverId ? ({ ...receiver, userId: receiverId } as ConversationProps['receiverData']) : null),
    // The record is taken anew whenever the route's parameter changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation.state.params?.receiverData, receiverId],
  );
  // This return has to stay below `useMemo`, since hooks must run in the same order at every
  // render. Without a usable id there is neither list nor composer.
  if (!receiverData) return <View style={styles.screen} testID="chatScreen" />;
  // Another user id mounts a new `Conversation`, with its scroll state reset; a changed record of
  // the same user only updates the mounted one.
  return <Conversation key={receiverData.userId} receiverData={receiverData} />;
}

const chatNavigationOptions: OptionsArg<'ChatScreen'> = () => ({
  title: '',
  header: (props: HeaderProps<'ChatScreen'>) => <ChatHeader navigation={props.navigation} />,
});
ChatScreen.navigationOptions = chatNavigationOptions;

/**
 * The zero insets of `emptyBox` stretch it over the whole `listBox`, and `scrollBack` is placed
 * against that same box, so it stays above the composer. A radius of 18 on a 36 by 36 square makes
 * it a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand_white_color },
  listBox: { flex: 1 },
  listContent: { paddingVertical: scaleHeight(8) },
  emptyBox: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  emptyBubble: {
    backgroundColor: Colors.brand_grey_background_color,
    borderRadius: 20,
    paddingHorizontal: scaleWidth(20),
    paddingVertical: scaleHeight(10),
  },
  loadEarlier: {
    alignSelf: 'center',
    backgroundColor: Colors.brand_grey_icon_color,
    borderRadius: 15,
    paddingHorizontal: scaleWidth(12),
    paddingVertical: scaleHeight(5),
    marginVertical: scaleHeight(8),
    minHeight: 26,
    justifyContent: 'center',
  },
  scrollBack: {
    position: 'absolute',
    right: scaleWidth(12),
    bottom: scaleHeight(12),
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.brand_white_color,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: Colors.brand_black_color,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    elevation: 3,
  },
});
