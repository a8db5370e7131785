/**
 * Profile editing: the photo grid with "Add Photos", the main-information row, the five
 * personal-details rows and the Instagram section; "Preview" in the header shows the user's own
 * profile as other travellers see it.
 *
 * Photos are only uploaded here; the backend appends each to `profilePhotos`, and the grid shows
 * it with the user document's next snapshot. The spinner turns while photos of this screen's
 * uploads are still on their way into the list.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { logCustomEvent } from '../../core/analytics/AnalyticsInstanceHolder';
import type { OptionsArg, ScreenProps } from '../../core/navigation/screenRegistry';
import { RouteNames } from '../../core/navigation/RouteNames';
import { showNativeAlert } from '../../core/platform/alert';
import { logError, logErrorNoConsoleOutput } from '../../core/services/ErrorLogger';
import { isInstagramConnected } from '../../core/services/InstagramService';
import { PhotoUploadLedger, storedPhotoIds, type UploadRunResult } from '../../core/services/PhotoUploadLedger';
import { StorageService } from '../../core/services/StorageService';
import { AppActions } from '../../core/store/AppActions';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { CustomizedButton } from '../../core/ui/CustomizedButton';
import { FullScreenImageViewer, type FullScreenImageViewerView } from '../../core/ui/FullScreenImageViewer';
import { InstagramMediaView, type InstagramMediaViewHandle } from '../../core/ui/InstagramMediaView';
import { Images } from '../../core/ui/images';
import { OptionSheet } from '../../core/ui/OptionSheet';
import { TextLabel } from '../../core/ui/TextLabel';
import { getUserProfilePhotosSource, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';
import type { AdditionalUserProfileDetailRecord } from '../../core/vocabulary/personalDetails';
import { FullScreenImageOpenTypeEnum } from '../../core/vocabulary/tables';
import { nameAndAgeText } from '../myProfile/MyProfileScreen';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { SocialAccountsView } from '../instagram/SocialAccountsView';
import { AdditionalInfoItem } from './AdditionalInfoItem';
import {
  additionalInfoCategories,
  genderAndPlaceText,
  hasUserDocument,
  photosOf,
  type EditProfileUserData,
} from './editProfileModel';
import { pickProfilePhotos, type PhotoSource } from './photoSources';
import { PhotoGrid } from './PhotoGrid';
import { ProfileEditingStrings } from './ProfileEditingStrings';
import { ProfilePreviewButton } from './ProfilePreviewButton';

/**
 * Draws the current user's editable profile from the store's user document and runs photo uploads
 * beside it. Choosing a source in the option sheet yields local paths, which go into the upload
 * ledger and from there through StorageService. New documents come back as props, and
 * componentDidUpdate reports their photo ids to the ledger. The ledger's outstanding count then
 * decides whether the grid shows its loader and whether the add button is disabled. Paths have to
 * be added to the ledger before a run starts, because the run itself receives none.
 */
export const PHOTO_UPLOADED_EVENT = 'photo_uploaded';
export const SINGLE_UPLOAD_FAILURE_MESSAGE = 'Failed Single Image upload in loop';
export const BATCH_UPLOAD_FAILURE_MESSAGE = 'Failed multiple profile photo upload';

/**
 * These are positions in the options array that render passes to OptionSheet, so a change of order
 * there has to be made here too.
 */
const SHEET_CAMERA = 0;
const SHEET_GALLERY = 1;
const SHEET_CANCEL = 2;

/** The result alert's text: the completion line, then the successes and the failures. */
export function uploadResultMessage({ successCount, failedCount }: UploadRunResult): string {
  // A run with two stored photos and one failure puts 2 after the check mark and 1 after the
  // cross, on a single line below the completion text.
  return (
    `${ProfileStrings.PhotoUploadComplete}\n\n ✅ ${successCount} ${ProfileStrings.Uploaded}` +
    ` \t ❌ ${failedCount} ${ProfileStrings.Failed}`
  );
}

/**
 * The screen props are partial, so navigation may be undefined. That is why the handlers call it
 * with optional chaining and the Instagram section gets a navigate that does nothing.
 */
