/*
 * Renders the form widgets and the date field one at a time and checks them through their test
 * ids: the texts drawn, the final style values and the calls that reach the caller's handlers.
 * Where props change, the same mounted widget is rerendered, so state kept inside it carries over
 * from step to step. The date field goes through a small helper that fixes its bounds and hands
 * back the mock that receives the chosen day.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguageOverride } from '../../i18n';
import { Colors } from '../Colors';
import { DatePickerField } from '../DateColumnsPicker';
import { FormRadioButton, HeaderButton, LabeledTextInput, MaterialTextField, MultipleLineTextInput } from '.';

// The override outlives a single test and the HeaderButton cases change it, so English is set
// again before each test; the null at the end takes the override off.
beforeEach(() => setLanguageOverride('en'));
afterAll(() => setLanguageOverride(null));

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the colour that is finally drawn. An absent id makes getByTestId throw, so a missing element
 * fails here.
 */
const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

describe('LabeledTextInput', () => {
  test('carries its type in its test ids, shows a non-empty error and lights up while focused', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    const { rerender } = render(
      <LabeledTextInput type="name" title="Name" error="" maxLength={35} onFocus={onFocus} onBlur={onBlur} />,
    );
    expect(screen.getByTestId('inputTextLabel_name').props.children).toBe('Name');
    expect(screen.getByTestId('textInput_name').props.maxLength).toBe(35);
    // An empty error draws no error element at all. The query form is needed because it answers
    // null where getByTestId would throw.
    expect(screen.queryByTestId('inputTextLabelError_name')).toBeNull();
    expect(flat('inputTextLabel_name').color).toBe(Colors.brand_purple_dark_color);

    fireEvent(screen.getByTestId('textInput_name'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    // The test passes no focus prop, so this colour can only come from state that the field
    // changes itself while also calling the caller's handler.
    expect(flat('inputTextLabel_name').color).toBe(Colors.brand_text_field_title_active_color);
    expect(flat('textInput_name').borderColor).toBe(Colors.brand_text_field_title_active_color);
    fireEvent(screen.getByTestId('textInput_name'), 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(flat('inputTextLabel_name').color).toBe(Colors.brand_purple_dark_color);

    rerender(<LabeledTextInput type="name" title="Name" error="Enter your name" />);
    expect(screen.getByTestId('inputTextLabelError_name').props.children).toBe('Enter your name');
  });
});

describe('FormRadioButton', () => {
  // Each row holds the selected flag, the ring colour and whether a dot exists. A press reports
  // the value 1 in both rows, so a button that is already selected still calls onClick.
  test.each([
    [true, Colors.brand_text_field_title_active_color, true],
    [false, Colors.brand_purple_dark_color, false],
  ])('selected %p: ring %s, dot drawn %p; a press hands over its value', (selected, ring, dot) => {
    const onClick = jest.fn();
    render(<FormRadioButton title="Female" value={1} selected={selected} onClick={onClick} testId="female" />);
    expect(flat('female_ring').borderColor).toBe(ring);
    expect(screen.queryByTestId('female_dot') !== null).toBe(dot);
    expect(screen.getByTestId('female_label').props.children).toBe('Female');
    fireEvent.press(screen.getByTestId('female'));
    expect(onClick).toHaveBeenCalledWith(1);
  });
});

describe('HeaderButton', () => {
  test.each([
    ['en', 'Save'],
    ['ru', 'Сохранить'],
  ] as const)('reads %s "%s" by default; a disabled one takes no press', (language, text) => {
    // Replaces the English set before each test, and must come before the render so that the
    // default text is read in the row's language.
    setLanguageOverride(language);
    const onPress = jest.fn();
    const { rerender } = render(<HeaderButton onPress={onPress} testId="save" />);
    expect(screen.getByTestId('save_label').props.children).toBe(text);
    fireEvent.press(screen.getByTestId('save'));
    rerender(<HeaderButton onPress={onPress} testId="save" disabled />);
    fireEvent.press(screen.getByTestId('save'));
    // Two presses, one call: the enabled press counts and the one after the rerender with
    // `disabled` does not.
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('text fields of the work and about-me editors', () => {
  test('MaterialTextField raises its label when it holds text and passes its handlers on', () => {
    const onChangeText = jest.fn();
    const { rerender } = render(<MaterialTextField label="Job title" value="" onChangeText={onChangeText} testId="job" />);
    fireEvent.changeText(screen.getByTestId('job'), 'Pilot');
    expect(onChangeText).toHaveBeenCalledWith('Pilot');
    // The value prop is still empty here, since changeText only calls the handler, so this is the
    // size of the unraised label. The raised one is compared with it and not with a fixed number,
    // which would depend on the window size.
    const resting = flat('job_label').fontSize;
    rerender(<MaterialTextField label="Job title" value="Pilot" error="Job title can contain only letters" testId="job" />);
    expect(flat('job_label').fontSize).toBeLessThan(resting);
    expect(screen.getByTestId('job_error').props.children).toBe('Job title can contain only letters');
  });

  test('MultipleLineTextInput names its field and its error after its test id', () => {
    const onFocus = jest.fn();
    const { rerender } = render(<MultipleLineTextInput testId="about" onFocus={onFocus} />);
    expect(screen.getByTestId('about_input').props.multiline).toBe(true);
    // In this widget the `_label` id belongs to the error text: it is absent without an error and
    // holds "Too long" after the rerender.
    expect(screen.queryByTestId('about_label')).toBeNull();
    fireEvent(screen.getByTestId('about_input'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(flat('about_input').borderBottomColor).toBe(Colors.brand_text_field_title_active_color);
    rerender(<MultipleLineTextInput testId="about" error="Too long" />);
    expect(screen.getByTestId('about_label').props.children).toBe('Too long');
  });
});

describe('DatePickerField', () => {
  // Both ends fall inside a month, so the limits show in the day and month columns too, not just
  // in the years.
  const bounds = { min: { day: 10, month: 3, year: 1990 }, max: { day: 5, month: 2, year: 1992 } };

  async function drawField(date: string, onDateChange = jest.fn()) {
    render(
      <DatePickerField
        date={date}
        bounds={bounds}
        placeholder="DD.MM.YYYY"
        confirmBtnText="Confirm"
        cancelBtnText="Cancel"
        onDateChange={onDateChange}
        testId="dobField"
        confirmTestId="datepickerConfirmButton"
        cancelTestId="datepickerCancelButton"
      />,
    );
    // Lets promises that are already pending settle, with the state updates they cause, before the
    // test touches the field.
    await act(async () => {});
    return onDateChange;
  }

  test('shows the placeholder, offers only days inside the bounds and answers the confirmed day', async () => {
    const onDateChange = await drawField('');
    expect(screen.getByTestId('dobFieldText').props.children).toBe('DD.MM.YYYY');
    fireEvent.press(screen.getByTestId('dobField'));
    // Without a day it starts at the earliest one.
    expect(screen.getByTestId('datePickerDraft').props.children).toBe('10/03/1990');
    // The draft stands in March 1990, the month of the earliest bound, so its days begin at 10;
    // 1993 is past the latest year.
    expect(screen.queryByLabelText('datePickerDay_9')).toBeNull();
    expect(screen.queryByLabelText('datePickerYear_1993')).toBeNull();
    fireEvent.press(screen.getByLabelText('datePickerYear_1992'));
    // The day and month are pulled inside the latest bound.
    expect(screen.getByTestId('datePickerDraft').props.children).toBe('05/02/1992');
    // The latest bound lies in February 1992, so with that year chosen March is no longer offered.
    expect(screen.queryByLabelText('datePickerMonth_3')).toBeNull();
    fireEvent.press(screen.getByLabelText('datepickerConfirmButton'));
    expect(onDateChange).toHaveBeenCalledWith('05/02/1992');
  });

  // 14/07/1991 lies within the bounds, so the draft keeps it unchanged.
  test('starts at the chosen day, and cancelling answers nothing', async () => {
    const onDateChange = await drawField('14/07/1991');
    expect(screen.getByTestId('dobFieldText').props.children).toBe('14/07/1991');
    fireEvent.press(screen.getByTestId('dobField'));
    expect(screen.getByTestId('datePickerDraft').props.children).toBe('14/07/1991');
    fireEvent.press(screen.getByLabelText('datepickerCancelButton'));
    expect(onDateChange).not.toHaveBeenCalled();
  });
});
