/**
 * The bottom of the conversation: the uploader strip of picked photos and the input bar (attach,
 * text, send). A send hands the typed text and the uploaded photos to the outbox, which keeps
 * them on the device with the clock until the database has them; while photos still upload (or
 * failed), a typed text goes alone and the photos stay for a later send. A notice given in `notice`
 * takes the input bar's place; what was typed and picked stays for when it goes.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { getBackends } from '../../core/platform/backends';
import type { PickedImage } from '../../core/platform/imagePicker';
import { uuidv1 } from '../../core/platform/uuid';
import { Colors } from '../../core/ui/Colors';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { Images } from '../../core/ui/images';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { setTestProps } from '../../core/utils/testProps';
import { ChatOutbox } from '../ChatOutbox';
import { openAttachMenu } from './attachMenu';
import { ChatImageUploader } from './ChatImageUploader';
import { GrowingInput } from './GrowingInput';
import {
  buildOutgoingItems,
  chatImageUploadItem,
  type ChatImageUploadItem,
  type ConversationParties,
  type UploadedChatImage,
} from './conversationMessages';

/** The in-app messaging trigger raised by each send. */
const MESSAGE_SENT_TRIGGER = 'messageSent';

export interface ChatComposerProps {
  readonly parties: ConversationParties;
  /** Drawn in place of the input bar while given. */
  readonly notice?: ReactNode;
  /** After each send (the list goes back to the newest message). */
  readonly onSent: () => void;
}

export function ChatComposer({ parties, notice, onSent }: ChatComposerProps) {
  const [inputText, setInputText] = useState('');
  const [uploadList, setUploadList] = useState<readonly ChatImageUploadItem[]>([]);
  const [uploaderVisible, setUploaderVisible] = useState(false);
  const [uploadsComplete, setUploadsComplete] = useState(false);
  const [uploadedImages, setUploadedImages] = useState<readonly UploadedChatImage[]>([]);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const photosWaiting = uploaderVisible && !uploadsComplete;
  // Photos still uploading (or failed) never hold back a text: it goes alone, they stay.
  const sendBlocked = photosWaiting && inputText.trim().length === 0;

  const onSend = () => {
    if (sendBlocked || !parties.currentUserId) return;
    const items = buildOutgoingItems(uuidv1(), inputText, photosWaiting ? [] : uploadedImages);
    if (items.length > 0) {
      try {
        getBackends().push.addTrigger(MESSAGE_SENT_TRIGGER, 'true');
      } catch {
        // The in-app messaging trigger is a nicety; the messages go out anyway.
      }
      // Kept on the device as PENDING (shown at once with the clock) until the database has them.
      ChatOutbox.sendMessages(parties, items);
      for (let i = 0; i < items.length; i++) AnalyticsInstanceHolder.getInstance()?.logChatMessageSent();
    }
    onSent();
    if (photosWaiting) {
      setInputText(' ');
      return;
    }
    setUploadedImages([]);
    setUploadList([]);
    setUploadsComplete(false);
    setUploaderVisible(false);
    setInputText('');
  };

  const onPhotosPicked = (photos: readonly PickedImage[]) => {
    if (photos.length === 0) return;
    setUploadList(photos.map((photo) => chatImageUploadItem(parties.channelId, uuidv1(), photo)));
    setUploaderVisible(true);
    setUploadsComplete(false);
    setUploadedImages([]);
    // A blank lets the send control take a press while only photos wait; it never becomes a text.
    setInputText((text) => (text.length === 0 ? ' ' : text));
  };

  const onUploadComplete = useCallback((list: UploadedChatImage[]) => {
    setUploadsComplete(true);
    setUploadedImages(list);
  }, []);

  const showSend = uploaderVisible || inputText.length > 0;

  return (
    <>
      <ChatImageUploader
        isUploaderVisible={uploaderVisible}
        senderUserId={parties.currentUserId}
        receiverUserId={parties.receiver.userId}
        images={uploadList}
        onUploadCompleteCallback={onUploadComplete}
      />
      {notice ?? (
        <View style={styles.inputBar}>
          <Pressable
            onPress={() => openAttachMenu({ onPicked: onPhotosPicked, isCurrent: () => mounted.current })}
            style={styles.attach}
            {...setTestProps('chatAttachButton')}
          >
            <IconFamilies.MaterialIcons name="add-a-photo" size={24} color={Colors.brand_purple_color} />
          </Pressable>
          <GrowingInput value={inputText} onChangeText={setInputText} {...setTestProps('chatInput')} />
          {showSend ? (
            <Pressable
              onPress={onSend}
              disabled={sendBlocked}
              accessibilityState={{ disabled: sendBlocked }}
              style={[styles.send, sendBlocked ? styles.sendDisabled : null]}
              {...setTestProps('chatSendButton')}
            >
              <Image source={Images.general.send} style={styles.sendImage} resizeMode="contain" />
            </Pressable>
          ) : null}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  inputBar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.brand_grey_separator_color_dark,
    paddingHorizontal: scaleWidth(6),
    paddingVertical: scaleHeight(6),
    backgroundColor: Colors.brand_white_color,
  },
  attach: { padding: 6, minHeight: 36, justifyContent: 'center' },
  send: { padding: 6, minHeight: 36, justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
  sendImage: { width: 25, height: 25 },
});
