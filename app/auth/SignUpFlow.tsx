/**
 * The sign-up wizard: gender, name, birthday, phone number and code on one page, one step at a
 * time. From the welcome screen the gender is already answered; from sign-in the number is already
 * verified, so the wizard ends at the birthday. It creates the new user's document (never over an
 * existing one) and hands over to the post editor in registration mode; a number that already
 * belongs to a registered user goes straight to the signed-in part.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Keyboard, Platform, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { getBackends } from '../core/platform/backends';
import { isPlatformError } from '../core/platform/errors';
import { logError } from '../core/services/ErrorLogger';
import { UserService } from '../core/services/UserService';
import { scaleHeight } from '../core/ui';
import { showFailureAlert } from './authAlerts';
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
import { enterSignedInApp } from '../core/services/AuthStateManager';
import { usePhoneSteps } from './usePhoneSteps';
import { FOOTER_BOTTOM_OFFSET, WizardFooter, wizardPageStyles } from './WizardFooter';

/**
 * How long, in milliseconds, the footer takes to follow the keyboard up or down.
 */
const KEYBOARD_ANIMATION_MS = 250;

/**
 * The navigator supplies navigation; goApp and goPhotoUpload are bound to the store by connect at
 * the end.
 */
export interface SignUpFlowProps {
  readonly navigation: ScreenNavigation<'SignUpFlow'>;
  readonly goApp: () => void;
  readonly goPhotoUpload: () => void;
}

/** How the wizard was opened, read once from its route. */
function openedAs(navigation: ScreenNavigation<'SignUpFlow'>): {
  readonly way: SignUpWay;
  readonly registrationGender: Gender | null;
} {
  const gender = navigation.getParam('registration_gender', null);
  // The route parameter is checked rather than cast, so an unexpected value counts as no gender
  // given. The result feeds both the choice of way and the test in goBack for leaving the wizard.
  const registrationGender = isGender(gender) ? gender : null;
  return { registrationGender, way: signUpWay(navigation.getParam('openFrom'), registrationGender) };
}

