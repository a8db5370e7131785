/**
 * One traveller's profile over whatever screen is open: photos, name, age and place, personal
 * details, the trip, and the actions like, send a message, report and block. Mounted once by the
 * modal host and driven by the store's `userProfileModalData`.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AnalyticsInstanceHolder } from '../../core/analytics/AnalyticsInstanceHolder';
import { AppActions } from '../../core/store/AppActions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { FullScreenImageViewer } from '../../core/ui/FullScreenImageViewer';
import { IconFamilies } from '../../core/ui/IconFamilies';
import { InstagramMediaView } from '../../core/ui/InstagramMediaView';
import { OptionSheet } from '../../core/ui/OptionSheet';
import { TextLabel } from '../../core/ui/TextLabel';
import { useBackHandler } from '../../core/ui/useBackHandler';
import { scaleHeight, scaleWidth } from '../../core/ui/scale';
import { getUserProfilePhotosSource } from '../../core/utils/pictures';
import { parseUserCurrentLocation, type PlaceRecord } from '../../core/utils/places';
import { setTestProps } from '../../core/utils/testProps';
import { PhotoPages } from './PhotoPages';
import { ProfileActionBar } from './ProfileActionBar';
import { ProfileSheetContainer } from './ProfileSheetContainer';
import { TripInfoTags } from './TripInfoTags';
import { useProfileActions } from './useProfileActions';
import { UserDetailsTags } from './UserDetailsTags';
import { UserProfileStrings } from './UserProfileStrings';
import { asProfileRecord, hasConnectedInstagram, isOwnProfile, photoEntriesOf, profileAgeText } from './profileModel';

export const USER_PROFILE_SCREEN_NAME = 'UserProfileModal';
const BOTTOM_SPACE = 50;

/**
 * Positions in the `options` array given to `OptionSheet` below, which reports a choice by its
 * index. The array and these numbers must change together, or a press on one entry runs the action
 * of another.
 */
const SHEET_REPORT = 0;
const SHEET_BLOCK = 1;
const SHEET_CANCEL = 2;

/**
 * There is no early return while closed: the hooks run on each render and only the container
 * decides whether anything is drawn. Local state therefore outlives a closing and has to be reset
 * by hand further down. Two forms of the user are kept: `profile`, the record view used for
 * reading fields, and `storedUserData`, the untouched store value that is handed back on closing
 * and to the actions.
 */
