/**
 * The social accounts section: one Instagram row that connects the account (through the login
 * screen and the backend's code exchange) or, when connected, disconnects it after asking. The
 * row's status follows the user's document in the store, not the answer of the exchange.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { RouteNames } from '../../core/navigation/RouteNames';
import type { InstagramLoginFailure, InstagramLoginSuccess } from '../../core/navigation/routeParams';
import { showNativeAlert } from '../../core/platform/alert';
import { logError } from '../../core/services/ErrorLogger';
import { InstagramService, isInstagramConnected, type InstagramConnection } from '../../core/services/InstagramService';
import { UserService } from '../../core/services/UserService';
import { useAppSelector } from '../../core/store/hooks';
import { Colors, IconFamilies, Images, TextLabel, scaleWidth } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import { ProfileStrings } from '../myProfile/ProfileStrings';

/**
 * Spread from left to right behind the icon, since the gradient's start and end share y 0.5. "as
 * const" keeps the list a fixed tuple of literals instead of a plain string array.
 */
const INSTAGRAM_GRADIENT = ['#405DE6', '#5851DB', '#833AB4', '#C13584', '#E1306C', '#FD1D1D'] as const;

export interface SocialAccountsViewProps {
  /**
   * Narrowed to the one method used, so an object with just navigate is enough to draw the
   * section.
   */
  readonly navigation: Pick<ScreenNavigation, 'navigate'>;
  /** After a successful connection, with what the backend answered. */
  readonly onInstagramLogin?: (connection: InstagramConnection) => void;
  /** After a disconnection. */
  readonly onInstagramLogout?: () => void;
}

/**
 * One alert for all three failures: a refused login, a failed exchange and a failed disconnection.
 */
function showFailure(): void {
  showNativeAlert(ProfileStrings.Instagram, ProfileStrings.InstagramLoginFailed);
}

/**
 * The row has three states. With the loader visible a press does nothing; when not connected it
 * opens the login screen; when connected it asks before disconnecting. A finished exchange only
 * hides the loader and tells the owner, so the caption can read "Connect" until the stored
 * document changes.
 */
export function SocialAccountsView({ navigation, onInstagramLogin, onInstagramLogout }: SocialAccountsViewProps): React.JSX.Element {
  const connected = useAppSelector((state) => isInstagramConnected(state.data.currentUserData));
  const [loaderVisible, setLoaderVisible] = useState(false);
  // Cleared on unmount, so a handler that resumes after an await can tell that the section is
  // gone.
  const mounted = useRef(true);
  // A ref beside the loader state, because handleInstagramLoginEvent is created once and would
  // keep seeing the loader value of the first render. The ref changes at once, so a second success
  // callback during an exchange is ignored.
  const exchanging = useRef(false);
  // Holds the owner's latest callbacks. The handlers below never change and may be held by the
  // login screen over several renders, so they read the callbacks from here instead of capturing
  // old ones.
  const outside = useRef({ onInstagramLogin, onInstagramLogout });
  // Without a dependency list this runs after every render, which keeps the ref up to date with
  // the props.
  useEffect(() => {
    outside.current = { onInstagramLogin, onInstagramLogout };
  });
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Called by the login screen with the code and the redirect's parameters. It exchanges them
  // under the loader, then reports the connection, or logs and shows the failure.
  const handleInstagramLoginEvent: InstagramLoginSuccess = useCallback(async (code, params) => {
    if (exchanging.current) return;
    exchanging.current = true;
    setLoaderVisible(true);
    try {
      // The state goes along with the code to the backend; a redirect without one is sent as an
      // empty string.
      const connection = await InstagramService.fetchAccessToken(code, params.state ?? '');
      // An answer that comes after the section went away is dropped (the backend has stored it).
      if (!mounted.current) return;
      setLoaderVisible(false);
      outside.current.onInstagramLogin?.(connection);
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when there is no section
      // left to show it. The code is not passed to the log.
      logError('Failed Instagram Login event', error);
      if (!mounted.current) return;
      setLoaderVisible(false);
      showFailure();
    } finally {
      // Runs after the early returns as well, so the row can start another exchange whatever the
      // outcome was.
      exchanging.current = false;
    }
  }, []);

  const handleInstagramLoginFailedEvent: InstagramLoginFailure = useCallback(() => {
    showFailure();
  }, []);

  // Writes null over the stored token. The owner is told only after the write has succeeded; on
  // failure the early return leaves it untouched.
  const disconnectInstagramEvent = useCallback(async () => {
    try {
      await UserService.updateUserProfileInfo({ instagramToken: null });
    } catch (error) {
      logError('Failed instagram logout', error);
      showFailure();
      return;
    }
    outside.current.onInstagramLogout?.();
  }, []);

  const onInstagramClick = () => {
    // Keeps the login from being opened a second time while a code is being exchanged, in addition
    // to the disabled Pressable.
    if (loaderVisible) return;
    if (!connected) {
      // The handlers travel as route parameters, and the login screen answers by calling one of
      // them.
      navigation.navigate(RouteNames.InstagramLogin, {
        onSuccess: handleInstagramLoginEvent,
        onFailed: handleInstagramLoginFailedEvent,
      });
      return;
    }
    showNativeAlert(ProfileStrings.Instagram, ProfileStrings.InstagramDisconnectConfirmMsg, [
      { text: ProfileStrings.Yes, style: 'destructive', onPress: () => void disconnectInstagramEvent() },
      { text: ProfileStrings.No, style: 'cancel' },
    ]);
  };

  return (
    <View style={styles.section} testID="socialAccountsView">
      <TextLabel medium size={20} color={Colors.brand_purple_dark_color}>
        {ProfileStrings.SocialAccount}
      </TextLabel>
      <Pressable
        onPress={onInstagramClick}
        disabled={loaderVisible}
        accessibilityRole="button"
        accessibilityState={{ disabled: loaderVisible, busy: loaderVisible }}
        style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
        {...setTestProps('editProfileInstagramButton')}
      >
        <LinearGradient colors={INSTAGRAM_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.icon}>
          <IconFamilies.FontAwesome name="instagram" size={30} color={Colors.brand_white_color} />
        </LinearGradient>
        <View style={styles.caption}>
          <TextLabel medium size={17} color={Colors.brand_black_color}>
            {ProfileStrings.Instagram}
          </TextLabel>
          <TextLabel
            size={14}
            color={connected ? Colors.brand_purple_dark_light_color : Colors.typing_dot_color}
            testId="editProfileInstagramLinkStatusText"
          >
            {connected ? ProfileStrings.Connected : ProfileStrings.Connect}
          </TextLabel>
        </View>
        {loaderVisible ? <ActivityIndicator size="small" color={Colors.brand_purple_color} testID="editProfileInstagramLoader" /> : null}
        <Image source={Images.general.ic_right_arrow} style={styles.arrow} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

/**
 * The icon's radius of 25 is half its 50 by 50 size, which makes it a circle. The caption's flex
 * takes the free width and so pushes the loader and the arrow to the right edge.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: scaleWidth(16), paddingVertical: scaleWidth(12) },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: scaleWidth(12) },
  pressed: { opacity: 0.7 },
  icon: { width: 50, height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center' },
  caption: { flex: 1, marginLeft: scaleWidth(12) },
  arrow: { width: 16, height: 16, marginLeft: scaleWidth(8) },
});
