/** A row of colour swatches; the chosen one carries a ring and a tick. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies } from '../IconFamilies';

export interface ColorPickerProps {
  /**
   * A colour may occur twice, since the index is part of each key; both swatches are then marked
   * when it is chosen.
   */
  readonly colors: readonly string[];
  /**
   * Compared as a plain string: `#FFF` does not match `#ffffff`, nor does a different letter case.
   * Without a match no swatch is marked.
   */
  readonly selected?: string | null;
  readonly onSelect: (color: string) => void;
  /**
   * Diameter of a swatch: 32 gives a corner radius of 16 and a tick of 14.4.
   */
  readonly size?: number;
  readonly testId?: string;
}

export function ColorPicker({ colors, selected, onSelect, size = 32, testId = 'colorPicker' }: ColorPickerProps) {
  return (
    <View style={styles.row} {...setTestProps(testId)}>
      {colors.map((color, index) => {
        const isSelected = color === selected;
        return (
          <Pressable
            key={`${index}-${color}`}
            {...setTestProps(`${testId}_${index}`)}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(color)}
            style={[
              styles.swatch,
              { width: size, height: size, borderRadius: size / 2, backgroundColor: color },
              isSelected ? styles.selected : null,
            ]}
          >
            {isSelected ? <IconFamilies.FontAwesome name="check" size={size * 0.45} color={Colors.brand_white_color} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring is a border, counted inside the swatch's fixed width and height, so choosing a colour
 * does not shift its neighbours.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  swatch: { margin: 4, alignItems: 'center', justifyContent: 'center' },
  selected: { borderWidth: 3, borderColor: Colors.brand_purple_dark_color },
});
