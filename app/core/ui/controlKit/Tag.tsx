/** A rounded label; pressable when given `onPress`, with a small cross when given `onRemove`. */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies } from '../IconFamilies';
import { TextLabel } from '../TextLabel';

export interface TagProps {
  readonly text: string;
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly onPress?: () => void;
  readonly onRemove?: () => void;
  readonly testId?: string;
}

export function Tag({
  text,
  color = Colors.brand_purple_dark_color,
  backgroundColor = Colors.brand_grey_background_color_dark,
  onPress,
  onRemove,
  testId = 'tag',
}: TagProps) {
  const label = (
    <TextLabel size={13} color={color} testId={`${testId}Text`}>
      {text}
    </TextLabel>
  );
  // The cross sits beside the pressable label, never inside it: one control may not hold another
  // (in the browser a button inside a button).
  return (
    <View style={[styles.tag, { backgroundColor }]} {...(onPress ? {} : setTestProps(testId))}>
      {onPress ? (
        <Pressable {...setTestProps(testId)} accessibilityRole="button" onPress={onPress} style={({ pressed }) => (pressed ? styles.pressed : null)}>
          {label}
        </Pressable>
      ) : (
        label
      )}
      {onRemove ? (
        <Pressable {...setTestProps(`${testId}Remove`)} accessibilityRole="button" onPress={onRemove} hitSlop={8} style={styles.remove}>
          <IconFamilies.FontAwesome name="times" size={12} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
    margin: 3,
  },
  remove: { marginLeft: 6 },
  pressed: { opacity: 0.6 },
});
