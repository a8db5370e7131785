/** The name question: the trimmed name when it passes the name rule, else no answer. */
import React from 'react';
import { Platform } from 'react-native';
import { AnimatedStepContainer, Colors, TextLabel } from '../../core/ui';
import { validateNameField } from '../../core/utils/validators';
import { SignUpStrings } from '../SignUpStrings';
import { nameAnswer } from '../signUpLogic';
import { TextInputWithInfo } from './TextInputWithInfo';
import { WizardStep, stepStyles, type WizardStepProps, type WizardStepState } from './WizardStep';

interface Props extends WizardStepProps {
  /**
   * Gets undefined while the text is no acceptable name, so the parent can tell a missing answer
   * from a given one.
   */
  readonly onNameChange: (name: string | undefined) => void;
}

interface State extends WizardStepState {
  readonly name: string;
  /**
   * The message shown in place of the hint, or null for none. It starts as null, so no error
   * appears before the user has typed.
   */
  readonly error: string | null;
}

export class SignUpNameStep extends WizardStep<Props, State> {
  state: State = { enable: false, name: '', error: null };
  /**
   * Lets onSlideCenterEnd reach the field's focusTextInput; null while the field is not mounted.
   */
  private input: TextInputWithInfo | null = null;

  /**
   * Unlike the phone and code steps, this one takes no focus argument: on iOS it focuses at the
   * end of every slide to the centre.
   */
  protected onSlideCenterEnd(): void {
    // iOS puts the keyboard up for the name at once; on Android the user taps the field.
    if (Platform.OS === 'ios') this.input?.focusTextInput();
  }

  /**
   * The state keeps the text exactly as typed, because the input is controlled and trimming here
   * would swallow a space typed between two names. The parent gets nameAnswer's result instead.
   * The error is worked out anew at each change, so it goes away once the name passes.
   */
  onChangeText = (text: string): void => {
    this.setState({ name: text, error: validateNameField(text) });
    this.props.onNameChange(nameAnswer(text));
  };

  /**
   * The field is editable while state.enable is true, which it is not at first.
   */
  render(): React.ReactNode {
    return (
      <AnimatedStepContainer style={stepStyles.page} pointerEvents={this.pointerEvents} onRef={this.setContainer}>
        <TextLabel testId="whatIsYourNameLabelText" semi_bold size={24} color={Colors.brand_purple_dark_color} mb={24}>
          {SignUpStrings.WhatIsYourName}
        </TextLabel>
        <TextInputWithInfo
          ref={(input) => {
            this.input = input;
          }}
          testId="nameInputText"
          value={this.state.name}
          onChangeText={this.onChangeText}
          autoCorrect={false}
          autoFocus={false}
          editable={this.state.enable}
          textAlign="center"
          style={{ textAlign: 'center' }}
          whyAskingText={SignUpStrings.HowYouWillBeSeen}
          errorVal={this.state.error}
        />
      </AnimatedStepContainer>
    );
  }
}
