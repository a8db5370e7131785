/**
 * The profile tab's first screen: the user's own profile header and their one trip post as the
 * feed shows it, with the ways to edit, preview, publish, deactivate and boost that post.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import type { OptionsArg, ScreenProps } from '../../core/navigation/screenRegistry';
import { boostPostInSearch } from '../../core/services/PostPromotionService';
import { UserService } from '../../core/services/UserService';
import { AppActions } from '../../core/store/AppActions';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { showFailureAlert } from '../../core/ui/failureAlert';
import { FeedItem, type FeedItemUserData } from '../../core/ui/FeedItem';
import { Images } from '../../core/ui/images';
import { LoadingImage } from '../../core/ui/LoadingImage';
import { OptionSheet } from '../../core/ui/OptionSheet';
import { TextLabel } from '../../core/ui/TextLabel';
import { showAlert } from '../../core/utils/alerts';
import { calculateAge, parseCloudStoreDate } from '../../core/utils/dateUtils';
import { getProfilePicture, type PhotoEntry } from '../../core/utils/pictures';
import { setTestProps } from '../../core/utils/testProps';
import { PostPublishStatus, PostSortingOrderPriority, type PostPublishStatusValue } from '../../core/vocabulary/tables';
import { HeaderIconButton } from './HeaderIconButton';
import { ProfileStrings } from './ProfileStrings';

/** The navigation parameters through which the screen hands its handlers to its header. */
export const EDIT_CLICK_PARAM = 'editClickEvent';
export const SETTING_CLICK_PARAM = 'settingClickEvent';

/**
 * The picture box and the picture share this side length, and the picture's corner radius is half
 * of it: 120 gives a radius of 60, which makes a circle.
 */
const PROFILE_PICTURE_SIZE = 120;
const ADD_PHOTO_SIZE = 25;
const ROCKET_SIZE = 40;

/**
 * The values are positions in the `options` array that `renderBottomContainer` gives the sheet,
 * and `tripClickModal` switches on them. A reordered, added or removed option needs the same
 * change here, or a tap runs the action of another row.
 */
enum TripSheetOption {
  Edit = 0,
  Preview = 1,
  Deactivate = 2,
  Cancel = 3,
}

/** The parts of the stored user document that the screen reads. */
export interface MyProfileUserData {
  /**
   * The fields below are typed `unknown` because they come from a stored document. Each reader
   * checks the type for itself and chooses its own fallback.
   */
  readonly userId?: string;
  readonly name?: unknown;
  readonly dob?: unknown;
  readonly gender?: unknown;
  readonly profilePhotos?: unknown;
  readonly postData?: {
    readonly travelDescriptionText?: unknown;
    readonly sortingOrderPriority?: { readonly status?: unknown; readonly priority?: unknown } | null;
    readonly [key: string]: unknown;
  } | null;
  /**
   * The open index signature lets the whole document pass through this screen to the feed card,
   * the preview and the status write, including fields the screen itself does not know.
   */
  readonly [key: string]: unknown;
}

/**
 * `Partial` makes the navigation props optional, so the view can be rendered without a navigator.
 * That is why `componentDidMount` reaches `navigation` through `?.`.
 */
export interface MyProfileScreenProps extends Partial<ScreenProps<'MyProfileScreen'>> {
  readonly currentUserData: MyProfileUserData;
  readonly openEditProfile: () => unknown;
  readonly openSettings: () => unknown;
  readonly openPostEditor: (post: unknown) => unknown;
  readonly updateUserProfileModalData: (isVisible: boolean, userData?: unknown) => unknown;
  /**
   * `isPostJustPublished` is set by the publish path here, which passes `true` for both arguments.
   */
  readonly updatePostPromotionModalData: (isVisible: boolean, isPostJustPublished?: boolean) => unknown;
}

interface MyProfileScreenState {
  readonly isTripSheetVisible: boolean;
}

/**
 * Anything that is not an array, a missing field included, counts as no photos.
 * `handlePublishPost` relies on this to test the length without a null check. The entries
 * themselves are not checked.
 */
function photosOf(userData: MyProfileUserData): PhotoEntry[] {
  return Array.isArray(userData.profilePhotos) ? (userData.profilePhotos as PhotoEntry[]) : [];
}

/** The age from the stored birth date; none when it is absent or unreadable. */
function ageOf(dob: unknown): number | undefined {
  if (dob === undefined || dob === null) return undefined;
  try {
    // Both calls sit inside the `try`, so a birth date that makes either of them throw leads to a
    // missing age and not to a failed render.
    return calculateAge(parseCloudStoreDate(dob as Parameters<typeof parseCloudStoreDate>[0]));
  } catch {
    return undefined;
  }
}