export interface EditProfileScreenProps extends Partial<ScreenProps<'EditProfile'>> {
  readonly currentUserData: EditProfileUserData;
  readonly maxRegistrationFileUploadNumber: number;
  readonly internetAvailable: boolean;
  readonly updateUserInfoCollectorModalData: (
    isVisible: boolean,
    lastTimeModalShown: Date,
    selectedUserInfoCategoryType: string,
  ) => unknown;
}

interface EditProfileScreenState {
  /** The last user document seen, to notice a shorter photo list. */
  readonly currentUserData: EditProfileUserData;
  readonly photoSheetVisible: boolean;
  /** Bumped at every change of an upload, to redraw the spinner. */
  readonly uploadsVersion: number;
}

export class EditProfileScreenView extends React.Component<EditProfileScreenProps, EditProfileScreenState> {
  /**
   * Sits on the class as a static and is assigned again to the connected component at the end of
   * the file, so both carry the same header.
   */
  static navigationOptions: OptionsArg = {
    headerRight: () => <ProfilePreviewButton />,
  };

  /**
   * True between mount and unmount. Upload callbacks can arrive after the screen is left, and this
   * flag keeps them from calling setState then.
   */
  private mounted = false;
  /**
   * True from the opening of a picker until it settles, so a second choice made meanwhile is
   * ignored.
   */
  private picking = false;
  /**
   * Null until the viewer reports itself through onRef, hence the optional call when a photo is
   * tapped.
   */
  private viewer: FullScreenImageViewerView | null = null;
  /**
   * The strip is rendered only once the user document exists, so this stays null during the
   * loading view.
   */
  private strip: InstagramMediaViewHandle | null = null;
  /** The own Instagram photos load once, when the first drawing already had the document. */
  private loadInstagramOnce = false;
  /** This screen's uploads; a running batch goes on, and its result still shows, after the screen is left. */
  private readonly uploads = new PhotoUploadLedger({
    onChange: () => {
      // The updater form counts each change even when React batches several together. Nothing
      // reads the number; its change alone makes render ask the ledger again.
      if (this.mounted) this.setState((state) => ({ uploadsVersion: state.uploadsVersion + 1 }));
    },
  });

  constructor(props: EditProfileScreenProps) {
    super(props);
    // The document is copied into state so that the first componentDidUpdate already has a list to
    // compare the new one with.
    this.state = { currentUserData: props.currentUserData, photoSheetVisible: false, uploadsVersion: 0 };
  }

  componentDidMount(): void {
    this.mounted = true;
    // Decided once, at mount. A document or connection that arrives later leaves the flag false,
    // and the strip is then filled through the login callback instead.
    this.loadInstagramOnce = hasUserDocument(this.props.currentUserData) && isInstagramConnected(this.props.currentUserData);
    // The strip may have reported itself before this point, when the flag was still false, so its
    // own attempt did nothing. This second attempt covers that order; the one in onRef covers a
    // strip that arrives later.
    this.loadInstagramMedia();
  }

  private loadInstagramMedia(): void {
    // Needs both the strip and the flag, which can become ready in either order. Whichever caller
    // finds both in place starts the query.
    if (!this.strip || !this.loadInstagramOnce) return;
    // Cleared before the query starts, because the inline onRef callback may run again on a later
    // render and would otherwise load the media twice.
    this.loadInstagramOnce = false;
    void this.strip.queryUserMedia(this.props.currentUserData.instagramToken);
  }

