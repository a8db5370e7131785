/** The header's text button (Save by default), with a ripple centred on it. */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { defineStrings } from '../../i18n';
import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { TextLabel } from '../TextLabel';

export const HeaderButtonStrings = defineStrings({
  en: { Save: 'Save' },
  ru: { Save: 'Сохранить' },
});

/**
 * `title` falls back to the Save text when it is undefined or null; an empty string is kept and
 * draws an empty label.
 */
export interface HeaderButtonProps {
  readonly onPress?: () => void;
  readonly title?: string;
  readonly testId?: string;
  readonly disabled?: boolean;
}

/**
 * While `disabled` is true the Pressable does not call `onPress`, and the button stays at the half
 * opacity it otherwise shows just during a press.
 */
export function HeaderButton({ onPress, title, testId = 'unsetHeaderButtonTestId', disabled = false }: HeaderButtonProps) {
  // The ripple applies to Android alone; the opacity change gives the feedback on the other
  // platforms as well.
  return (
    <Pressable
      {...setTestProps(testId)}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      android_ripple={{ color: Colors.brand_purple_dark_light_color, borderless: true, foreground: true }}
      style={({ pressed }) => [styles.button, pressed || disabled ? styles.pressed : null]}
    >
      <TextLabel medium size={14} color={Colors.brand_purple_color} testId={`${testId}_label`}>
        {title ?? HeaderButtonStrings.Save}
      </TextLabel>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, paddingVertical: 8 },
  pressed: { opacity: 0.5 },
});
