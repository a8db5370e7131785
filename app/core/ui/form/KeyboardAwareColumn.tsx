/** A scrolling column that keeps the focused field above the keyboard; a tap outside a field closes it. */
import React, { type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { KeyboardDismissArea } from './KeyboardDismissArea';

export interface KeyboardAwareColumnProps {
  readonly children?: ReactNode;
  /**
   * Lands on the dismiss area inside the scroll view, after its `flexGrow`, so a caller's padding
   * is part of the area that closes the keyboard.
   */
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testId?: string;
}

export function KeyboardAwareColumn({ children, contentContainerStyle, testId }: KeyboardAwareColumnProps) {
  // "handled" leaves a tap that a child takes to that child, so a button works at the first tap
  // with the keyboard open. Both the content container and the area grow, so the empty space below
  // short content takes taps too.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        testID={testId}
      >
        <KeyboardDismissArea style={[styles.grow, contentContainerStyle]}>{children}</KeyboardDismissArea>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
