/*
 * Tests the looking-for and trip-type steps and the choice list by drawing them and pressing their
 * rows. A step ignores touches until it has slid to the centre, so tests that press inside one go
 * through `renderCentred`, while those that only read what is drawn use a plain `render`. Rows are
 * found by accessibility label and judged by their accessibility state and by the calls made to
 * `onSelect`. Timers are faked and the language is set to English before each test, and both are
 * undone afterwards.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLanguageOverride } from '../../../core/i18n';
import type { PostEditorStep } from '../PostEditorStep';
import { SingleChoiceList } from '../SingleChoiceList';
import { LookingForStep } from './LookingForStep';
import { TripTypeStep } from './TripTypeStep';

// Expected texts are English unless a test overrides the language itself, so the result does not
// depend on the machine's locale.
beforeEach(() => {
  jest.useFakeTimers();
  setLanguageOverride('en');
});
afterEach(() => {
  jest.useRealTimers();
  setLanguageOverride(null);
});

/**
 * The tiles report their choice as `selected` and the list rows as `checked`, hence two helpers.
 */
const selected = (id: string) => screen.getByLabelText(`lookingForItem_${id}`).props.accessibilityState.selected;
const checked = (id: string) => screen.getByLabelText(`item_${id}`).props.accessibilityState.checked;
/** Draws a step and slides it into the centre, where it takes touches. */
function renderCentred(element: React.ReactElement<{ onRef?: (step: PostEditorStep | null) => void }>) {
  // The step hands itself over through `onRef`, which is the only way to reach `slideCenter` from
  // here. The slide runs inside `act` so that the state it changes is drawn before the test goes
  // on. An `onRef` already on the element would be replaced.
  let step: PostEditorStep | null = null;
  render(React.cloneElement(element, { onRef: (s: PostEditorStep | null) => (step = s) }));
  act(() => step?.slideCenter());
}

/**
 * Test ids in drawing order; tiles and list rows both have the radio role, so this serves both
 * steps.
 */
const rowIds = () => screen.getAllByRole('radio').map((row) => row.props.testID);

describe('looking-for step', () => {
  // The id is compared strictly, so 6 must arrive as a number although the test id contains it as
  // text.
  test('three tiles, Both first; a tap marks the tile and reports its id (Both is the number 6)', () => {
    const onSelect = jest.fn();
    renderCentred(<LookingForStep onSelect={onSelect} />);
    expect(rowIds()).toEqual(['lookingForItem_6', 'lookingForItem_MALE', 'lookingForItem_FEMALE']);
    expect(['6', 'MALE', 'FEMALE'].map(selected)).toEqual([false, false, false]);
    fireEvent.press(screen.getByLabelText('lookingForItem_6'));
    expect(onSelect).toHaveBeenLastCalledWith(6);
    expect(selected('6')).toBe(true);
    fireEvent.press(screen.getByLabelText('lookingForItem_FEMALE'));
    expect(['6', 'MALE', 'FEMALE'].map(selected)).toEqual([false, false, true]);
    // Pressing the tile already chosen is not swallowed: it reports its id again, which makes the
    // third call.
    fireEvent.press(screen.getByLabelText('lookingForItem_FEMALE'));
    expect(onSelect.mock.calls).toEqual([[6], ['FEMALE'], ['FEMALE']]);
  });

  // `preselect` only marks a tile; `onSelect` is kept for choices the user makes.
  test('the preselected tile is marked and nothing is reported at creation', () => {
    const onSelect = jest.fn();
    render(<LookingForStep preselect="MALE" onSelect={onSelect} />);
    expect(selected('MALE')).toBe(true);
    expect(onSelect).not.toHaveBeenCalled();
  });

  // Follows a step through its life: no touches before it arrives, touches in the centre, none
  // again once it has slid away. The early press must not reach `onSelect`, so a step beside the
  // visible one cannot change the answer.
  test('takes touches only while in the centre', () => {
    let step: PostEditorStep | null = null;
    const onSelect = jest.fn();
    render(<LookingForStep onSelect={onSelect} onRef={(s) => (step = s)} />);
    const pointerEvents = () => screen.getByTestId('lookingForStep').props.pointerEvents;
    expect(pointerEvents()).toBe('none');
    fireEvent.press(screen.getByLabelText('lookingForItem_MALE'));
    expect(onSelect).not.toHaveBeenCalled();
    act(() => step?.slideCenter());
    expect(pointerEvents()).toBe('auto');
    act(() => step?.slideLeft());
    expect(pointerEvents()).toBe('none');
  });

  test('on a Russian device the tiles read in Russian', () => {
    setLanguageOverride('ru');
    render(<LookingForStep onSelect={jest.fn()} />);
    expect(['6', 'MALE', 'FEMALE'].map((id) => screen.getByTestId(`lookingForItemText_${id}`).props.children)).toEqual([
      'Не важно',
      'Мужчину',
      'Девушку',
    ]);
    expect(screen.getByText('Кого вы ищите?')).toBeTruthy();
  });
});

