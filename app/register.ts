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
import { registerPostEditor } from './posts/editor';

export function registerAppScreens(): void {
  registerChatChannelListener(ChatChannelListener);
  // The signed-in stack, its tabs and their headers; its screens are plugged in below.
  registerSignedInShell();
  // The post editor (route NewPost) and its steps.
  registerPostEditor();
  registerScreens({
    AuthLoading: { component: AuthLoadingScreen },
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
