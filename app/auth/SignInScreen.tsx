/**
 * Sign-in by phone number: the phone step, then the code step. A verified user with a profile goes
 * to the signed-in part; a verified number without one continues in the sign-up wizard, which asks
 * for the missing answers.
 */
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, View } from 'react-native';
import { connect } from 'react-redux';
import type { ScreenNavigation } from '../core/navigation/navigationProp';
import { SignUpFlowInitializeFromEnum } from '../core/vocabulary/tables';
import { SignInStrings } from './SignInStrings';
import { SignInStep, type SignInStepIndex } from './signUpLogic';
import { PhoneNumberStep } from './steps/PhoneNumberStep';
import { VerificationCodeStep } from './steps/VerificationCodeStep';
import { enterSignedInApp } from '../core/services/AuthStateManager';
import { usePhoneSteps } from './usePhoneSteps';
import { WizardFooter, wizardPageStyles } from './WizardFooter';

export interface SignInScreenProps {
  readonly navigation: ScreenNavigation<'SignIn'>;
  readonly goApp: () => void;
  /**
   * Called for a verified number without a profile; the user is signed in by then.
   */
  readonly handleCompleteProfile: () => void;
}

/**
 * Both steps stay mounted and are slid in and out through their refs, so what was typed survives
 * going back and forth. `step` decides what the shared button says and does. A change of step
 * therefore takes three actions together: slide one out, slide the other in, set the state.
 */
export function SignInScreenView({ navigation, goApp, handleCompleteProfile }: SignInScreenProps): React.JSX.Element {
  const [step, setStep] = useState<SignInStepIndex>(SignInStep.PHONE);
  const [phoneNumber, setPhoneNumber] = useState<string | undefined>(undefined);
  const [verificationCode, setVerificationCode] = useState<string | undefined>(undefined);
  const phoneStep = useRef<PhoneNumberStep | null>(null);
  const codeStep = useRef<VerificationCodeStep | null>(null);
  // Holds the current step for the focus listener below. That listener is registered once per
  // `navigation` and would otherwise keep seeing the step of the render that created it.
  const stepNow = useRef(step);
  useEffect(() => {
    stepNow.current = step;
  });

  // `goBack` is a function declaration, so it can be passed here before its text. It reads `phone`
  // itself, which works because it runs after this call has returned.
  const phone = usePhoneSteps({
    navigation,
    goBack,
    goApp,
    onNewNumber: handleCompleteProfile,
    onCodeSent: () => {
      phoneStep.current?.slideLeft();
      codeStep.current?.slideCenter(true);
      setStep(SignInStep.CODE);
    },
  });

  function goBack(): void {
    // A send or a confirmation is under way: it ends (or times out) first.
    if (phone.isLoading) return;
    Keyboard.dismiss();
    if (step === SignInStep.PHONE) {
      navigation.goBack();
      return;
    }
    phoneStep.current?.slideCenter(true);
    codeStep.current?.slideRight();
    setStep(SignInStep.PHONE);
  }

  // A layout effect runs before the first frame is shown, so the phone step is in place from the
  // start.
  useLayoutEffect(() => {
    phoneStep.current?.slideCenter(false);
  }, []);

  useEffect(() => {
    const subscription = navigation.addListener('didFocus', () => {
      // Coming back to the screen on the code step must not pull the focus to the hidden number
      // field.
      if (stepNow.current === SignInStep.PHONE) phoneStep.current?.focusTextInput();
    });
    return () => subscription.remove();
  }, [navigation]);

  const goNext = (): void => {
    // Ignores a press while a send or a confirmation is running, so one tap too many starts no
    // second request.
    if (phone.isLoading) return;
    if (step === SignInStep.PHONE) phone.sendCode(phoneNumber ?? '');
    else phone.confirmCode(verificationCode ?? '');
  };

  // The steps' handlers turn an empty value into undefined, so undefined means that the current
  // step has no usable answer and the button gets `answered` false.
  const answer = step === SignInStep.PHONE ? phoneNumber : verificationCode;
  return (
    <View style={wizardPageStyles.page} testID="signInScreen">
      <View style={wizardPageStyles.steps}>
        <PhoneNumberStep ref={phoneStep} onChangeText={(value) => setPhoneNumber(value || undefined)} />
        <VerificationCodeStep
          ref={codeStep}
          onChangeText={(value) => setVerificationCode(value || undefined)}
          onResendCode={phone.resendCode}
        />
      </View>
      <WizardFooter
        testId="signInContinueButton"
        text={step === SignInStep.PHONE ? SignInStrings.SendVerificationCode : SignInStrings.ConfirmCode}
        onPress={goNext}
        answered={answer !== undefined}
        isLoading={phone.isLoading}
        loaderVisible={phone.loaderVisible}
      />
    </View>
  );
}

export const SignInScreen = connect(null, (dispatch) => ({
  goApp: () => enterSignedInApp(dispatch),
  handleCompleteProfile: () => {
    // The gender is null because sign-in did not ask for it. `openFrom` tells the wizard that the
    // number is already verified.
    dispatch({ type: 'SignUpFlow', gender: null, openFrom: SignUpFlowInitializeFromEnum.SIGN_IN });
  },
}))(SignInScreenView);
