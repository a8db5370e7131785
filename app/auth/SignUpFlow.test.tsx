/*
 * Walks the sign-up wizard from both of its entrances, against a fake backend and with spies for
 * its exits. From the welcome screen the gender is known and the number still has to be verified;
 * from sign-in it is the other way round, so the steps and the progress values differ. Tests fill
 * in a step, press the shared button and let time pass, then read the progress value to learn
 * which step is showing. The outcome is checked in the stored documents, the exits taken, the
 * alerts and the log calls.
 */
import { Keyboard, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showNativeAlert } from '../core/platform/alert';
import { PhoneAuthState } from '../core/platform/authTypes';
import { PlatformError } from '../core/platform/errors';
import { logError } from '../core/services/ErrorLogger';
import { SignUpFlowView } from './SignUpFlow';
import { birthdayBounds } from '../core/utils/calendarDays';
import { fakeNavigation } from '../core/navigation/testing/fakeNavigation';
import { GOOD_CODE, uidOf } from './testing/fakeBackends';
import { settle, setUpAuthScreens } from './testing/authScreenTesting';
import { pressBack } from '../core/platform/testing/fakeBackButton';

// Alerts are recorded rather than shown, so both their text and their absence can be checked.
jest.mock('../core/platform/alert', () => ({ showNativeAlert: jest.fn() }));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn(), logErrorNoConsoleOutput: jest.fn() }));
// The wizard and the `pressBack` imported above then share one fake module, so a press in the test
// reaches the handler the wizard registered. The module is loaded inside the factory because Jest
// hoists this call above the imports.
jest.mock('../core/platform/backButton', () => jest.requireActual('../core/platform/testing/fakeBackButton'));

const NUMBER = '+1 202 555 0123';
const alertMock = showNativeAlert as jest.Mock;

const auth = setUpAuthScreens();

// Several tests check that no alert or log call was made, which calls left from an earlier test
// would spoil.
beforeEach(() => {
  alertMock.mockClear();
  (logError as jest.Mock).mockClear();
});

/**
 * Looked up at each use, so its properties are those of the latest render.
 */
function button() {
  return screen.getByLabelText('registrationContinueButton');
}

function isDisabled(): boolean {
  return !!button().props.accessibilityState?.disabled;
}

/**
 * Settling lets the asynchronous work behind the press finish before the next check.
 */
async function pressContinue(): Promise<void> {
  fireEvent.press(button());
  await settle();
}

/**
 * Tells the steps apart as a percentage: 25, 50, 75 and 100 from the welcome screen, and 0, 33 and
 * 67 from sign-in.
 */
function progress(): number {
  return screen.getByTestId('registrationProgressBar').props.accessibilityValue.now;
}

/**
 * `params` are the navigation parameters the wizard is opened with; they decide at which step it
 * starts.
 */
async function renderFlow(params: Record<string, unknown>) {
  const navigation = fakeNavigation('SignUpFlow', params);
  const goApp = jest.fn();
  const goPhotoUpload = jest.fn();
  render(<SignUpFlowView navigation={navigation} goApp={goApp} goPhotoUpload={goPhotoUpload} />);
  await settle();
  return { navigation, goApp, goPhotoUpload };
}

/**
 * The gender is already given, so the wizard opens on the name step.
 */
const FROM_WELCOME = { registration_gender: 'MALE', openFrom: 'SIGN_UP' };
/**
 * No gender yet, so the wizard opens on the gender step and later leaves out the number and the
 * code.
 */
const FROM_SIGN_IN = { registration_gender: null, openFrom: 'SIGN_IN' };

async function typeName(name: string) {
  fireEvent.changeText(screen.getByLabelText('nameInputText'), name);
}

/**
 * Months count from 1 here, so 6 is June. The year is picked first because the months and days on
 * offer can depend on it.
 */
async function pickBirthday(day: number, month: number, year: number) {
  fireEvent.press(screen.getByLabelText('dateOfBirthdayPicker'));
  fireEvent.press(screen.getByLabelText(`datePickerYear_${year}`));
  fireEvent.press(screen.getByLabelText(`datePickerMonth_${month}`));
  fireEvent.press(screen.getByLabelText(`datePickerDay_${day}`));
  fireEvent.press(screen.getByLabelText('datePickerConfirm'));
}

/**
 * Fills in the first three steps and sends the number. Where it ends depends on the backend's
 * answer: normally on the code step, but on the phone step when sending fails, gets no answer or
 * verifies by itself.
 */
async function walkToCode() {
  await typeName(' Ann ');
  await pressContinue();
  await pickBirthday(20, 6, 1990);
  await pressContinue();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  await pressContinue();
}

