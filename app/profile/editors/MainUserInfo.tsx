/**
 * The main-information editor: name, date of birth and gender, written together by the header's
 * Save, and the place of residence, which only the location prompt changes. A newer user document
 * refills the fields the user has not touched, and always the place.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { OptionsArg, ScreenProps } from '../../core/navigation/screenRegistry';
import type { StoredTime } from '../../core/store/dataState';
import { AppActions } from '../../core/store/AppActions';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { DatePickerField } from '../../core/ui/DateColumnsPicker';
import { FormRadioButton, KeyboardAwareColumn, LabeledTextInput } from '../../core/ui/form';
import { TextLabel } from '../../core/ui/TextLabel';
import { birthdayBounds, type DateBounds } from '../../core/utils/calendarDays';
import { setTestProps } from '../../core/utils/testProps';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { SAVE_CLICK_PARAM, saveHeaderOptions } from './editorHeader';
import {
  MAX_NAME_LENGTH,
  dobText,
  mainInfoFields,
  mainInfoFromDocument,
  refillUntouched,
  validateMainInfo,
  type MainInfoEditedField,
  type MainInfoForm,
} from './editorForms';
import { createEditorSave } from './saveProfileFields';

export const MAIN_INFO_SAVE_FAILURE_MESSAGE = 'User profile update failed';

export interface MainUserInfoProps extends Partial<ScreenProps<'MainUserInfo'>> {
  readonly currentUserData: Readonly<Record<string, unknown>>;
  /**
   * Shows or hides the location prompt; the second argument carries the time at which it was last
   * shown.
   */
  readonly updateGeoLocationModalData: (isVisible: boolean, lastTimeModalShown?: StoredTime | null) => unknown;
}

/**
 * The form is nested here so that it can be handed whole to the validator, the refill and the
 * save. The two errors stay at the top level, where the validator's result can be merged directly.
 */
interface MainUserInfoState {
  readonly form: MainInfoForm;
  readonly txtNameError: string;
  readonly txtLocationError: string;
}

/**
 * Name, date and gender follow one path: edit marks and stores them, Save checks and writes them.
 * The place follows another: the prompt is opened from here, and its result is seen only when a
 * newer user document comes in through the props.
 */
export class MainUserInfoView extends React.Component<MainUserInfoProps, MainUserInfoState> {
  static navigationOptions: OptionsArg<'MainUserInfo'> = saveHeaderOptions('editProfileMainInfoSaveButton');

  /** Fixed when the screen opens: 120 and 18 years before today. */
  private readonly dateBounds: DateBounds = birthdayBounds();
  /**
   * Fields changed by the user since the screen opened, which a newer document must not overwrite.
   * Names are only added, so a field stays protected even after its old value is entered again.
   */
  private readonly touched = new Set<MainInfoEditedField>();
  /**
   * Tells goBack whether the screen is still there when an asynchronous save calls it.
   */
  private mounted = false;
  private readonly save = createEditorSave(MAIN_INFO_SAVE_FAILURE_MESSAGE);

  constructor(props: MainUserInfoProps) {
    super(props);
    this.state = { form: mainInfoFromDocument(props.currentUserData), txtNameError: '', txtLocationError: '' };
  }

  componentDidMount(): void {
    this.mounted = true;
    // Hands the Save handler to the header through a navigation parameter, as the button is drawn
    // outside this view. This happens once; the handler reads the current state on each press, so
    // it needs no renewal.
    this.props.navigation?.setParams({ [SAVE_CLICK_PARAM]: this.btnSaveClick });
  }

