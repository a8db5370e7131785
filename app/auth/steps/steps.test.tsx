/*
 * Renders three wizard steps one at a time and drives them as the parent screen does: take the
 * step through its ref, slide it in, then type or press. Results are read from the callbacks and
 * from the text on screen. Timers are faked for every test, so the resend countdown and the
 * delayed country pick move only when a test advances the clock. The native alert is replaced by a
 * mock whose calls are counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../core/i18n';
import { showNativeAlert } from '../../core/platform/alert';
import { PhoneNumberStep } from './PhoneNumberStep';
import { VerificationCodeStep } from './VerificationCodeStep';
import { SignUpNameStep } from './SignUpNameStep';

jest.mock('../../core/platform/alert', () => ({ showNativeAlert: jest.fn() }));

beforeEach(() => {
  // Fake timers go in before anything renders, so that timers a step starts belong to the test
  // clock.
  jest.useFakeTimers();
  setLanguageOverride('en');
  // The mock is shared by the whole file; clearing it lets a test compare the complete list of
  // calls.
  (showNativeAlert as jest.Mock).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

/**
 * The async variant lets promise callbacks run between timers, and act applies the resulting state
 * updates before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Reads the children prop directly, so the label has to be one string and not several pieces.
 */
const resendLabel = () => screen.getByTestId('resendCodeText').props.children;

describe('VerificationCodeStep', () => {
  function renderCodeStep(onResendCode = jest.fn()) {
    const onChangeText = jest.fn();
    let step: VerificationCodeStep | null = null;
    render(
      <VerificationCodeStep
        ref={(s) => {
          step = s;
        }}
        onChangeText={onChangeText}
        onResendCode={onResendCode}
      />,
    );
    // The step comes back as a function because the ref fills the variable during rendering and
    // may change it later.
    return { onChangeText, onResendCode, step: () => step as unknown as VerificationCodeStep };
  }

  // One tick a second gives 30 - 21 = 9 at 21000 ms, padded to 09. The 45000 ms row shows that the
  // timer has stopped: fifteen more calls of countdownTick would have counted down to 15 and
  // disabled resend again.
  test.each([
    [0, 'Resend in 00:30'],
    [1000, 'Resend in 00:29'],
    [21000, 'Resend in 00:09'],
    [29000, 'Resend in 00:01'],
    [30000, 'Resend'],
    [45000, 'Resend'],
  ])('%i ms after sliding in the control reads %p', async (ms, label) => {
    const { step } = renderCodeStep();
    act(() => step().slideCenter(true));
    await advance(ms);
    expect(resendLabel()).toBe(label);
  });

  test('sliding out and back in starts again from 30', async () => {
    const { step } = renderCodeStep();
    act(() => step().slideCenter(true));
    await advance(10000);
    // Sliding out resets the label at once. The five seconds spent outside must not count, so the
    // first second after returning shows 29, not 24 or 19.
    act(() => step().slideRight());
    expect(resendLabel()).toBe('Resend in 00:30');
    await advance(5000);
    expect(resendLabel()).toBe('Resend in 00:30');
    act(() => step().slideCenter(true));
    await advance(1000);
    expect(resendLabel()).toBe('Resend in 00:29');
  });

  test('the control cannot be pressed while the countdown runs', async () => {
    const { step, onResendCode } = renderCodeStep();
    act(() => step().slideCenter(true));
    // 700 ms is before the first tick, so this covers the resting state, where resend is already
    // disabled.
    await advance(700);
    fireEvent.press(screen.getByLabelText('resendCodeButton'));
    expect(onResendCode).not.toHaveBeenCalled();
  });

  // The step passes a done callback to onResendCode: called with undefined it means success, with
  // true failure. After a failure the label stays "Resend" and no countdown starts.
  test.each([
    ['a successful resend restarts the countdown and says so', undefined, 'Resend in 00:30', true],
    ['a failed resend changes nothing and shows no success', true, 'Resend', false],
  ])('%s', async (_label, failed, after, alerted) => {
    // Calls done synchronously, so the outcome is on screen right after the press.
    const onResendCode = jest.fn((done: (failed?: boolean) => void) => done(failed));
    const { step } = renderCodeStep(onResendCode);
    act(() => step().slideCenter(true));
    await advance(30000);
    fireEvent.press(screen.getByLabelText('resendCodeButton'));
    expect(onResendCode).toHaveBeenCalledTimes(1);
    expect(resendLabel()).toBe(after);
    // Comparing the whole list also catches a second alert, or any alert after a failure.
    expect((showNativeAlert as jest.Mock).mock.calls).toEqual(
      alerted ? [['Verification', 'Code has been resent successfully']] : [],
    );
  });

  // Anything but six digits after trimming is reported as undefined, so a parent holding an
  // earlier code learns that it no longer stands.
  test.each([
    ['12345', undefined],
    ['123456', '123456'],
    ['12345 ', undefined],
    ['', undefined],
  ])('typing %p reports %p', async (typed, reported) => {
    const { step, onChangeText } = renderCodeStep();
    act(() => step().slideCenter(true));
    // A digit first, so that every case changes the field (clearing it included).
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), '1');
    fireEvent.changeText(screen.getByLabelText('phoneNumberCodeVerificationInput'), typed);
    expect(onChangeText).toHaveBeenLastCalledWith(reported);
  });
});

