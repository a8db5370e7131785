/**
 * Sign-in by phone number: the phone step, then the code step. A verified user with a profile goes
 * to the signed-in part; a verified number without one continues in the sign-up wizard, which asks
 * for the missing answers.
 */
import React from 'react';
import { Keyboard, Platform, StyleSheet, View } from 'react-native';
import { connect } from 'react-redux';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { PhoneAuthState } from '../core/platform/authTypes';
import { addBackListener, type BackSubscription } from '../core/platform/backButton';
import { AuthStateManager } from '../core/services/AuthStateManager';
import { ActivityLoader, Colors, CustomizedButton, scaleHeight } from '../core/ui';
import { SignUpFlowInitializeFromEnum } from '../core/vocabulary/tables';
import { showFailureAlert } from './authAlerts';
import { PhoneAuthService } from './PhoneAuthService';
import { SignInStrings } from './SignInStrings';
import { SignInStep, type SignInStepIndex } from './signUpLogic';
import { LOGIN_METHOD } from './SignUpFlow';
import { PhoneNumberStep } from './steps/PhoneNumberStep';
import { VerificationCodeStep } from './steps/VerificationCodeStep';

export interface SignInScreenProps {
  readonly navigation: ScreenNavigation;
  readonly goApp: () => void;
  readonly handleCompleteProfile: () => void;
}

interface State {
  readonly step: SignInStepIndex;
  /**
   * Undefined means there is no usable answer yet, which keeps the button disabled.
   */
  readonly phoneNumber: string | undefined;
  readonly verificationCode: string | undefined;
  /**
   * True while a send or a confirmation runs; it blocks both the button and going back.
   */
  readonly isLoading: boolean;
  /**
   * Shows the overlay during a resend, separately from the button's own loading state.
   */
  readonly loaderVisible: boolean;
}

/**
 * Both steps stay mounted and are slid in and out through their refs, while state.step decides
 * what the button and the back action do. The slides and the step must change together, or the
 * user would see one field while the button judged the other.
 */
export class SignInScreenView extends React.Component<SignInScreenProps, State> {
  state: State = {
    step: SignInStep.PHONE,
    phoneNumber: undefined,
    verificationCode: undefined,
    isLoading: false,
    loaderVisible: false,
  };
  private phoneStep: PhoneNumberStep | null = null;
  private codeStep: VerificationCodeStep | null = null;
  private subscriptions: (BackSubscription | { remove(): void })[] = [];
  /**
   * Service promises can outlive the screen. Their handlers check this flag first, so a late
   * answer neither sets state, shows an alert nor navigates.
   */
  private unmounted = false;

  componentDidMount(): void {
    this.phoneStep?.slideCenter(false);
    // goBack is an arrow property, so it keeps its `this` when called from the header.
    this.props.navigation.setParams({ headerBackPress: this.goBack });
    this.subscriptions = [
      addBackListener(() => {
        this.goBack();
        // True is returned even when goBack ignores the press because something is loading, so the
        // press counts as handled either way.
        return true;
      }),
      this.props.navigation.addListener('didFocus', () => {
        // The step is read at the time of the event: on the code step the phone field must not
        // take the focus.
        if (this.state.step === SignInStep.PHONE) this.phoneStep?.focusTextInput();
      }),
    ];
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  private update(state: Partial<State>): void {
    if (!this.unmounted) this.setState(state as State);
  }

  onPhoneChange = (phoneNumber: string | undefined): void => {
    // An emptied field becomes undefined as well, so the button needs to test for one value only.
    this.setState({ phoneNumber: phoneNumber || undefined });
  };

  onCodeChange = (verificationCode: string | undefined): void => {
    this.setState({ verificationCode: verificationCode || undefined });
  };

  /**
   * The step picks the action. The fallbacks mainly satisfy the types, as the button is disabled
   * while the current answer is undefined.
   */
  goNext = (): void => {
    if (this.state.isLoading) return;
    if (this.state.step === SignInStep.PHONE) this.sendVerificationCode(this.state.phoneNumber ?? '');
    else this.confirmVerificationCode(this.state.verificationCode ?? '');
  };

  sendVerificationCode(phoneNumber: string): void {
    this.setState({ isLoading: true });
    PhoneAuthService.getInstance()
      .signInWithNumber(phoneNumber)
      .then((state) => {
        if (this.unmounted) return;
        // Must come before the automatic confirmation, which sets isLoading to true again; in the
        // reverse order this would clear it while the sign-in is running.
        this.update({ isLoading: false });
        // Null tells the service to use the code the phone read by itself.
        if (state === PhoneAuthState.AUTO_VERIFIED) this.confirmVerificationCode(null);
        else this.moveToCodeVerificationScreen();
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        showFailureAlert(error);
        this.update({ isLoading: false });
      });
  }

  moveToCodeVerificationScreen(): void {
    this.phoneStep?.slideLeft();
    this.codeStep?.slideCenter(true);
    this.setState({ step: SignInStep.CODE });
  }

  /**
   * Reached from the button and from an automatic verification. A failure leaves the step as it
   * was: a mistyped code can be corrected in place, while a failed automatic confirmation stays on
   * the phone step.
   */
  confirmVerificationCode(code: string | null): void {
    this.setState({ isLoading: true });
    PhoneAuthService.getInstance()
      .confirmVerificationCode(code)
      .then(({ isUserInternallyRegistered }) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        if (isUserInternallyRegistered) {
          // Only users with a profile are logged as a login; a number that continues in the wizard
          // is not.
          AnalyticsInstanceHolder.getInstance()?.logLoginEvent(LOGIN_METHOD);
          this.props.goApp();
        } else {
          this.props.handleCompleteProfile();
        }
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        showFailureAlert(error);
      });
  }

