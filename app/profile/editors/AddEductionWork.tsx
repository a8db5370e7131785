/**
 * The work-and-education editor: job title, company name and school or university, checked and
 * written together by the header's Save, each without leading and trailing blanks.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { OptionsArg, ScreenProps } from '../../core/navigation/screenRegistry';
import { connectData } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { KeyboardAwareColumn, MaterialTextField } from '../../core/ui/form';
import { setTestProps } from '../../core/utils/testProps';
import { ProfileStrings } from '../myProfile/ProfileStrings';
import { SAVE_CLICK_PARAM, saveHeaderOptions } from './editorHeader';
import {
  refillUntouched,
  validateWorkEducation,
  workEducationFields,
  workEducationFromDocument,
  type WorkEducationErrors,
  type WorkEducationForm,
} from './editorForms';
import { createEditorSave } from './saveProfileFields';

export const WORK_EDUCATION_SAVE_FAILURE_MESSAGE = 'Failed to update eduction work';

/**
 * The screen props are partial, so the view can be rendered without a navigation object; that is
 * why navigation is reached through ?. below.
 */
export interface AddEductionWorkProps extends Partial<ScreenProps<'AddEductionWork'>> {
  readonly currentUserData: Readonly<Record<string, unknown>>;
}

/**
 * Texts and error messages lie side by side in one flat state. An object of errors or an object of
 * texts can thus go straight to setState, which merges it and leaves the other half as it was.
 */
type State = WorkEducationForm & WorkEducationErrors;

/**
 * An empty text means no error. All three keys are present so that the state is complete from the
 * first render.
 */
const NO_ERRORS: WorkEducationErrors = { txtJobTitleError: '', txtCompanyNameError: '', txtUniversityError: '' };

/**
 * The texts start from the user document, are edited in local state and reach the store's document
 * only through Save. A document change while the screen is open is merged in, field by field, by
 * componentDidUpdate.
 */
export class AddEductionWorkView extends React.Component<AddEductionWorkProps, State> {
  static navigationOptions: OptionsArg<'AddEductionWork'> = saveHeaderOptions('editProfileEducationSaveButton');

  /**
   * Names of the fields typed into since the screen opened. It is kept outside the state because
   * adding a name needs no render. Nothing removes a name, so a field stays touched even when the
   * user types the stored text back.
   */
  private readonly touched = new Set<keyof WorkEducationForm>();
  /**
   * Read by goBack, which is handed to an asynchronous save and may be called after the user has
   * already left the screen.
   */
  private mounted = false;
  private readonly save = createEditorSave(WORK_EDUCATION_SAVE_FAILURE_MESSAGE);

  constructor(props: AddEductionWorkProps) {
    super(props);
    this.state = { ...this.getEductionWorkData(), ...NO_ERRORS };
  }

  componentDidMount(): void {
    this.mounted = true;
    // The header's Save button is not rendered by this view, so the handler is passed to it as a
    // navigation parameter. It is an arrow property and therefore keeps its this when called from
    // there.
    this.props.navigation?.setParams({ [SAVE_CLICK_PARAM]: this.btnSaveClick });
  }

  componentDidUpdate(prevProps: AddEductionWorkProps): void {
    // A newer document (one that arrived after the screen opened) fills what the user has not touched.
    if (prevProps.currentUserData !== this.props.currentUserData) {
      const fromDocument = this.getEductionWorkData();
      // The form is taken from the updater's state, so keystrokes still queued are included. The
      // identity check above also ends the cycle: this setState causes another componentDidUpdate,
      // but with the same document in both props.
      this.setState((state) => refillUntouched(formOf(state), fromDocument, this.touched));
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  getEductionWorkData(): WorkEducationForm {
    return workEducationFromDocument(this.props.currentUserData);
  }

  /**
   * Marks the field before changing it, so a document arriving afterwards does not overwrite the
   * input. The cast is needed because TypeScript does not keep a computed key's exact name. The
   * field's error is left alone here; focusing the field clears it.
   */
  private edit(field: keyof WorkEducationForm, value: string): void {
    this.touched.add(field);
    this.setState({ [field]: value } as Pick<State, typeof field>);
  }

  /**
   * The validator gives null for a good form, otherwise messages for all three fields. Setting the
   * whole object therefore also clears the message of a field corrected since the last attempt:
   * with only 'Pilot 2' wrong, the other two become ''.
   */
  validateForm = (): boolean => {
    const errors = validateWorkEducation(formOf(this.state));
    if (!errors) return true;
    this.setState(errors);
    return false;
  };

  btnSaveClick = (): void => {
    if (this.validateForm()) void this.updateUserEductionWork();
  };

  /**
   * The texts are read when Save is pressed, so anything typed while the write is running is not
   * part of it.
   */
  updateUserEductionWork = (): Promise<void> => this.save(workEducationFields(formOf(this.state)), this.goBack);

  /**
   * Without the mounted check, a save finishing after the user has left would go back a second
   * time and close the screen underneath.
   */
  private readonly goBack = (): void => {
    if (this.mounted) this.props.navigation?.goBack();
  };

  render(): React.JSX.Element {
    const state = this.state;
    return (
      <View style={styles.container} {...setTestProps('addEductionWorkScreen')}>
        <KeyboardAwareColumn contentContainerStyle={styles.content}>
          <MaterialTextField
            label={ProfileStrings.JobTitle}
            value={state.txtJobTitle}
            error={state.txtJobTitleError}
            onFocus={() => this.setState({ txtJobTitleError: '' })}
            onChangeText={(value) => this.edit('txtJobTitle', value)}
            testId="editProfileJobTitleTextInput"
          />
          <MaterialTextField
            label={ProfileStrings.CompanyName}
            value={state.txtCompanyName}
            error={state.txtCompanyNameError}
            onFocus={() => this.setState({ txtCompanyNameError: '' })}
            onChangeText={(value) => this.edit('txtCompanyName', value)}
            testId="editProfileCompanyNameTextInput"
          />
          <MaterialTextField
            label={ProfileStrings.SchoolNUniversity}
            value={state.txtEducation}
            error={state.txtUniversityError}
            onFocus={() => this.setState({ txtUniversityError: '' })}
            onChangeText={(value) => this.edit('txtEducation', value)}
            testId="editProfileEducationInput"
          />
        </KeyboardAwareColumn>
      </View>
    );
  }
}

/**
 * Picks the three texts out of the mixed state, so that error messages reach neither the
 * validator, the refill nor the write.
 */
function formOf(state: State): WorkEducationForm {
  return { txtJobTitle: state.txtJobTitle, txtCompanyName: state.txtCompanyName, txtEducation: state.txtEducation };
}

/**
 * The connected component is the one exported as the screen, so the view's static header options
 * are attached to it explicitly.
 */
export const AddEductionWork = Object.assign(
  connectData((data) => ({ currentUserData: data.currentUserData }), {})(AddEductionWorkView),
  { navigationOptions: AddEductionWorkView.navigationOptions },
);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.brand_white_color },
  content: { padding: 20 },
});
