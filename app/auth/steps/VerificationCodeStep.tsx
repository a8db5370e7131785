/**
 * The code question, with the resend control: "Resend in 00:30" counting down from the moment the
 * step comes in, then "Resend".
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { showNativeAlert } from '../../core/platform/alert';
import { AnimatedStepContainer, Colors, TextLabel } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import { SignUpStrings } from '../SignUpStrings';
import { COUNTDOWN_AT_REST, codeAnswer, countdownTick, type CountdownState } from '../signUpLogic';
import { TextInputWithInfo } from './TextInputWithInfo';
import { WizardStep, stepStyles, type WizardStepProps, type WizardStepState } from './WizardStep';

/** The parent's resend: it calls `done()` after a successful resend, `done(true)` after a failed one. */
export type ResendCode = (done: (failed?: boolean) => void) => void;

interface Props extends WizardStepProps {
  readonly onChangeText: (code: string | undefined) => void;
  /**
   * A resend that never calls done leaves the countdown as it is.
   */
  readonly onResendCode: ResendCode;
  readonly errorVal?: string | null;
}

interface State extends WizardStepState {
  readonly code: string;
  /**
   * The seconds as text, placed after "00:" in the label.
   */
  readonly seconds_Counter: string;
  readonly enableResendButton: boolean;
}

export class VerificationCodeStep extends WizardStep<Props, State> {
  state: State = {
    enable: false,
    code: '',
    seconds_Counter: COUNTDOWN_AT_REST.secondsCounter,
    enableResendButton: COUNTDOWN_AT_REST.enableResendButton,
  };
  private input: TextInputWithInfo | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * What the timer logic reads and writes; the state fields are a copy for drawing. setState may
   * take effect later, so ticks and the resend check can't rely on this.state.
   */
  private countdown: CountdownState = COUNTDOWN_AT_REST;
  /**
   * Lets late callbacks, such as a resend that finishes after the step is gone, see that they must
   * do nothing.
   */
  private unmounted = false;

  componentWillUnmount(): void {
    // Set before destroyTimer, which resets the countdown through setCountdown; with the flag up,
    // that reset skips setState on a component being removed.
    this.unmounted = true;
    this.destroyTimer();
    super.componentWillUnmount();
  }

  /**
   * Starts a fresh countdown at each entry, also when the user comes back to the step.
   */
  protected onSlideCenterStart(): void {
    this.initializeResendTimer();
  }

  protected onSlideCenterEnd(focus: boolean): void {
    if (focus) this.focusTextInput();
  }

  /**
   * Stops the interval so it doesn't go on ticking while the step is out of view.
   */
  protected onSlideOut(): void {
    this.destroyTimer();
  }

  focusTextInput(): void {
    this.input?.focusTextInput();
  }

  /**
   * The old interval is cleared first, because both sliding in and a successful resend lead here.
   * Without that, two intervals would run, the countdown would drop twice as fast, and the first
   * could no longer be stopped.
   */
  initializeResendTimer(): void {
    this.clearTimer();
    this.setCountdown(COUNTDOWN_AT_REST);
    this.timer = setInterval(this.tick, 1000);
  }

  /**
   * Moves the countdown on by one step each second. On the last step the interval is stopped
   * first, then the final values are stored, which is how the resend button gets its new state.
   */
  private tick = (): void => {
    const next = countdownTick(this.countdown);
    if (next.done) this.clearTimer();
    this.setCountdown(next);
  };

  /** The countdown is kept beside the state, so every tick counts from the one before it. */
  private setCountdown(countdown: CountdownState): void {
    // Copies just the two countdown fields, so the extra done flag of a tick's result isn't
    // carried along.
    this.countdown = { secondsCounter: countdown.secondsCounter, enableResendButton: countdown.enableResendButton };
    if (!this.unmounted) {
      this.setState({ seconds_Counter: countdown.secondsCounter, enableResendButton: countdown.enableResendButton });
    }
  }

  /**
   * Can be called with no timer running; setting null afterwards keeps a finished interval from
   * being cleared again.
   */
  private clearTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Stops the countdown and puts it back to its rest values, so no half-run time stays on show.
   */
  destroyTimer(): void {
    this.clearTimer();
    this.setCountdown(COUNTDOWN_AT_REST);
  }

  /**
   * The field shows the text as typed, while the parent gets what codeAnswer makes of it.
   */
  onChangeText = (text: string): void => {
    this.setState({ code: text });
    this.props.onChangeText(codeAnswer(text));
  };

  resendCode = (): void => {
    // Reads the countdown field rather than the state, so a tap is judged by the newest value even
    // if the last setState has not been drawn yet.
    if (!this.countdown.enableResendButton) return;
    this.props.onResendCode((failed?: boolean) => {
      // After a failed resend the countdown isn't restarted, so the button stays enabled and the
      // user can try again. After unmounting, going on would start an interval that nothing would
      // clear.
      if (failed || this.unmounted) return;
      this.initializeResendTimer();
      showNativeAlert(SignUpStrings.Verification, SignUpStrings.CodeResendSuccessMsg);
    });
  };

  render(): React.ReactNode {
    const { enableResendButton, seconds_Counter } = this.state;
    // With the seconds at "30" the label ends in "00:30". Once the button is enabled, the time is
    // dropped and just the resend text is shown.
    const label = enableResendButton ? SignUpStrings.Resend : `${SignUpStrings.ResendIn} 00:${seconds_Counter}`;
    return (
      <AnimatedStepContainer style={stepStyles.page} pointerEvents={this.pointerEvents} onRef={this.setContainer}>
        <TextLabel testId="phoneVerificationLabelText" semi_bold size={24} color={Colors.brand_purple_dark_color} mb={24}>
          {SignUpStrings.PhoneConfirmation}
        </TextLabel>
        <TextInputWithInfo
          ref={(input) => {
            this.input = input;
          }}
          testId="phoneNumberCodeVerificationInput"
          value={this.state.code}
          onChangeText={this.onChangeText}
          maxLength={6}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          autoCorrect={false}
          editable={this.state.enable}
          textAlign="center"
          style={{ textAlign: 'center', letterSpacing: 6 }}
          whyAskingText={SignUpStrings.PhoneConfirmationHelpText}
          errorVal={this.props.errorVal}
        />
        <Pressable
          {...setTestProps('resendCodeButton')}
          accessibilityState={{ disabled: !enableResendButton }}
          disabled={!enableResendButton}
          onPress={this.resendCode}
          style={styles.resend}
        >
          <TextLabel
            testId="resendCodeText"
            medium
            size={15}
            textAlign="center"
            color={enableResendButton ? Colors.brand_purple_color : Colors.brand_grey_icon_color}
          >
            {label}
          </TextLabel>
        </Pressable>
      </AnimatedStepContainer>
    );
  }
}

const styles = StyleSheet.create({
  resend: { alignSelf: 'center', marginTop: 24, padding: 8 },
});
