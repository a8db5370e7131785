/**
 * One traveller's profile over whatever screen is open: photos, name, age and place, personal
 * details, the trip, and the actions like, send a message, report and block. Mounted once by the
 * modal host and driven by the store's `userProfileModalData`.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { showNativeAlert } from '../../core/platform/alert';
import { addBackListener } from '../../core/platform/backButton';
import { BlackListService } from '../../core/services/BlackListService';
import { logError } from '../../core/services/ErrorLogger';
import { LikeService } from '../../core/services/LikeService';
import { AppActions } from '../../core/store/AppActions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { FullScreenImageViewer } from '../../core/ui/FullScreenImageViewer';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { InstagramMediaView } from '../../core/ui/InstagramMediaView';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { OptionSheet } from '../../core/ui/OptionSheet';
import { TextLabel } from '../../core/ui/TextLabel';
import { WINDOW_WIDTH, scaleHeight, scaleWidth } from '../../core/ui/scale';
import { getUserProfilePhotosSource } from '../../core/utils/pictures';
import { parseUserCurrentLocation, type PlaceRecord } from '../../core/utils/places';
import { setTestProps } from '../../core/utils/testProps';
import { useLikeWrite } from '../likes/useLikeWrite';
import { ProfileActionBar } from './ProfileActionBar';
import { ProfileSheetContainer } from './ProfileSheetContainer';
import { TripInfoTags } from './TripInfoTags';
import { UserDetailsTags } from './UserDetailsTags';
import { UserProfileStrings } from './UserProfileStrings';
import {
  asProfileRecord,
  findSentLikeIds,
  hasConnectedInstagram,
  isBlockedByViewer,
  isOwnProfile,
  photoEntriesOf,
  profileAgeText,
  type ProfileRecord,
} from './profileModel';

export const USER_PROFILE_SCREEN_NAME = 'UserProfileModal';
/** The kind of report the modal files. */
export const USER_REPORT = 'USER_REPORT';
export const LIKE_FAILURE_MESSAGE = 'Unable to perform like/remove like operation';
const PHOTO_HEIGHT = 400;
const BOTTOM_SPACE = 50;

const SHEET_REPORT = 0;
const SHEET_BLOCK = 1;
const SHEET_CANCEL = 2;

