/*
 * Drives the destination step through a rendered screen and checks what the user sees against what
 * reaches onSelect. Fake timers and a language override surround each test, and renderStep moves
 * the step to the centre first because it ignores touches elsewhere. The helpers read the screen
 * afresh on each call, so they can be compared before and after an event. Between them the tests
 * cover searching, choosing, clearing, a stored country and Russian names.
 */
import React from 'react';
import { Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../../core/i18n';
import type { PostEditorStep } from '../PostEditorStep';
import { popular_countries } from './countryList';
import { DestinationStep } from './DestinationStep';

beforeEach(() => {
  jest.useFakeTimers();
  setLanguageOverride('en');
});
// Both settings outlive a single test, so they are put back here; the Russian test in particular
// would otherwise leave its language behind.
afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

/**
 * Spreads preselect in only when given, so the default case has no such prop at all. The slide to
 * the centre runs inside act, which applies the resulting state before the test fires events.
 */
function renderStep(preselect?: readonly string[]) {
  const onSelect = jest.fn();
  let step: PostEditorStep | null = null;
  render(<DestinationStep onSelect={onSelect} onRef={(s) => (step = s)} {...(preselect ? { preselect } : {})} />);
  act(() => step?.slideCenter());
  return onSelect;
}

const search = () => screen.getByTestId('countrySearchInputText');
/**
 * Returns test IDs in display order. It counts on the country rows being the only elements with
 * the button role, and getAllByRole throws if there are none.
 */
const rows = () => screen.getAllByRole('button').map((row) => row.props.testID as string);
const popularRows = (count?: number) =>
  popular_countries.slice(0, count).map((country) => `countryItem_${country.name.common}`);
/**
 * The style is turned into text so that a font name is found however deeply the style arrays are
 * nested.
 */
const isBold = (code: string) =>
  JSON.stringify(screen.getByTestId(`countryItemText_${code}`).props.style).includes('Bold');
const backspace = () => fireEvent(search(), 'keyPress', { nativeEvent: { key: 'Backspace' } });

describe('destination step', () => {
  test('at start: titles, an empty search field and the first 7 popular countries', () => {
    const onSelect = renderStep();
    expect(screen.getByTestId('destinationsTextLabel').props.children).toBe('Planned destination');
    expect(screen.getByTestId('destinationsDescriptionTextLabel').props.children).toBe(
      'Select one country you plan to visit',
    );
    expect(search().props.value).toBe('');
    expect(search().props.placeholder).toBe('Tap to search');
    expect(rows()).toEqual(popularRows(7));
    expect(screen.getByTestId('countryItemText_TH').props.children).toBe('🇹🇭  Thailand');
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('typing shows the best matches, at most 7', () => {
    renderStep();
    fireEvent.changeText(search(), 'Port');
    expect(rows()[0]).toBe('countryItem_Portugal');
    fireEvent.changeText(search(), 'a');
    expect(rows()).toHaveLength(7);
  });

  // Searching 'Spa' first replaces the starting rows, so the second text has to bring the popular
  // list back. That list comes uncut, unlike the 7 rows shown at the start.
  test.each([
    ['deleting the text again', ''],
    ['a search without match', '123456'],
  ])('%s shows the whole popular list', (_label, text) => {
    renderStep();
    fireEvent.changeText(search(), 'Spa');
    fireEvent.changeText(search(), text);
    expect(rows()).toEqual(popularRows());
    expect(rows().length).toBeGreaterThan(7);
  });

  test('a tap reports the code, shows the name in the field, marks the row and closes the keyboard', () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onSelect = renderStep();
    fireEvent.changeText(search(), 'germ');
    // Choosing writes 'Germany' into the field, but that must not start a new search: the rows for
    // 'germ' have to stay as they were.
    const before = rows();
    fireEvent.press(screen.getByLabelText('countryItem_Germany'));
    expect(onSelect).toHaveBeenLastCalledWith('DE');
    expect(search().props.value).toBe('Germany');
    expect(isBold('DE')).toBe(true);
    expect(rows()).toEqual(before);
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
  });

  test('Backspace after a choice clears it; other typing keeps it', () => {
    const onSelect = renderStep();
    fireEvent.press(screen.getByLabelText('countryItem_Italy'));
    fireEvent(search(), 'keyPress', { nativeEvent: { key: 'y' } });
    fireEvent.changeText(search(), 'Italyy');
    // One call in total shows that neither the 'y' key nor the changed text reports anything.
    expect(onSelect.mock.calls).toEqual([['IT']]);
    backspace();
    // The simulated key press does not edit the field, so the shortened text is sent separately.
    fireEvent.changeText(search(), 'Italy');
    expect(onSelect).toHaveBeenLastCalledWith(undefined);
    expect(isBold('IT')).toBe(false);
    expect(rows()[0]).toBe('countryItem_Italy');
  });

  test('edit variant: the stored country is in the field, no row is bold, nothing is reported', () => {
    // The second code has no effect, since the step reads the first entry alone.
    const onSelect = renderStep(['TH', 'VN']);
    expect(search().props.value).toBe('Thailand');
    expect(isBold('TH')).toBe(false);
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('a stored code the list does not know clears the answer', () => {
    const onSelect = renderStep(['XX']);
    expect(search().props.value).toBe('');
    expect(onSelect).toHaveBeenCalledWith(undefined);
  });

  test('on a Russian device rows and the chosen name read in Russian and Russian names are searched', () => {
    // Must precede the render, so that the first output is already in Russian.
    setLanguageOverride('ru');
    const onSelect = renderStep();
    expect(screen.getByTestId('destinationsTextLabel').props.children).toBe('Куда?');
    fireEvent.changeText(search(), 'Испа');
    expect(screen.getByTestId('countryItemText_ES').props.children).toBe('🇪🇸  Испания');
    // The label is built from the English name in every language, while the row's text is
    // translated.
    fireEvent.press(screen.getByLabelText('countryItem_Spain'));
    expect(onSelect).toHaveBeenLastCalledWith('ES');
    expect(search().props.value).toBe('Испания');
  });

  test('takes touches only in the centre', () => {
    // Rendered by hand because renderStep would already have moved the step to the centre.
    const onSelect = jest.fn();
    let step: PostEditorStep | null = null;
    render(<DestinationStep onSelect={onSelect} onRef={(s) => (step = s)} />);
    expect(screen.getByTestId('destinationStep').props.pointerEvents).toBe('none');
    act(() => step?.slideCenter());
    expect(screen.getByTestId('destinationStep').props.pointerEvents).toBe('auto');
  });
});
