/**
 * One conversation of the chat list: the other user's picture, name and age, the last message
 * with its date, and the unread count or the last message's delivery mark. A tap opens the
 * conversation; swiping the row to the left (or a long press) offers to delete it. A row is
 * drawn again only when what it shows changes.
 */
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { showNativeAlert } from '../../core/platform/alert';
import { AppActions, useAppDispatch } from '../../core/store';
import { Colors, IconFamilies, LoadingImage, TextLabel, scaleHeight, scaleWidth } from '../../core/ui';
import { ReloadingImage } from '../../core/ui/ReloadingImage';
import { getProfilePicture, setTestProps } from '../../core/utils';
import { MessageType } from '../../core/vocabulary/tables';
import { ChatOutbox } from '../ChatOutbox';
import { deliveryMarkPicture } from '../deliveryMarks';
import { ChatStrings } from './ChatStrings';
import { nameAndAge, sameConversationRow, type ConversationRow } from './conversationRows';
import { SwipeableRow, type SwipeableRowHandle } from './SwipeableRow';

/**
 * `memo` at the end of the file compares both props. Anything new that the row draws must also be
 * covered by that comparison, or the row can keep showing an old value.
 */
export interface ChatListItemProps {
  /**
   * `id` is the channel id handed to the delete, and `fullUserObject` is what opening the
   * conversation passes on.
   */
  readonly conversationData: ConversationRow;
  /** The row's position in the list, from 0; it ends every test id of the row. */
  readonly index: number;
}

/**
 * Asks whether to delete the conversation; the alert cannot be dismissed without a choice.
 * "Delete" removes the row at once; the outbox removes the conversation from the user's channel
 * index, now or once the network returns.
 */
export function confirmConversationDeletion(channelId: string, onChoice?: () => void): void {
  // The call itself deletes nothing; the work happens in the button handlers. `onChoice` runs for
  // either button, so a caller can undo its own state, such as an open swipe, whatever the user
  // picks.
  showNativeAlert(
    ChatStrings.deleteConversationAlertHeader,
    ChatStrings.deleteConversationAlertDesc,
    [
      { text: ChatStrings.cancel, style: 'cancel', onPress: () => onChoice?.() },
      {
        text: ChatStrings.deleteChatThread,
        style: 'destructive',
        onPress: () => {
          // Runs before the delete, while the row is still in the list and can be closed.
          onChoice?.();
          ChatOutbox.deleteConversation(channelId);
        },
      },
    ],
    { cancelable: false },
  );
}

/**
 * Draws nothing for a status without a picture. The status goes into the test id, for example
 * `messageDeliveryStatus_SENT_0` for a sent message in the first row.
 */
function DeliveryMark({ status, index }: { status: unknown; index: number }) {
  const picture = deliveryMarkPicture(status);
  // Compared with undefined because a picture is a number, and a plain truth check would also drop
  // 0.
  if (picture === undefined) return null;
  return (
    <ReloadingImage
      {...setTestProps(`messageDeliveryStatus_${String(status)}_${index}`)}
      source={picture}
      style={styles.deliveryMark}
      resizeMode="contain"
    />
  );
}

/**
 * The row sits inside a `SwipeableRow`, and both take touches. Each press handler therefore asks
 * the swipe row first, through `claimPress`, and acts only if the press is not claimed. The delete
 * button lies in the swipe action, outside the pressable row, and needs no such check.
 */
