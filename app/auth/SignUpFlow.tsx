/**
 * The sign-up wizard: gender, name, birthday, phone number and code on one page, one step at a
 * time. From the welcome screen the gender is already answered; from sign-in the number is already
 * verified, so the wizard ends at the birthday. It creates the new user's document (never over an
 * existing one) and hands over to the post editor in registration mode; a number that already
 * belongs to a registered user goes straight to the signed-in part.
 */
import React from 'react';
import { Animated, Keyboard, Platform, StyleSheet, View, type EmitterSubscription } from 'react-native';
import { connect } from 'react-redux';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { PhoneAuthState } from '../core/platform/authTypes';
import { addBackListener, type BackSubscription } from '../core/platform/backButton';
import { getBackends } from '../core/platform/backends';
import { isPlatformError } from '../core/platform/errors';
import { AuthStateManager } from '../core/services/AuthStateManager';
import { logError } from '../core/services/ErrorLogger';
import { UserService } from '../core/services/UserService';
import { ActivityLoader, Colors, CustomizedButton, scaleHeight } from '../core/ui';
import { showFailureAlert } from './authAlerts';
import { PhoneAuthService } from './PhoneAuthService';
import { SignUpStrings } from './SignUpStrings';
import {
  SignUpStep,
  createUser,
  firstStepFor,
  isGender,
  progressOf,
  signUpWay,
  storedAnswer,
  type Gender,
  type SignUpStepIndex,
  type SignUpWay,
} from './signUpLogic';
import { PhoneNumberStep } from './steps/PhoneNumberStep';
import { SignUpBirthdayStep } from './steps/SignUpBirthdayStep';
import { SignUpGenderStep } from './steps/SignUpGenderStep';
import { SignUpNameStep } from './steps/SignUpNameStep';
import { VerificationCodeStep } from './steps/VerificationCodeStep';
import type { WizardStepHandle } from './steps/WizardStep';
import { ProgressBar } from './ProgressBar';

/**
 * Method name sent with the login event when a registered user comes in through this wizard; the
 * tests compare it literally.
 */
export const LOGIN_METHOD = 'PhoneAuthentication';
/**
 * Unscaled distance of the button from the bottom edge; it goes through `scaleHeight` wherever it
 * is used.
 */
const BOTTOM_OFFSET = 16;
const KEYBOARD_ANIMATION_MS = 250;

/**
 * `navigation` carries the route parameters that choose the way. The two callbacks are the exits
 * of the wizard: `goApp` for a registered user, `goPhotoUpload` once a new document has been
 * created.
 */
export interface SignUpFlowProps {
  readonly navigation: ScreenNavigation;
  readonly goApp: () => void;
  readonly goPhotoUpload: () => void;
}

/**
 * `steps_responses` is indexed by step number, and undefined means not answered yet, which keeps
 * the button disabled. `name` is held separately for the greeting on the birthday step.
 * `isLoading` makes the button busy and blocks moving both ways; `loaderVisible` only shows the
 * overlay during a resend.
 */
interface State {
  readonly step: SignUpStepIndex;
  readonly steps_responses: readonly (string | undefined)[];
  readonly name: string | undefined;
  readonly isLoading: boolean;
  readonly loaderVisible: boolean;
}

export class SignUpFlowView extends React.Component<SignUpFlowProps, State> {
  /**
   * Fixed at construction from the route parameters: first step, initial answers and the step
   * count used for progress. Later parameter changes do not affect it.
   */
  private readonly way: SignUpWay;
  private readonly registrationGender: Gender | null;
  /**
   * Handles for sliding the steps, at the same indexes as the answers. A slot can be empty, which
   * is why calls on it use `?.`.
   */
  private readonly steps: (WizardStepHandle | null)[] = [];
  private readonly bottomOffset = new Animated.Value(scaleHeight(BOTTOM_OFFSET));
  private keyboardOpen = false;
  /**
   * The number last submitted. A resend uses this rather than the current answer, so it goes to
   * the number the code step was opened for.
   */
  private phoneNumber: string | undefined;
  private subscriptions: (EmitterSubscription | BackSubscription)[] = [];
  /**
   * Requests cannot be cancelled here, so their callbacks check this flag before touching state or
   * navigation.
   */
  private unmounted = false;