  componentDidUpdate(prevProps: MainUserInfoProps): void {
    // Compares by identity, so a changed document must be a new object to be noticed. The check
    // also keeps the setState in setProfileData from running after every update, which would never
    // end.
    if (prevProps.currentUserData !== this.props.currentUserData) this.setProfileData();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Fills the form from the stored document, keeping what the user has changed and not saved. */
  setProfileData = (): void => {
    const fromDocument = mainInfoFromDocument(this.props.currentUserData);
    // Merges into the updater's state and not into this.state, so that edits still queued by React
    // are not lost.
    this.setState((state) => ({ form: refillUntouched(state.form, fromDocument, this.touched) }));
  };

  /**
   * The type parameter ties the value to its field, so a gender cannot be stored as a name. The
   * form is spread because setState merges only the top level: setting a form with just the new
   * field would drop the other ones.
   */
  private edit<K extends MainInfoEditedField>(field: K, value: MainInfoForm[K]): void {
    this.touched.add(field);
    this.setState((state) => ({ form: { ...state.form, [field]: value } }));
  }

  /**
   * Checks the name and the place; null means both are good. Otherwise both messages are replaced
   * at once, so a name corrected since the last press loses its error even when the place is still
   * missing.
   */
  validateForm = (): boolean => {
    const errors = validateMainInfo(this.state.form);
    if (!errors) return true;
    this.setState(errors);
    return false;
  };

  /**
   * Nothing is written while a message stands; the user has to press Save again after correcting
   * the form.
   */
  btnSaveClick = (): void => {
    if (this.validateForm()) void this.updateUserProfile();
  };

  /** Writes the three fields and goes back; a failure keeps the editor open with the input. */
  updateUserProfile = (): Promise<void> => this.save(mainInfoFields(this.state.form), this.goBack);

  /**
   * The user may leave while the write is still running. Going back then would close the screen
   * below this one, so an unmounted editor does nothing.
   */
  private readonly goBack = (): void => {
    if (this.mounted) this.props.navigation?.goBack();
  };

  /**
   * Narrows the button's number to the two values the form allows: 0 is male and anything else
   * becomes 1, female. The save writes them as 'MALE' and 'FEMALE'.
   */
  onRadioButtonClick = (value: number): void => this.edit('genderValue', value === 0 ? 0 : 1);

  /**
   * Stores the picked day as text, such as '14/03/1991', whereas an untouched date stays in the
   * form it was stored in. The field therefore shows the value through dobText, and the save
   * accepts both kinds.
   */
  onDateChange = (date: string): void => this.edit('txtDOB', date);

  /**
   * Removes the old message and opens the prompt, giving the present moment as the time it was
   * shown. No field is marked as touched, since the place must keep following the document.
   */
  onLocationFieldClick = (): void => {
    this.setState({ txtLocationError: '' });
    this.props.updateGeoLocationModalData(true, new Date());
  };

  render(): React.JSX.Element {
    // The place input is not editable and lies under a Pressable that fills the same box, so a
    // press anywhere on it, title included, opens the location prompt instead of the keyboard.
    const { form, txtNameError, txtLocationError } = this.state;
    return (
      <View style={styles.container} {...setTestProps('mainUserInfoScreen')}>
        <KeyboardAwareColumn contentContainerStyle={styles.content}>
          <LabeledTextInput
            type="name"
            title={ProfileStrings.Name}
            autoCorrect={false}
            maxLength={MAX_NAME_LENGTH}
            value={form.txtName}
            error={txtNameError}
            onFocus={() => this.setState({ txtNameError: '' })}
            onChangeText={(value) => this.edit('txtName', value)}
          />
          <TextLabel size={18} color={Colors.brand_purple_dark_color} mb={6} testId="editProfileMainInfoUserDobTextLabel">
            {ProfileStrings.DOB}
          </TextLabel>
          <DatePickerField
            date={dobText(form.txtDOB)}
            bounds={this.dateBounds}
            startAt="max"
            yearsDescending
            placeholder={ProfileStrings.DDMMYYYY}
            confirmBtnText={ProfileStrings.DatePickerConfirm}
            cancelBtnText={ProfileStrings.Cancel}
            confirmTestId="datepickerConfirmButton"
            cancelTestId="datepickerCancelButton"
            testId="editProfileMainInfoDobPicker"
            iconColor={Colors.brand_purple_color}
            textSize={16}
            style={styles.dateBox}
            onDateChange={this.onDateChange}
          />
          <View style={styles.place}>
            <LabeledTextInput
              type="location"
              title={ProfileStrings.ResidencePlace}
              editable={false}
              value={form.txtLocation}
              error={txtLocationError}
            />
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={this.onLocationFieldClick}
              accessibilityRole="button"
              {...setTestProps('editProfileMainInfoLocationButton')}
            />
          </View>
          <TextLabel size={18} color={Colors.brand_purple_dark_color} mb={10}>
            {ProfileStrings.Gender}
          </TextLabel>
          <View style={styles.genders}>
            <FormRadioButton
              title={ProfileStrings.Male}
              value={0}
              selected={form.genderValue === 0}
              onClick={this.onRadioButtonClick}
              testId="editProfileMainInfoGenderMaleButton"
            />
            <View style={styles.genderGap} />
            <FormRadioButton
              title={ProfileStrings.Female}
              value={1}
              selected={form.genderValue === 1}
              onClick={this.onRadioButtonClick}
              testId="editProfileMainInfoGenderFemaleButton"
            />
          </View>
        </KeyboardAwareColumn>
      </View>
    );
  }
}

/**
 * Besides the user document, the view gets the action that opens the location prompt as a prop.
 * The header options are attached again because the connected component is the one exported as the
 * screen.
 */
export const MainUserInfo = Object.assign(
  connectData((data) => ({ currentUserData: data.currentUserData }), {
    updateGeoLocationModalData: AppActions.updateGeoLocationModalData,
  })(MainUserInfoView),
  { navigationOptions: MainUserInfoView.navigationOptions },
);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  content: { padding: 20 },
  dateBox: { borderWidth: 1, borderRadius: 5, borderColor: Colors.brand_grey_text_field_border_color, marginBottom: 16 },
  place: { marginTop: 0 },
  genders: { flexDirection: 'row', alignItems: 'center' },
  genderGap: { width: 20 },
});