export function UserProfileModal(): React.JSX.Element {
  const dispatch = useAppDispatch();
  const modalData = useAppSelector((state) => state.data.userProfileModalData);
  const currentUserData = useAppSelector((state) => state.data.currentUserData);
  // Missing modal data counts as closed.
  const isVisible = modalData?.isVisible === true;
  const storedUserData = modalData?.userData;

  // The store replaces the record whenever its content changes, so it is read as it stands.
  const profile = useMemo(() => asProfileRecord(storedUserData), [storedUserData]);
  // Shared by the photo pages and the full-screen viewer: swiping sets it, and the viewer opens at
  // the same index. With the second photo showing it is 1, and a tap opens the viewer there.
  const [page, setPage] = useState(0);
  const [viewerOpen, setViewerOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  /** How many Instagram photos the strip loaded, and for whom. */
  const [instagramLoaded, setInstagramLoaded] = useState({ userId: '', count: 0 });
  // A ref, so setting it as a scroll begins causes no render, and `PhotoPages` holds the same
  // object and can look at its current value when a photo is pressed.
  const contentDragged = useRef(false);

  // An id that is missing or not a string keeps the Instagram strip from being drawn, as there is
  // nobody to load photos for.
  const shownUserId = typeof profile.userId === 'string' ? profile.userId : '';
  const ownProfile = isOwnProfile(profile, currentUserData);
  // Both `PhotoPages` and the viewer get this one array, which is what lets a single `page` index
  // fit both. Rebuilding it only when the photos or the gender change keeps its identity stable
  // while the user swipes or opens a sheet.
  const photos = useMemo(
    () => getUserProfilePhotosSource(photoEntriesOf(profile.profilePhotos), typeof profile.gender === 'string' ? profile.gender : null),
    [profile.profilePhotos, profile.gender],
  );

  // Closing puts the photo pages back at the first and drops what was open over the modal.
  const [wasVisible, setWasVisible] = useState(isVisible);
  // State is set during render on purpose: React runs the component again at once, before the
  // children are drawn, so no frame shows the old page. The comparison stops the loop. When the
  // flag goes from true to false, the first pass stores false and resets, and the second finds
  // both equal and goes on. On opening only the remembered flag changes.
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
    // Depends on the visibility alone, so replacing the traveller while the modal stays open logs
    // nothing more. Without an analytics instance the event is skipped.
    if (isVisible) AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent(USER_PROFILE_SCREEN_NAME);
  }, [isVisible]);

  // Passes the stored record back with the flag off, so closing changes visibility and keeps the
  // user data. It serves the back button, the action bar and the native modal's close request
  // alike.
  const closeModal = useCallback(() => {
    dispatch(AppActions.updateUserProfileModalData(false, storedUserData));
  }, [dispatch, storedUserData]);

  // The phone's (and the browser's) back button closes the modal while it is the top layer.
  useBackHandler(isVisible && !viewerOpen && !sheetOpen, closeModal);

  // The hook gets the parsed record for reading and the stored one for passing on. It takes
  // `closeModal` because sending a message and reporting leave the profile, while a like or a
  // block change keeps it open.
  const { isLiked, blocked, toggleLike, sendMessage, report, confirmBlockChange } = useProfileActions(
    profile,
    storedUserData,
    closeModal,
  );

  const handleSheetSelect = (choice: number) => {
    // The sheet closes for any choice, before the action runs, so the block question does not
    // appear with the sheet still open. Cancel matches neither branch and ends here.
    setSheetOpen(false);
    if (choice === SHEET_REPORT) report();
    else if (choice === SHEET_BLOCK) confirmBlockChange();
  };

  const handleDetailsPress = () => {
    // The details lead to the viewer's own editor, so only from the viewer's own profile.
    if (ownProfile) dispatch(AppActions.openEditProfile());
  };

  const handleConnectInstagram = () => {
    // The Instagram connection lives in the viewer's own profile editor.
    closeModal();
    // Dispatched after the close, so this path leaves the profile, whereas pressing one's own
    // details keeps the modal open under the editor.
    dispatch(AppActions.openEditProfile());
  };

  // Fields of the record are checked before use, since their types are not guaranteed. Name, age
  // and place each drop out of the layout when empty. With name `Ann` and age 30 the age label
  // reads `, 30`; without a name it is `30` alone.
  const name = typeof profile.name === 'string' ? profile.name : '';
  const age = profileAgeText(profile.dob);
  const place = parseUserCurrentLocation(profile.currentLocation as PlaceRecord | undefined);
  // The traveller must have Instagram, must not be the viewer, and the viewer must not have it
  // yet. Once the viewer connects, the stored user data changes and the invitation goes away.
  const showInstagramInvitation =
    hasConnectedInstagram(profile) && !ownProfile && !hasConnectedInstagram(asProfileRecord(currentUserData));

  // The action bar sits outside the scroll view and stays in place while the content moves. The
  // option sheet and the viewer are inside the container, so they belong to the modal's own layer.
  // The Instagram strip is keyed by user id, so another traveller gets a new strip instead of the
  // old one's photos. Its label also compares ids: after 2 photos loaded for `ann`, opening `bea`
  // shows no label until her own count arrives above 0.
  return (
    <ProfileSheetContainer visible={isVisible} onRequestClose={closeModal}>
      <View style={styles.sheet} {...setTestProps('userProfileModal')}>
        <ScrollView
          style={styles.content}
          contentContainerStyle={styles.contentInner}
          onScrollBeginDrag={() => {
            // Marks the running touch as a scroll, so that lifting the finger over a photo does
            // not open the viewer.
            contentDragged.current = true;
          }}
          {...setTestProps('userProfileContent')}
        >
          <PhotoPages
            photos={photos}
            page={page}
            onPageChange={setPage}
            onPhotoPress={() => setViewerOpen(true)}
            contentDragged={contentDragged}
          />
          <View style={styles.identity}>
            <View style={styles.nameRow}>
              {name ? (
                <TextLabel bold size={22} singleLine color={Colors.brand_purple_dark_color} style={styles.name} testId="userNameText">
                  {name}
                </TextLabel>
              ) : null}
              {age ? (
                <TextLabel size={22} singleLine color={Colors.brand_purple_dark_color} style={styles.age} testId="userAgeText">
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
          isLiked={isLiked}
          onBack={closeModal}
          onLike={toggleLike}
          onSendMessage={sendMessage}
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

/**
 * Text and separator share a side inset of 16, scaled by width; vertical gaps are scaled by
 * height. Changing the inset in one place puts that block out of line with the others, and the
 * strip's own padding depends on it as well.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: Colors.brand_white_color },
  content: { flex: 1 },
  contentInner: { paddingBottom: 0 },
  identity: { paddingHorizontal: scaleWidth(16), paddingTop: scaleHeight(16) },
  // A long name is cut short; the comma and the age stay whole beside it.
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1 },
  age: { flexShrink: 0 },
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