describe('from the welcome screen', () => {
  test('walks name, birthday, number and code, then creates exactly the six fields and opens the post editor', async () => {
    const { goPhotoUpload, goApp } = await renderFlow(FROM_WELCOME);
    expect(progress()).toBe(25);
    expect(isDisabled()).toBe(true);

    // A digit is refused with a message; the name of blanks below merely keeps the button
    // disabled.
    await typeName('Ann2');
    expect(screen.getByText('Name can only contain letters')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await typeName('   ');
    expect(isDisabled()).toBe(true);
    await typeName(' Ann ');
    expect(isDisabled()).toBe(false);
    await pressContinue();

    expect(progress()).toBe(50);
    // The greeting shows the name without the blanks typed around it, and the same trimmed form is
    // stored later.
    expect(screen.getByTestId('helloAndUserNameText').props.children).toBe('Hey Ann.');
    expect(isDisabled()).toBe(true);
    await pickBirthday(20, 6, 1990);
    expect(screen.getByTestId('dateOfBirthdayText').props.children).toBe('20/06/1990');
    await pressContinue();

    expect(progress()).toBe(75);
    fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), '+1 202 555');
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
    expect(isDisabled()).toBe(false);
    await pressContinue();
    // The number arrives without its blanks, and just once.
    expect(auth.backend.numbers).toEqual(['+12025550123']);

    expect(progress()).toBe(100);
    // The countdown starts with the code step and has its full 30 seconds here.
    expect(screen.getByText('Resend in 00:30')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), '12345');
    expect(isDisabled()).toBe(true);
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
    await pressContinue();

    const created = auth.backend.users.get(`users/${uidOf(NUMBER)}`);
    // Comparing the whole sorted list of keys fails on an extra field as well as on a missing one,
    // which `toMatchObject` below would let pass.
    expect(Object.keys(created ?? {}).sort()).toEqual(['createdAt', 'currentPlatform', 'dob', 'gender', 'locale', 'name']);
    // The document names the phone's system; the web build counts as Android.
    expect(created).toMatchObject({ name: 'Ann', gender: 'MALE', currentPlatform: Platform.OS === 'ios' ? 'ios' : 'android' });
    // JavaScript months count from 0, so 5 is the June picked as 6. The date is built in local
    // time, so a shift by the time zone would show up as another day.
    expect(created?.dob.toDate()).toEqual(new Date(1990, 5, 20));
    // The document has to be made by `createDoc`; an ordinary write could replace one that exists.
    expect(auth.backend.setDoc).not.toHaveBeenCalled();
    expect(goPhotoUpload).toHaveBeenCalledTimes(1);
    expect(goApp).not.toHaveBeenCalled();
    // The login event belongs to users who were registered before, not to a new profile.
    expect(auth.analytics.logLoginEvent).not.toHaveBeenCalled();
  });

  test('a number that belongs to a registered user goes to the app and writes nothing', async () => {
    // Name and gender differ from the wizard's answers, so an overwrite would be visible.
    const existing = { name: 'Old', gender: 'FEMALE' };
    auth.backend.users.set(`users/${uidOf(NUMBER)}`, existing);
    const { goApp, goPhotoUpload } = await renderFlow(FROM_WELCOME);
    await walkToCode();
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
    await pressContinue();
    expect(auth.analytics.logLoginEvent).toHaveBeenCalledTimes(1);
    expect(auth.analytics.logLoginEvent).toHaveBeenCalledWith('PhoneAuthentication');
    expect(goApp).toHaveBeenCalledTimes(1);
    expect(goPhotoUpload).not.toHaveBeenCalled();
    expect(auth.backend.createDoc).not.toHaveBeenCalled();
    // Checks for the same object, so even a rewrite with equal content would fail.
    expect(auth.backend.users.get(`users/${uidOf(NUMBER)}`)).toBe(existing);
  });

  test('a wrong code shows the failure message, stays on the code step, and a retry works', async () => {
    const { goPhotoUpload } = await renderFlow(FROM_WELCOME);
    await walkToCode();
    // Six digits enable the button, so it is the backend that refuses the code.
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), '000000');
    await pressContinue();
    expect(alertMock).toHaveBeenCalledWith('The verification code is invalid.');
    expect(progress()).toBe(100);
    expect(goPhotoUpload).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
    await pressContinue();
    expect(goPhotoUpload).toHaveBeenCalledTimes(1);
  });

  test('a failed send shows the failure, is logged, and the phone step stays', async () => {
    const failure = new PlatformError('auth/too-many-requests', 'Too many attempts. Try again later.');
    // Must be set before the number is sent. The wizard receives this very error object, and the
    // log check below expects it unchanged.
    auth.backend.answer = (_n, emit) => emit({ state: PhoneAuthState.ERROR, verificationId: null, code: null, error: failure });
    await renderFlow(FROM_WELCOME);
    await walkToCode();
    expect(alertMock).toHaveBeenCalledWith('Too many attempts. Try again later.');
    expect(logError).toHaveBeenCalledWith('Failed OTP code send.', failure);
    expect(progress()).toBe(75);
    // The number is still filled in, so the user can send again at once.
    expect(isDisabled()).toBe(false);
  });

  test('a verification that never answers ends in a failure instead of spinning', async () => {
    // The backend takes the request and reports nothing, so the send can end through the time-out
    // alone.
    auth.backend.answer = () => undefined;
    await renderFlow(FROM_WELCOME);
    await walkToCode();
    expect(button().props.accessibilityState.busy).toBe(true);
    // The phone service waits 60000 ms by default for the first answer. After that its time-out
    // message is shown and the button stops being busy.
    await settle(60000);
    expect(alertMock).toHaveBeenCalledWith(expect.stringContaining('got no answer'));
    expect(button().props.accessibilityState.busy).toBe(false);
    expect(progress()).toBe(75);
  });

  test('an automatic verification skips the code step', async () => {
    auth.backend.answer = (_n, emit) =>
      emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'auto', code: GOOD_CODE, error: null });
    const { goPhotoUpload } = await renderFlow(FROM_WELCOME);
    await walkToCode();
    await settle();
    // Both values come from the automatic verification; no code was typed in this test.
    expect(auth.backend.signInWithPhoneCode).toHaveBeenCalledWith('auto', GOOD_CODE);
    expect(goPhotoUpload).toHaveBeenCalledTimes(1);
    // Still the value of the phone step, so the code step was not entered on the way.
    expect(progress()).toBe(75);
  });

  test('resend asks again for the same number and restarts the countdown', async () => {
    await renderFlow(FROM_WELCOME);
    await walkToCode();
    // Lets the 30 seconds run out, which turns the countdown text into a plain resend button.
    await settle(30000);
    expect(screen.getByText('Resend')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('resendCodeButton'));
    // Lets the resend finish without moving the clock, so the restarted countdown must still read
    // 00:30.
    await settle(0);
    expect(auth.backend.numbers).toEqual(['+12025550123', '+12025550123']);
    expect(alertMock).toHaveBeenCalledWith('Verification', 'Code has been resent successfully');
    expect(screen.getByText('Resend in 00:30')).toBeTruthy();
  });

  test('a failed resend shows the failure and leaves resend enabled', async () => {
    await renderFlow(FROM_WELCOME);
    await walkToCode();
    await settle(30000);
    // Set after the first send has succeeded, so the failure hits the resend alone.
    auth.backend.answer = (_n, emit) =>
      emit({ state: PhoneAuthState.ERROR, verificationId: null, code: null, error: new Error('No network') });
    fireEvent.press(screen.getByLabelText('resendCodeButton'));
    await settle(0);
    expect(alertMock).toHaveBeenCalledWith('No network');
    expect(alertMock).not.toHaveBeenCalledWith('Verification', expect.anything());
    // The text is matched in full, so `Resend in 00:30` would not pass: a failed resend must not
    // start a new countdown.
    expect(screen.getByText('Resend')).toBeTruthy();
    // A failed first send is logged, whereas a failed resend is just shown.
    expect(logError).not.toHaveBeenCalled();
  });

  test('back goes one step back keeping the answers, and from the first step to the welcome screen', async () => {
    const { navigation } = await renderFlow(FROM_WELCOME);
    await typeName('Ann');
    await pressContinue();
    // Fetched once and used for both presses. The handler must therefore act on the step showing
    // at the time: the first press goes from birthday to name, the second from name to the welcome
    // screen.
    const goBack = navigation.params.headerBackPress as () => void;
    act(() => goBack());
    await settle();
    expect(progress()).toBe(25);
    expect(isDisabled()).toBe(false);
    expect(screen.getByLabelText('nameInputText').props.value).toBe('Ann');
    act(() => goBack());
    expect(navigation.navigate).toHaveBeenCalledWith('WelcomeScreen');
    // On this way in, nobody has been signed in yet, so there is nothing to sign out.
    expect(auth.backend.signOut).not.toHaveBeenCalled();
  });

  test('the back button first closes an open keyboard, then goes one step back', async () => {
    // Collects the keyboard listeners by event name so the test can open and close the keyboard
    // itself. The spy is installed before rendering, or listeners added on mount would be missed.
    const keyboard: Record<string, (event?: unknown) => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      keyboard[event] = listener as (event?: unknown) => void;
      return { remove: () => undefined } as never;
    });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await renderFlow(FROM_WELCOME);
    await typeName('Ann');
    await pressContinue();
    act(() => keyboard.keyboardDidShow({ endCoordinates: { height: 300 } }));
    // Drops dismissals made while walking to this step, so the count below covers the back press
    // alone.
    dismiss.mockClear();
    let consumed = false;
    // `void` makes the callback return nothing, because `act` expects either no value or a
    // promise. The result is kept in `consumed`: true means the press was handled and goes no
    // further.
    act(() => void (consumed = pressBack()));
    expect(consumed).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    await settle();
    // Still the birthday step: this press was spent on closing the keyboard.
    expect(progress()).toBe(50);
    // With the keyboard reported as closed, the same button now moves the wizard from 50 back to
    // 25.
    act(() => keyboard.keyboardDidHide());
    act(() => void pressBack());
    await settle();
    expect(progress()).toBe(25);
  });
});

