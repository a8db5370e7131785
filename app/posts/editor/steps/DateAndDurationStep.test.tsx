/*
 * Renders the date-and-duration step and the description step and drives them as a user would, by
 * typing, pressing and picking. A render helper takes the step instance from `onRef`, slides it to
 * the centre and returns the callback mock, which the tests compare with what the fields show.
 * Time and language are fixed around each test, so that animations advance only on request and the
 * expected texts are English unless a test switches the language.
 */
import React from 'react';
import { Keyboard, Platform, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../../core/i18n';
import type { PostEditorStep } from '../PostEditorStep';
import { DateAndDurationStep, longDateText } from './DateAndDurationStep';
import { DescriptionStep } from './DescriptionStep';
import { ERROR_RED, FIELD_LINE_COLOR } from './PostGeneralInput';

beforeEach(() => {
  jest.useFakeTimers();
  setLanguageOverride('en');
});
afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

/**
 * Months count from 0 in this constructor, so this is 10 January 2030, the earliest day the picker
 * may offer.
 */
const TODAY = new Date(2030, 0, 10);
const INVALID = 'Duration have to be within range from 1 to 365';

/**
 * `onRef` fills `step` during the render, so `slideCenter` can be called only afterwards, inside
 * `act` so that the resulting updates are applied before any query.
 */
function renderStep(preselect?: { travelDate: Date; travelDuration: string }) {
  const onCompleteData = jest.fn();
  let step: PostEditorStep | null = null;
  render(
    <DateAndDurationStep
      today={TODAY}
      onCompleteData={onCompleteData}
      onRef={(s) => (step = s)}
      {...(preselect ? { preselect } : {})}
    />,
  );
  act(() => step?.slideCenter());
  return { onCompleteData, step: () => step };
}

/**
 * These are functions, so each use queries the tree again and reads the props of the latest
 * render.
 */
const duration = () => screen.getByTestId('postGeneralInputText_duration');
const dateField = () => screen.getByTestId('postGeneralInputText_datepicker');
const errorLine = () => screen.getByTestId('postGeneralInputText_duration_error').props.children;

/**
 * The month counts from 1 here, and a year or month left out keeps the one the picker shows. With
 * today at 10 January 2030, `pickDate(20)` gives 20/01/2030 and `pickDate(3, 4, 2031)` gives
 * 03/04/2031. The day is pressed after the year and month, so it is taken from the month finally
 * shown.
 */
function pickDate(day: number, month?: number, year?: number) {
  fireEvent.press(screen.getByTestId('postGeneralInputText_datepicker_label'));
  const dialog = screen.getByTestId('datepicker');
  expect(dialog).toBeTruthy();
  if (year) fireEvent.press(screen.getByLabelText(`datePickerYear_${year}`));
  if (month) fireEvent.press(screen.getByLabelText(`datePickerMonth_${month}`));
  fireEvent.press(screen.getByLabelText(`datePickerDay_${day}`));
  fireEvent.press(screen.getByLabelText('datePickerConfirm'));
}

describe('date-and-duration step', () => {
  test('titles and empty fields at start; nothing is reported', () => {
    const { onCompleteData } = renderStep();
    expect(screen.getByTestId('whenAndHowLongTextLabel').props.children).toBe('When and how long?');
    expect(screen.getByTestId('chooseDateAndDurationTextLabel').props.children).toBe(
      'Select departure date and trip duration',
    );
    expect(dateField().props.value).toBe('');
    expect(dateField().props.placeholder).toBe('Departure date');
    // The date cannot be typed; it comes from the picker, which opens on a press of the label.
    expect(dateField().props.editable).toBe(false);
    expect(duration().props.placeholder).toBe('Duration (days)');
    expect(onCompleteData).not.toHaveBeenCalled();
  });

  // Being a number from 1 to 365 is not enough: `007` and `5` with a trailing blank are refused,
  // while `+5` is accepted and reported exactly as typed. `%j` prints the text in quotes, which
  // keeps that blank visible in the test name.
  test.each([
    ['1', true],
    ['365', true],
    ['+5', true],
    ['0', false],
    ['366', false],
    ['007', false],
    ['1.5', false],
    ['-3', false],
    ['5 ', false],
  ])('duration %j: valid %s', (text, valid) => {
    const { onCompleteData } = renderStep();
    pickDate(20);
    fireEvent.changeText(duration(), text);
    // A refused duration is reported as an empty string, but the date is still reported beside it.
    expect(onCompleteData).toHaveBeenLastCalledWith('20/01/2030', valid ? text : '');
    expect(errorLine()).toBe(valid ? '' : INVALID);
    expect(StyleSheet.flatten(duration().props.style).borderBottomColor).toBe(valid ? FIELD_LINE_COLOR : ERROR_RED);
    // The refused text stays in the field, so the user can correct it.
    expect(duration().props.value).toBe(text);
  });

  test('emptying the field reports no answer and leaves the error line as it was', () => {
    const { onCompleteData } = renderStep();
    fireEvent.changeText(duration(), '12');
    fireEvent.changeText(duration(), '');
    expect(errorLine()).toBe('');
    expect(onCompleteData).toHaveBeenLastCalledWith('', '');
    // Emptying does not judge the text again: after 12 the error line stays blank, and after 400
    // the range message remains, although the reported duration is empty both times.
    fireEvent.changeText(duration(), '400');
    expect(errorLine()).toBe(INVALID);
    fireEvent.changeText(duration(), '');
    expect(errorLine()).toBe(INVALID);
    expect(onCompleteData).toHaveBeenLastCalledWith('', '');
  });

  test('a valid duration before any date shows no error; the date chosen afterwards completes the answer', () => {
    const { onCompleteData } = renderStep();
    fireEvent.changeText(duration(), '14');
    expect(errorLine()).toBe('');
    // Each report carries both values, with an empty string for the one not answered yet.
    expect(onCompleteData).toHaveBeenLastCalledWith('', '14');
    pickDate(3, 4, 2031);
    expect(onCompleteData).toHaveBeenLastCalledWith('03/04/2031', '14');
    expect(dateField().props.value).toBe('3rd April 2031');
  });

  test('the picker offers no day before today and starts at today', () => {
    renderStep();
    fireEvent.press(screen.getByTestId('postGeneralInputText_datepicker_label'));
    expect(screen.getByTestId('datePickerDraft').props.children).toBe('10/01/2030');
    // `queryBy` returns null for a missing element, where `getBy` would throw, so absence is
    // checked with it.
    expect(screen.queryByLabelText('datePickerDay_9')).toBeNull();
    expect(screen.getByLabelText('datePickerDay_10')).toBeTruthy();
    expect(screen.queryByLabelText('datePickerYear_2029')).toBeNull();
    expect(screen.getByTestId('datePickerConfirmText').props.children).toBe('Confirm');
    expect(screen.getByTestId('datePickerCancelText').props.children).toBe('Cancel');
  });

  test('a stored date before today is shown and kept; cancelling the picker changes nothing', () => {
    // 1 December 2029, which lies before `TODAY` and which the picker itself would not offer.
    const { onCompleteData } = renderStep({ travelDate: new Date(2029, 11, 1), travelDuration: '7' });
    expect(dateField().props.value).toBe('1st December 2029');
    expect(duration().props.value).toBe('7');
    fireEvent.press(screen.getByTestId('postGeneralInputText_datepicker_label'));
    fireEvent.press(screen.getByLabelText('datePickerCancel'));
    expect(dateField().props.value).toBe('1st December 2029');
    expect(onCompleteData).not.toHaveBeenCalled();
    // Changing only the duration reports the stored past date along with it, so an old post keeps
    // its date until another is picked.
    fireEvent.changeText(duration(), '8');
    expect(onCompleteData).toHaveBeenLastCalledWith('01/12/2029', '8');
  });

  test('the long form follows the app language', () => {
    // The input is day first: 14/03 is 14 March.
    expect(longDateText('14/03/2031')).toBe('14th March 2031');
    // The language is looked up on each call, so the same input gives Russian text from here on.
    setLanguageOverride('ru');
    expect(longDateText('14/03/2031')).toBe('14 марта 2031');
    expect(longDateText('')).toBe('');
  });

  test('keyboardAvoid raises the bottom padding to the keyboard height and back', () => {
    const { step } = renderStep();
    // The cast gives access to `keyboardAvoid` and `bottomPadding`, which the tests use directly
    // on the instance.
    const instance = step() as DateAndDurationStep;
    act(() => {
      instance.keyboardAvoid(true, 300);
      // With fake timers the animation moves only when time is advanced; after these 800 ms the
      // padding has reached its target.
      jest.advanceTimersByTime(800);
    });
    // `__getValue` reads the animated value's present number; it is missing from the declared
    // type, hence the cast.
    expect((instance.bottomPadding as unknown as { __getValue(): number }).__getValue()).toBe(300);
    act(() => {
      instance.keyboardAvoid(false, 0);
      jest.advanceTimersByTime(800);
    });
    expect((instance.bottomPadding as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });
});

describe('description step', () => {
  function renderDescription(preselect?: string) {
    const onDescriptionChange = jest.fn();
    let step: PostEditorStep | null = null;
    // `preselect` is compared with undefined, so an empty string would still be passed on as a
    // stored text.
    render(
      <DescriptionStep
        onDescriptionChange={onDescriptionChange}
        onRef={(s) => (step = s)}
        {...(preselect !== undefined ? { preselect } : {})}
      />,
    );
    act(() => step?.slideCenter());
    return onDescriptionChange;
  }
  const field = () => screen.getByTestId('tripDescriptionTextInput');

  // Only the start of the text is trimmed, line breaks included. Trimming the end as well would
  // swallow the blank typed between two words, since the field shows the kept text after every
  // change.
  test.each([
    ['leading blanks go, a trailing blank stays', '  Hi there ', 'Hi there '],
    ['blanks only leave the field empty', '   \n ', ''],
    ['line breaks inside and at the end stay', '\nDay one\nDay two\n', 'Day one\nDay two\n'],
  ])('%s', (_label, typed, kept) => {
    const onChange = renderDescription();
    fireEvent.changeText(field(), typed);
    expect(onChange).toHaveBeenLastCalledWith(kept);
    expect(field().props.value).toBe(kept);
  });

  test('titles, placeholder and a preselected text, which is not reported', () => {
    const onChange = renderDescription('Stored text');
    expect(screen.getByTestId('tripDescriptionTextLabel').props.children).toBe('Describe your ideal trip');
    expect(field().props.value).toBe('Stored text');
    expect(field().props.placeholder).toMatch(/^Tell us more about yourself/);
    expect(field().props.multiline).toBe(true);
    // A stored text fills the field without a callback, so opening the step does not count as an
    // edit.
    expect(onChange).not.toHaveBeenCalled();
  });

  // In the browser the click on a field also reaches the area around it (on a phone the field
  // takes its own touches), and the keyboard must stay in the field.
  (Platform.OS === 'web' ? test : test.skip)('in the browser a tap on the field keeps the keyboard there', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderDescription();
    // `fireEvent.press` looks for a handler on the field and then on its ancestors, so the press
    // can reach the area around it.
    fireEvent.press(field());
    expect(dismiss).not.toHaveBeenCalled();
    dismiss.mockRestore();
  });

  test('a tap outside the field closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderDescription();
    // The press on the title finds its handler in the same way, and here the keyboard has to
    // close.
    fireEvent.press(screen.getByTestId('tripDescriptionTextLabel'));
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });
});
