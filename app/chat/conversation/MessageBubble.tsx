/**
 * One message of the conversation: the day's label above the oldest shown message of each day,
 * its bubble, the sender's avatar on the other side, its marks. The conversation hands the rows
 * their handlers through `MessageActionsContext`, so that a row is drawn again only when its
 * message changes. Test ids end with the message id.
 */
import dayjs from 'dayjs';
import { createContext, memo, useContext } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { getDeviceLanguageCode } from '../../core/i18n';
import { useNotSavedOnDevice } from '../../core/store';
import { Colors } from '../../core/ui/Colors';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { ReloadingImage } from '../../core/ui/ReloadingImage';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { inLanguage } from '../../core/utils/dateUtils';
import { setTestProps } from '../../core/utils/testProps';
import { MessageStatus } from '../../core/vocabulary/tables';
import { LocalMessageStatus } from '../chatTypes';
import { deliveryMarkPicture } from '../deliveryMarks';
import { ChatStrings } from '../list/ChatStrings';
import { sameShownMessage, type ShownMessage } from './conversationMessages';
import { isPureEmojiString } from './EmojiUtils';

const MARK_SIZE = scaleWidth(13);

/** What pressing a message does; the same for every row of one conversation. */
export interface MessageActions {
  /** Pressing the other user's avatar. */
  readonly onAvatarPress: () => void;
  /** Pressing an own message the database refused: the choice to send it again or delete it. */
  readonly onFailedPress: (messageId: string) => void;
  /** The conversation's channel. */
  readonly channelId?: string;
}

const noActions: MessageActions = { onAvatarPress: () => undefined, onFailedPress: () => undefined };

export const MessageActionsContext = createContext<MessageActions>(noActions);

/** The delivery mark of an own message by its status; none for an unknown status. */
export function DeliveryMark({ status, testId }: { readonly status: string; readonly testId?: string }) {
  const picture = deliveryMarkPicture(status);
  if (!picture) return null;
  // The clock and the single tick sit on the own bubble's colour; the others keep theirs.
  const tinted = status === MessageStatus.PENDING || status === MessageStatus.SENT;
  return (
    <ReloadingImage
      {...setTestProps(testId ?? `messageStatus_${status}`)}
      source={picture}
      style={[styles.mark, tinted ? styles.markTint : null]}
      resizeMode="contain"
    />
  );
}

/** The text on the line above the first message of a day, in the device language. */
function dayLabel(date: Date): string {
  const locale = getDeviceLanguageCode() === 'ru' ? 'ru' : 'en';
  return inLanguage(date, locale).format('D MMMM YYYY');
}

export interface MessageBubbleProps {
  readonly message: ShownMessage;
}

function MessageBubbleView({ message }: MessageBubbleProps) {
  const actions = useContext(MessageActionsContext);
  const id = message._id;
  const failed = message.currentUserIsSender && message.status === LocalMessageStatus.FAILED;
  const waiting = message.currentUserIsSender && message.status === MessageStatus.PENDING;
  const notSaved = useNotSavedOnDevice(actions.channelId, id, waiting);
  const bubble = <Bubble message={message} onAvatarPress={actions.onAvatarPress} />;
  return (
    <View>
      {message.startsDay ? (
        <TextLabel size={11} color={Colors.brand_grey_text_color} textAlign="center" mt={8} mb={4} testId={`chatDayLabel_${id}`}>
          {dayLabel(message.createdAt)}
        </TextLabel>
      ) : null}
      {failed ? (
        <Pressable onPress={() => actions.onFailedPress(id)} {...setTestProps(`chatMessageFailed_${id}`)}>
          {bubble}
          <View style={styles.failedRow}>
            <TextLabel size={11} color={Colors.brand_fiery_rose_color} testId={`messageFailedLabel_${id}`}>
              {ChatStrings.messageNotSent}
            </TextLabel>
            <DeliveryMark status={message.status} testId={`messageStatus_${message.status}_${id}`} />
          </View>
        </Pressable>
      ) : (
        bubble
      )}
      {notSaved ? (
        <TextLabel
          size={11}
          color={Colors.brand_fiery_rose_color}
          textAlign="right"
          mr={12}
          style={styles.notSavedLabel}
          testId={`messageNotSavedLabel_${id}`}
        >
          {ChatStrings.messageNotSavedOnDevice}
        </TextLabel>
      ) : null}
    </View>
  );
}

export const MessageBubble = memo(MessageBubbleView, (prev, next) => sameShownMessage(prev.message, next.message));

function Bubble({ message, onAvatarPress }: MessageBubbleProps & { readonly onAvatarPress: () => void }) {
  const id = message._id;
  const own = message.currentUserIsSender;
  const failed = own && message.status === LocalMessageStatus.FAILED;
  const emojiOnly = isPureEmojiString(message.text);
  const textColor = own ? Colors.brand_white_color : Colors.brand_black_light_color;
  return (
    <View style={[styles.row, own ? styles.rowOwn : styles.rowOther]} {...setTestProps(`chatMessage_${id}`)}>
      {own ? null : (
        <Pressable onPress={onAvatarPress} {...setTestProps(`chatMessageAvatar_${id}`)} style={styles.avatarBox}>
          <LoadingImage source={{ uri: message.user.avatar }} style={styles.avatar} hideLoader testId="chatAvatarImage" />
        </Pressable>
      )}
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther, failed ? styles.bubbleFailed : null]}>
        {message.image ? (
          <LoadingImage source={{ uri: message.image }} style={styles.image} resizeMode="cover" testId={`chatMessageImage_${id}`} />
        ) : null}
        {message.text ? (
          <TextLabel
            size={15}
            lineHeight={20}
            color={textColor}
            style={emojiOnly ? styles.emojiText : null}
            testId={`chatMessageText_${id}`}
          >
            {message.text}
          </TextLabel>
        ) : null}
        <View style={styles.footer}>
          <TextLabel size={10} color={own ? Colors.brand_white_color : Colors.brand_grey_text_color} testId={`chatMessageTime_${id}`}>
            {dayjs(message.createdAt).format('HH:mm')}
          </TextLabel>
          {own && !failed ? <DeliveryMark status={message.status} testId={`messageStatus_${message.status}_${id}`} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Width and height share this value and the radius is half of it, which makes the avatar a circle;
 * change the size here and not in the style.
 */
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
  // Under the own bubbles' column: a line that wraps stays clear of the other side.
  notSavedLabel: { marginLeft: '25%' },
  failedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: scaleWidth(10),
    marginBottom: scaleHeight(4),
  },
});
