/*
 * Runs the sign-in screen together with the real phone service on fake backends, from typing a
 * number to the callback that leaves the screen. Fake timers are on in every test, so the flow
 * moves on when settle advances the clock inside act. Whether a user document was put into the
 * backend beforehand decides if goApp or handleCompleteProfile is expected. Alerts and error
 * logging are mocked, which lets a test read what the user was told.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AnalyticsInstanceHolder } from '../core/analytics/AnalyticsInstanceHolder';
import type { AnalyticsFacade } from '../core/analytics/types';
import { setLanguageOverride } from '../core/i18n';
import { showNativeAlert } from '../core/platform/alert';
import { setBackends } from '../core/platform/backends';
import { PhoneAuthState } from '../core/platform/authTypes';
import { PlatformError } from '../core/platform/errors';
import { logError } from '../core/services/ErrorLogger';
import { PhoneAuthService } from './PhoneAuthService';
import { SignInScreenView } from './SignInScreen';
import { fakeNavigation } from './testing/fakeNavigation';
import { GOOD_CODE, installFakeBackends, uidOf, type FakeAuthBackend } from './testing/fakeBackends';

jest.mock('../core/platform/alert', () => ({ showNativeAlert: jest.fn() }));
jest.mock('../core/services/ErrorLogger', () => ({ logError: jest.fn(), logErrorNoConsoleOutput: jest.fn() }));

/**
 * Typed with blanks on purpose: the service removes them, and the backend is expected to see
 * '+79161234567'.
 */
const NUMBER = '+7 916 123 45 67';
const alertMock = showNativeAlert as jest.Mock;

let backend: FakeAuthBackend;
let analytics: { logLoginEvent: jest.Mock };

beforeEach(() => {
  jest.useFakeTimers();
  setLanguageOverride('en');
  // Stops a request left open by the previous test and drops its snapshot, so no verification id
  // carries over.
  PhoneAuthService.resetForTests();
  backend = installFakeBackends();
  analytics = { logLoginEvent: jest.fn() };
  // The screen takes the facade from this holder when it logs; the cast is needed because only the
  // login event is stubbed.
  AnalyticsInstanceHolder.setInstance(analytics as unknown as AnalyticsFacade);
  alertMock.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  setBackends(null);
  setLanguageOverride(null);
  AnalyticsInstanceHolder.setInstance(null);
  jest.restoreAllMocks();
});

/**
 * The async advance lets promise callbacks run between timers, and act applies the state updates
 * they cause. With 0 the promises still proceed but the countdown does not move.
 */
async function settle(ms = 700): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const button = () => screen.getByLabelText('signInContinueButton');
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = () => !!button().props.accessibilityState?.disabled;
/**
 * Matches the label of either step and throws when neither is shown. The English texts depend on
 * the language override set in beforeEach.
 */
const buttonText = () => screen.getByText(/^(SEND|CONFIRM)$/).props.children;

async function renderSignIn() {
  const navigation = fakeNavigation('SignIn');
  const goApp = jest.fn();
  const handleCompleteProfile = jest.fn();
  // The unconnected view is rendered, so no store is needed and both exits are plain mocks.
  render(<SignInScreenView navigation={navigation} goApp={goApp} handleCompleteProfile={handleCompleteProfile} />);
  await settle();
  return { navigation, goApp, handleCompleteProfile };
}

