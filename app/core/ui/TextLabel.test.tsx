/*
 * Renders the label with various props and reads the outcome from the flattened style and the
 * props of the text element. Font size and margins pass through scaling, so those results are
 * checked for being positive or absent, not for exact scaled values. Precedence is the main
 * concern: between weight flags, between line limits, and between the caller's style and the
 * label's own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { Colors } from './Colors';
import { TextLabel } from './TextLabel';

function styleOf(testId: string): TextStyle {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style);
}

describe('TextLabel', () => {
  // Rows with several flags fix the order of precedence: SemiBold beats Bold, and Bold beats
  // Medium.
  test.each([
    [{}, 'Montserrat-Regular'],
    [{ regular: true }, 'Montserrat-Regular'],
    [{ medium: true }, 'Montserrat-Medium'],
    [{ bold: true }, 'Montserrat-Bold'],
    [{ semi_bold: true }, 'Montserrat-SemiBold'],
    [{ semi_bold: true, bold: true }, 'Montserrat-SemiBold'],
    [{ bold: true, medium: true }, 'Montserrat-Bold'],
    [{ semi_bold: true, bold: true, medium: true }, 'Montserrat-SemiBold'],
  ])('weight flags %p draw %s', (flags, family) => {
    render(
      <TextLabel {...flags} testId="label">
        Hi
      </TextLabel>,
    );
    expect(styleOf('label').fontFamily).toBe(family);
  });

  test('defaults: grey, left aligned, transparent, no margins, no line limit, default test id and label', () => {
    render(<TextLabel>Hi</TextLabel>);
    const label = screen.getByTestId('unsetTextLabelTestId');
    expect(label.props.accessibilityLabel).toBe('unsetTextLabelTestId');
    const style = StyleSheet.flatten(label.props.style) as TextStyle;
    expect(style).toMatchObject({
      color: Colors.brand_grey_text_color,
      textAlign: 'left',
      backgroundColor: 'transparent',
      textAlignVertical: 'center',
      padding: 0,
      includeFontPadding: true,
    });
    expect(style.fontSize).toBeGreaterThan(0);
    // The key must be missing altogether; toHaveProperty would also find one that is present with
    // an undefined value.
    expect(style).not.toHaveProperty('marginTop');
    expect(style).not.toHaveProperty('marginLeft');
    expect(style).not.toHaveProperty('lineHeight');
    expect(label.props.numberOfLines).toBe(0);
  });

  test('margins and line height are set only when given, and the caller style wins over everything', () => {
    render(
      <TextLabel testId="label" mt={0} ml={4} color="red" style={{ color: 'blue', marginTop: 3, fontFamily: 'X' }}>
        Hi
      </TextLabel>,
    );
    const style = styleOf('label');
    // The mt of 0 does set a marginTop, but the 3 in style comes later in the array and replaces
    // it, unscaled.
    expect(style.marginTop).toBe(3);
    expect(style.marginLeft).toBeGreaterThan(0);
    expect(style).not.toHaveProperty('marginBottom');
    expect(style.color).toBe('blue');
    expect(style.fontFamily).toBe('X');
  });

  // singleLine wins over a limit of 3, and 0 is passed on as it is, which React Native takes as no
  // limit.
  test.each([
    [{ singleLine: true, numberOfLine: 3 }, 1],
    [{ singleLine: true }, 1],
    [{ numberOfLine: 3 }, 3],
    [{ numberOfLine: 0 }, 0],
  ])('line limit of %p is %d', (props, lines) => {
    render(
      <TextLabel {...props} testId="label">
        Hi
      </TextLabel>,
    );
    expect(screen.getByTestId('label').props.numberOfLines).toBe(lines);
  });

  test('without onPress the text takes no presses', () => {
    render(<TextLabel testId="label">Hi</TextLabel>);
    expect(screen.getByTestId('label').props.onPress).toBeUndefined();
  });

  test('with onPress a press calls it with no argument', () => {
    const onPress = jest.fn();
    render(
      <TextLabel testId="label" onPress={onPress}>
        Hi
      </TextLabel>,
    );
    fireEvent.press(screen.getByTestId('label'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledTimes(1);
    // The press event is dropped on the way, so a handler with optional parameters does not
    // receive it by accident.
    expect(onPress).toHaveBeenCalledWith();
  });

  test('textProps reach the text element but cannot override the test id', () => {
    render(
      <TextLabel testId="label" textProps={{ selectable: true, ellipsizeMode: 'middle', testID: 'other' }}>
        Hi
      </TextLabel>,
    );
    // Finding the label by its own id shows that the "other" in textProps was overridden.
    const label = screen.getByTestId('label');
    expect(label.props.selectable).toBe(true);
    expect(label.props.ellipsizeMode).toBe('middle');
  });
});