export function SignUpFlowView({ navigation, goApp, goPhotoUpload }: SignUpFlowProps): React.JSX.Element {
  // The lazy initializer reads the route on the first render only, so parameters that change later
  // cannot alter the way halfway through.
  const [{ way, registrationGender }] = useState(() => openedAs(navigation));
  const [step, setStep] = useState<SignUpStepIndex>(way.firstStep);
  // Indexed by step number. An undefined entry means the step is unanswered, which keeps the
  // footer button disabled while that step is on screen.
  const [responses, setResponses] = useState<readonly (string | undefined)[]>(way.initialResponses);
  const [bottomOffset] = useState(() => new Animated.Value(scaleHeight(FOOTER_BOTTOM_OFFSET)));
  // The steps' handles, which each step hands over itself once it is mounted.
  const [steps] = useState<(WizardStepHandle | null)[]>(() => []);
  // A ref, not state: listeners and the back handler need its latest value, and nothing drawn
  // depends on it.
  const keyboardOpen = useRef(false);
  // The keyboard listeners are added once and would go on seeing the step of the first render;
  // through this ref they read the current one.
  const stepNow = useRef(step);
  useEffect(() => {
    stepNow.current = step;
  });

  // ---- answers ----

  const changeSelected = (at: SignUpStepIndex, value: string | undefined | null): void =>
    setResponses((current) => {
      // Copying gives React a new array to notice, and the updater form lets two changes made
      // before the next render both survive.
      const next = [...current];
      next[at] = storedAnswer(value);
      return next;
    });
  const answer = (at: SignUpStepIndex): string | undefined => responses[at];

  // ---- the phone and the backend ----

  const phone = usePhoneSteps({
    navigation,
    goBack,
    // With the keyboard open, a back press only closes it. Once keyboardDidHide has cleared the
    // flag, the next press goes back a step.
    onBackPress: () => {
      if (keyboardOpen.current) Keyboard.dismiss();
      else goBack();
    },
    goApp,
    onCodeSent: moveToNextStep,
    onNewNumber: createNewUserAndGoToPhotoUpload,
    onSendFailed: (error) => logError('Failed OTP code send.', error),
  });

  // Reached in two ways: from goNext at the birthday when a user is already signed in, and from
  // usePhoneSteps as onNewNumber. The gender cast relies on that step having been answered before
  // the wizard gets here.
  function createNewUserAndGoToPhotoUpload(): void {
    const answers = {
      name: answer(SignUpStep.NAME) ?? '',
      gender: answer(SignUpStep.GENDER) as Gender,
      birthday: answer(SignUpStep.BIRTHDAY) ?? '',
    };
    phone.runBusy(
      () => createUser(UserService.getCurrentUserId() ?? '', answers),
      () => goPhotoUpload(),
      (error) => {
        // Somebody registered this account in the meantime: it is a registered user now; the
        // answers are dropped, the document stays as it is.
        if (isPlatformError(error, 'firestore/already-exists')) phone.enterApp();
        else showFailureAlert(error);
      },
    );
  }

  // ---- moving between steps ----

  function moveToNextStep(): void {
    Keyboard.dismiss();
    // The code step is the last one, so a code sent while it is showing leaves the wizard where it
    // is.
    if (step >= SignUpStep.CODE) return;
    const next = (step + 1) as SignUpStepIndex;
    // Steps are moved through their handles, not through props. A handle that is absent skips its
    // slide, but the step number still changes.
    steps[step]?.slideLeft();
    // The flag is true only when moving forward to the phone or code step; going back and the
    // opening slide pass false.
    steps[next]?.slideCenter(next === SignUpStep.PHONE || next === SignUpStep.CODE);
    setStep(next);
  }

  // This must stay a function declaration: usePhoneSteps receives it further up, where a const
  // would not be initialized yet. The same goes for moveToNextStep and
  // createNewUserAndGoToPhotoUpload.
  function goBack(): void {
    // A send, confirmation or document write is under way: it ends (or times out) first.
    if (phone.isLoading) return;
    Keyboard.dismiss();
    // On the wizard's first step, back leaves it altogether. That step depends on whether a valid
    // gender came with the route.
    if (step === firstStepFor(registrationGender)) {
      navigation.navigate('WelcomeScreen');
      // Signing out is not awaited, so leaving does not wait for it, and a failure is only logged.
      if (UserService.isCurrentUserLoggedIn()) {
        getBackends()
          .auth.signOut()
          .catch((error: unknown) => logError('Failed to sign out when leaving the registration', error));
      }
      return;
    }
    const previous = (step - 1) as SignUpStepIndex;
    steps[step]?.slideRight();
    steps[previous]?.slideCenter(false);
    setStep(previous);
  }

  // Gender and name just move on. Phone and code start work in usePhoneSteps instead, and the
  // wizard moves only when one of its callbacks fires: onCodeSent, for instance, calls
  // moveToNextStep.
  const goNext = (): void => {
    if (phone.isLoading) return;
    switch (step) {
      case SignUpStep.GENDER:
      case SignUpStep.NAME:
        moveToNextStep();
        break;
      case SignUpStep.BIRTHDAY:
        // A signed-in user has a verified number already, so the phone and code steps are skipped.
        if (UserService.isCurrentUserLoggedIn()) createNewUserAndGoToPhotoUpload();
        else moveToNextStep();
        break;
      case SignUpStep.PHONE:
        phone.sendCode(answer(SignUpStep.PHONE) ?? '');
        break;
      case SignUpStep.CODE:
        phone.confirmCode(answer(SignUpStep.CODE) ?? '');
        break;
    }
  };

  // Brings the first step into view. Neither dependency ever changes, so this is a mount-time
  // effect, and it relies on that step having handed over its handle by then.
  useLayoutEffect(() => {
    steps[way.firstStep]?.slideCenter(false);
  }, [steps, way]);

  // ---- keyboard ----

  useEffect(() => {
    // The native driver cannot animate layout properties such as marginBottom, so this runs on the
    // JavaScript side.
    const animateBottom = (toValue: number) =>
      Animated.timing(bottomOffset, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
    const shown = Keyboard.addListener('keyboardDidShow', (event: { endCoordinates?: { height?: number } }) => {
      // Set before the step check, so that back also closes a keyboard opened on a step that does
      // not raise the footer.
      keyboardOpen.current = true;
      const current = stepNow.current;
      if (current !== SignUpStep.NAME && current !== SignUpStep.PHONE && current !== SignUpStep.CODE) return;
      const keyboardHeight = event?.endCoordinates?.height ?? 0;
      const rest = scaleHeight(FOOTER_BOTTOM_OFFSET);
      // Only iOS adds the keyboard's height: 300 with a scaled offset of 16 gives 316. Other
      // platforms keep the resting offset of 16.
      animateBottom(Platform.OS === 'ios' ? keyboardHeight + rest : rest);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardOpen.current = false;
      animateBottom(scaleHeight(FOOTER_BOTTOM_OFFSET));
    });
    // Without this, an unmounted wizard would keep reacting to the keyboard.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [bottomOffset]);

  // ---- drawing ----

  const stepRef = (at: SignUpStepIndex) => (handle: WizardStepHandle | null) => {
    // Written in place without a state update, so handing over a handle causes no render.
    steps[at] = handle;
  };

  // All five steps stay mounted and are merely slid about, while the progress bar and the footer
  // follow the current step.
  return (
    <View style={wizardPageStyles.page} testID="signUpFlow">
      <ProgressBar progress={progressOf(step, way.totalStep)} testId="registrationProgressBar" />
      <View style={wizardPageStyles.steps}>
        <SignUpNameStep
          onRef={stepRef(SignUpStep.NAME)}
          onNameChange={(value) => changeSelected(SignUpStep.NAME, value)}
        />
        <SignUpGenderStep onRef={stepRef(SignUpStep.GENDER)} onGenderChange={(gender) => changeSelected(SignUpStep.GENDER, gender)} />
        <SignUpBirthdayStep
          onRef={stepRef(SignUpStep.BIRTHDAY)}
          name={answer(SignUpStep.NAME)}
          onDateChange={(date) => changeSelected(SignUpStep.BIRTHDAY, date)}
        />
        <PhoneNumberStep onRef={stepRef(SignUpStep.PHONE)} onChangeText={(value) => changeSelected(SignUpStep.PHONE, value)} />
        <VerificationCodeStep
          onRef={stepRef(SignUpStep.CODE)}
          onChangeText={(code) => changeSelected(SignUpStep.CODE, code)}
          onResendCode={phone.resendCode}
        />
      </View>
      <WizardFooter
        testId="registrationContinueButton"
        text={SignUpStrings.ContinueButton.toUpperCase()}
        onPress={goNext}
        answered={answer(step) !== undefined}
        isLoading={phone.isLoading}
        loaderVisible={phone.loaderVisible}
        marginBottom={bottomOffset}
      />
    </View>
  );
}

/**
 * Passing null for the state mapping means store changes do not re-render the wizard.
 */
export const SignUpFlow = connect(null, (dispatch) => ({
  goApp: () => enterSignedInApp(dispatch),
  goPhotoUpload: () => {
    dispatch({ type: 'EditPostDataRegistrationFlow' });
  },
}))(SignUpFlowView);