/**
 * Joins name and age with a comma: name "Anna" and age 30 give "Anna, 30". A name that is not a
 * string counts as empty, and an age of 0 is still printed because only `undefined` is left blank.
 */
export function nameAndAgeText(userData: MyProfileUserData): string {
  const name = typeof userData.name === 'string' ? userData.name : '';
  const age = ageOf(userData.dob);
  return `${name}, ${age === undefined ? '' : age}`;
}

/**
 * The optional chain makes a missing post, or a post without a sorting entry, count as not
 * published. `renderBottomContainer` uses the answer to choose between the boost tile and the
 * publish button.
 */
function isPublished(userData: MyProfileUserData): boolean {
  return userData.postData?.sortingOrderPriority?.status === PostPublishStatus.ACTIVE;
}

export class MyProfileScreenView extends React.Component<MyProfileScreenProps, MyProfileScreenState> {
  /**
   * These options are static and have no access to the component instance, so the header buttons
   * find their handlers in the navigation parameters that `componentDidMount` fills in.
   */
  static navigationOptions: OptionsArg<'MyProfileScreen'> = ({ navigation }) => {
    const handler = (name: typeof EDIT_CLICK_PARAM | typeof SETTING_CLICK_PARAM) => () => {
      // The parameter is read at the press and not when the header is built. A press before the
      // screen has set its parameters finds no function and does nothing.
      const fn = navigation.getParam(name);
      if (typeof fn === 'function') fn();
    };
    return {
      headerLeft: () => (
        <HeaderIconButton
          iconPath={Images.myProfile.settings}
          testId="myProfileSettingsButton"
          onPress={handler(SETTING_CLICK_PARAM)}
        />
      ),
      headerRight: () => (
        <HeaderIconButton
          iconPath={Images.myProfile.edit}
          testId="myProfileEditProfileButton"
          onPress={handler(EDIT_CLICK_PARAM)}
        />
      ),
    };
  };

  state: MyProfileScreenState = { isTripSheetVisible: false };

  /**
   * Hands the two handlers to the header under the names `navigationOptions` looks up. They are
   * instance fields with a fixed identity, so setting them once is enough, and they read the
   * current props when they run.
   */
  componentDidMount(): void {
    this.props.navigation?.setParams({
      [EDIT_CLICK_PARAM]: this.btnEditClick,
      [SETTING_CLICK_PARAM]: this.btnSettingClick,
    });
  }

  /**
   * An arrow field keeps `this` bound, which is needed because the function is passed on its own
   * to the header, to an alert and to several press handlers.
   */
  btnEditClick = (): void => {
    this.props.openEditProfile();
  };

  btnSettingClick = (): void => {
    this.props.openSettings();
  };

  /**
   * Reads the post from the props at call time, so an editor opened from an alert gets the
   * document as it is then, not as it was when the alert appeared.
   */
  openPostEditor = (): void => {
    this.props.openPostEditor(this.props.currentUserData.postData);
  };

  /**
   * Checks the photos first, then the description, and stops at the first one missing. A user who
   * lacks both sees only the photo message, and the text message comes with the next attempt. Each
   * alert is given the handler that opens the place where the gap can be filled: the profile
   * editor for photos, the post editor for the text.
   */
  handlePublishPost = (userData: MyProfileUserData): void => {
    if (photosOf(userData).length === 0) {
      showAlert(ProfileStrings.PublishMyPostMissingPhotosMsg, this.btnEditClick);
      return;
    }
    const description = userData.postData?.travelDescriptionText;
    if (typeof description !== 'string' || description.length === 0) {
      showAlert(ProfileStrings.PublishMyPostMissingPostDescriptionText, this.openPostEditor);
      return;
    }
    // The prompt that says the post is published opens once it is; a failure is shown instead.
    this.writePostStatus(userData, PostPublishStatus.ACTIVE, () => {
      // `userData` is the document as it was at the press, so the priority compared here is the
      // one from before the write. A post that is already premium gets no promotion prompt.
      if (userData.postData?.sortingOrderPriority?.priority !== PostSortingOrderPriority.PREMIUM) {
        this.props.updatePostPromotionModalData(true, true);
      }
    });
  };