  /**
   * Route parameters are untyped, so a gender is accepted only if `isGender` confirms it; anything
   * else becomes null and the wizard starts by asking. The way must be computed before the state,
   * which takes its first step and answers from it.
   */
  constructor(props: SignUpFlowProps) {
    super(props);
    const gender = props.navigation.getParam<unknown>('registration_gender', null);
    this.registrationGender = isGender(gender) ? gender : null;
    this.way = signUpWay(props.navigation.getParam<unknown>('openFrom', null), this.registrationGender);
    this.state = {
      step: this.way.firstStep,
      steps_responses: this.way.initialResponses,
      name: undefined,
      isLoading: false,
      loaderVisible: false,
    };
  }

  /**
   * Brings the first step into view, then starts listening to the keyboard and the back button.
   * The subscriptions are kept so that `componentWillUnmount` can remove them.
   */
  componentDidMount(): void {
    this.steps[this.way.firstStep]?.slideCenter(false);
    this.subscriptions = [
      Keyboard.addListener('keyboardDidShow', this.keyboardDidShow),
      Keyboard.addListener('keyboardDidHide', this.keyboardDidHide),
      addBackListener(this.handleBackPress),
    ];
    // Publishes `goBack` as a route parameter, so the header's back button follows the same rules
    // as the wizard itself.
    this.props.navigation.setParams({ headerBackPress: this.goBack });
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  /**
   * State change for asynchronous callbacks: it does nothing after unmounting. The cast is needed
   * because `setState` does not accept a `Partial` type directly.
   */
  private update(state: Partial<State>): void {
    if (!this.unmounted) this.setState(state as State);
  }

  // ---- answers ----

  private changeSelected(step: SignUpStepIndex, value: string | undefined | null): void {
    // The updater form builds on the latest answers even when several changes are queued. The
    // array is copied because the first one belongs to `way.initialResponses`, and writing into it
    // would change that too.
    this.setState((state) => {
      const responses = [...state.steps_responses];
      responses[step] = storedAnswer(value);
      return { steps_responses: responses };
    });
  }

  onGenderChange = (gender: Gender): void => this.changeSelected(SignUpStep.GENDER, gender);

  /**
   * Stores the name twice: as it came for the greeting, and through `storedAnswer` as the answer
   * that enables the button and goes into the document.
   */
  onNameChange = (name: string | undefined): void => {
    this.setState({ name });
    this.changeSelected(SignUpStep.NAME, name);
  };

  onDateChange = (date: string | undefined): void => this.changeSelected(SignUpStep.BIRTHDAY, date);

  onPhoneChange = (phoneNumber: string | undefined): void => this.changeSelected(SignUpStep.PHONE, phoneNumber);

  onCodeChange = (code: string | undefined): void => this.changeSelected(SignUpStep.CODE, code);

  private answer(step: SignUpStepIndex): string | undefined {
    return this.state.steps_responses[step];
  }

  // ---- moving between steps ----

  goNext = (): void => {
    if (this.state.isLoading) return;
    const { step } = this.state;
    switch (step) {
      case SignUpStep.GENDER:
      case SignUpStep.NAME:
        this.moveToNextStep();
        break;
      case SignUpStep.BIRTHDAY:
        // A signed-in user at this point has a verified number, so the phone and code steps are
        // skipped and the document is created now.
        if (UserService.isCurrentUserLoggedIn()) this.createNewUserAndGoToPhotoUpload();
        else this.moveToNextStep();
        break;
      case SignUpStep.PHONE:
        // The button is disabled without an answer, so the empty string only satisfies the type.
        this.sendConfirmationCode(this.answer(SignUpStep.PHONE) ?? '');
        break;
      case SignUpStep.CODE:
        this.confirmVerificationCode(this.answer(SignUpStep.CODE) ?? '');
        break;
    }
  };

  /**
   * Slides the current step out to the left and the next one to the centre, then records the new
   * step; from name that means birthday. The code step is the last one, so the call does nothing
   * there.
   */
  moveToNextStep(): void {
    Keyboard.dismiss();
    const current = this.state.step;
    if (current >= SignUpStep.CODE) return;
    const next = (current + 1) as SignUpStepIndex;
    this.steps[current]?.slideLeft();
    // Passes true only when the phone or code step comes in; the first step and steps reached by
    // going back get false.
    this.steps[next]?.slideCenter(next === SignUpStep.PHONE || next === SignUpStep.CODE);
    this.setState({ step: next });
  }

  goBack = (): void => {
    // A send, confirmation or document write is under way: it ends (or times out) first.
    if (this.state.isLoading) return;
    Keyboard.dismiss();
    const current = this.state.step;
    // With a known gender the first step is the name, otherwise the gender step. Going back from
    // it leaves the wizard instead of sliding.
    if (current === firstStepFor(this.registrationGender)) {
      this.props.navigation.navigate('WelcomeScreen');
      // Applies when the number was verified before the wizard opened. Navigation does not wait
      // for the sign-out, so a failure can only be logged.
      if (UserService.isCurrentUserLoggedIn()) {
        getBackends()
          .auth.signOut()
          .catch((error: unknown) => logError('Failed to sign out when leaving the registration', error));
      }
      return;
    }
    // Only the step changes; the answers stay, so the button is enabled again on the step returned
    // to.
    const previous = (current - 1) as SignUpStepIndex;
    this.steps[current]?.slideRight();
    this.steps[previous]?.slideCenter(false);
    this.setState({ step: previous });
  };

  /**
   * With the keyboard open, the first press only closes it. Returning true tells the system the
   * press was handled, so the default back action does not run on top of it.
   */
  handleBackPress = (): boolean => {
    if (this.keyboardOpen) {
      Keyboard.dismiss();
      return true;
    }
    this.goBack();
    return true;
  };

  // ---- the phone and the backend ----

  sendConfirmationCode(phoneNumber: string): void {
    this.setState({ isLoading: true });
    this.phoneNumber = phoneNumber;
    PhoneAuthService.getInstance()
      .signInWithNumber(phoneNumber)
      .then((state) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        // When the device has verified the number by itself there is nothing to type, so
        // confirmation runs at once; null stands for no typed code.
        if (state === PhoneAuthState.AUTO_VERIFIED) this.confirmVerificationCode(null);
        else this.moveToNextStep();
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        showFailureAlert(error);
        logError('Failed OTP code send.', error);
        this.update({ isLoading: false });
      });
  }

