/** The phone-number question: the number as typed when the input judges it valid, else no answer. */
import React from 'react';
import { AnimatedStepContainer, Colors, TextLabel } from '../../core/ui';
import { PhoneNumberInput } from '../phone/PhoneNumberInput';
import { SignInStrings } from '../SignInStrings';
import { SignUpStrings } from '../SignUpStrings';
import { WizardStep, stepStyles, type WizardStepProps, type WizardStepState } from './WizardStep';

interface Props extends WizardStepProps {
  /**
   * Gets undefined whenever the typed text is not a valid number, so the parent doesn't keep an
   * earlier valid answer after a later edit spoils it.
   */
  readonly onChangeText: (phoneNumber: string | undefined) => void;
  /** The region to preselect; the device's when not given. */
  readonly initialCountry?: string | null;
}

interface State extends WizardStepState {
  readonly phoneNumber: string;
}

export class PhoneNumberStep extends WizardStep<Props, State> {
  state: State = { enable: false, phoneNumber: '' };
  /**
   * Held so the step can move the focus and ask the input whether its number is valid; null while
   * the input is not mounted.
   */
  private input: PhoneNumberInput | null = null;

  /**
   * The keyboard is asked for once the slide has ended, and just when the caller wants focus.
   */
  protected onSlideCenterEnd(focus: boolean): void {
    if (focus) this.focusTextInput();
  }

  focusTextInput(): void {
    this.input?.focusTextInput();
  }

  /**
   * Validity is asked of the mounted input rather than worked out from the text here. Empty text
   * skips that check, and a missing input counts as not valid; both report undefined.
   */
  onChangePhoneNumber = (text: string): void => {
    this.setState({ phoneNumber: text });
    this.props.onChangeText(text && this.input?.isValidNumber() ? text : undefined);
  };

  /**
   * The input is editable while state.enable is true. It starts false, so the field can't be typed
   * in until the step is enabled.
   */
  render(): React.ReactNode {
    return (
      <AnimatedStepContainer style={stepStyles.page} pointerEvents={this.pointerEvents} onRef={this.setContainer}>
        <TextLabel
          testId="whatIsYourPhoneNumberLabelText"
          semi_bold
          size={24}
          color={Colors.brand_purple_dark_color}
          mb={24}
        >
          {SignInStrings.YourPhoneNumber}
        </TextLabel>
        <PhoneNumberInput
          ref={(input) => {
            this.input = input;
          }}
          initialCountry={this.props.initialCountry}
          editable={this.state.enable}
          onChangePhoneNumber={this.onChangePhoneNumber}
          whyAskingText={SignUpStrings.WhyPhoneIsAsked}
        />
      </AnimatedStepContainer>
    );
  }
}
