/**
 * The one-to-one conversation with another user: the stored messages of the channel with their
 * delivery marks, sending text and photo messages, read receipts while the app is in the
 * foreground, paging back through history, and the blocking notice when either user blocked the
 * other.
 */
import dayjs from 'dayjs';
import 'dayjs/locale/ru';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { getDeviceLanguageCode } from '../../core/i18n';
import { HEADER_HEIGHT, HeaderBackButton } from '../../core/navigation/headerOptions';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import type { HeaderProps, OptionsArg } from '../../core/navigation/screenRegistry';
import { showNativeAlert } from '../../core/platform/alert';
import { getCurrentAppState } from '../../core/platform/appState';
import { getBackends } from '../../core/platform/backends';
import { pickImagesFromGallery, takePhoto, type PickedImage } from '../../core/platform/imagePicker';
import { resizeImage } from '../../core/platform/imageResizer';
import { requestPermission } from '../../core/platform/permissions';
import { uuidv1 } from '../../core/platform/uuid';
import { BlackListService } from '../../core/services/BlackListService';
import { AppActions, useAppDispatch, useAppSelector, useAppStore } from '../../core/store';
import { Colors } from '../../core/ui/Colors';
import { Fonts } from '../../core/ui/fonts';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { Images } from '../../core/ui/images';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { scaleFont, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { blockedSenderIds, generateChannelId, showPermissionAlert } from '../../core/vocabulary/ChatUtils';
import { ChatOutbox } from '../ChatOutbox';
import { ChatService } from '../ChatService';
import { chatTimeAsTimestamp } from '../chatTimes';
import type { UserChatMessages } from '../chatTypes';
import { ChatStrings } from '../list/ChatStrings';
import { ChatImageUploader } from './ChatImageUploader';
import {
  INITIAL_DISPLAY_LIMIT,
  MESSAGES_PAGE_SIZE,
  buildOutgoingItems,
  buildShownMessages,
  chatImageUploadItem,
  chatUserOf,
  earlierPageStart,
  messagesToMarkRead,
  storeEarlierMessages,
  type ChatImageUploadItem,
  type ChatKitMessage,
  type ChatUserRecord,
  type ConversationParties,
  type UploadedChatImage,
} from './conversationMessages';
import { MessageBubble } from './MessageBubble';

/** Photos are shrunk to fit this box before upload. */
const PHOTO_MAX_SIZE = 640;
const PHOTO_QUALITY = 0.8;
/** Most photos chosen from the gallery at once. */
const GALLERY_MAX_FILES = 10;
/** Scrolled this far from the newest message, the control back to it shows. */
const SCROLL_BACK_THRESHOLD = 300;
/** The in-app messaging trigger raised by each send. */
export const MESSAGE_SENT_TRIGGER = 'messageSent';

function receiverOf(navigation: ScreenNavigation): ChatUserRecord {
  const value = navigation.getParam<unknown>('receiverData', undefined);
  return value && typeof value === 'object' ? (value as ChatUserRecord) : {};
}

function listOf(value: unknown): readonly string[] {
  return Array.isArray(value) ? (value.filter((v) => typeof v === 'string') as string[]) : [];
}

/** A picked photo made to fit the upload box; the original when it fits or cannot be shrunk. */
async function fitPhoto(photo: PickedImage): Promise<PickedImage> {
  if (photo.width > 0 && photo.height > 0 && photo.width <= PHOTO_MAX_SIZE && photo.height <= PHOTO_MAX_SIZE) {
    return photo;
  }
  try {
    const resized = await resizeImage(photo.path, PHOTO_MAX_SIZE, PHOTO_MAX_SIZE, Math.round(PHOTO_QUALITY * 100));
    return { path: resized.path, width: resized.width, height: resized.height, mime: 'image/jpeg', filename: '' };
  } catch {
    return photo;
  }
}

/** A message the database refused: send it again (as the newest) or delete it from the device. */
function offerFailedMessageChoices(channelId: string, messageId: string): void {
  showNativeAlert(ChatStrings.messageNotSentTitle, ChatStrings.messageNotSentDesc, [
    { text: ChatStrings.retryMessage, onPress: () => ChatOutbox.retryMessage(channelId, messageId) },
    { text: ChatStrings.deleteMessage, style: 'destructive', onPress: () => ChatOutbox.discardMessage(channelId, messageId) },
    { text: ChatStrings.cancel, style: 'cancel' },
  ]);
}

function openProfile(dispatch: ReturnType<typeof useAppDispatch>, receiver: ChatUserRecord): void {
  dispatch(AppActions.updateUserProfileModalData(true, receiver));
}

/** The conversation's header: back, the receiver's name and their avatar. */
export function ChatHeader({ navigation }: { readonly navigation: ScreenNavigation }) {
  const dispatch = useAppDispatch();
  const receiver = receiverOf(navigation);
  const user = chatUserOf(receiver);
  return (
    <View style={styles.header} testID="header">
      <HeaderBackButton onPress={() => navigation.goBack()} />
      <Pressable style={styles.headerTitleBox} onPress={() => openProfile(dispatch, receiver)} {...setTestProps('ChatHeaderTitle')}>
        <TextLabel bold size={17} color={Colors.brand_purple_color} singleLine textAlign="center" testId="chatHeaderTitleText">
          {user.name}
        </TextLabel>
      </Pressable>
      <Pressable onPress={() => openProfile(dispatch, receiver)} style={styles.headerAvatarBox} {...setTestProps('ChatHeaderAvatar')}>
        <LoadingImage source={{ uri: user.avatar }} style={styles.headerAvatar} hideLoader testId="chatHeaderAvatarImage" />
      </Pressable>
    </View>
  );
}

/** The text on the line above the first message of a day. */
function dayLabel(date: Date): string {
  const locale = getDeviceLanguageCode() === 'ru' ? 'ru' : 'en';
  return dayjs(date).locale(locale).format('D MMMM YYYY');
}

interface ConversationProps {
  readonly receiverData: ChatUserRecord & { readonly userId: string };
}

function Conversation({ receiverData }: ConversationProps) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const currentUserData = useAppSelector((s) => s.data.currentUserData) as ChatUserRecord;
  const blacklisted = useAppSelector((s) => s.data.blacklisted);
  const currentAppState = useAppSelector((s) => s.data.currentAppState);
  const currentUserId = typeof currentUserData.userId === 'string' ? currentUserData.userId : '';
  const channelId = useMemo(() => generateChannelId(currentUserId, receiverData.userId), [currentUserId, receiverData.userId]);
  const conversation = useAppSelector((s) => (s.data.userChatMessages as UserChatMessages)[channelId]);

  const [inputText, setInputText] = useState('');
  const [displayLimit, setDisplayLimit] = useState(INITIAL_DISPLAY_LIMIT);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  const [uploadList, setUploadList] = useState<readonly ChatImageUploadItem[]>([]);
  const [uploaderVisible, setUploaderVisible] = useState(false);
  const [uploadsComplete, setUploadsComplete] = useState(false);
  const [uploadedImages, setUploadedImages] = useState<readonly UploadedChatImage[]>([]);
  const [showScrollBack, setShowScrollBack] = useState(false);
  const listRef = useRef<FlatList<ChatKitMessage>>(null);
  const userScrolled = useRef(false);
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
    () => buildShownMessages(conversation, currentUserData, receiverData, displayLimit, blockedSenders),
    [conversation, currentUserData, receiverData, displayLimit, blockedSenders],
  );

  // Read receipts for what is on screen, whenever it is rebuilt or the app comes to the front.
  useEffect(() => {
    if (getCurrentAppState() !== 'active') return;
    const unread = messagesToMarkRead(shown.messages);
    if (unread.length > 0) void ChatService.setMessageDeliveryStatusToRead(channelId, unread);
  }, [shown, currentAppState, channelId]);

  const sendBlocked = uploaderVisible && !uploadsComplete;

  const onSend = () => {
    if (sendBlocked || !currentUserId) return;
    const items = buildOutgoingItems(uuidv1(), inputText, uploadedImages);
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
    setUploadedImages([]);
    setUploadList([]);
    setUploadsComplete(false);
    setUploaderVisible(false);
    setInputText('');
    listRef.current?.scrollToOffset?.({ offset: 0, animated: true });
  };

  const onLoadEarlier = async () => {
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
  };

  const offerEarlier = shown.messages.length >= displayLimit;

  const onPhotoUpload = (photos: readonly PickedImage[]) => {
    if (photos.length === 0) return;
    setUploadList(photos.map((photo) => chatImageUploadItem(channelId, uuidv1(), photo)));
    setUploaderVisible(true);
    setUploadsComplete(false);
    setUploadedImages([]);
    setInputText((text) => (text.length === 0 ? ' ' : text));
  };

  const onUploadComplete = useCallback((list: UploadedChatImage[]) => {
    setUploadsComplete(true);
    setUploadedImages(list);
  }, []);

  const pickFromGallery = async () => {
    const permission = await requestPermission('photoLibrary');
    if (permission === 'blocked') {
      showPermissionAlert(ChatStrings.photoLibraryPermission);
      return;
    }
    const photos = await pickImagesFromGallery({ maxFiles: GALLERY_MAX_FILES, quality: PHOTO_QUALITY });
    if (!photos || !mounted.current) return;
    const fitted = await Promise.all(photos.map(fitPhoto));
    if (mounted.current) onPhotoUpload(fitted);
  };

  const takeCameraPhoto = async () => {
    const permission = await requestPermission('camera');
    if (permission === 'blocked') {
      showPermissionAlert(ChatStrings.cameraPermission);
      return;
    }
    const photo = await takePhoto({ quality: PHOTO_QUALITY, maxWidth: PHOTO_MAX_SIZE, maxHeight: PHOTO_MAX_SIZE });
    if (photo && mounted.current) onPhotoUpload([photo]);
  };

  const openAttachMenu = () => {
    showNativeAlert('', undefined, [
      { text: ChatStrings.photoGallery, onPress: () => void pickFromGallery().catch(() => undefined) },
      { text: ChatStrings.camera, onPress: () => void takeCameraPhoto().catch(() => undefined) },
      { text: ChatStrings.cancel, style: 'cancel' },
    ]);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.y;
    if (offset > 0) userScrolled.current = true;
    setShowScrollBack(offset > SCROLL_BACK_THRESHOLD);
  };

  const blockedUsers = listOf(blacklisted.blacklistedUsers);
  const blockedBy = listOf(blacklisted.blacklistedByUsers);
  const receiverBlockedMe = blockedBy.includes(receiverData.userId);
  const iBlockedReceiver = blockedUsers.includes(receiverData.userId);

  const renderItem = ({ item, index }: { item: ChatKitMessage; index: number }) => {
    const older = shown.messages[index + 1];
    const newDay = !older || !dayjs(older.createdAt).isSame(item.createdAt, 'day');
    return (
      <View>
        {newDay ? (
          <TextLabel size={11} color={Colors.brand_grey_text_color} textAlign="center" mt={8} mb={4} testId={`chatDayLabel_${index}`}>
            {dayLabel(item.createdAt)}
          </TextLabel>
        ) : null}
        <MessageBubble
          message={item}
          index={index}
          onAvatarPress={() => openProfile(dispatch, receiverData)}
          onFailedPress={() => offerFailedMessageChoices(channelId, item._id)}
        />
      </View>
    );
  };

  const loadEarlierControl = offerEarlier ? (
    <Pressable
      style={styles.loadEarlier}
      onPress={() => void onLoadEarlier()}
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

  const showSend = uploaderVisible || inputText.length > 0;

  return (
    <View style={styles.screen} testID="chatScreen">
      <View style={styles.listBox}>
        <FlatList
          ref={listRef}
          inverted
          data={shown.messages as ChatKitMessage[]}
          keyExtractor={(m) => m._id}
          renderItem={renderItem}
          ListFooterComponent={loadEarlierControl}
          onEndReached={() => {
            if (offerEarlier && userScrolled.current && !loadingEarlier) void onLoadEarlier();
          }}
          onEndReachedThreshold={0.05}
          onScroll={onScroll}
          scrollEventThrottle={100}
          contentContainerStyle={styles.listContent}
          testID="chatMessageList"
        />
        {shown.messages.length === 0 ? (
          <View style={styles.emptyBox} pointerEvents="none">
            <View style={styles.emptyBubble}>
              <TextLabel size={14} color={Colors.brand_grey_text_color} testId="chatEmptyMessage">
                {ChatStrings.emptyChatMessage}
              </TextLabel>
            </View>
          </View>
        ) : null}
        {showScrollBack ? (
          <Pressable
            style={styles.scrollBack}
            onPress={() => listRef.current?.scrollToOffset({ offset: 0, animated: true })}
            {...setTestProps('chatScrollToNewest')}
          >
            <IconFamilies.MaterialIcons name="keyboard-arrow-down" size={24} color={Colors.brand_purple_color} />
          </Pressable>
        ) : null}
      </View>
      <ChatImageUploader
        isUploaderVisible={uploaderVisible}
        senderUserId={currentUserId}
        receiverUserId={receiverData.userId}
        images={uploadList}
        onUploadCompleteCallback={onUploadComplete}
      />
      {receiverBlockedMe || iBlockedReceiver ? (
        <View style={styles.blockedBox} {...setTestProps('chatBlockedNotice')}>
          <TextLabel size={14} color={Colors.brand_grey_text_color} textAlign="center" testId="chatBlockedNoticeText">
            {receiverBlockedMe ? ChatStrings.userRestrictedAccess : ChatStrings.userBannedByCurrentUser}
          </TextLabel>
          {iBlockedReceiver ? (
            <Pressable
              onPress={() => void BlackListService.unBlockUser(receiverData.userId).catch(() => undefined)}
              style={styles.unblock}
              {...setTestProps('chatUnblockUser')}
            >
              <TextLabel semi_bold size={14} color={Colors.brand_electric_pink_color} testId="chatUnblockUserText">
                {ChatStrings.unblockUser}
              </TextLabel>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <View style={styles.inputBar}>
          <Pressable onPress={openAttachMenu} style={styles.attach} {...setTestProps('chatAttachButton')}>
            <IconFamilies.MaterialIcons name="add-a-photo" size={24} color={Colors.brand_purple_color} />
          </Pressable>
          <TextInput
            value={inputText}
            onChangeText={setInputText}
            multiline
            style={styles.input}
            placeholderTextColor={Colors.brand_text_input_placeholder}
            {...setTestProps('chatInput')}
          />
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
    </View>
  );
}

/** The route `ChatScreen`: the conversation with `receiverData`, started afresh for each receiver. */
export function ChatScreen({ navigation }: { readonly navigation: ScreenNavigation }) {
  const receiver = receiverOf(navigation);
  const receiverId = typeof receiver.userId === 'string' && receiver.userId.length > 0 ? receiver.userId : null;
  const receiverData = useMemo(
    () => (receiverId ? ({ ...receiver, userId: receiverId } as ConversationProps['receiverData']) : null),
    // The record is taken anew whenever the route's parameter changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation.state.params?.receiverData, receiverId],
  );
  if (!receiverData) return <View style={styles.screen} testID="chatScreen" />;
  return <Conversation key={receiverData.userId} receiverData={receiverData} />;
}

const chatNavigationOptions: OptionsArg = () => ({
  title: '',
  header: (props: HeaderProps) => <ChatHeader navigation={props.navigation} />,
});
(ChatScreen as unknown as { navigationOptions: OptionsArg }).navigationOptions = chatNavigationOptions;

const AVATAR = 35;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand_white_color },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.brand_white_color,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
    paddingHorizontal: scaleWidth(8),
  },
  headerTitleBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: scaleWidth(8) },
  headerAvatarBox: { padding: 4 },
  headerAvatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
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
  blockedBox: {
    paddingVertical: scaleHeight(14),
    paddingHorizontal: scaleWidth(16),
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.brand_grey_separator_color_dark,
  },
  unblock: { marginTop: scaleHeight(8), padding: 4 },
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
  input: {
    flex: 1,
    minHeight: 36,
    maxHeight: 110,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    color: Colors.brand_black_light_color,
    paddingHorizontal: scaleWidth(12),
    paddingVertical: 8,
    marginHorizontal: scaleWidth(4),
    borderRadius: 18,
    backgroundColor: Colors.brand_grey_background_color,
  },
  send: { padding: 6, minHeight: 36, justifyContent: 'center' },
  sendDisabled: { opacity: 0.5 },
  sendImage: { width: 25, height: 25 },
});
