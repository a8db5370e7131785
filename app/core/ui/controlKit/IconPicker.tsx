/** A wrapping grid of icons from the icon families; the chosen one is drawn on the brand colour. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies, type IconFamilyName, type IconGlyphName } from '../IconFamilies';

/** A glyph of a family: its family and its name there. */
export type IconChoice = {
  /**
   * Builds one family-and-name pair per family and joins them into a union, so the compiler
   * refuses a glyph name paired with a family that lacks it.
   */
  readonly [F in IconFamilyName]: { readonly family: F; readonly name: IconGlyphName<F> };
}[IconFamilyName];

export interface IconPickerProps {
  /**
   * Each pair should occur once, because family and name together make the React key.
   */
  readonly icons: readonly IconChoice[];
  readonly selected?: IconChoice | null;
  readonly onSelect: (icon: IconChoice) => void;
  /**
   * Glyph size; half of it is added as padding on each side, so 24 gives a cell about 48 across.
   */
  readonly size?: number;
  /**
   * Colours the glyph while it is not chosen and the cell behind it once it is; the chosen glyph
   * turns white.
   */
  readonly color?: string;
  readonly testId?: string;
}

/**
 * Compares by content, so a choice built anew by the caller still matches the one in the list.
 * With nothing selected it is false for each icon.
 */
const sameIcon = (a: IconChoice | null | undefined, b: IconChoice) => !!a && a.family === b.family && a.name === b.name;

export function IconPicker({
  icons,
  selected,
  onSelect,
  size = 24,
  color = Colors.brand_purple_color,
  testId = 'iconPicker',
}: IconPickerProps) {
  return (
    <View style={styles.grid} {...setTestProps(testId)}>
      {icons.map((icon, index) => {
        const isSelected = sameIcon(selected, icon);
        // The compiler cannot tie `icon.name` to the component looked up by `icon.family`, so the
        // component is cast to one common shape. The pairing is still checked where the list is
        // written, through `IconChoice`.
        const Icon = IconFamilies[icon.family] as unknown as React.ComponentType<{ name: string; size: number; color: string }>;
        return (
          <Pressable
            key={`${icon.family}-${icon.name}`}
            {...setTestProps(`${testId}_${index}`)}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(icon)}
            style={[styles.cell, { padding: size / 2 }, isSelected ? { backgroundColor: color } : null]}
          >
            <Icon name={icon.name} size={size} color={isSelected ? Colors.brand_white_color : color} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { margin: 4, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
