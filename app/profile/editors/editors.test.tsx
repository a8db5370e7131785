/*
 * Renders the three profile editors with a fake navigation and checks what their fields show, what
 * a save writes and when the editor goes back. The profile update, the native alert and the error
 * logger are replaced by mocks that record their calls at module level, so the shared state has to
 * be emptied before each test. The first two editors save through the handler they put into the
 * route parameters; the about editor saves by a button on its own screen. Redrawing with a changed
 * user document plays a background write while the user is editing.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguageOverride } from '../../core/i18n';
import type { AlertButton, AlertOptions } from '../../core/platform/alert';
import { Timestamp } from '../../../protocol/documents';
import type { ScreenNavigation } from '../../core/navigation/navigationProp';
import { AddEductionWorkView } from './AddEductionWork';
import { SAVE_CLICK_PARAM } from './editorHeader';
import { MainUserInfoView } from './MainUserInfo';
import { UserInformationAboutFragmentView } from './UserInformationAboutFragment';

type ShownAlert = { title: string; message?: string; buttons?: AlertButton[]; options?: AlertOptions };
/**
 * Jest lifts `jest.mock` above the imports, and the `mock` prefix is what lets a factory refer to
 * an outer variable. The array is touched when an alert is shown, not when the factory runs, so it
 * exists by then.
 */
const mockAlerts: ShownAlert[] = [];
jest.mock('../../core/platform/alert', () => ({
  showNativeAlert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) =>
    mockAlerts.push({ title, message, buttons, options }),
}));
const mockUpdate = jest.fn((_fields: Record<string, unknown>) => Promise.resolve());
// The rest of the module stays real because `editorForms` takes `asWritableTime` from it to write
// a stored date. The arrow around `mockUpdate` puts off reading it until a save, since the factory
// can run before that constant is set.
jest.mock('../../core/services/UserService', () => ({
  ...jest.requireActual('../../core/services/UserService'),
  UserService: { updateUserProfileInfo: (fields: Record<string, unknown>) => mockUpdate(fields) },
}));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
const mockLogError = jest.fn();
jest.mock('../../core/services/ErrorLogger', () => ({
  logError: (...args: unknown[]) => mockLogError(...args),
  logErrorNoConsoleOutput: jest.fn(),
}));

/**
 * Months count from 0 in `Date`, so this is 20 May 1990 at local midnight.
 */
const dob = Timestamp.fromDate(new Date(1990, 4, 20));
const portugal = { defaultName: 'Portugal', translations: { en: 'Portugal' }, placeId: 'country:PT' };

/** A navigation whose params the screen sets; `save()` presses the header's Save. */
function fakeNavigation<R extends 'MainUserInfo' | 'AddEductionWork' | 'UserInformationAboutFragment'>() {
  // One object behind both `setParams` and `getParam`, so `save` picks up the handler the screen
  // registered last, with the input that handler knows.
  const params: Record<string, unknown> = {};
  const navigation = {
    setParams: jest.fn((next: Record<string, unknown>) => Object.assign(params, next)),
    getParam: (name: string) => params[name],
    goBack: jest.fn(),
  } as unknown as ScreenNavigation<R> & { goBack: jest.Mock };
  const save = async () => {
    // Calls the handler straight from the parameters and throws if the screen has set none,
    // whereas the real header button quietly does nothing.
    await act(async () => (params[SAVE_CLICK_PARAM] as () => void)());
    // A second turn lets the rest of the save run, such as going back after the update's promise
    // settles, before the test looks at the result.
    await act(async () => {});
  };
  return { navigation, save };
}

/**
 * Replaces the whole text of the field; it does not append to it. The async `act` lets the
 * resulting state changes render before the next step.
 */
const type = (testID: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  // Emptied in place, because the alert mock pushes into this same array.
  mockAlerts.length = 0;
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps implementations, so the succeeding update is set again
  // as the default. A test's `mockRejectedValueOnce` takes precedence over it for a single call.
  mockUpdate.mockImplementation(() => Promise.resolve());
  // The expected error and alert texts below are the English ones.
  setLanguageOverride('en');
});
afterAll(() => setLanguageOverride(null));

