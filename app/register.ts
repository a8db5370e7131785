/**
 * Plugs every subsystem's screens into the core navigators. Subsystems meet
 * only here and through core.
 */
import { registerNavigatorDefaults, registerScreens } from './core/navigation/screenRegistry';
import { registerChatChannelListener } from './core/root/rootSlots';
import { ChatChannelListener } from './chat/ChatChannelListener';
import { AuthLoadingScreen } from './core/navigation/AuthLoadingScreen';
import { registerSignedInShell } from './core/navigation/signedInShell';
import { screenHeaderNavigationOptionsWithBackButton } from './core/navigation/headerOptions';
import { NavigationTitleStrings } from './core/navigation/NavigationTitleStrings';
import { SignInScreen } from './auth/SignInScreen';
import { SignUpFlow } from './auth/SignUpFlow';
import { SignUpStrings } from './auth/SignUpStrings';
import { WelcomeScreen } from './auth/WelcomeScreen';
import { ChatList } from './chat/list';
import { registerPostEditor } from './posts/editor';
import { FeedScreen, PostFilteringScreen, postFilteringNavigationOptions } from './posts/feed';
import { registerAppModal } from './core/modals/appModalRegistry';
import { registerGeoLocationModal } from './core/modals/GeoLocationModal';
import { registerNotificationPermissionModal } from './core/modals/NotificationPermissionModal';
import { PostDescriptionModal } from './posts/prompts/PostDescriptionModal';
import { registerUserProfileModal } from './posts/profile';
import { ChatScreen } from './chat/conversation';
import { registerPostPromotionModal } from './posts/boost';
import { ReportScreen } from './posts/report';
import { SettingsScreen } from './profile/settings';
import { BlockedUserScreen } from './profile/blocked';
import { LikeList } from './posts/likes';
import { MyProfileScreen } from './profile/myProfile';
import { InstagramLoginScreen } from './profile/instagram';
import { registerUserInfoCollectorModal } from './profile/collector';
import { EditProfileScreen, UserPhotoGallery } from './profile/editProfile';
import { AddEductionWork, MainUserInfo, UserInformationAboutFragment } from './profile/editors';

export function registerAppScreens(): void {
  registerChatChannelListener(ChatChannelListener);
  // App-level prompts: location and push permission (core), and the trip description.
  registerGeoLocationModal();
  registerNotificationPermissionModal();
  registerAppModal('PostDescriptionModal', PostDescriptionModal);
  // The boost prompt, opened after the post is published.
  registerPostPromotionModal();
  // The traveller profile, opened from the feed, the likes, the chat and the own profile.
  registerUserProfileModal();
  // The personal-details collector, opened by time and from the profile editor's rows.
  registerUserInfoCollectorModal();
  // The signed-in stack, its tabs and their headers; its screens are plugged in below.
  registerSignedInShell();
  // The post editor (route NewPost) and its steps.
  registerPostEditor();
  registerScreens({
    // The one-to-one conversation (opened by openChatChannel).
    ChatScreen: { component: ChatScreen },
    // Reporting a user (opened by openReportScreen; its title comes from the shell).
    ReportScreen: { component: ReportScreen },
    // Settings and the blocked users of the profile tab (titles and back buttons come from the shell).
    SettingsScreen: { component: SettingsScreen },
    BlockedUserScreen: { component: BlockedUserScreen },
    // The Instagram login, over the tabs (its title comes from the shell).
    InstagramLogin: { component: InstagramLoginScreen },
    // The profile tab's own profile (its header buttons come from the screen itself).
    MyProfileScreen: { component: MyProfileScreen },
    // Profile editing: photos, the photo gallery and the editors (titles come from the shell).
    EditProfile: { component: EditProfileScreen },
    UserPhotoGallery: { component: UserPhotoGallery },
    MainUserInfo: { component: MainUserInfo },
    AddEductionWork: { component: AddEductionWork },
    UserInformationAboutFragment: { component: UserInformationAboutFragment },
    AuthLoading: { component: AuthLoadingScreen },
    // The chat tab's conversation list (its header comes from the tab's stack).
    ChatList: { component: ChatList },
    // The likes tab's screen (its header and the tab's icon come from the shell).
    LikeList: { component: LikeList },
    // The feed tab (its tab icon and header come from the shell) and its filter screen.
    Feed: { component: FeedScreen },
    PostFiltering: { component: PostFilteringScreen, options: postFilteringNavigationOptions },
    // The tabs draw no header of their own; each tab's stack has its headers.
    Home: { options: { header: null } },
    // The signed-out part: welcome, the sign-up wizard and sign-in.
    WelcomeScreen: { component: WelcomeScreen, options: { header: null } },
    SignUpFlow: {
      component: SignUpFlow,
      options: ({ navigation }) => screenHeaderNavigationOptionsWithBackButton(SignUpStrings.NavTitle, navigation),
    },
    SignIn: {
      component: SignInScreen,
      options: ({ navigation }) => screenHeaderNavigationOptionsWithBackButton(NavigationTitleStrings.SignIn, navigation),
    },
  });
  registerNavigatorDefaults('AuthStack', ({ navigation }) =>
    screenHeaderNavigationOptionsWithBackButton(NavigationTitleStrings.RegistrationFlow, navigation),
  );
}
