/** The birthday question, greeting the user by the name just given. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { AnimatedStepContainer, Colors, TextLabel } from '../../core/ui';
import { SignUpStrings } from '../SignUpStrings';
import { birthdayBounds, formatDateParts } from '../../core/utils/calendarDays';
import { BirthdayPicker } from './BirthdayPicker';
import { HintLine } from './TextInputWithInfo';
import { WizardStep, stepStyles, type WizardStepProps, type WizardStepState } from './WizardStep';

interface Props extends WizardStepProps {
  /** The latest name answer. */
  readonly name?: string;
  /**
   * Gets undefined when the date is empty, so the parent never has to treat '' as an answer.
   */
  readonly onDateChange: (date: string | undefined) => void;
}

interface State extends WizardStepState {
  readonly date: string;
}

/**
 * Holds the picked date in its own state and reports each change to the parent. Sliding and the
 * touch switch come from WizardStep.
 */
export class SignUpBirthdayStep extends WizardStep<Props, State> {
  /**
   * This replaces the base state, so it must include enable. It starts false, which keeps the step
   * from taking touches until slideCenter runs; the empty date makes the picker show its
   * placeholder.
   */
  state: State = { enable: false, date: '' };

  /** Fixed when the step is made: nobody younger than 18 or older than 120. */
  private readonly minDate: string;
  private readonly maxDate: string;

  constructor(props: Props) {
    super(props);
    // The bounds become "DD/MM/YYYY" text because BirthdayPicker parses them back into date parts.
    // The later one, max, is also where its dialog opens.
    const { min, max } = birthdayBounds();
    this.minDate = formatDateParts(min);
    this.maxDate = formatDateParts(max);
  }

  /**
   * An arrow field keeps `this` bound when the picker calls it. State keeps the raw text for
   * display.
   */
  onDateChange = (date: string): void => {
    this.setState({ date });
    this.props.onDateChange(date ? date : undefined);
  };

  render(): React.ReactNode {
    // The container's onRef hands its handle to WizardStep; without it slideCenter and the other
    // slides would change enable but move nothing.
    return (
      <AnimatedStepContainer style={stepStyles.page} pointerEvents={this.pointerEvents} onRef={this.setContainer}>
        <TextLabel testId="helloAndUserNameText" semi_bold size={24} color={Colors.brand_purple_dark_color}>
          {`${SignUpStrings.Hello} ${this.props.name ?? ''}.`}
        </TextLabel>
        <TextLabel testId="whenIsYourBirthdayText" semi_bold size={24} color={Colors.brand_purple_dark_color} mb={24}>
          {SignUpStrings.WhenIsYourBirthDay}
        </TextLabel>
        <BirthdayPicker
          testId="dateOfBirthdayPicker"
          date={this.state.date}
          minDate={this.minDate}
          maxDate={this.maxDate}
          placeholder={SignUpStrings.DDMMYYYY}
          confirmBtnText={SignUpStrings.DatePickerConfirm}
          cancelBtnText={SignUpStrings.Cancel}
          onDateChange={this.onDateChange}
        />
        <View style={styles.underline} />
        <HintLine testId="whyAskingText" text={SignUpStrings.AtLeast18} />
      </AnimatedStepContainer>
    );
  }
}

const styles = StyleSheet.create({
  underline: { height: 1, backgroundColor: Colors.brand_black_separator_color },
});
