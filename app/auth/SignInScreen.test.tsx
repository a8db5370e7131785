/*
 * Renders the unconnected sign-in view with spies for its two exits and works it as a user would:
 * type, press the one button, let time pass, look at the result. The phone service behind it talks
 * to a fake backend, whose users, answers and failures a test sets before the step that needs
 * them. What is checked is which exit was taken, which alert appeared and which step the button
 * text shows. `settle` has to follow a press, because sending and confirming finish
 * asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { showNativeAlert } from '../core/platform/alert';
import { PhoneAuthState } from '../core/platform/authTypes';
import { PlatformError } from '../core/platform/errors';
import { logError } from '../core/services/ErrorLogger';
import { SignInScreenView } from './SignInScreen';
import { fakeNavigation } from '../core/navigation/testing/fakeNavigation';
import { GOOD_CODE, uidOf } from './testing/fakeBackends';
import { settle, setUpAuthScreens } from './testing/authScreenTesting';

// Alerts become recorded calls, so a test can check the exact message without a native dialog.
jest.mock('../core/platform/alert', () => ({ showNativeAlert: jest.fn() }));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn(), logErrorNoConsoleOutput: jest.fn() }));

/**
 * Typed with blanks on purpose; the backend is expected to receive `+79161234567`.
 */
const NUMBER = '+7 916 123 45 67';
const alertMock = showNativeAlert as jest.Mock;

const auth = setUpAuthScreens();

// Without this an alert from an earlier test could satisfy a check in a later one.
beforeEach(() => {
  alertMock.mockClear();
});

/**
 * Queried anew at each use, since the step change gives the button new properties.
 */
const button = () => screen.getByLabelText('signInContinueButton');
const isDisabled = () => !!button().props.accessibilityState?.disabled;
/**
 * Serves as the step indicator: SEND belongs to the phone step and CONFIRM to the code step.
 */
const buttonText = () => screen.getByText(/^(SEND|CONFIRM)$/).props.children;

/**
 * The exits are spies, so no store is needed and leaving the screen changes nothing on it.
 */
async function renderSignIn() {
  const navigation = fakeNavigation('SignIn');
  const goApp = jest.fn();
  const handleCompleteProfile = jest.fn();
  render(<SignInScreenView navigation={navigation} goApp={goApp} handleCompleteProfile={handleCompleteProfile} />);
  await settle();
  return { navigation, goApp, handleCompleteProfile };
}

/**
 * Presses the same button twice. The first press sends the number, and after settling the button
 * confirms the code, so the code must be entered in between. A code of six digits is needed for
 * the second press to do anything.
 */
async function sendAndConfirm(code: string) {
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  await settle();
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), code);
  fireEvent.press(button());
  await settle();
}

test.each([
  ['+7 916 123', true],
  ['+7', true],
  [NUMBER, false],
])('the number %p keeps SEND disabled: %p', async (number, disabled) => {
  await renderSignIn();
  expect(buttonText()).toBe('SEND');
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), number);
  expect(isDisabled()).toBe(disabled);
});

test('a registered user: one login event, then the signed-in part', async () => {
  // The document must exist before the code is confirmed, because its presence decides between the
  // two exits.
  auth.backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan', gender: 'MALE' });
  const { goApp, handleCompleteProfile } = await renderSignIn();
  await sendAndConfirm(GOOD_CODE);
  expect(auth.backend.numbers).toEqual(['+79161234567']);
  expect(auth.analytics.logLoginEvent).toHaveBeenCalledTimes(1);
  expect(auth.analytics.logLoginEvent).toHaveBeenCalledWith('PhoneAuthentication');
  expect(goApp).toHaveBeenCalledTimes(1);
  expect(handleCompleteProfile).not.toHaveBeenCalled();
});

test('a verified number without a profile continues in the wizard, still signed in', async () => {
  const { goApp, handleCompleteProfile } = await renderSignIn();
  await sendAndConfirm(GOOD_CODE);
  expect(handleCompleteProfile).toHaveBeenCalledTimes(1);
  expect(goApp).not.toHaveBeenCalled();
  // The user must remain signed in, as the wizard continues with the number already verified and
  // does not ask for it again.
  expect(auth.backend.signedIn?.uid).toBe(uidOf(NUMBER));
  expect(auth.analytics.logLoginEvent).not.toHaveBeenCalled();
});

