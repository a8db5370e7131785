/** A ring-shaped radio button with its title beside it; a press anywhere on it calls `onClick(value)`. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { TextLabel } from '../TextLabel';

/**
 * The button keeps no state: `selected` comes from the parent, which has to change it in answer to
 * `onClick`.
 */
export interface FormRadioButtonProps {
  readonly title?: string;
  readonly titleFontSize?: number;
  readonly selected?: boolean;
  readonly onClick?: (value: number) => void;
  /**
   * Left out, it is 0, so buttons that share one handler need values of their own to be told
   * apart.
   */
  readonly value?: number;
  /**
   * Colours the ring while unselected; `selectedColor` takes over for both ring and dot once
   * selected.
   */
  readonly color?: string;
  readonly titleColor?: string;
  readonly selectedTitleColor?: string;
  readonly selectedColor?: string;
  readonly testId?: string;
}

/**
 * A press on a button that is already selected calls `onClick` again with the same value, so the
 * handler must bear repeats. An empty `title` leaves out the label together with its 10 point gap.
 */
export function FormRadioButton({
  title = '',
  titleFontSize = 14,
  selected = false,
  onClick,
  value = 0,
  color = Colors.brand_purple_dark_color,
  titleColor = Colors.brand_black_color,
  selectedTitleColor = Colors.brand_black_color,
  selectedColor = Colors.brand_text_field_title_active_color,
  testId = 'unsetFormRadioButtonTestId',
}: FormRadioButtonProps) {
  return (
    <Pressable
      {...setTestProps(testId)}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      onPress={() => onClick?.(value)}
      style={styles.row}
    >
      <View testID={`${testId}_ring`} style={[styles.ring, { borderColor: selected ? selectedColor : color }]}>
        {selected ? <View testID={`${testId}_dot`} style={[styles.dot, { backgroundColor: selectedColor }]} /> : null}
      </View>
      {title ? (
        <TextLabel
          size={titleFontSize}
          ml={10}
          color={selected ? selectedTitleColor : titleColor}
          testId={`${testId}_label`}
        >
          {title}
        </TextLabel>
      ) : null}
    </Pressable>
  );
}

/**
 * The 20 point ring less its 2 point border on each side leaves 16, which the dot fills. The dot's
 * own 3 point white border then leaves a coloured centre of 16 - 6 = 10, with a white gap between
 * it and the ring.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 3, borderColor: Colors.brand_white_color },
});