function ChatListItemView({ conversationData: row, index }: ChatListItemProps) {
  const dispatch = useAppDispatch();
  // The handle is null while the swipe row is not mounted, hence the optional calls. A missing
  // handle claims nothing, so the press goes through.
  const swipe = useRef<SwipeableRowHandle>(null);
  const last = row.lastMessage;
  // Shared by the button and the long press. Closing is passed as `onChoice`, so the row stays
  // open behind the alert and closes on "Cancel" as well as on "Delete". The ref is read at that
  // moment, not when the alert opens, so a row that has gone by then is skipped.
  const deleteChat = () => confirmConversationDeletion(row.id, () => swipe.current?.close());

  return (
    <SwipeableRow
      ref={swipe}
      actionWidth={scaleWidth(90)}
      renderAction={() => (
        <Pressable {...setTestProps(`chatDeleteRow_${index}`)} style={styles.deleteAction} onPress={deleteChat}>
          <IconFamilies.MaterialCommunityIcons name="trash-can-outline" size={scaleWidth(24)} color="#FFFFFF" />
          <TextLabel medium size={13} color="#FFFFFF" mt={4} testId={`chatDeleteRowText_${index}`}>
            {ChatStrings.deleteChatThread}
          </TextLabel>
        </Pressable>
      )}
    >
      <Pressable
        {...setTestProps(`chatWithUser_${index}`)}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
        onPress={() => {
          // A claimed press ends here; without this check, a touch meant for the swipe row would
          // also open the conversation.
          if (swipe.current?.claimPress()) return;
          // Passes the whole user object, not just the fields drawn here. For a user without a
          // document it holds only the user id, which is enough to open the conversation.
          dispatch(AppActions.openChatChannel(row.fullUserObject));
        }}
        onLongPress={() => {
          // The same check before asking, so that a claimed long press does not bring up the
          // alert.
          if (swipe.current?.claimPress()) return;
          deleteChat();
        }}
      >
        <LoadingImage
          testId="chatUserProfilePicture"
          source={{ uri: getProfilePicture(row.profilePhotos, row.gender) }}
          style={styles.picture}
        />
        <View style={styles.body}>
          <View style={styles.line}>
            <TextLabel
              semi_bold
              size={15}
              color={Colors.brand_black_light_color}
              singleLine
              textProps={{ ellipsizeMode: 'tail' }}
              style={styles.grow}
              testId={`chatUserNameAge_${index}`}
            >
              {nameAndAge(row)}
            </TextLabel>
            <TextLabel size={12} ml={8} testId={`chatLastMsgDateText_${index}`}>
              {row.dateLabel}
            </TextLabel>
          </View>
          <View style={[styles.line, styles.secondLine]}>
            {last.messageType === MessageType.IMAGE ? (
              <View style={[styles.grow, styles.photoLine]}>
                <View {...setTestProps(`chatPhotoMessageIcon_${index}`)}>
                  <IconFamilies.MaterialCommunityIcons
                    name="camera"
                    size={scaleWidth(16)}
                    color={Colors.brand_grey_icon_color}
                  />
                </View>
                <TextLabel size={13} ml={4} testId={`chatPhotoMessageIconText_${index}`}>
                  {ChatStrings.photoMessageText}
                </TextLabel>
              </View>
            ) : (
              <TextLabel
                size={13}
                numberOfLine={2}
                textProps={{ ellipsizeMode: 'tail' }}
                style={styles.grow}
                testId={`chatMessageText_${index}`}
              >
                {last.text ?? ''}
              </TextLabel>
            )}
            {row.unreadCount > 0 ? (
              <View {...setTestProps(`chatMessageUnreadCount_${index}`)} style={styles.badge}>
                <TextLabel bold size={12} color="#FFFFFF" textAlign="center">
                  {String(row.unreadCount)}
                </TextLabel>
              </View>
            ) : (
              <DeliveryMark status={last.status} index={index} />
            )}
          </View>
        </View>
      </Pressable>
    </SwipeableRow>
  );
}

/**
 * Returning true skips the redraw. The position is compared as well because the test ids contain
 * it: a row that moves from 1 to 0 must be drawn again even if its conversation is unchanged. For
 * the conversation itself, `sameConversationRow` decides, not the identity of the row object.
 */
export const ChatListItem = memo(
  ChatListItemView,
  (prev, next) => prev.index === next.index && sameConversationRow(prev.conversationData, next.conversationData),
);

/**
 * Squares and circles take both sides from `scaleWidth`, since a height from `scaleHeight` could
 * stretch them. The badge has a minimum width of 22, a height of 22 and a radius of 11, so it is
 * round for one digit and widens for longer counts. `secondLine` has the same minimum of 22, so a
 * one-line row keeps its height when the badge gives way to the 16 wide mark.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: scaleWidth(16),
    paddingVertical: scaleHeight(10),
    backgroundColor: '#FFFFFF',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
  },
  rowPressed: { backgroundColor: Colors.brand_grey_background_color },
  picture: { width: scaleWidth(50), height: scaleWidth(50), borderRadius: scaleWidth(10) },
  body: { flex: 1, marginLeft: scaleWidth(12) },
  line: { flexDirection: 'row', alignItems: 'center' },
  secondLine: { marginTop: scaleHeight(4), minHeight: scaleWidth(22) },
  grow: { flex: 1 },
  photoLine: { flexDirection: 'row', alignItems: 'center' },
  deliveryMark: { width: scaleWidth(16), height: scaleWidth(16), marginLeft: scaleWidth(8) },
  badge: {
    minWidth: scaleWidth(22),
    height: scaleWidth(22),
    borderRadius: scaleWidth(11),
    paddingHorizontal: scaleWidth(6),
    marginLeft: scaleWidth(8),
    backgroundColor: Colors.brand_fiery_rose_color,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteAction: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.brand_fiery_rose_color,
  },
});
