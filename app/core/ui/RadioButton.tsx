/*
 * Draws one choice as a pressable row and keeps no selection of its own: the caller passes the
 * checked state in and may change it in response to the press. That lets a group decide which
 * choice is selected.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View, type FlexStyle } from 'react-native';

import { setTestProps } from '../utils/testProps';

export interface RadioButtonProps {
  readonly children?: ReactNode;
  /** A flag, or a number where anything but 0 means selected. */
  readonly checked?: boolean | number;
  readonly color?: string;
  /**
   * Half the dot's width, from which the ring follows: 8 gives a dot 16 wide and a gap of 1.6, and
   * with the border of 2 the ring is 23.2 across. Its corner radius of 16 exceeds half of that, so
   * it is round.
   */
  readonly size?: number;
  readonly borderWidth?: number;
  /**
   * Stops presses and fades the ring with its dot to 0.2; the children are not faded.
   */
  readonly disabled?: boolean;
  readonly flexDirection?: FlexStyle['flexDirection'];
  readonly onPress?: () => void;
  readonly testId?: string;
}

/** A ring with a dot that fills when checked, followed by its label; the whole row is pressable. */
export function RadioButton({
  children,
  checked = false,
  color = '#000',
  size = 8,
  borderWidth = 2,
  disabled = false,
  flexDirection = 'row',
  onPress,
  testId = 'unsetRadioButtonTestId',
}: RadioButtonProps) {
  const isChecked = Boolean(checked);
  return (
    <TouchableOpacity
      {...setTestProps(testId)}
      accessibilityRole="radio"
      accessibilityState={{ checked: isChecked, disabled }}
      disabled={disabled}
      onPress={() => onPress?.()}
      style={[styles.row, { flexDirection }]}
    >
      <View
        testID={`${testId}_ring`}
        style={{
          borderColor: color,
          borderWidth,
          borderRadius: 2 * size,
          padding: 0.2 * size,
          opacity: disabled ? 0.2 : 1,
        }}
      >
        <View
          testID={`${testId}_dot`}
          style={{
            width: 2 * size,
            height: 2 * size,
            borderRadius: size,
            backgroundColor: isChecked ? color : 'transparent',
          }}
        />
      </View>
      {children}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
});
