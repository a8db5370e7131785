/**
 * In place of the input bar while either user blocked the other: who blocked whom and, when the
 * signed-in user did, the way to unblock. It goes once the blacklist no longer names the receiver.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { BlackListService } from '../../core/services/BlackListService';
import { showBlockChangeFailure } from '../../core/ui/blockFailureAlert';
import { Colors } from '../../core/ui/Colors';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { ChatStrings } from '../list/ChatStrings';
import type { ConversationBlocking } from './conversationMessages';

export interface BlockedNoticeProps {
  readonly receiverId: string;
  readonly blocking: ConversationBlocking;
}

export function BlockedNotice({ receiverId, blocking }: BlockedNoticeProps) {
  // The notice follows the blacklist listener; a failed unblock is shown, with Try again.
  const unblock = () => {
    BlackListService.unBlockUser(receiverId).catch(() => showBlockChangeFailure('unblock', unblock));
  };
  return (
    <View style={styles.box} {...setTestProps('chatBlockedNotice')}>
      <TextLabel size={14} color={Colors.brand_grey_text_color} textAlign="center" testId="chatBlockedNoticeText">
        {blocking.receiverBlockedMe ? ChatStrings.userRestrictedAccess : ChatStrings.userBannedByCurrentUser}
      </TextLabel>
      {blocking.iBlockedReceiver ? (
        <Pressable
          onPress={unblock}
          style={styles.unblock}
          {...setTestProps('chatUnblockUser')}
        >
          <TextLabel semi_bold size={14} color={Colors.brand_electric_pink_color} testId="chatUnblockUserText">
            {ChatStrings.unblockUser}
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingVertical: scaleHeight(14),
    paddingHorizontal: scaleWidth(16),
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.brand_grey_separator_color_dark,
  },
  unblock: { marginTop: scaleHeight(8), padding: 4 },
});