  /**
   * Writes the post's status; `onStored` runs once it is stored. A failure is shown with Try again,
   * which writes it once more. The card and its button follow the stored document only.
   */
  private writePostStatus(userData: MyProfileUserData, status: PostPublishStatusValue, onStored?: () => void): void {
    // The texts depend only on the status being written: ACTIVE takes the publishing pair, and any
    // other status takes the deactivation pair.
    const [title, message] =
      status === PostPublishStatus.ACTIVE
        ? [ProfileStrings.PublishFailedTitle, ProfileStrings.PublishFailedMessage]
        : [ProfileStrings.DeactivateFailedTitle, ProfileStrings.DeactivateFailedMessage];
    // Both outcomes are handlers of the same `then`, so an error thrown by `onStored` does not
    // show the failure alert for a write that succeeded. The retry passes on the same document,
    // status and callback, which means the promotion prompt still opens if a later attempt works.
    UserService.updatePostStatus(userData as Parameters<typeof UserService.updatePostStatus>[0], status).then(
      () => onStored?.(),
      () => showFailureAlert(title, message, () => this.writePostStatus(userData, status, onStored)),
    );
  }

  /**
   * The callback does nothing because the boosted look is drawn from the user document in the
   * props and not from a result kept here.
   */
  handleBoostInSearch = (): void => {
    // The card shows the boosted chip once the user document's listener brings the change.
    boostPostInSearch(() => undefined);
  };

  showTripSheet = (): void => this.setState({ isTripSheetVisible: true });

  /**
   * Gets the position of the chosen row. Position 2, for example, is Deactivate and writes the
   * INACTIVE status, while Cancel at 3 falls through to `default` and only closes the sheet.
   */
  tripClickModal = (index: number): void => {
    // The sheet's visibility is held in this state, so it is closed first for every choice, Cancel
    // included, before another screen or modal is asked to open.
    this.setState({ isTripSheetVisible: false });
    const { currentUserData } = this.props;
    switch (index) {
      case TripSheetOption.Edit:
        this.openPostEditor();
        break;
      case TripSheetOption.Preview:
        this.props.updateUserProfileModalData(true, currentUserData);
        break;
      case TripSheetOption.Deactivate:
        // No callback is passed, so a stored deactivation has no follow-up here. The button below
        // the card changes when the new status arrives through the props.
        this.writePostStatus(currentUserData, PostPublishStatus.INACTIVE);
        break;
      default:
        break;
    }
  };

  /**
   * The picture, the name line and the hint below it share one handler, so a tap on any of them
   * opens the profile editor.
   */
  renderTopProfileHeader(): React.JSX.Element {
    const userData = this.props.currentUserData;
    const gender = typeof userData.gender === 'string' ? userData.gender : undefined;
    // The gender goes along with the photo list, and a value that is not a string is passed as
    // `undefined`.
    const picture = getProfilePicture(photosOf(userData), gender);
    return (
      <View style={styles.topContainer}>
        <Pressable onPress={this.btnEditClick} style={styles.pictureBox} {...setTestProps('myProfilePictureButton')}>
          <LoadingImage
            source={{ uri: picture }}
            style={styles.profilePicture}
            resizeMode="cover"
            testId="myProfileUserProfileImage"
          />
          <Image source={Images.myProfile['add-photo']} style={styles.addPhoto} />
        </Pressable>
        <TextLabel
          bold
          size={20}
          mt={12}
          textAlign="center"
          onPress={this.btnEditClick}
          testId="myProfileUserNameAndAgeTextLabel"
        >
          {nameAndAgeText(userData)}
        </TextLabel>
        <TextLabel
          size={12}
          mt={4}
          color={Colors.brand_grey_text_color}
          textAlign="center"
          onPress={this.btnEditClick}
          testId="myProfileTapToEditTextLabel"
        >
          {ProfileStrings.TapToEdit}
        </TextLabel>
      </View>
    );
  }

