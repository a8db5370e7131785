/**
 * When the trip starts and how many days it lasts: a departure date chosen in a picker and a
 * duration typed in days (1 to 365). Every change of either field is checked and reported.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import React from 'react';
import { Animated, Keyboard, Platform, StyleSheet } from 'react-native';
import { getAppLanguage } from '../../../core/i18n';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { KeyboardDismissArea } from '../../../core/ui/form/KeyboardDismissArea';
import { TextLabel } from '../../../core/ui/TextLabel';
import { inLanguage, stringifyDate } from '../../../core/utils/dateUtils';
import { isValidTravelDuration, parseDayText } from '../postData';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';
import { PostEditorStrings } from '../PostEditorStrings';
import { PostGeneralInput } from './PostGeneralInput';
import { TravelDatePicker } from './TravelDatePicker';

dayjs.extend(advancedFormat);

type Props = PostEditorStepPropsByKey['DATE_AND_DURATION'] & {
  /** Today, by default; tests pin it. */
  readonly today?: Date;
};

interface State {
  readonly enable: boolean;
  /** "DD/MM/YYYY", or '' while none is chosen. */
  readonly selected_date: string;
  /** The duration exactly as typed. */
  readonly selected_duration: string;
  readonly pickerVisible: boolean;
}

const KEYBOARD_PADDING_MS = 700;

/**
 * The chosen day as shown in the field: the day with its ordinal, the month's full name and the
 * year, in the app language ("14th March 2027"). Russian has no ordinal suffix for a day, and its
 * month names take the genitive only right after a plain day number ("14 марта 2027").
 */
export function longDateText(dayText: string): string {
  const day = parseDayText(dayText);
  if (!day) return '';
  const language = getAppLanguage();
  return inLanguage(day, language).format(language === 'ru' ? 'D MMMM YYYY' : 'Do MMMM YYYY');
}

export class DateAndDurationStep extends PostEditorStepBase<Props, State> {
  readonly bottomPadding = new Animated.Value(0);
  private durationInput: PostGeneralInput | null = null;

  constructor(props: Props) {
    super(props);
    const preselect = props.preselect;
    this.state = {
      enable: false,
      selected_date: preselect?.travelDate ? stringifyDate(preselect.travelDate) : '',
      selected_duration: preselect?.travelDuration ?? '',
      pickerVisible: false,
    };
  }

  keyboardAvoid(open: boolean, keyboardHeight: number): void {
    Animated.timing(this.bottomPadding, {
      toValue: open ? keyboardHeight : 0,
      duration: KEYBOARD_PADDING_MS,
      useNativeDriver: false,
    }).start();
  }

  openPicker = (): void => {
    Keyboard.dismiss();
    this.setState({ pickerVisible: true });
  };

  closePicker = (): void => this.setState({ pickerVisible: false });

  onDateChange = (date: string): void => {
    this.setState({ selected_date: date, pickerVisible: false });
    this.check(date, this.state.selected_duration);
  };

  onDurationChange = (text: string): void => {
    this.setState({ selected_duration: text });
    this.check(this.state.selected_date, text);
  };

  /** Reports the answer when the duration is valid; otherwise reports none and, unless empty, shows why. */
  private check(date: string, duration: string): void {
    if (isValidTravelDuration(duration)) {
      this.durationInput?.setError('');
      this.props.onCompleteData(date, duration);
      return;
    }
    if (duration !== '') this.durationInput?.setError(PostEditorStrings.InvalidInput);
    this.props.onCompleteData(date, '');
  }

  private setDurationInput = (input: PostGeneralInput | null): void => {
    this.durationInput = input;
  };

  render(): React.ReactNode {
    const { selected_date, selected_duration, pickerVisible } = this.state;
    return (
      <AnimatedStepContainer
        style={postEditorStepStyles.page}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="dateAndDurationStep"
      >
        <KeyboardDismissArea style={styles.fill}>
          <Animated.View style={[styles.fill, { paddingBottom: this.bottomPadding }]}>
            <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="whenAndHowLongTextLabel">
              {PostEditorStrings.WhenAndHowLong}
            </TextLabel>
            <TextLabel size={16} mt={8} mb={8} testId="chooseDateAndDurationTextLabel">
              {PostEditorStrings.ChooseDateAndDuration}
            </TextLabel>
            <PostGeneralInput
              inputTestIdName="datepicker"
              placeholder={PostEditorStrings.DepartureDate}
              value={selected_date ? longDateText(selected_date) : ''}
              disable
              onPress={this.openPicker}
            />
            <PostGeneralInput
              inputTestIdName="duration"
              placeholder={PostEditorStrings.Duration}
              value={selected_duration}
              withError
              keyboardType={Platform.OS === 'ios' ? 'decimal-pad' : 'number-pad'}
              onChangeText={this.onDurationChange}
              onRef={this.setDurationInput}
            />
          </Animated.View>
        </KeyboardDismissArea>
        <TravelDatePicker
          visible={pickerVisible}
          date={selected_date}
          confirmBtnText={PostEditorStrings.Confirm}
          cancelBtnText={PostEditorStrings.Cancel}
          onDateChange={this.onDateChange}
          onCancel={this.closePicker}
          {...(this.props.today ? { today: this.props.today } : {})}
        />
      </AnimatedStepContainer>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
