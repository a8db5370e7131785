/** One message of the conversation: its bubble, the sender's avatar on the other side, its marks. */
import dayjs from 'dayjs';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { MessageStatus } from '../../core/vocabulary/tables';
import { LocalMessageStatus } from '../chatTypes';
import { deliveryMarkPicture } from '../deliveryMarks';
import { ChatStrings } from '../list/ChatStrings';
import type { ChatKitMessage } from './conversationMessages';
import { isPureEmojiString } from './EmojiUtils';

const MARK_SIZE = scaleWidth(13);

/** The delivery mark of an own message by its status; none for an unknown status. */
export function DeliveryMark({ status, testId }: { readonly status: string; readonly testId?: string }) {
  const picture = deliveryMarkPicture(status);
  if (!picture) return null;
  // The clock and the single tick sit on the own bubble's colour; the others keep theirs.
  const tinted = status === MessageStatus.PENDING || status === MessageStatus.SENT;
  return (
    <Image
      {...setTestProps(testId ?? `messageStatus_${status}`)}
      source={picture}
      style={[styles.mark, tinted ? styles.markTint : null]}
      resizeMode="contain"
    />
  );
}

export interface MessageBubbleProps {
  readonly message: ChatKitMessage;
  readonly index: number;
  readonly onAvatarPress: () => void;
  /** Pressing an own message the database refused: the choice to send it again or delete it. */
  readonly onFailedPress?: () => void;
}

export function MessageBubble({ message, index, onAvatarPress, onFailedPress }: MessageBubbleProps) {
  const own = message.currentUserIsSender;
  const failed = own && message.status === LocalMessageStatus.FAILED;
  const bubble = <Bubble message={message} index={index} onAvatarPress={onAvatarPress} />;
  if (!failed) return bubble;
  return (
    <Pressable onPress={onFailedPress} {...setTestProps(`chatMessageFailed_${index}`)}>
      {bubble}
      <View style={styles.failedRow}>
        <TextLabel size={11} color={Colors.brand_fiery_rose_color} testId={`messageFailedLabel_${index}`}>
          {ChatStrings.messageNotSent}
        </TextLabel>
        <DeliveryMark status={message.status} testId={`messageStatus_${message.status}_${index}`} />
      </View>
    </Pressable>
  );
}

function Bubble({ message, index, onAvatarPress }: Omit<MessageBubbleProps, 'onFailedPress'>) {
  const own = message.currentUserIsSender;
  const failed = own && message.status === LocalMessageStatus.FAILED;
  const emojiOnly = isPureEmojiString(message.text);
  const textColor = own ? Colors.brand_white_color : Colors.brand_black_light_color;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} {...setTestProps(`chatMessage_${index}`)}>
      {own ? null : (
        <Pressable onPress={onAvatarPress} {...setTestProps(`chatMessageAvatar_${index}`)} style={styles.avatarBox}>
          <LoadingImage source={{ uri: message.user.avatar }} style={styles.avatar} hideLoader testId="chatAvatarImage" />
        </Pressable>
      )}
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther, failed ? styles.bubbleFailed : null]}>
        {message.image ? (
          <LoadingImage
            source={{ uri: message.image }}
            style={styles.image}
            resizeMode="cover"
            testId={`chatMessageImage_${index}`}
          />
        ) : null}
        {message.text ? (
          <TextLabel
            size={15}
            lineHeight={20}
            color={textColor}
            style={emojiOnly ? styles.emojiText : null}
            testId={`chatMessageText_${index}`}
          >
            {message.text}
          </TextLabel>
        ) : null}
        <View style={styles.footer}>
          <TextLabel size={10} color={own ? Colors.brand_white_color : Colors.brand_grey_text_color} testId={`chatMessageTime_${index}`}>
            {dayjs(message.createdAt).format('HH:mm')}
          </TextLabel>
          {own && !failed ? (
            <DeliveryMark status={message.status} testId={`messageStatus_${message.status}_${index}`} />
          ) : null}
        </View>
      </View>
    </View>
  );
}

const AVATAR = scaleWidth(32);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: scaleHeight(3), paddingHorizontal: scaleWidth(8) },
  rowOwn: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  avatarBox: { marginRight: scaleWidth(6) },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  bubble: { maxWidth: '75%', borderRadius: 15, paddingHorizontal: scaleWidth(10), paddingVertical: scaleHeight(6) },
  bubbleOwn: { backgroundColor: Colors.brand_purple_color, borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: Colors.brand_grey_background_color_dark, borderBottomLeftRadius: 4 },
  image: { width: scaleWidth(200), height: scaleWidth(150), borderRadius: 10, marginBottom: scaleHeight(4) },
  emojiText: { fontSize: 40, lineHeight: 50 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: scaleHeight(2) },
  mark: { width: MARK_SIZE, height: MARK_SIZE, marginLeft: scaleWidth(4) },
  markTint: { tintColor: Colors.brand_white_color },
  bubbleFailed: { opacity: 0.7 },
  failedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: scaleWidth(10),
    marginBottom: scaleHeight(4),
  },
});