describe('main information', () => {
  function drawMainInfo(currentUserData: Record<string, unknown>) {
    const { navigation, save } = fakeNavigation<'MainUserInfo'>();
    const updateGeoLocationModalData = jest.fn();
    const props = { currentUserData, navigation, updateGeoLocationModalData };
    const view = render(<MainUserInfoView {...props} />);
    // Rerenders the mounted view with the same navigation and callback, so its state, including
    // what the user typed, carries over and the document is the one thing that changes.
    const redraw = (next: Record<string, unknown>) => view.rerender(<MainUserInfoView {...props} currentUserData={next} />);
    return { navigation, save, redraw, updateGeoLocationModalData };
  }

  test('a background write keeps the unsaved name, date and gender and brings the new place', async () => {
    const stored = { name: 'Vera', gender: 'FEMALE', dob };
    const { redraw } = drawMainInfo(stored);
    await act(async () => {});
    await type('textInput_name', 'Veronika');
    // The choice now differs from the stored FEMALE, so the checks after the redraw can tell kept
    // input from a refilled value.
    await press('editProfileMainInfoGenderMaleButton');
    // The heartbeat rewrites the document; the location prompt's place arrives with it.
    await act(async () => redraw({ ...stored, onlineStatus: { lastSeenAt: Timestamp.now() }, currentLocation: portugal }));
    expect(screen.getByTestId('textInput_name').props.value).toBe('Veronika');
    expect(screen.getByTestId('editProfileMainInfoGenderMaleButton').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByTestId('textInput_location').props.value).toBe('Portugal');
    // A field the user left alone follows the document.
    await act(async () => redraw({ ...stored, name: 'Vera', dob: Timestamp.fromDate(new Date(1991, 0, 2)), currentLocation: portugal }));
    // The date was not touched, so it moves from 20/05/1990 to the new document's 2 January 1991,
    // shown day first. The typed name has to outlast this second refill too.
    expect(screen.getByTestId('editProfileMainInfoDobPickerText').props.children).toBe('02/01/1991');
    expect(screen.getByTestId('textInput_name').props.value).toBe('Veronika');
  });

  test('save writes the trimmed name, the gender and the stored date, then goes back', async () => {
    const { save, navigation } = drawMainInfo({ name: 'Vera', gender: 'FEMALE', dob, currentLocation: portugal });
    await act(async () => {});
    expect(screen.getByTestId('textInput_name').props.maxLength).toBe(35);
    await type('textInput_name', '  Veronika  ');
    await save();
    // The expected object has to match in full, so writing the place as well would fail here. The
    // date was not picked anew and must go back equal to the stored one; the name loses its two
    // blanks on either side.
    expect(mockUpdate).toHaveBeenCalledWith({ name: 'Veronika', gender: 'FEMALE', dob });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  // The document has no `currentLocation`, which leaves the place text empty. The name is valid,
  // so the place alone holds back the save.
  test('without a place nothing is written; the place field clears its error and opens the location prompt', async () => {
    const { save, updateGeoLocationModalData } = drawMainInfo({ name: 'Vera', gender: 'FEMALE', dob });
    await act(async () => {});
    await save();
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(screen.getByTestId('inputTextLabelError_location').props.children).toBe('Enter your place of residence');
    await press('editProfileMainInfoLocationButton');
    expect(screen.queryByTestId('inputTextLabelError_location')).toBeNull();
    // The first argument asks for the prompt to open; the second is the time of the press, so the
    // test accepts any date.
    expect(updateGeoLocationModalData).toHaveBeenCalledWith(true, expect.any(Date));
  });

  test('a failed save is recorded and shown, and the editor stays with the input', async () => {
    // Rejects the first write and no other, so the second save in this test meets the default that
    // succeeds.
    mockUpdate.mockRejectedValueOnce(new Error('offline'));
    const { save, navigation } = drawMainInfo({ name: 'Vera', gender: 'FEMALE', dob, currentLocation: portugal });
    await act(async () => {});
    await type('textInput_name', 'Veronika');
    await save();
    expect(mockLogError).toHaveBeenCalledWith('User profile update failed', expect.any(Error));
    expect(mockAlerts.map((a) => [a.title, a.message])).toEqual([
      ['Roamelia', 'Your changes could not be saved. Check your connection and try again.'],
    ]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('textInput_name').props.value).toBe('Veronika');
    // Saving again works.
    await save();
    // Two calls show that the failed write released the editor: `createEditorSave` drops its
    // `saving` flag in `finally`, and a flag left set would swallow this second press.
    expect(mockUpdate).toHaveBeenCalledTimes(2);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('work and education', () => {
  function drawWork(currentUserData: Record<string, unknown>) {
    const { navigation, save } = fakeNavigation<'AddEductionWork'>();
    render(<AddEductionWorkView currentUserData={currentUserData} navigation={navigation} />);
    return { navigation, save };
  }

  test('errors stop the save; a good form is written trimmed and the editor goes back', async () => {
    const { save, navigation } = drawWork({ jobTitle: 'Pilot', companyName: 'Sky', education: '' });
    expect(screen.getByTestId('editProfileJobTitleTextInput').props.value).toBe('Pilot');
    // The digit breaks the job title's rule, while the company name is fine and the empty
    // education is not checked at all. One error is enough to stop the whole write.
    await type('editProfileJobTitleTextInput', 'Pilot 2');
    await save();
    expect(mockUpdate).not.toHaveBeenCalled();
    expect(screen.getByTestId('editProfileJobTitleTextInput_error').props.children).toBe('Job title can contain only letters');
    // Focus alone takes the error away, before any new text is typed.
    await act(async () => fireEvent(screen.getByTestId('editProfileJobTitleTextInput'), 'focus'));
    expect(screen.queryByTestId('editProfileJobTitleTextInput_error')).toBeNull();
    await type('editProfileJobTitleTextInput', ' Captain ');
    await type('editProfileEducationInput', '  ');
    await save();
    // A blank education passes the check and is written as an empty text, not left out, so a user
    // can clear a stored value. ' Captain ' loses its outer blanks.
    expect(mockUpdate).toHaveBeenCalledWith({ jobTitle: 'Captain', companyName: 'Sky', education: '' });
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('a failed save is recorded with its message and shown', async () => {
    mockUpdate.mockRejectedValueOnce(new Error('denied'));
    // With an empty document all three fields are empty and count as valid, so the save gets as
    // far as the rejected write.
    const { save, navigation } = drawWork({});
    await save();
    expect(mockLogError).toHaveBeenCalledWith('Failed to update eduction work', expect.any(Error));
    expect(mockAlerts).toHaveLength(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});

describe('about me', () => {
  function drawAbout(currentUserData: Record<string, unknown>) {
    const { navigation } = fakeNavigation<'UserInformationAboutFragment'>();
    const props = { currentUserData, navigation };
    const view = render(<UserInformationAboutFragmentView {...props} />);
    const redraw = (next: Record<string, unknown>) =>
      view.rerender(<UserInformationAboutFragmentView {...props} currentUserData={next} />);
    return { navigation, redraw };
  }

  // Two redraws on either side of typing: 'Newer' replaces the untouched 'Old', but once 'Mine' is
  // typed the document's 'Newer' must no longer come through.
  test('the text follows the document until the user types, then survives a background write', async () => {
    const { redraw } = drawAbout({ aboutMe: 'Old' });
    await act(async () => {});
    expect(screen.getByTestId('editProfileAboutMeTextInput_input').props.value).toBe('Old');
    await act(async () => redraw({ aboutMe: 'Newer' }));
    expect(screen.getByTestId('editProfileAboutMeTextInput_input').props.value).toBe('Newer');
    await type('editProfileAboutMeTextInput_input', 'Mine');
    await act(async () => redraw({ aboutMe: 'Newer', onlineStatus: { lastSeenAt: Timestamp.now() } }));
    expect(screen.getByTestId('editProfileAboutMeTextInput_input').props.value).toBe('Mine');
  });

  test('save writes the text untrimmed and goes back; close goes back without writing', async () => {
    const { navigation } = drawAbout({});
    await act(async () => {});
    await press('editProfileUserDetailsCloseButton');
    // The fake `goBack` does not unmount the view, so the test goes on using it, and the count
    // reaches 2 after the save below.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(mockUpdate).not.toHaveBeenCalled();
    await type('editProfileAboutMeTextInput_input', '   ');
    await press('editProfileAdditionalSectionSaveButton');
    // The three blanks arrive as typed, since `aboutMeFields` neither trims nor checks, unlike the
    // forms of the other two editors.
    expect(mockUpdate).toHaveBeenCalledWith({ aboutMe: '   ' });
    expect(navigation.goBack).toHaveBeenCalledTimes(2);
  });

  test('a failed save is recorded with its message and shown', async () => {
    mockUpdate.mockRejectedValueOnce(new Error('denied'));
    const { navigation } = drawAbout({});
    await act(async () => {});
    // Nothing has been typed: an empty text is still sent, so the button reaches the rejected
    // write.
    await press('editProfileAdditionalSectionSaveButton');
    expect(mockLogError).toHaveBeenCalledWith('Failed to update additional user detail about', expect.any(Error));
    expect(mockAlerts).toHaveLength(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