/**
 * Test ids of the rows in the expected order. `slice(5)` in the tests below cuts the "item_"
 * prefix to get the bare id, so "item_ANY" becomes "ANY".
 */
const TRIP_ROWS = [
  'item_ANY',
  'item_BEACH_HOLIDAY',
  'item_ACTIVE_LEISURE',
  'item_NIGHT_LIFE',
  'item_WINTER_SPORT',
  'item_ROAD_TRIP',
  'item_SIGHTSEEING',
  'item_WEEKEND_TRIP',
  'item_BUSINESS_TRIP',
];

describe('trip-type step', () => {
  test('nine rows in the table order, Any type first; a tap checks one row and reports its id', () => {
    const onSelect = jest.fn();
    renderCentred(<TripTypeStep onSelect={onSelect} />);
    expect(screen.getByTestId('travelTypeText').props.children).toBe('My trip...');
    expect(screen.getByTestId('travelTypeTextDesc').props.children).toBe('What is your trip plan?');
    expect(rowIds()).toEqual(TRIP_ROWS);
    expect(screen.getByTestId('itemText_ANY').props.children).toBe('Any type');
    expect(TRIP_ROWS.some((row) => checked(row.slice(5)))).toBe(false);
    fireEvent.press(screen.getByLabelText('item_BEACH_HOLIDAY'));
    // Pressing the check box inside a row counts as pressing the row. This second choice must also
    // clear the first, as the assertions below require.
    fireEvent.press(screen.getByTestId('itemCheckBox_WEEKEND_TRIP'));
    expect(onSelect.mock.calls).toEqual([['BEACH_HOLIDAY'], ['WEEKEND_TRIP']]);
    expect(checked('BEACH_HOLIDAY')).toBe(false);
    expect(checked('WEEKEND_TRIP')).toBe(true);
  });

  // A stored id may no longer be in the table. "CRUISE" matches no record, so the step must draw
  // all rows unchecked rather than fail.
  test.each([
    ['a stored trip type is checked', 'SIGHTSEEING', 'SIGHTSEEING'],
    ['a stored id outside the table checks nothing', 'CRUISE', null],
  ])('%s', (_label, preselect, expected) => {
    render(<TripTypeStep preselect={preselect} onSelect={jest.fn()} />);
    // Collects the ids of all checked rows, so a second checked row would fail the test as well.
    expect(TRIP_ROWS.map((row) => row.slice(5)).filter(checked)).toEqual(expected ? [expected] : []);
  });

  test('on a Russian device the rows show the Russian labels', () => {
    setLanguageOverride('ru');
    render(<TripTypeStep onSelect={jest.fn()} />);
    expect(screen.getByTestId('itemText_NIGHT_LIFE').props.children).toBe('Ночные развлечения/клубы');
    expect(screen.getByTestId('itemText_WEEKEND_TRIP').props.children).toBe('Поездка на выходные');
  });
});

describe('single-choice list', () => {
  // The list reports a position, here 0, not an id; turning it into an id is up to the step around
  // it. The check also moves to the pressed row although `preselect` stays 1, so the list keeps
  // its own choice after the start.
  test('items without icon or label draw an empty label; the preselected position starts checked', () => {
    const onSelect = jest.fn();
    render(<SingleChoiceList data={[{ id: 'a' }, { id: 'b', text: 'B' }]} preselect={1} onSelect={onSelect} />);
    expect(screen.getByTestId('itemText_a').props.children).toBe('');
    expect(checked('b')).toBe(true);
    expect(screen.queryByTestId('itemCheckedDot_a')).toBeNull();
    fireEvent.press(screen.getByLabelText('item_a'));
    expect(onSelect).toHaveBeenCalledWith(0);
    expect(screen.getByTestId('itemCheckedDot_a')).toBeTruthy();
    expect(checked('b')).toBe(false);
  });

  // `queryAllByRole` returns an empty array when nothing matches, where `getAllByRole` would
  // throw.
  test('an empty list by default', () => {
    render(<SingleChoiceList />);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
