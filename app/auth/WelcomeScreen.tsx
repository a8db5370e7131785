/**
 * Where every signed-out user begins: choosing a gender starts the sign-up wizard with that answer
 * given, and a link opens the sign-in screen. Coming back here always leaves the user signed out:
 * an attempt that signed in but went no further (its profile read failed, or the wizard was left)
 * must not stay signed in behind the welcome screen.
 */
import React from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { connect } from 'react-redux';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { getBackends } from '../core/platform/backends';
import { logError } from '../core/services/ErrorLogger';
import { UserService } from '../core/services/UserService';
import { Colors, TextLabel, scaleHeight, scaleWidth } from '../core/ui';
import { SignUpFlowInitializeFromEnum } from '../core/vocabulary/tables';
import { SignUpStrings } from './SignUpStrings';
import type { Gender } from './signUpLogic';

/**
 * connect fills in handleNext and goSignIn as action creators already bound to dispatch, so
 * calling one sends its action.
 */
export interface WelcomeScreenProps {
  readonly navigation: ScreenNavigation<'WelcomeScreen'>;
  readonly handleNext: (gender: Gender) => void;
  readonly goSignIn: () => void;
}

/**
 * Tells whether this screen is in front; it decides only whether the status bar style is drawn.
 */
interface State {
  readonly focused: boolean;
}

/** Signs out a session that an unfinished sign-in or sign-up left behind. */
export function signOutLeftoverSession(): void {
  // With nobody signed in this does nothing, which makes it fit to run on every focus.
  if (!UserService.isCurrentUserLoggedIn()) return;
  // Nothing waits for the sign-out. A failure is logged and not shown, and as the session is then
  // still there, the next focus tries again.
  getBackends()
    .auth.signOut()
    .catch((error: unknown) => logError('Failed to sign out an unfinished sign-in', error));
}

export class WelcomeScreenView extends React.Component<WelcomeScreenProps, State> {
  /**
   * Starts as true, so the light status bar is there from the first render, without waiting for a
   * didFocus event.
   */
  state: State = { focused: true };
  private listeners: { remove(): void }[] = [];

  componentDidMount(): void {
    // Logged once per mount, not per focus: coming back to a screen that stayed mounted adds no
    // second view. Without an analytics instance the call is skipped.
    AnalyticsInstanceHolder.getInstance()?.logScreenViewEvent('WelcomeScreen');
    // The subscriptions are kept so that unmounting can remove them. didFocus and willBlur work as
    // a pair, one switching focused on and the other switching it off.
    this.listeners = [
      this.props.navigation.addListener('didFocus', this.onFocus),
      this.props.navigation.addListener('willBlur', () => this.setState({ focused: false })),
    ];
  }

  componentWillUnmount(): void {
    // A listener left behind would call setState on an unmounted component and could still sign a
    // user out on a later focus event.
    for (const listener of this.listeners) listener.remove();
    this.listeners = [];
  }

  /**
   * An arrow property keeps `this` bound when the method is handed over as a listener. It runs on
   * each didFocus, including a return from the wizard, whose goBack also starts a sign-out after
   * navigating here.
   */
  onFocus = (): void => {
    this.setState({ focused: true });
    signOutLeftoverSession();
  };

  /**
   * Builds both gender buttons, so they differ only in gender, icon, title and test id. The gender
   * goes to handleNext unchanged and ends up in the dispatched action: pressing the first button
   * sends 'MALE'. The test id is on the label, not on the Pressable.
   */
  renderGenderButton(gender: Gender, icon: number, title: string, testId: string): React.ReactNode {
    return (
      <Pressable style={styles.genderButton} onPress={() => this.props.handleNext(gender)} accessibilityRole="button">
        <Image source={icon} style={styles.genderIcon} resizeMode="contain" />
        <TextLabel testId={testId} semi_bold size={15} color={Colors.brand_white_color} ml={8}>
          {title}
        </TextLabel>
      </Pressable>
    );
  }

  /**
   * The status bar element is dropped on willBlur, so its light style does not stay in force over
   * the screen that comes next. The two areas below it share the height through their flex values.
   */
  render(): React.ReactNode {
    return (
      <ImageBackground
        source={require('../assets/images/background/background_65.jpg')}
        style={styles.background}
        resizeMode="cover"
      >
        {this.state.focused ? <StatusBar style="light" /> : null}
        <View style={styles.logoArea}>
          <Image
            source={require('../assets/images/logo/roamelia-logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel="Roamelia"
          />
        </View>
        <View style={styles.bottomArea}>
          <TextLabel testId="heyYouAreText" semi_bold size={20} color={Colors.brand_white_color} textAlign="center" mb={12}>
            {SignUpStrings.HeyYouAre}
          </TextLabel>
          <View style={styles.genderRow}>
            {this.renderGenderButton(
              'MALE',
              require('../assets/images/gender_male.png'),
              SignUpStrings.Male,
              'maleGenderButton',
            )}
            <View style={styles.gap} />
            {this.renderGenderButton(
              'FEMALE',
              require('../assets/images/gender_female.png'),
              SignUpStrings.Female,
              'femaleGenderButton',
            )}
          </View>
          <View style={styles.separator}>
            <View style={styles.line} />
            <TextLabel testId="orText" size={14} color={Colors.brand_white_color} ml={10} mr={10}>
              {SignUpStrings.Or}
            </TextLabel>
            <View style={styles.line} />
          </View>
          <View style={styles.signInRow}>
            <TextLabel testId="alreadyRegisteredText" size={14} color={Colors.brand_white_color}>
              {`${SignUpStrings.AlreadyRegistered} `}
            </TextLabel>
            <TextLabel
              testId="signInText"
              semi_bold
              size={14}
              color={Colors.brand_white_color}
              style={styles.link}
              onPress={this.props.goSignIn}
            >
              {SignUpStrings.SignIn}
            </TextLabel>
          </View>
        </View>
      </ImageBackground>
    );
  }
}

/**
 * connect wraps each creator in dispatch. Here openFrom marks the wizard as opened from the
 * welcome screen rather than from sign-in, and the wizard reads it from its route to choose its
 * way.
 */
export const WelcomeScreen = connect(null, {
  handleNext: (gender: Gender) => ({ type: 'SignUpFlow', gender, openFrom: SignUpFlowInitializeFromEnum.SIGN_UP }),
  goSignIn: () => ({ type: 'SignIn' }),
})(WelcomeScreenView);

/**
 * Declared after the class, which works because the styles are first read when a render runs. The
 * flex values 3 and 1 split the height: of 800 points, the logo area gets 600 and the bottom area
 * 200. The gender icon uses scaleWidth for both sides, so it stays square on every screen shape.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: Colors.brand_purple_dark_color },
  logoArea: { flex: 3, alignItems: 'center', justifyContent: 'center' },
  logo: { width: scaleWidth(240), height: scaleHeight(120) },
  bottomArea: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: scaleWidth(24), paddingBottom: scaleHeight(24) },
  genderRow: { flexDirection: 'row' },
  gap: { width: scaleWidth(12) },
  genderButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.brand_white_color,
    borderRadius: 10,
    paddingVertical: scaleHeight(10),
  },
  genderIcon: { width: scaleWidth(22), height: scaleWidth(22) },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: scaleHeight(12) },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colors.brand_white_color },
  signInRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  link: { textDecorationLine: 'underline' },
});