  /**
   * Signs in with the code, then branches on whether the account already has a profile: a
   * registered user goes to the app, a new one gets a document. A failure keeps the code step open
   * for another try.
   */
  confirmVerificationCode(code: string | null): void {
    this.setState({ isLoading: true });
    PhoneAuthService.getInstance()
      .confirmVerificationCode(code)
      .then(({ isUserInternallyRegistered }) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        if (isUserInternallyRegistered) this.goRegisteredUserToApp();
        else this.createNewUserAndGoToPhotoUpload();
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        showFailureAlert(error);
      });
  }

  /** The number belongs to a registered user: the answers are dropped, the document stays as it is. */
  private goRegisteredUserToApp(): void {
    // Without an analytics instance the event is skipped, and the user still enters the app.
    AnalyticsInstanceHolder.getInstance()?.logLoginEvent(LOGIN_METHOD);
    this.props.goApp();
  }

  /**
   * Reached from the birthday step of a signed-in user and from a confirmed code of a new one.
   * Both need a current user, whose id names the document.
   */
  createNewUserAndGoToPhotoUpload(): void {
    this.setState({ isLoading: true });
    const answers = {
      name: this.answer(SignUpStep.NAME) ?? '',
      gender: this.answer(SignUpStep.GENDER) as Gender,
      birthday: this.answer(SignUpStep.BIRTHDAY) ?? '',
    };
    // Starting from a resolved promise sends an error thrown directly by the id lookup or by
    // `createUser` into the same `catch`, so the button cannot stay busy.
    Promise.resolve()
      .then(() => createUser(UserService.getCurrentUserId() ?? '', answers))
      .then(() => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        this.props.goPhotoUpload();
      })
      .catch((error: unknown) => {
        if (this.unmounted) return;
        this.update({ isLoading: false });
        // Somebody registered this account in the meantime: it is a registered user now.
        if (isPlatformError(error, 'firestore/already-exists')) this.goRegisteredUserToApp();
        else showFailureAlert(error);
      });
  }

  /**
   * Sends the code again while staying on the code step. `done` reports back to that step: without
   * an argument for success, with true for failure, in which case resend stays available and the
   * countdown does not restart.
   */
  resendVerificationCode = (done: (failed?: boolean) => void): void => {
    this.setState({ loaderVisible: true });
    PhoneAuthService.getInstance()
      .signInWithNumber(this.phoneNumber ?? this.answer(SignUpStep.PHONE) ?? '')
      .then((state) => {
        this.update({ loaderVisible: false });
        if (this.unmounted) return;
        // The number may be verified automatically on a resend too; the confirmation then runs
        // without a typed code, and `done` is still called.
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

  // ---- keyboard ----

  keyboardDidShow = (event: { endCoordinates?: { height?: number } }): void => {
    this.keyboardOpen = true;
    const { step } = this.state;
    if (step !== SignUpStep.NAME && step !== SignUpStep.PHONE && step !== SignUpStep.CODE) return;
    const keyboardHeight = event?.endCoordinates?.height ?? 0;
    // On iOS the keyboard covers the view, so its height is added: 300 gives 300 plus the scaled
    // 16. Elsewhere the normal distance is kept.
    const offset = Platform.OS === 'ios' ? keyboardHeight + scaleHeight(BOTTOM_OFFSET) : scaleHeight(BOTTOM_OFFSET);
    this.animateBottom(offset);
  };

  keyboardDidHide = (): void => {
    this.keyboardOpen = false;
    this.animateBottom(scaleHeight(BOTTOM_OFFSET));
  };

  private animateBottom(toValue: number): void {
    // The native driver cannot animate layout properties such as `marginBottom`, so this has to
    // run in JavaScript.
    Animated.timing(this.bottomOffset, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
  }

  // ---- drawing ----

  private stepRef = (step: SignUpStepIndex) => (handle: WizardStepHandle | null) => {
    this.steps[step] = handle;
  };

  /**
   * All five steps stay mounted and are only moved, so their fields keep their contents when the
   * user goes back. Their order here does not matter, because each handle is stored under its own
   * step number.
   */
  render(): React.ReactNode {
    const { step, isLoading, loaderVisible, name } = this.state;
    // The button waits for an answer to the current step, and is also off while a request runs.
    const disabled = this.answer(step) === undefined || isLoading;
    return (
      <View style={styles.container} testID="signUpFlow">
        <ProgressBar progress={progressOf(step, this.way.totalStep)} testId="registrationProgressBar" />
        <View style={styles.steps}>
          <SignUpNameStep onRef={this.stepRef(SignUpStep.NAME)} onNameChange={this.onNameChange} />
          <SignUpGenderStep onRef={this.stepRef(SignUpStep.GENDER)} onGenderChange={this.onGenderChange} />
          <SignUpBirthdayStep onRef={this.stepRef(SignUpStep.BIRTHDAY)} name={name} onDateChange={this.onDateChange} />
          <PhoneNumberStep onRef={this.stepRef(SignUpStep.PHONE)} onChangeText={this.onPhoneChange} />
          <VerificationCodeStep
            onRef={this.stepRef(SignUpStep.CODE)}
            onChangeText={this.onCodeChange}
            onResendCode={this.resendVerificationCode}
          />
        </View>
        <Animated.View style={[styles.bottom, { marginBottom: this.bottomOffset }]}>
          <CustomizedButton
            testId="registrationContinueButton"
            text={SignUpStrings.ContinueButton.toUpperCase()}
            onPress={this.goNext}
            isLoading={isLoading}
            disabled={disabled}
            underlayColor="transparent"
          />
        </Animated.View>
        <ActivityLoader visible={loaderVisible} />
      </View>
    );
  }
}

/**
 * No state is mapped, so the wizard does not redraw on store changes; it only receives the two
 * exits as props.
 */
export const SignUpFlow = connect(null, (dispatch) => ({
  goApp: () => {
    dispatch({ type: 'AppStack' });
    // Starts after the switch to the signed-in part has been dispatched, so the listener is not
    // registered while the wizard is still deciding what kind of user this is.
    AuthStateManager.getInstance().registerFirebaseAuthListener();
  },
  goPhotoUpload: () => {
    dispatch({ type: 'EditPostDataRegistrationFlow' });
  },
}))(SignUpFlowView);

/**
 * The waiting steps sit beyond the edges of the step area. In a browser a hidden overflow can still
 * be scrolled (focusing a field mid-slide does it), which would shift every step; a clipped one cannot.
 */
const stepAreaOverflow = (Platform.OS === 'web' ? 'clip' : 'hidden') as 'hidden';

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  steps: { flex: 1, overflow: stepAreaOverflow },
  bottom: { paddingHorizontal: 24 },
});
