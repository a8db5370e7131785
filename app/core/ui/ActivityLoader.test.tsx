/*
 * Renders the loader beside a button on a small screen and checks its two states: absent from the
 * tree when not visible, and otherwise a full overlay that claims touches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, TouchableOpacity, Text, View } from 'react-native';

import { ActivityLoader } from './ActivityLoader';
import { Colors } from './Colors';
import { WINDOW_WIDTH } from './scale';

function Screen({ visible, onPress }: { visible?: boolean; onPress: () => void }) {
  return (
    <View>
      <TouchableOpacity testID="behind" onPress={onPress}>
        <Text>Behind</Text>
      </TouchableOpacity>
      <ActivityLoader visible={visible} />
    </View>
  );
}

describe('ActivityLoader', () => {
  // The `undefined` row goes through the component's default, which must count as not visible.
  test.each([[false], [undefined]])('with visible %p it draws nothing and blocks nothing', (visible) => {
    const onPress = jest.fn();
    render(<Screen visible={visible} onPress={onPress} />);
    expect(screen.queryByTestId('activityLoader')).toBeNull();
    fireEvent.press(screen.getByTestId('behind'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('while visible it covers the window width from the top-left, above the rest, with a rose spinner', () => {
    render(<Screen visible onPress={jest.fn()} />);
    const overlay = screen.getByTestId('activityLoader');
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: WINDOW_WIDTH,
      height: '100%',
      zIndex: 1000,
      backgroundColor: 'transparent',
    });
    // The spinner has no test id, so it is found by type; this lookup throws unless exactly one is
    // rendered.
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'large', color: Colors.brand_fiery_rose_color });
  });

  test('while visible it takes touches for itself and does not give them up', () => {
    render(<Screen visible onPress={jest.fn()} />);
    const overlay = screen.getByTestId('activityLoader');
    // The overlay is the button's sibling, and `fireEvent` looks for handlers on an element and
    // its ancestors, so the responder callbacks are called directly.
    expect(overlay.props.onStartShouldSetResponder()).toBe(true);
    expect(overlay.props.onResponderTerminationRequest()).toBe(false);
  });
});