  componentDidUpdate(prevProps: EditProfileScreenProps): void {
    // Compares by reference. The setState at the end causes another update with unchanged props,
    // and this return stops it from looping; redraws caused by the ledger or the sheet leave here
    // as well.
    if (prevProps.currentUserData === this.props.currentUserData) return;
    // State still holds the document before this change, since it is replaced only at the end of
    // the method.
    const before = photosOf(this.state.currentUserData);
    const after = photosOf(this.props.currentUserData);
    const uid = this.props.currentUserData.userId;
    // The ids are derived from the list and the user id together, so a document without a user id
    // reports nothing to the ledger.
    if (uid) this.uploads.noteStored(storedPhotoIds(after, uid));
    // A photo was removed: the spinner ends at once; the running uploads go on and their photos
    // still arrive.
    if (after.length < before.length) this.uploads.stopWaiting();
    // Has to come last: it makes the new document the baseline for the next comparison. Going from
    // five photos to four is noticed once, and the following snapshot is measured against four.
    this.setState({ currentUserData: this.props.currentUserData });
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private photos(): PhotoEntry[] {
    return photosOf(this.props.currentUserData);
  }

  /** How many photos the list should hold once the running uploads have been added. */
  get expectedPhotoCountAfterUpload(): number {
    // With four photos in the document and two uploads outstanding this gives 6. As uploads arrive
    // in the list, the first term grows and the ledger is told of them in componentDidUpdate.
    return this.photos().length + this.uploads.outstandingCount();
  }

  private isUploading(): boolean {
    // Both sides count the same photo list, so this is true exactly when the ledger reports an
    // outstanding count above zero: 6 > 4 in the case of two pending uploads.
    return this.expectedPhotoCountAfterUpload > this.photos().length;
  }

  btnAddPhotoClick = (): void => {
    // Offline, the alert takes the place of the sheet, so no picker is reached from here.
    if (!this.props.internetAvailable) {
      showNativeAlert(ProfileStrings.internet, ProfileStrings.noInternetError);
      return;
    }
    this.setState({ photoSheetVisible: true });
  };

  onPhotoModalOptionSelect = (index: number): void => {
    // Closes the sheet for every choice. Cancel matches neither branch below and therefore does
    // nothing more.
    this.setState({ photoSheetVisible: false });
    if (index === SHEET_CAMERA) void this.pickPhotos('camera');
    else if (index === SHEET_GALLERY) void this.pickPhotos('gallery');
  };

  private async pickPhotos(source: PhotoSource): Promise<void> {
    // Checked and set before the first await, so two calls in quick succession cannot both open a
    // picker.
    if (this.picking) return;
    this.picking = true;
    let paths: string[] = [];
    try {
      // The limit is handed to the picker; the number of returned paths is not checked again here.
      paths = await pickProfilePhotos(source, this.props.maxRegistrationFileUploadNumber);
    } catch (error) {
      // A picker that fails shows nothing, like one the user closed.
      logErrorNoConsoleOutput('Unable to pick profile photos', error);
    } finally {
      // Released on success and on failure alike, and before the upload starts: the lock covers
      // choosing photos, not sending them.
      this.picking = false;
    }
    // After a failed pick the list is still empty, so it ends here just like a pick that returned
    // no files.
    if (paths.length > 0) await this.startImageUpload(paths);
  }

  /** Uploads the picked files and, when any failed, tells the user and offers to try those again. */
  startImageUpload = async (paths: readonly string[]): Promise<void> => {
    // Has to precede the run, which takes its work from the ledger rather than from an argument.
    this.uploads.add(paths);
    await this.runUploads();
  };

  /**
   * Shared by the first attempt and by Retry. Retry adds no paths, since the failed ones remain in
   * the ledger until the alert's OK button drops them.
   */
  private async runUploads(): Promise<void> {
    let result: UploadRunResult;
    try {
      result = await this.uploadUserImages();
    } catch (error) {
      // Reached when the run as a whole throws, in which case there are no counts to show and no
      // result alert appears. Failures of single photos go to the callback in uploadUserImages and
      // are counted in the result.
      logError(BATCH_UPLOAD_FAILURE_MESSAGE, error);
      return;
    }
    // A run without failures ends silently; the photos appearing in the grid are the feedback.
    if (result.failedCount > 0) this.showUploadResult(result);
  }

  /** Uploads, one at a time, what is not stored yet: the new photos and those that failed before. */
  uploadUserImages = async (): Promise<UploadRunResult> => {
    // The ledger decides which files are due and under which id each is sent. The first callback
    // transfers one file, the second logs the error of one file.
    const result = await this.uploads.uploadDue(
      (localPath, photoId) => StorageService.uploadUserPhoto(localPath, undefined, photoId),
      (error) => logError(SINGLE_UPLOAD_FAILURE_MESSAGE, error),
    );
    // Logged once per finished run, not per photo, so a retry logs it again. A run that throws
    // does not get this far.
    logCustomEvent(PHOTO_UPLOADED_EVENT);
    return result;
  };

  private showUploadResult(result: UploadRunResult): void {
    // The alert is not cancelable because each button settles what happens to the failed photos:
    // OK drops them from the ledger, Retry runs them again. Dismissing it without a button would
    // leave them there undecided.
    showNativeAlert(
      ProfileStrings.PhotoUpload,
      uploadResultMessage(result),
      [
        { text: ProfileStrings.Ok, style: 'cancel', onPress: () => this.uploads.dropFailed() },
        { text: ProfileEditingStrings.Retry, onPress: () => void this.runUploads() },
      ],
      { cancelable: false },
    );
  }

  onProfilePictureClick = (index: number): void => {
    // The index comes from the tapped grid cell. When the user has no photos of their own, a tap
    // on whatever the grid draws instead opens nothing.
    if (this.photos().length > 0) this.viewer?.displayFullSizeImage(index);
  };

  onMoreProfilePictureClick = (): void => {
    // Reached from the grid's "+N" cell, which leads to the gallery instead of opening the sixth
    // photo.
    this.props.navigation?.navigate(RouteNames.UserPhotoGallery);
  };

  onMainUserInfoClick = (): void => {
    this.props.navigation?.navigate(RouteNames.MainUserInfo);
  };

  /** Opens the personal-details collector on the row's category. */
  onAdditionalInfoItemClick = (category: AdditionalUserProfileDetailRecord): void => {
    // Opens the collector with the present moment as its last-shown time; the category's type
    // selects what it asks for.
    this.props.updateUserInfoCollectorModalData(true, new Date(), category.type);
  };

  renderUserMainInfoView(): React.JSX.Element {
    const userData = this.props.currentUserData;
    return (
      <Pressable
        {...setTestProps('editProfileUserMainInfoSection')}
        accessibilityRole="button"
        onPress={this.onMainUserInfoClick}
        style={({ pressed }) => [styles.mainInfo, pressed ? styles.pressed : null]}
      >
        <View style={styles.mainInfoText}>
          <TextLabel semi_bold size={18} color={Colors.brand_purple_dark_color} testId="editProfileUserMainInfoNameAndAgeTextLabel">
            {nameAndAgeText(userData)}
          </TextLabel>
          <TextLabel size={14} mt={4} color={Colors.brand_profile_text_color} testId="editProfileMainInfoLocationTextLabel">
            {genderAndPlaceText(userData)}
          </TextLabel>
        </View>
        <Image source={Images.general.ic_right_arrow} style={styles.arrow} resizeMode="contain" />
      </Pressable>
    );
  }

  renderAdditionalInfoList(): React.JSX.Element {
    return (
      <View style={styles.section}>
        {additionalInfoCategories().map((category, index) => (
          <View key={category.type}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <AdditionalInfoItem data={category} profileData={this.props.currentUserData} onClick={this.onAdditionalInfoItemClick} />
          </View>
        ))}
      </View>
    );
  }

  /**
   * Slot of the Instagram section (connect or disconnect, given the navigation and the callbacks
   * that load or empty the strip) and of the user's own Instagram strip.
   */
  renderInstagramSection(): React.ReactNode {
    // Login passes its connection straight to the strip, without waiting for the user document to
    // carry it. The strip is looked up when a callback fires, so the callbacks work even though it
    // is rendered after the accounts view.
    return (
      <View style={styles.section}>
        <SocialAccountsView
          navigation={this.props.navigation ?? { navigate: () => undefined }}
          onInstagramLogin={(connection) => void this.strip?.queryUserMedia(connection)}
          onInstagramLogout={() => this.strip?.onInstagramLogout()}
        />
        <InstagramMediaView
          style={styles.instagramStrip}
          onRef={(strip) => {
            // Stored before the load attempt, which reads this field and would otherwise return at
            // once.
            this.strip = strip;
            this.loadInstagramMedia();
          }}
        />
      </View>
    );
  }

  renderContent(): React.JSX.Element {
    const userData = this.props.currentUserData;
    // Until the document exists the spinner replaces the whole content, so neither the grid nor
    // the Instagram strip is mounted.
    if (!hasUserDocument(userData)) {
      return (
        <View style={styles.loading} {...setTestProps('editProfileLoading')}>
          <ActivityIndicator size="large" color={Colors.brand_purple_color} />
          <TextLabel mt={12} textAlign="center" color={Colors.brand_grey_text_color}>
            {ProfileStrings.GettingProfileData}
          </TextLabel>
        </View>
      );
    }
    const gender = typeof userData.gender === 'string' ? userData.gender : undefined;
    // Read once so that the grid's loader and the disabled add button agree within a drawing.
    const uploading = this.isUploading();
    return (
      <ScrollView contentContainerStyle={styles.content} {...setTestProps('editProfileContent')}>
        <View style={styles.photos}>
          <PhotoGrid
            source={getUserProfilePhotosSource(this.photos(), gender)}
            showLoader={uploading}
            onPressImage={this.onProfilePictureClick}
            onLastImagePress={this.onMoreProfilePictureClick}
          />
          <CustomizedButton
            text={ProfileStrings.AddPhotosTitle}
            testId="editProfileAddPhotosButton"
            disabled={uploading}
            onPress={this.btnAddPhotoClick}
            underlayColor="transparent"
            style={styles.addPhotos}
          />
        </View>
        {this.renderUserMainInfoView()}
        {this.renderAdditionalInfoList()}
        {this.renderInstagramSection()}
      </ScrollView>
    );
  }

  render(): React.JSX.Element {
    // The sheet and the viewer are siblings of the content rather than parts of the scroll view,
    // so they stay mounted when the content changes from loading to loaded.
    return (
      <View style={styles.container} {...setTestProps('editProfileScreen')}>
        {this.renderContent()}
        <OptionSheet
          visible={this.state.photoSheetVisible}
          options={[ProfileStrings.camera, ProfileStrings.photoGallery, ProfileStrings.cancel]}
          cancelButtonIndex={SHEET_CANCEL}
          onSelect={this.onPhotoModalOptionSelect}
          testId="editProfilePhotoSheet"
        />
        <FullScreenImageViewer
          images={this.photos()}
          openType={FullScreenImageOpenTypeEnum.EDIT_PROFILE}
          showBottomMenu
          onRef={(viewer) => {
            this.viewer = viewer;
          }}
        />
      </View>
    );
  }
}

/**
 * Connectivity counts as available unless the store says exactly false, so an undefined value does
 * not block adding photos.
 */
export const EditProfileScreen = Object.assign(
  connectData(
    (data) => ({
      currentUserData: data.currentUserData as EditProfileUserData,
      maxRegistrationFileUploadNumber: data.maxRegistrationFileUploadNumber,
      internetAvailable: data.internetAvailable !== false,
    }),
    { updateUserInfoCollectorModalData: AppActions.updateUserInfoCollectorModalData },
  )(EditProfileScreenView),
  { navigationOptions: EditProfileScreenView.navigationOptions },
);

/**
 * The pressed row takes the same grey as the screen's background, so it seems to sink into it
 * while touched.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_grey_background_color },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingBottom: 24 },
  photos: { padding: 9, backgroundColor: Colors.brand_white_color },
  addPhotos: { borderRadius: 10, marginTop: 10, marginHorizontal: 3 },
  mainInfo: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: Colors.brand_white_color,
  },
  pressed: { backgroundColor: Colors.brand_grey_background_color },
  mainInfoText: { flex: 1 },
  arrow: { width: 16, height: 16 },
  section: { marginTop: 12, backgroundColor: Colors.brand_white_color },
  instagramStrip: { paddingBottom: 16 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.brand_black_separator_color, marginLeft: 52 },
});