  /**
   * The feed card gets a copy of the document with `age` worked out from `dob`, or blank when
   * there is none, and the stored document is left untouched. The sheet's labels must stay in the
   * order of `TripSheetOption`, which also supplies the positions of the destructive and the
   * cancel row.
   */
  renderBottomContainer(): React.JSX.Element {
    const userData = this.props.currentUserData;
    return (
      <View style={styles.bottomContainer}>
        <TextLabel semi_bold size={16} textAlign="center">
          {ProfileStrings.MyTripLabel}
        </TextLabel>
        <TextLabel size={12} mb={8} color={Colors.brand_grey_text_color} textAlign="center">
          {ProfileStrings.TapForPreviewLabel}
        </TextLabel>
        <Pressable onPress={this.showTripSheet} style={styles.tripCard} {...setTestProps('myProfileTripCard')}>
          <FeedItem userData={{ ...(userData as FeedItemUserData), age: ageOf(userData.dob) ?? '' }} />
        </Pressable>
        {isPublished(userData) ? (
          <Pressable
            onPress={this.handleBoostInSearch}
            style={styles.boostTile}
            accessibilityRole="button"
            {...setTestProps('myProfileBoostButton')}
          >
            <Image source={Images.promotion['rocket-purple']} style={styles.rocket} />
            <TextLabel size={14} mt={6} color={Colors.brand_purple_color} textAlign="center">
              {ProfileStrings.PromotePostLabel}
            </TextLabel>
          </Pressable>
        ) : (
          <Pressable
            onPress={() => this.handlePublishPost(this.props.currentUserData)}
            style={styles.publishButton}
            accessibilityRole="button"
            {...setTestProps('myProfilePublishButton')}
          >
            <TextLabel semi_bold size={16} color={Colors.brand_white_color} textAlign="center">
              {ProfileStrings.PublishMyPostButton}
            </TextLabel>
          </Pressable>
        )}
        <OptionSheet
          visible={this.state.isTripSheetVisible}
          options={[
            ProfileStrings.EditActionSheetLabel,
            ProfileStrings.PreviewActionSheetLabel,
            ProfileStrings.PauseActionSheetLabel,
            ProfileStrings.CancelActionSheetLabel,
          ]}
          destructiveButtonIndex={TripSheetOption.Deactivate}
          cancelButtonIndex={TripSheetOption.Cancel}
          onSelect={this.tripClickModal}
          testId="myProfileTripSheet"
        />
      </View>
    );
  }

  renderContent(): React.JSX.Element {
    // A null, missing or empty document counts as still loading. One key is enough to draw the
    // content, which is why the readers above handle each absent field on their own.
    if (Object.keys(this.props.currentUserData ?? {}).length === 0) {
      return (
        <View style={styles.loading} {...setTestProps('myProfileLoading')}>
          <ActivityIndicator size="large" color={Colors.brand_purple_color} />
          <TextLabel mt={12} textAlign="center" color={Colors.brand_grey_text_color}>
            {ProfileStrings.GettingProfileData}
          </TextLabel>
        </View>
      );
    }
    return (
      <View style={styles.content}>
        {this.renderTopProfileHeader()}
        {this.renderBottomContainer()}
      </View>
    );
  }

  render(): React.JSX.Element {
    return (
      <View style={styles.container} {...setTestProps('myProfileScreen')}>
        {this.renderContent()}
      </View>
    );
  }
}

/**
 * The view's `navigationOptions` are assigned to the connected component, because that is what is
 * exported as the screen and the header buttons are defined there.
 */
export const MyProfileScreen = Object.assign(
  connectData((data) => ({ currentUserData: data.currentUserData as unknown as MyProfileUserData }), {
    openEditProfile: AppActions.openEditProfile,
    openSettings: AppActions.openSettings,
    // Builds the action by hand: the `NewPost` type carries the existing post, and `isModifyPost`
    // marks it as a change to that post.
    openPostEditor: (post: unknown) => ({ type: 'NewPost' as const, post, isModifyPost: true }),
    updateUserProfileModalData: AppActions.updateUserProfileModalData,
    updatePostPromotionModalData: AppActions.updatePostPromotionModalData,
  })(MyProfileScreenView),
  { navigationOptions: MyProfileScreenView.navigationOptions },
);

/**
 * The top and bottom halves both have `flex: 1` and so share the height equally. `overflow:
 * 'hidden'` on the trip card clips the feed item to the rounded corners, and the add-photo badge
 * is placed absolutely over the picture's lower right corner.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
  topContainer: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  pictureBox: { width: PROFILE_PICTURE_SIZE, height: PROFILE_PICTURE_SIZE },
  profilePicture: {
    width: PROFILE_PICTURE_SIZE,
    height: PROFILE_PICTURE_SIZE,
    borderRadius: PROFILE_PICTURE_SIZE / 2,
  },
  addPhoto: { position: 'absolute', right: 4, bottom: 4, width: ADD_PHOTO_SIZE, height: ADD_PHOTO_SIZE },
  bottomContainer: { flex: 1, paddingHorizontal: 12, alignItems: 'stretch' },
  tripCard: {
    borderWidth: 1,
    borderColor: Colors.brand_grey_separator_color_dark,
    borderRadius: 10,
    overflow: 'hidden',
  },
  boostTile: {
    marginTop: 12,
    alignSelf: 'center',
    alignItems: 'center',
    padding: 12,
    borderWidth: 1,
    borderColor: Colors.brand_grey_separator_color_dark,
    borderRadius: 10,
  },
  rocket: { width: ROCKET_SIZE, height: ROCKET_SIZE },
  publishButton: {
    marginTop: 12,
    width: '90%',
    alignSelf: 'center',
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: Colors.brand_green_dark,
  },
});
