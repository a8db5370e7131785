/*
 * Renders the button with different inputs and checks what reaches the touch area, the gradient,
 * the spinner and the icon. Several tests pin down inputs that are easily taken to be linked:
 * loading does not disable, and naming an icon does not show it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomizedButton } from './CustomizedButton';

/**
 * The gradient's style is an array of the fixed style and an opacity record; flattening merges
 * them so the opacity can be read.
 */
function gradientOpacity() {
  return StyleSheet.flatten(screen.getByTestId('proceedButtonGradient').props.style).opacity;
}

describe('CustomizedButton', () => {
  test.each([['continueButton'], ['signInContinueButton'], [undefined]])(
    'carries the test id "proceedButton" whatever its testId (%p), which becomes its label',
    (testId) => {
      render(<CustomizedButton text="Continue" testId={testId} />);
      const button = screen.getByTestId('proceedButton');
      expect(button.props.accessibilityLabel).toBe(testId ?? 'unsetCustomizedButtonTestId');
      // The caller's id must not work as a test id, so lookups by it find nothing.
      expect(screen.queryByTestId(testId ?? 'unsetCustomizedButtonTestId')).toBeNull();
    },
  );

  test('an enabled button takes presses and draws its gradient fully opaque', () => {
    const onPress = jest.fn();
    render(<CustomizedButton text="Continue" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('proceedButton'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(gradientOpacity()).toBe(1);
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  test('a disabled button ignores presses and draws its gradient at 70 %', () => {
    const onPress = jest.fn();
    render(<CustomizedButton text="Continue" disabled onPress={onPress} />);
    fireEvent.press(screen.getByTestId('proceedButton'));
    expect(onPress).not.toHaveBeenCalled();
    expect(gradientOpacity()).toBe(0.7);
  });

  test('a loading button that is not disabled shows its spinner and still takes presses', () => {
    const onPress = jest.fn();
    render(<CustomizedButton text="Continue" isLoading onPress={onPress} />);
    expect(screen.getByTestId('proceedButtonSpinner').props.size).toBe('large');
    // `isLoading` affects the spinner and the busy state; `disabled` alone stops presses.
    fireEvent.press(screen.getByTestId('proceedButton'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('no spinner while not loading', () => {
    render(<CustomizedButton text="Continue" />);
    expect(screen.queryByTestId('proceedButtonSpinner')).toBeNull();
  });

  test('the left icon is drawn only with showLeftIcon', async () => {
    const { rerender } = render(<CustomizedButton text="Go" leftIcon="camera" />);
    // A glyph name without `showLeftIcon` must leave the icon out.
    expect(screen.UNSAFE_queryAllByProps({ name: 'camera' })).toHaveLength(0);
    rerender(<CustomizedButton text="Go" leftIcon="camera" showLeftIcon />);
    // The icon font finishes loading asynchronously.
    await act(async () => {});
    // The search by props can also match inner components given the same name; the first match is
    // the outermost.
    const [icon] = screen.UNSAFE_queryAllByProps({ name: 'camera' });
    expect(icon.props).toMatchObject({ size: 20, color: '#FFFFFF' });
  });

  test("the caller's style replaces the default corner radius and other inputs reach the touch area", () => {
    render(<CustomizedButton text="Go" style={{ width: 100 }} underlayColor="transparent" />);
    const button = screen.getByTestId('proceedButton');
    const style = StyleSheet.flatten(button.props.style);
    expect(style.width).toBe(100);
    // The radius is gone because a passed style takes the place of the default one instead of
    // being merged with it.
    expect(style.borderRadius).toBeUndefined();
  });
});
