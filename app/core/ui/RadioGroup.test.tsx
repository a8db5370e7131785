/*
 * Exercises the group by pressing labels, then reads the result from three places: the list handed
 * to the callback, the caller's own records, and the styles of the drawn ring and dot. Since the
 * group writes to the records it is given, a test can inspect its own array after a press. The
 * button is also rendered alone, to pin its measures and its handling of numeric flags.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RadioButton } from './RadioButton';
import { RadioGroup, type RadioChoice } from './RadioGroup';

/**
 * Built anew on each call, because a press writes to the records; one shared list would carry a
 * selection from one test to the next.
 */
function categories(): RadioChoice<number>[] {
  return [
    { label: 'Spam', value: 1 },
    { label: 'Insult', value: 2 },
    { label: 'Fake', value: 3 },
  ];
}
/**
 * Judges a flag by its truthiness, as the widget does, so 1 counts as checked and 0 or an absent
 * flag does not.
 */
const checkedLabels = (list: RadioChoice[]) => list.filter((c) => Boolean(c.checked)).map((c) => c.label);
/**
 * Merges the style array into one object, with later entries winning, so a test reads the value
 * that takes effect.
 */
const flat = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style);

describe('RadioGroup', () => {
  test('with nothing checked, the first press checks exactly one choice and reports once', () => {
    const choices = categories();
    const onPress = jest.fn();
    render(<RadioGroup radioButtons={choices} onPress={onPress} />);
    fireEvent.press(screen.getByText('Insult'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(checkedLabels(onPress.mock.calls[0][0])).toEqual(['Insult']);
    // The caller's own records carry the selection.
    expect(onPress.mock.calls[0][0]).toBe(choices);
    expect(checkedLabels(choices)).toEqual(['Insult']);
  });

  test('pressing a second choice leaves exactly one checked, and the dots follow', () => {
    const choices = categories();
    render(<RadioGroup radioButtons={choices} color="#554488" />);
    fireEvent.press(screen.getByText('Spam'));
    fireEvent.press(screen.getByText('Fake'));
    expect(checkedLabels(choices)).toEqual(['Fake']);
    expect(flat('radioButton_0_dot').backgroundColor).toBe('transparent');
    expect(flat('radioButton_2_dot').backgroundColor).toBe('#554488');
  });

  test('pressing the checked choice again reports again with it still checked', () => {
    const choices = categories();
    const onPress = jest.fn();
    render(<RadioGroup radioButtons={choices} onPress={onPress} />);
    fireEvent.press(screen.getByText('Spam'));
    fireEvent.press(screen.getByText('Spam'));
    // Two calls show that a repeated press is reported, not swallowed as no change. Both calls
    // hold the same array, so the next check reads the state after the second press.
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(checkedLabels(onPress.mock.calls[1][0])).toEqual(['Spam']);
  });

  // The 1 on A has to be found as a selection and cleared, otherwise both A and B would be listed
  // after the press.
  test('a choice checked with a number counts as checked and is unchecked by the next press', () => {
    const choices: RadioChoice[] = [
      { label: 'A', checked: 1 },
      { label: 'B', checked: 0 },
    ];
    render(<RadioGroup radioButtons={choices} />);
    fireEvent.press(screen.getByText('B'));
    expect(checkedLabels(choices)).toEqual(['B']);
  });

  test('a disabled choice takes no press; its ring is faint and its label is not', () => {
    const choices: RadioChoice[] = [{ label: 'A' }, { label: 'B', disabled: true }];
    const onPress = jest.fn();
    render(<RadioGroup radioButtons={choices} onPress={onPress} />);
    fireEvent.press(screen.getByText('B'));
    expect(onPress).not.toHaveBeenCalled();
    expect(checkedLabels(choices)).toEqual([]);
    expect(flat('radioButton_1_ring').opacity).toBe(0.2);
    expect(flat('radioButton_0_ring').opacity).toBe(1);
    // The label carries no opacity in its own style; the fade is set on the ring alone.
    expect(StyleSheet.flatten(screen.getByText('B').props.style).opacity).toBeUndefined();
  });

  // Only the exact value "row" makes the group horizontal; "row-reverse" falls back to a column,
  // as does a missing style.
  test.each([
    [{ flexDirection: 'row' as const }, 'row'],
    [{ flexDirection: 'column' as const }, 'column'],
    [{ flexDirection: 'row-reverse' as const }, 'column'],
    [undefined, 'column'],
  ])('a group styled %p lays its choices out as a %s', (style, direction) => {
    render(
      <RadioGroup
        radioButtons={categories()}
        style={style ? { ...style, marginTop: 4 } : undefined}
        onPress={jest.fn()}
      />,
    );
    // The group's outer view has no test id, so it is reached as the first child of the component.
    const group = screen.UNSAFE_getByType(RadioGroup).children[0] as unknown as { props: { style: unknown } };
    expect(StyleSheet.flatten(group.props.style as never)).toMatchObject({ flexDirection: direction });
  });

  test("the group's colour wins over a choice's own, which still colours the label", () => {
    const choices: RadioChoice[] = [{ label: 'A', color: 'green', checked: true }];
    const { rerender } = render(<RadioGroup radioButtons={choices} color="purple" />);
    expect(flat('radioButton_0_ring').borderColor).toBe('purple');
    // The choice's green reaches the label although purple took the ring, and the default margin
    // of 10 stays beside it.
    expect(StyleSheet.flatten(screen.getByText('A').props.style)).toMatchObject({ color: 'green', margin: 10 });
    rerender(<RadioGroup radioButtons={[{ label: 'A', color: 'green', checked: true }]} />);
    // A different list given later is not followed; the first list's colour is the choice's own.
    expect(flat('radioButton_0_ring').borderColor).toBe('green');
  });

  test('the ring width of the group reaches every choice, and a choice may carry its own test id', () => {
    render(<RadioGroup radioButtons={[{ label: 'A', testId: 'reportCategory_A' }]} radioButtonBorderWidth={3} />);
    expect(flat('reportCategory_A_ring').borderWidth).toBe(3);
    expect(screen.getByTestId('reportCategory_A').props.accessibilityLabel).toBe('reportCategory_A');
  });
});

describe('RadioButton', () => {
  test.each([
    [1, 'red'],
    [true, 'red'],
    [0, 'transparent'],
    [false, 'transparent'],
  ])('checked %p fills the dot with %s', (checked, fill) => {
    render(<RadioButton checked={checked} color="red" testId="r" />);
    expect(flat('r_dot').backgroundColor).toBe(fill);
  });

  test('size sets the dot, gap and ring radius; defaults are a black 2-wide ring of size 8', () => {
    render(<RadioButton testId="r" />);
    // The default size of 8 gives a ring radius of 2 × 8 = 16 and a gap of 0.2 × 8 = 1.6.
    expect(flat('r_ring')).toMatchObject({ borderColor: '#000', borderWidth: 2, borderRadius: 16, padding: 1.6 });
    expect(flat('r_dot')).toMatchObject({ width: 16, height: 16 });
  });

  test('a disabled button ignores presses', () => {
    const onPress = jest.fn();
    render(<RadioButton testId="r" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('r'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