describe('from sign-in (number verified, no profile yet)', () => {
  beforeEach(() => {
    // The wizard takes the user from the backend on this route, so the sign-in must be in place
    // before rendering.
    auth.backend.signedIn = { uid: 'verified1', phoneNumber: '+12025550123' };
  });

  test('asks gender, name and birthday, then creates the document at once', async () => {
    const { goPhotoUpload } = await renderFlow(FROM_SIGN_IN);
    expect(progress()).toBe(0);
    expect(isDisabled()).toBe(true);
    fireEvent.press(screen.getByLabelText('genderRadioButton_FEMALE'));
    await pressContinue();
    expect(progress()).toBe(33);
    await typeName('Eva');
    await pressContinue();
    expect(progress()).toBe(67);
    await pickBirthday(1, 2, 1985);
    await pressContinue();
    // No verification is requested, since the number was verified during sign-in. The document
    // goes under the uid of the signed-in user, `verified1`.
    expect(auth.backend.numbers).toEqual([]);
    expect(auth.backend.users.get('users/verified1')).toMatchObject({ name: 'Eva', gender: 'FEMALE' });
    expect(goPhotoUpload).toHaveBeenCalledTimes(1);
  });

  test('a document that appeared meanwhile is kept, and the user goes to the app', async () => {
    // Stands for a profile that was created elsewhere before the last step. All its fields differ
    // from what the test enters or would be stored, except for none that could hide an overwrite.
    const existing = { name: 'Eva', gender: 'FEMALE', dob: 1 };
    auth.backend.users.set('users/verified1', existing);
    const { goApp, goPhotoUpload } = await renderFlow(FROM_SIGN_IN);
    fireEvent.press(screen.getByLabelText('genderRadioButton_MALE'));
    await pressContinue();
    await typeName('Someone Else');
    await pressContinue();
    await pickBirthday(1, 2, 1985);
    await pressContinue();
    expect(auth.backend.users.get('users/verified1')).toBe(existing);
    expect(goApp).toHaveBeenCalledTimes(1);
    expect(auth.analytics.logLoginEvent).toHaveBeenCalledWith('PhoneAuthentication');
    expect(goPhotoUpload).not.toHaveBeenCalled();
    // Finding the document is treated as a normal outcome: the user enters the app as a registered
    // one, with a login event and no failure message.
    expect(alertMock).not.toHaveBeenCalled();
  });

  test('back on the gender step returns to the welcome screen and signs the user out', async () => {
    const { navigation } = await renderFlow(FROM_SIGN_IN);
    act(() => (navigation.params.headerBackPress as () => void)());
    expect(navigation.navigate).toHaveBeenCalledWith('WelcomeScreen');
    // Leaving here gives up a sign-in that has no profile behind it, unlike the route from the
    // welcome screen, where `signOut` must not be called.
    expect(auth.backend.signOut).toHaveBeenCalledTimes(1);
    expect(auth.backend.createDoc).not.toHaveBeenCalled();
  });
});

describe('birthday bounds', () => {
  test('the picker offers nothing younger than 18 nor older than 120', async () => {
    await renderFlow(FROM_WELCOME);
    await typeName('Ann');
    await pressContinue();
    // The limits move with today's date, so they are computed instead of written down as fixed
    // years.
    const { min, max } = birthdayBounds();
    fireEvent.press(screen.getByLabelText('dateOfBirthdayPicker'));
    expect(screen.getByLabelText(`datePickerYear_${max.year}`)).toBeTruthy();
    // `queryBy` returns null for a missing element, where `getBy` would throw. Each limit is
    // checked from both sides: the year itself is offered and the one beyond it is not.
    expect(screen.queryByLabelText(`datePickerYear_${max.year + 1}`)).toBeNull();
    expect(screen.getByLabelText(`datePickerYear_${min.year}`)).toBeTruthy();
    expect(screen.queryByLabelText(`datePickerYear_${min.year - 1}`)).toBeNull();
    // In the latest year the months and days stop at today's.
    expect(screen.queryByLabelText(`datePickerMonth_${max.month + 1}`)).toBeNull();
    expect(screen.queryByLabelText(`datePickerDay_${max.day + 1}`)).toBeNull();
  });
});