  /**
   * Starting a new request makes the service stop the previous one. `done` reports the outcome to
   * the code step, with true for a failure, and is not called once the screen is gone.
   */
  resendVerificationCode = (done: (failed?: boolean) => void): void => {
    this.setState({ loaderVisible: true });
    PhoneAuthService.getInstance()
      .signInWithNumber(this.state.phoneNumber ?? '')
      .then((state) => {
        if (this.unmounted) return;
        this.update({ loaderVisible: false });
        // The confirmation is started but not awaited, so `done` runs right after it and the step
        // still reports a successful resend.
        if (state === PhoneAuthState.AUTO_VERIFIED) this.confirmVerificationCode(null);
        done();
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        showFailureAlert(error);
        this.update({ loaderVisible: false });
        done(true);
      });
  };

  goBack = (): void => {
    // A send or a confirmation is under way: it ends (or times out) first.
    if (this.state.isLoading) return;
    Keyboard.dismiss();
    if (this.state.step === SignInStep.PHONE) {
      this.props.navigation.goBack();
      return;
    }
    // Only the positions and the step change. The number and the code stay in state, so SEND is
    // enabled straight away.
    this.phoneStep?.slideCenter(true);
    this.codeStep?.slideRight();
    this.setState({ step: SignInStep.PHONE });
  };

  render(): React.ReactNode {
    const { step, phoneNumber, verificationCode, isLoading, loaderVisible } = this.state;
    // Only the visible step's answer counts: a complete number does not enable CONFIRM.
    const answer = step === SignInStep.PHONE ? phoneNumber : verificationCode;
    return (
      <View style={styles.container} testID="signInScreen">
        <View style={styles.steps}>
          <PhoneNumberStep
            ref={(step) => {
              this.phoneStep = step;
            }}
            onChangeText={this.onPhoneChange}
          />
          <VerificationCodeStep
            ref={(step) => {
              this.codeStep = step;
            }}
            onChangeText={this.onCodeChange}
            onResendCode={this.resendVerificationCode}
          />
        </View>
        <View style={styles.bottom}>
          <CustomizedButton
            testId="signInContinueButton"
            text={step === SignInStep.PHONE ? SignInStrings.SendVerificationCode : SignInStrings.ConfirmCode}
            onPress={this.goNext}
            isLoading={isLoading}
            disabled={answer === undefined || isLoading}
            underlayColor="transparent"
          />
        </View>
        <ActivityLoader visible={loaderVisible} />
      </View>
    );
  }
}

/**
 * With null as the first argument the screen does not subscribe to the store; it only gets the two
 * dispatching callbacks.
 */
export const SignInScreen = connect(null, (dispatch) => ({
  goApp: () => {
    dispatch({ type: 'AppStack' });
    // The auth listener is registered on this path only; the wizard path below just dispatches.
    AuthStateManager.getInstance().registerFirebaseAuthListener();
  },
  handleCompleteProfile: () => {
    // No gender has been chosen at this point, and openFrom tells the flow that it was entered
    // from sign-in.
    dispatch({ type: 'SignUpFlow', gender: null, openFrom: SignUpFlowInitializeFromEnum.SIGN_IN });
  },
}))(SignInScreenView);

/**
 * The waiting steps sit beyond the edges of the step area. In a browser a hidden overflow can still
 * be scrolled (focusing a field mid-slide does it), which would shift every step; a clipped one cannot.
 */
const stepAreaOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

/**
 * The step area takes all the height the button row leaves, which keeps the button at the bottom
 * on both steps.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  steps: { flex: 1, overflow: stepAreaOverflow },
  bottom: { paddingHorizontal: 24, marginBottom: scaleHeight(16) },
});
