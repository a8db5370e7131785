/**
 * An area in which a tap outside the text fields closes the keyboard. On a phone a text field
 * takes its own touches, so the area never hears a tap on one; in the browser the click on a
 * field reaches the area as well, and it must leave the field the focus that click has just given.
 */
import React, { type ReactNode } from 'react';
import { Keyboard, Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardDismissAreaProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/** The browser's elements that take typed text, or hold an element that does. */
const TEXT_FIELDS = 'input, textarea, [contenteditable]:not([contenteditable="false"])';

interface PressedElement {
  closest(selectors: string): unknown;
}

/** Whether the press landed on a text field (in the browser, where the press names its element). */
export function pressedOnTextField(event: GestureResponderEvent | undefined): boolean {
  const target = (event?.nativeEvent as { target?: unknown } | undefined)?.target ?? (event as { target?: unknown } | undefined)?.target;
  if (typeof target !== 'object' || target === null) return false;
  const element = target as Partial<PressedElement>;
  return typeof element.closest === 'function' && element.closest(TEXT_FIELDS) !== null;
}

function closeKeyboardOutsideFields(event: GestureResponderEvent): void {
  if (!pressedOnTextField(event)) Keyboard.dismiss();
}

export function KeyboardDismissArea({ children, style }: KeyboardDismissAreaProps) {
  return (
    <Pressable style={style} onPress={closeKeyboardOutsideFields} accessible={false}>
      {children}
    </Pressable>
  );
}