test('a wrong code shows the failure message and keeps the code; the retry goes through', async () => {
  auth.backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  const { goApp } = await renderSignIn();
  // Six digits, so the button is enabled and the failure comes from the backend rather than from
  // the form.
  await sendAndConfirm('111111');
  expect(alertMock).toHaveBeenCalledWith('The verification code is invalid.');
  expect(buttonText()).toBe('CONFIRM');
  expect(screen.getByLabelText('phoneNumberCodeVerificationInput').props.value).toBe('111111');
  expect(logError).not.toHaveBeenCalled();
  // Only the code is changed before the retry: no new number is sent, and the same verification is
  // used.
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
  fireEvent.press(button());
  await settle();
  expect(goApp).toHaveBeenCalledTimes(1);
});

test('a failed profile read shows its message and the screen stays on the code step', async () => {
  // The code is accepted and the reading of the profile fails afterwards, so neither exit may be
  // taken.
  auth.backend.failReads = new PlatformError('firestore/unavailable', 'The database is unavailable.');
  const { goApp, handleCompleteProfile } = await renderSignIn();
  await sendAndConfirm(GOOD_CODE);
  expect(alertMock).toHaveBeenCalledWith('The database is unavailable.');
  expect(buttonText()).toBe('CONFIRM');
  expect(goApp).not.toHaveBeenCalled();
  expect(handleCompleteProfile).not.toHaveBeenCalled();
});

test('fewer than six digits keep CONFIRM disabled', async () => {
  await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  await settle();
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), '12345');
  expect(buttonText()).toBe('CONFIRM');
  expect(isDisabled()).toBe(true);
});

test('an automatic verification never shows the code step', async () => {
  auth.backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  // Replaces the usual answer with one that already carries the code, so a single press of SEND
  // leads through to the signed-in part.
  auth.backend.answer = (_n, emit) =>
    emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'auto', code: GOOD_CODE, error: null });
  const { goApp } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  await settle();
  expect(goApp).toHaveBeenCalledTimes(1);
  // The step did not change even in passing into the signed-in part, so the button still reads
  // SEND.
  expect(buttonText()).toBe('SEND');
});

test('back on the code step returns to the phone step with the number kept and a fresh countdown next time', async () => {
  const { navigation } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  // Five seconds of a countdown from 30 leave 25, the value checked next.
  await settle(5000);
  expect(screen.getByText('Resend in 00:25')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
  // Calls the handler the screen put into the navigation parameters, just as the header would. It
  // is wrapped in `act` because it changes the step.
  act(() => (navigation.params.headerBackPress as () => void)());
  await settle();
  expect(buttonText()).toBe('SEND');
  expect(isDisabled()).toBe(false);
  expect(navigation.goBack).not.toHaveBeenCalled();
  fireEvent.press(button());
  // No time passes here, so a countdown that restarted shows the full 30 seconds, while one that
  // had kept running would show less.
  await settle(0);
  expect(auth.backend.numbers).toHaveLength(2);
  expect(screen.getByText('Resend in 00:30')).toBeTruthy();
  expect(buttonText()).toBe('CONFIRM');
  // The code typed before going back is kept, which is why CONFIRM is enabled without typing
  // again.
  expect(isDisabled()).toBe(false);
  // Two separate calls, so the step change of the first is rendered before the second. The first
  // returns to the phone step and the second leaves the screen, hence exactly one `goBack`.
  act(() => (navigation.params.headerBackPress as () => void)());
  act(() => (navigation.params.headerBackPress as () => void)());
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('a resend that verifies automatically confirms and still shows the success alert', async () => {
  auth.backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  const { goApp } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  // Waits out the countdown of 30 seconds, after which the resend button can be used.
  await settle(30000);
  // Set after the first send, so that one still goes through the code step and just the resend
  // verifies by itself.
  auth.backend.answer = (_n, emit) =>
    emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'auto', code: GOOD_CODE, error: null });
  fireEvent.press(screen.getByLabelText('resendCodeButton'));
  await settle(0);
  expect(alertMock).toHaveBeenCalledWith('Verification', 'Code has been resent successfully');
  expect(goApp).toHaveBeenCalledTimes(1);
});