function sameContent(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/** Keeps a copy of the stored record, taken anew only when its content changes. */
function useShownProfile(userData: unknown): ProfileRecord {
  const [profile, setProfile] = useState<ProfileRecord>(() => ({ ...asProfileRecord(userData) }));
  const last = useRef<unknown>(userData);
  useEffect(() => {
    if (sameContent(last.current, userData)) return;
    last.current = userData;
    setProfile({ ...asProfileRecord(userData) });
  }, [userData]);
  return profile;
}

function PhotoPages({
  profile,
  page,
  onPageChange,
  onPhotoPress,
  contentDragged,
}: {
  readonly profile: ProfileRecord;
  readonly page: number;
  readonly onPageChange: (page: number) => void;
  readonly onPhotoPress: () => void;
  readonly contentDragged: React.RefObject<boolean>;
}) {
  const [width, setWidth] = useState(WINDOW_WIDTH);
  const [reached, setReached] = useState<ReadonlySet<number>>(() => new Set([0]));
  const swiped = useRef(false);
  const pager = useRef<ScrollView | null>(null);
  const photos = useMemo(
    () => getUserProfilePhotosSource(photoEntriesOf(profile.profilePhotos), typeof profile.gender === 'string' ? profile.gender : null),
    [profile.profilePhotos, profile.gender],
  );

  useEffect(() => {
    // Back to the first page when the modal resets its page (it closed and opened again).
    if (page === 0) pager.current?.scrollTo({ x: 0, y: 0, animated: false });
  }, [page]);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const pageWidth = event.nativeEvent.layoutMeasurement.width || width;
    if (!pageWidth) return;
    const next = Math.max(0, Math.min(photos.length - 1, Math.round(event.nativeEvent.contentOffset.x / pageWidth)));
    if (next === page) return;
    setReached((previous) => (previous.has(next) ? previous : new Set([...previous, next])));
    onPageChange(next);
  };

  return (
    <View
      style={styles.photoArea}
      onLayout={(event: LayoutChangeEvent) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
    >
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        onScroll={handleScroll}
        onMomentumScrollEnd={handleScroll}
        onScrollBeginDrag={() => {
          swiped.current = true;
        }}
        scrollEventThrottle={16}
        {...setTestProps('userPhotoSwiper')}
      >
        {photos.map((photo, index) => {
          // Pages load lazily: a page is drawn once it is on screen or next to the one that is.
          const near = Math.abs(index - page) <= 1 || reached.has(index);
          return (
            <Pressable
              key={`${index}-${photo.url ?? ''}`}
              style={[styles.photoPage, { width }]}
              onPressIn={() => {
                swiped.current = false;
                contentDragged.current = false;
              }}
              onPress={() => {
                if (!swiped.current && !contentDragged.current) onPhotoPress();
              }}
              {...setTestProps(`userPhoto_${index}`)}
            >
              {near ? (
                <LoadingImage
                  source={{ uri: photo.url ?? '' }}
                  style={{ width, height: scaleHeight(PHOTO_HEIGHT) }}
                  resizeMode="cover"
                  loaderSize="large"
                  loaderColor={Colors.brand_fiery_rose_color}
                  testId={`userPhotoImage_${index}`}
                />
              ) : (
                <ActivityIndicator size="large" color={Colors.brand_fiery_rose_color} />
              )}
            </Pressable>
          );
        })}
      </ScrollView>
      {photos.length > 1 ? (
        <View style={styles.dots} pointerEvents="none">
          {photos.map((_photo, index) => (
            <View key={index} style={[styles.dot, index === page ? styles.dotActive : null]} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

export function UserProfileModal(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const modalData = useAppSelector((state) => state.data.userProfileModalData);
  const blacklisted = useAppSelector((state) => state.data.blacklisted);
  const currentUserData = useAppSelector((state) => state.data.currentUserData);
  const userSentLikes = useAppSelector((state) => state.data.userSentLikes);
  const isVisible = modalData?.isVisible === true;
  const storedUserData = modalData?.userData;

  const profile = useShownProfile(storedUserData);
  const [page, setPage] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  /** How many Instagram photos the strip loaded, and for whom. */
  const [instagramLoaded, setInstagramLoaded] = useState({ userId: '', count: 0 });
  const contentDragged = useRef(false);

  const shownUserId = typeof profile.userId === 'string' ? profile.userId : '';
  const ownProfile = isOwnProfile(profile, currentUserData);
  const likeIds = useMemo(() => findSentLikeIds(userSentLikes, shownUserId), [userSentLikes, shownUserId]);
  const likeWrite = useLikeWrite();
  const blocked = isBlockedByViewer(blacklisted, shownUserId);
  const photos = useMemo(
    () => getUserProfilePhotosSource(photoEntriesOf(profile.profilePhotos), typeof profile.gender === 'string' ? profile.gender : null),
    [profile.profilePhotos, profile.gender],
  );

  // Closing puts the photo pages back at the first and drops what was open over the modal.
  const [wasVisible, setWasVisible] = useState(isVisible);
  if (wasVisible !== isVisible) {
    setWasVisible(isVisible);
    if (!isVisible) {
      setPage(0);
      setViewerOpen(false);
      setSheetOpen(false);
    }
  }
  // Each opening is one screen view.
  useEffect(() => {
    if (isVisible) AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent(USER_PROFILE_SCREEN_NAME);
  }, [isVisible]);

  const closeModal = useCallback(() => {
    dispatch(AppActions.updateUserProfileModalData(false, storedUserData));
  }, [dispatch, storedUserData]);

  // The phone's (and the browser's) back button closes the modal while it is the top layer.
  useEffect(() => {
    if (!isVisible || viewerOpen || sheetOpen) return undefined;
    const subscription = addBackListener(() => {
      closeModal();
      return true;
    });
    return () => subscription.remove();
  }, [isVisible, viewerOpen, sheetOpen, closeModal]);

  // One like or unlike at a time: a press while one is under way is ignored. Unliking removes every
  // like of the traveller, so that doubles stored by an older version cannot keep the heart filled.
  const handleLike = () => {
    if (!shownUserId) return;
    const onFailure = (error: unknown) => logError(LIKE_FAILURE_MESSAGE, error);
    if (likeIds.length > 0) {
      likeWrite(() => Promise.all(likeIds.map((id) => LikeService.removeLike(id))), onFailure);
      return;
    }
    if (likeWrite(() => LikeService.likeUser(shownUserId, 'LIKE'), onFailure)) {
      AnalyticsInstanceHolder.getInstance()?.logLikeSent();
    }
  };

  const handleSendMessage = () => {
    dispatch(AppActions.openChatChannel(storedUserData ?? profile));
    closeModal();
  };

  const confirmBlockChange = () => {
    const unblock = blocked;
    const userId = shownUserId;
    showNativeAlert(
      unblock ? UserProfileStrings.Unblock : UserProfileStrings.Block,
      unblock ? UserProfileStrings.UnblockConfirmMessage : UserProfileStrings.BlockConfirmMessage,
      [
        {
          text: UserProfileStrings.Yes,
          style: 'destructive',
          onPress: () => {
            // The service records its own failures; the link follows the blacklist listener.
            const write = unblock ? BlackListService.unBlockUser(userId) : BlackListService.blockUser(userId);
            write.catch(() => undefined);
          },
        },
        { text: UserProfileStrings.No, style: 'cancel' },
      ],
      { cancelable: false },
    );
  };

  const handleSheetSelect = (choice: number) => {
    setSheetOpen(false);
    if (choice === SHEET_REPORT) {
      closeModal();
      dispatch(AppActions.openReportScreen(USER_REPORT, shownUserId, null));
    } else if (choice === SHEET_BLOCK) {
      confirmBlockChange();
    }
  };

  const handleDetailsPress = () => {
    // The details lead to the viewer's own editor, so only from the viewer's own profile.
    if (ownProfile) dispatch(AppActions.openEditProfile());
  };

  const handleConnectInstagram = () => {
    // The Instagram connection lives in the viewer's own profile editor.
    closeModal();
    dispatch(AppActions.openEditProfile());
  };

  const name = typeof profile.name === 'string' ? profile.name : '';
  const age = profileAgeText(profile.dob);
  const place = parseUserCurrentLocation(profile.currentLocation as PlaceRecord | undefined);
  const showInstagramInvitation =
    hasConnectedInstagram(profile) && !ownProfile && !hasConnectedInstagram(asProfileRecord(currentUserData));

  return (
    <ProfileSheetContainer visible={isVisible} onRequestClose={closeModal}>
      <View style={styles.sheet} {...setTestProps('userProfileModal')}>
        <ScrollView
          style={styles.content}
          contentContainerStyle={styles.contentInner}
          onScrollBeginDrag={() => {
            contentDragged.current = true;
          }}
          {...setTestProps('userProfileContent')}
        >
          <PhotoPages
            profile={profile}
            page={page}
            onPageChange={setPage}
            onPhotoPress={() => setViewerOpen(true)}
            contentDragged={contentDragged}
          />
          <View style={styles.identity}>
            <View style={styles.nameRow}>
              {name ? (
                <TextLabel bold size={22} singleLine color={Colors.brand_purple_dark_color} testId="userNameText">
                  {name}
                </TextLabel>
              ) : null}
              {age ? (
                <TextLabel size={22} color={Colors.brand_purple_dark_color} testId="userAgeText">
                  {name ? `, ${age}` : age}
                </TextLabel>
              ) : null}
            </View>
            {place ? (
              <View style={styles.placeRow}>
                <IconFamilies.Ionicons name="location-outline" size={14} color={Colors.brand_grey_text_color} />
                <TextLabel size={14} ml={4} testId="userPlaceText">
                  {place}
                </TextLabel>
              </View>
            ) : null}
          </View>
          <UserDetailsTags userInfoCategories={profile.userInfoCategories} onPress={handleDetailsPress} />
          <TripInfoTags postData={profile.postData} />
          {isVisible && shownUserId && hasConnectedInstagram(profile) ? (
            <View style={styles.instagram}>
              {instagramLoaded.userId === shownUserId && instagramLoaded.count > 0 ? (
                <TextLabel semi_bold size={16} color={Colors.brand_purple_dark_color} style={styles.instagramLabel} testId="userRecentInstagramPhotosLabelText">
                  {UserProfileStrings.RecentInstagramPhotos}
                </TextLabel>
              ) : null}
              <InstagramMediaView
                key={shownUserId}
                profileUserId={shownUserId}
                style={styles.instagramStrip}
                onMediaLoad={(count) => setInstagramLoaded({ userId: shownUserId, count })}
              />
            </View>
          ) : null}
          {showInstagramInvitation ? (
            <View style={styles.instagramInvitation}>
              <TextLabel size={14} color={Colors.brand_purple_dark_color} testId="userShareInstagramText">
                {UserProfileStrings.ShareYourInstagram}
              </TextLabel>
              <Pressable
                onPress={handleConnectInstagram}
                style={styles.connectButton}
                accessibilityRole="button"
                {...setTestProps('userConnectInstagramButton')}
              >
                <IconFamilies.FontAwesome name="instagram" size={18} color={Colors.brand_white_color} />
                <TextLabel semi_bold size={13} ml={6} color={Colors.brand_white_color}>
                  {UserProfileStrings.ConnectInstagram}
                </TextLabel>
              </Pressable>
            </View>
          ) : null}
          <View style={styles.separator} />
          {ownProfile ? null : (
            <TextLabel
              semi_bold
              size={13}
              textAlign="center"
              color={Colors.brand_grey_text_color}
              onPress={() => setSheetOpen(true)}
              testId="userReportBlockLink"
              style={styles.reportLink}
            >
              {blocked ? UserProfileStrings.ReportNUnblock : UserProfileStrings.ReportNBlock}
            </TextLabel>
          )}
          <View style={styles.bottomSpace} />
        </ScrollView>
        <ProfileActionBar
          isOwnProfile={ownProfile}
          isLiked={likeIds.length > 0}
          onBack={closeModal}
          onLike={handleLike}
          onSendMessage={handleSendMessage}
        />
        <OptionSheet
          visible={sheetOpen}
          options={[
            UserProfileStrings.Report,
            blocked ? UserProfileStrings.Unblock : UserProfileStrings.Block,
            UserProfileStrings.Cancel,
          ]}
          destructiveButtonIndex={SHEET_BLOCK}
          cancelButtonIndex={SHEET_CANCEL}
          onSelect={handleSheetSelect}
          testId="userReportBlockSheet"
        />
        <FullScreenImageViewer
          images={photos}
          visible={viewerOpen && isVisible}
          index={page}
          onCancel={() => setViewerOpen(false)}
        />
      </View>
    </ProfileSheetContainer>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.brand_white_color },
  content: { flex: 1 },
  contentInner: { paddingBottom: 0 },
  photoArea: { height: scaleHeight(PHOTO_HEIGHT), backgroundColor: Colors.brand_image_loading_bg_color },
  photoPage: { height: scaleHeight(PHOTO_HEIGHT), alignItems: 'center', justifyContent: 'center' },
  dots: { position: 'absolute', top: scaleHeight(10), left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3, marginHorizontal: 3, backgroundColor: 'rgba(255,255,255,0.5)' },
  dotActive: { backgroundColor: Colors.brand_white_color },
  identity: { paddingHorizontal: scaleWidth(16), paddingTop: scaleHeight(16) },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  placeRow: { flexDirection: 'row', alignItems: 'center', marginTop: scaleHeight(4) },
  instagram: { marginTop: scaleHeight(16) },
  instagramLabel: { marginHorizontal: scaleWidth(16), marginBottom: scaleHeight(8) },
  // The strip keeps a gap of its own at each end; with this it lines up with the text.
  instagramStrip: { paddingHorizontal: scaleWidth(8) },
  instagramInvitation: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: scaleHeight(16),
    marginHorizontal: scaleWidth(16),
  },
  connectButton: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scaleHeight(8),
    paddingHorizontal: scaleWidth(14),
    borderRadius: 20,
    backgroundColor: Colors.brand_purple_light_color,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.brand_grey_separator_color_dark,
    marginTop: scaleHeight(24),
    marginHorizontal: scaleWidth(16),
  },
  reportLink: { paddingVertical: scaleHeight(16) },
  // The action bar's own bottom margin is added so that it never covers the report link.
  bottomSpace: { height: scaleHeight(BOTTOM_SPACE + 16) },
});
