/** A square box that is ticked or not, with its label; a press asks for the other state. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies } from '../IconFamilies';
import { TextLabel } from '../TextLabel';

export interface CheckBoxProps {
  /**
   * The box keeps no state of its own: it shows this value until the caller passes another.
   */
  readonly checked: boolean;
  /**
   * Receives the state asked for, the opposite of `checked`; ignoring the call leaves the box as
   * it was.
   */
  readonly onChange: (checked: boolean) => void;
  readonly label?: string;
  readonly disabled?: boolean;
  readonly color?: string;
  /**
   * Side of the box; the tick is drawn at 0.7 of it.
   */
  readonly size?: number;
  readonly testId?: string;
}

/**
 * The whole row is the press target, so a press on the label counts as one on the box.
 */
export function CheckBox({
  checked,
  onChange,
  label,
  disabled = false,
  color = Colors.brand_purple_color,
  size = 20,
  testId = 'checkBox',
}: CheckBoxProps) {
  return (
    <Pressable
      {...setTestProps(testId)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      onPress={() => onChange(!checked)}
      style={[styles.row, disabled ? styles.disabled : null]}
    >
      <View
        style={[
          styles.box,
          { width: size, height: size, borderColor: color, backgroundColor: checked ? color : 'transparent' },
        ]}
      >
        {checked ? <IconFamilies.FontAwesome name="check" size={size * 0.7} color={Colors.brand_white_color} /> : null}
      </View>
      {label ? (
        <TextLabel size={14} ml={10} color={Colors.brand_black_light_color} testId={`${testId}Label`}>
          {label}
        </TextLabel>
      ) : null}
    </Pressable>
  );
}

/**
 * The border is counted inside the box's width: at the default size of 20, two borders of 2 leave
 * 16 for a tick of 20 * 0.7 = 14. A much smaller `size` leaves the tick less room than it needs.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  box: { borderWidth: 2, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