/**
 * The same button serves both steps: the first press sends the number, the second confirms the
 * code.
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
  // The document must sit under the uid the fake derives from the number, or the user counts as
  // having no profile.
  backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan', gender: 'MALE' });
  const { goApp, handleCompleteProfile } = await renderSignIn();
  await sendAndConfirm(GOOD_CODE);
  expect(backend.numbers).toEqual(['+79161234567']);
  expect(analytics.logLoginEvent).toHaveBeenCalledTimes(1);
  expect(analytics.logLoginEvent).toHaveBeenCalledWith('PhoneAuthentication');
  expect(goApp).toHaveBeenCalledTimes(1);
  expect(handleCompleteProfile).not.toHaveBeenCalled();
});

test('a verified number without a profile continues in the wizard, still signed in', async () => {
  const { goApp, handleCompleteProfile } = await renderSignIn();
  await sendAndConfirm(GOOD_CODE);
  expect(handleCompleteProfile).toHaveBeenCalledTimes(1);
  expect(goApp).not.toHaveBeenCalled();
  // Going to the wizard must not sign the user out.
  expect(backend.signedIn?.uid).toBe(uidOf(NUMBER));
  expect(analytics.logLoginEvent).not.toHaveBeenCalled();
});

test('a wrong code shows the failure message and keeps the code; the retry goes through', async () => {
  backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  const { goApp } = await renderSignIn();
  await sendAndConfirm('111111');
  expect(alertMock).toHaveBeenCalledWith('The verification code is invalid.');
  expect(buttonText()).toBe('CONFIRM');
  expect(screen.getByLabelText('phoneNumberCodeVerificationInput').props.value).toBe('111111');
  // A wrong code is shown to the user but not written to the error log.
  expect(logError).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
  fireEvent.press(button());
  await settle();
  expect(goApp).toHaveBeenCalledTimes(1);
});

test('a failed profile read shows its message and the screen stays on the code step', async () => {
  // The code is accepted here; it is the profile read after the sign-in that fails.
  backend.failReads = new PlatformError('firestore/unavailable', 'The database is unavailable.');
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
  backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  // The first event already carries the code, so the screen confirms with null and the service
  // takes the code from its snapshot.
  backend.answer = (_n, emit) =>
    emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'auto', code: GOOD_CODE, error: null });
  const { goApp } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  await settle();
  expect(goApp).toHaveBeenCalledTimes(1);
  // The step never changed, so the button still has its phone label after the user was let in.
  expect(buttonText()).toBe('SEND');
});

test('back on the code step returns to the phone step with the number kept and a fresh countdown next time', async () => {
  const { navigation } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  await settle(5000);
  // Five of the thirty seconds have passed, hence 25.
  expect(screen.getByText('Resend in 00:25')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), GOOD_CODE);
  // Calls the handler the screen stored in the navigation params on mount, as a press on the
  // header's back button would.
  act(() => (navigation.params.headerBackPress as () => void)());
  await settle();
  expect(buttonText()).toBe('SEND');
  expect(isDisabled()).toBe(false);
  expect(navigation.goBack).not.toHaveBeenCalled();
  fireEvent.press(button());
  // Zero keeps the clock still, so the new countdown can be seen at its full 30 seconds.
  await settle(0);
  expect(backend.numbers).toHaveLength(2);
  expect(screen.getByText('Resend in 00:30')).toBeTruthy();
  expect(buttonText()).toBe('CONFIRM');
  // CONFIRM is enabled at once because the code typed before going back is still held in the
  // screen's state.
  expect(isDisabled()).toBe(false);
  // The first call only returns to the phone step; the second one leaves the screen, so goBack is
  // expected once.
  act(() => (navigation.params.headerBackPress as () => void)());
  act(() => (navigation.params.headerBackPress as () => void)());
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('a resend that verifies automatically confirms and still shows the success alert', async () => {
  backend.users.set(`users/${uidOf(NUMBER)}`, { name: 'Ivan' });
  const { goApp } = await renderSignIn();
  fireEvent.changeText(screen.getByLabelText('phoneNumberInput'), NUMBER);
  fireEvent.press(button());
  // Waits out the whole 30 second countdown before the resend button is pressed.
  await settle(30000);
  // Replaced only now, so the first request got the ordinary answer and led to the code step.
  backend.answer = (_n, emit) =>
    emit({ state: PhoneAuthState.AUTO_VERIFIED, verificationId: 'auto', code: GOOD_CODE, error: null });
  fireEvent.press(screen.getByLabelText('resendCodeButton'));
  await settle(0);
  expect(alertMock).toHaveBeenCalledWith('Verification', 'Code has been resent successfully');
  expect(goApp).toHaveBeenCalledTimes(1);
});