describe('SignUpNameStep', () => {
  // A null error means the usual hint is expected. The error appears in the same text element as
  // the hint, so one lookup covers both cases. The reported name is trimmed.
  test.each([
    ['Jean-Luc', 'Jean-Luc', null],
    ['  Ann ', 'Ann', null],
    ['R2D2', undefined, 'Name can only contain letters'],
    ['Ann?', undefined, 'Name can only contain letters'],
  ])('%p reports %p and shows %p', (typed, reported, error) => {
    const onNameChange = jest.fn();
    let step: SignUpNameStep | null = null;
    // void drops the value of the assignment, so the ref callback returns nothing.
    render(<SignUpNameStep ref={(s) => void (step = s)} onNameChange={onNameChange} />);
    act(() => (step as unknown as SignUpNameStep).slideCenter(false));
    fireEvent.changeText(screen.getByLabelText('nameInputText'), typed);
    expect(onNameChange).toHaveBeenLastCalledWith(reported);
    const hint = screen.getByTestId('whyAskingText').props.children;
    expect(hint).toBe(error ?? 'This will be your name on Roamelia');
  });

  // Nothing calls slideCenter here, the call that sets enable to true, so the typed text must not
  // reach onNameChange.
  test('a step that never slid in takes no typing', () => {
    const onNameChange = jest.fn();
    render(<SignUpNameStep onNameChange={onNameChange} />);
    fireEvent.changeText(screen.getByLabelText('nameInputText'), 'Ann');
    expect(onNameChange).not.toHaveBeenCalled();
  });
});

describe('PhoneNumberStep', () => {
  function renderPhoneStep(initialCountry: string | null) {
    const onChangeText = jest.fn();
    let step: PhoneNumberStep | null = null;
    render(<PhoneNumberStep ref={(s) => void (step = s)} onChangeText={onChangeText} initialCountry={initialCountry} />);
    // Slides the step in without asking for keyboard focus; it still becomes enabled and accepts
    // typing.
    act(() => (step as unknown as PhoneNumberStep).slideCenter(false));
    return { onChangeText };
  }
  const field = () => screen.getByLabelText('phoneNumberInput');
  const flag = () => screen.getByTestId('phoneCountryFlag').props.children;

  // The checks at 249 and 250 ms pin the delay from both sides. The region arrives in lower case
  // and is still recognised. A bare "+49" is no complete number, so undefined is reported.
  test('250 ms after it appears the device region is picked and its code fills the field', async () => {
    const { onChangeText } = renderPhoneStep('de');
    await advance(249);
    expect(field().props.value).toBe('');
    await advance(1);
    expect(field().props.value).toBe('+49');
    expect(flag()).toBe('🇩🇪');
    expect(onChangeText).toHaveBeenLastCalledWith(undefined);
  });

  // The number is typed before the 250 ms pass and the clock then runs beyond them. The flag
  // follows the typed +7 916, not the device region.
  test('the device region does not replace a number already typed', async () => {
    renderPhoneStep('de');
    fireEvent.changeText(field(), '+7916');
    await advance(300);
    expect(field().props.value).toBe('+7 916');
    expect(flag()).toBe('🇷🇺');
  });

  test('typing is masked and grouped; only a valid number is reported', async () => {
    const { onChangeText } = renderPhoneStep(null);
    fireEvent.changeText(field(), '+1 (202) 555-01');
    expect(field().props.value).toBe('+1 202 555 01');
    expect(onChangeText).toHaveBeenLastCalledWith(undefined);
    fireEvent.changeText(field(), '+1 202 555 0123');
    // The grouped text is reported as shown in the field, blanks included.
    expect(onChangeText).toHaveBeenLastCalledWith('+1 202 555 0123');
    expect(flag()).toBe('🇺🇸');
    fireEvent.changeText(field(), '+1202555012345678901');
    // The typed text has 19 digits; grouping blanks are stripped before counting, so only the cut
    // to 14 is measured.
    expect(field().props.value.replace(/\D/g, '')).toHaveLength(14);
  });

  // The whole number goes, not just its calling code: +1 202 555 0123 becomes +44. The parent is
  // told undefined, since its earlier valid number no longer applies.
  test('choosing a country replaces the number with its calling code', async () => {
    const { onChangeText } = renderPhoneStep(null);
    fireEvent.changeText(field(), '+1 202 555 0123');
    fireEvent.press(screen.getByLabelText('phoneCountryButton'));
    fireEvent.changeText(screen.getByLabelText('phoneCountrySearch'), 'United King');
    fireEvent.press(screen.getByLabelText('phoneCountry_GB'));
    expect(field().props.value).toBe('+44');
    expect(flag()).toBe('🇬🇧');
    expect(onChangeText).toHaveBeenLastCalledWith(undefined);
  });

  test('the country list speaks Russian on a Russian device', () => {
    // Overrides the English set before each test, and has to come before rendering so that the
    // step's texts are built in Russian.
    setLanguageOverride('ru');
    renderPhoneStep(null);
    fireEvent.press(screen.getByLabelText('phoneCountryButton'));
    fireEvent.changeText(screen.getByLabelText('phoneCountrySearch'), 'Герм');
    expect(screen.getByTestId('phoneCountryName_DE').props.children).toBe('Германия');
    expect(screen.getByText('Ваш номер телефона')).toBeTruthy();
  });
});
