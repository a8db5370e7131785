/**
 * The first screen of the chat tab: the signed-in user's conversations, newest first, drawn from
 * the store key `userChatMessages` that the channel listener keeps current. The screen keeps no
 * state of its own.
 */
import { useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import { UserService } from '../../core/services/UserService';
import { useAppSelector } from '../../core/store';
import { Colors, IconFamilies, TextLabel, scaleHeight, scaleWidth } from '../../core/ui';
import { setTestProps } from '../../core/utils';
import { blockedSenderIds } from '../../core/vocabulary/ChatUtils';
import { ChatListItem } from './ChatListItem';
import { ChatStrings } from './ChatStrings';
import { buildConversationRows, type ConversationRow } from './conversationRows';

function signedInUserId(currentUserData: unknown): string | undefined {
  const userId = (currentUserData as { userId?: unknown } | null | undefined)?.userId;
  return typeof userId === 'string' && userId ? userId : UserService.getCurrentUserId();
}

const rowKey = (row: ConversationRow) => row.id;

const renderRow = ({ item, index }: ListRenderItemInfo<ConversationRow>) => (
  <ChatListItem conversationData={item} index={index} />
);

export function ChatList() {
  const userChatMessages = useAppSelector((state) => state.data.userChatMessages);
  const currentUserId = useAppSelector((state) => signedInUserId(state.data.currentUserData));
  const blacklisted = useAppSelector((state) => state.data.blacklisted);
  const rows = useMemo(
    () => buildConversationRows(userChatMessages, currentUserId, blockedSenderIds(blacklisted)),
    [userChatMessages, currentUserId, blacklisted],
  );

  if (rows.length === 0) {
    return (
      <View {...setTestProps('chatListEmpty')} style={styles.empty}>
        <View {...setTestProps('chatListEmptyIcon')}>
          <IconFamilies.MaterialCommunityIcons
            name="message-off-outline"
            size={scaleWidth(64)}
            color={Colors.brand_grey_icon_color}
          />
        </View>
        <TextLabel medium size={16} mt={12} textAlign="center" testId="chatListEmptyText">
          {ChatStrings.emptyChatList}
        </TextLabel>
      </View>
    );
  }

  return (
    <FlatList<ConversationRow>
      {...setTestProps('chatList')}
      style={styles.list}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      // Three screens of rows above and below the shown ones: what a change redraws and lays out
      // stays the same however many conversations there are.
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: scaleWidth(24),
    paddingBottom: scaleHeight(40),
    backgroundColor: '#FFFFFF',
  },
});
