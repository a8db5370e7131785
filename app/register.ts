/**
 * Plugs every subsystem's screens into the core navigators. Subsystems meet
 * only here and through core.
 *
 * The first screen of a start needs only what is registered here directly: the
 * start-up screen, the welcome screen and the app-level services. The rest comes
 * in two parts of the app (signedOutPart.ts, signedInPart.ts) that the browser
 * fetches when one of their screens or modals is first needed; phones carry them
 * in their one bundle.
 */
import { registerNavigatorDefaults, registerScreens, type ScreenEntry } from './core/navigation/screenRegistry';
import { lazyPart } from './core/navigation/lazyPart';
import { registerChatChannelListener } from './core/root/rootSlots';
import { ChatChannelListener } from './chat/ChatChannelListener';
import { AuthLoadingScreen } from './core/navigation/AuthLoadingScreen';
import { registerSignedInShell } from './core/navigation/signedInShell';
import { screenHeaderNavigationOptionsWithBackButton } from './core/navigation/headerOptions';
import { NavigationTitleStrings } from './core/navigation/NavigationTitleStrings';
import { SignUpStrings } from './auth/SignUpStrings';
import { WelcomeScreen } from './auth/WelcomeScreen';
import { registerAppModal } from './core/modals/appModalRegistry';
import { geoLocationStartUpCheck } from './core/modals/geoLocationPrompt';
import { notificationPermissionStartUpCheck } from './core/modals/notificationPermissionPrompt';
import { postDescriptionStartUpCheck } from './posts/prompts/postDescriptionPrompt';
import { userInfoCollectorStartUpCheck } from './profile/collector/collectorPrompt';

/** The routes whose screens come with the signed-out part. */
const SIGNED_OUT_ROUTES = ['SignUpFlow', 'SignIn'] as const;
export type SignedOutRoute = (typeof SIGNED_OUT_ROUTES)[number];

/** The routes whose screens come with the signed-in part. */
const SIGNED_IN_ROUTES = [
  'Feed',
  'PostFiltering',
  'NewPost',
  'ChatList',
  'ChatScreen',
  'LikeList',
  'ReportScreen',
  'InstagramLogin',
  'MyProfileScreen',
  'EditProfile',
  'UserPhotoGallery',
  'MainUserInfo',
  'AddEductionWork',
  'UserInformationAboutFragment',
  'SettingsScreen',
  'BlockedUserScreen',
] as const;
export type SignedInRoute = (typeof SIGNED_IN_ROUTES)[number];

const signedOutPart = lazyPart('signed-out', async () => {
  const part = await import('./signedOutPart');
  part.registerSignedOutScreens();
  return part;
});

const signedInPart = lazyPart('signed-in', async () => {
  const part = await import('./signedInPart');
  part.registerSignedInScreens();
  return part;
});

function partEntries(routes: readonly string[], part: ScreenEntry['part']): Record<string, ScreenEntry> {
  return Object.fromEntries(routes.map((route) => [route, { part }]));
}

export function registerAppScreens(): void {
  registerChatChannelListener(ChatChannelListener);
  // App-level prompts: location and push permission (core), and the trip description. Their
  // checks run at every start; their bodies come with the signed-in part.
  registerAppModal(
    'GeoLocationModal',
    signedInPart.component((part) => part.GeoLocationModal),
    { startUpCheck: (store) => geoLocationStartUpCheck(store) },
  );
  registerAppModal(
    'NotificationPermissionModal',
    signedInPart.component((part) => part.NotificationPermissionModal),
    { startUpCheck: (store) => notificationPermissionStartUpCheck(store) },
  );
  registerAppModal(
    'PostDescriptionModal',
    signedInPart.component((part) => part.PostDescriptionModal),
    { startUpCheck: postDescriptionStartUpCheck },
  );
  // The boost prompt, opened after the post is published.
  registerAppModal(
    'PostPromotionModal',
    signedInPart.component((part) => part.PostPromotionModal),
  );
  // The traveller profile, opened from the feed, the likes, the chat and the own profile.
  registerAppModal(
    'UserProfileModal',
    signedInPart.component((part) => part.UserProfileModal),
  );
  // The personal-details collector, opened by time and from the profile editor's rows.
  registerAppModal(
    'UserInfoCollectorModal',
    signedInPart.component((part) => part.UserInfoCollectorModal),
    { startUpCheck: userInfoCollectorStartUpCheck },
  );
  // The signed-in stack, its tabs and their headers; its screens come with the signed-in part.
  registerSignedInShell();
  registerScreens(partEntries(SIGNED_IN_ROUTES, signedInPart));
  registerScreens(partEntries(SIGNED_OUT_ROUTES, signedOutPart));
  registerScreens({
    AuthLoading: { component: AuthLoadingScreen },
    // The tabs draw no header of their own; each tab's stack has its headers.
    Home: { options: { header: null } },
    // The signed-out part: welcome, the sign-up wizard and sign-in.
    WelcomeScreen: { component: WelcomeScreen, options: { header: null } },
    SignUpFlow: {
      options: ({ navigation }) => screenHeaderNavigationOptionsWithBackButton(SignUpStrings.NavTitle, navigation),
    },
    SignIn: {
      options: ({ navigation }) => screenHeaderNavigationOptionsWithBackButton(NavigationTitleStrings.SignIn, navigation),
    },
  });
  registerNavigatorDefaults('AuthStack', ({ navigation }) =>
    screenHeaderNavigationOptionsWithBackButton(NavigationTitleStrings.RegistrationFlow, navigation),
  );
}
