/** The header's "Preview": the traveller profile on the user's own document, as the store holds it now. */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { AppActions } from '../../core/store/AppActions';
import { useAppDispatch, useAppStore } from '../../core/store/hooks';
import { Colors } from '../../core/ui/Colors';
import { TextLabel } from '../../core/ui/TextLabel';
import { setTestProps } from '../../core/utils/testProps';
import { ProfileStrings } from '../myProfile/ProfileStrings';

/**
 * Opens the profile modal on the current user's document when pressed. The document is read from
 * the store inside the press handler, so the modal gets what the store holds at that moment, not
 * what it held when the header was drawn. Reading it there also means the button selects no store
 * data for its own rendering.
 */
export function ProfilePreviewButton({ testId = 'editProfilePreviewButton' }: { readonly testId?: string }) {
  const store = useAppStore();
  const dispatch = useAppDispatch();
  return (
    <Pressable
      {...setTestProps(testId)}
      accessibilityRole="button"
      hitSlop={8}
      onPress={() => dispatch(AppActions.updateUserProfileModalData(true, store.getState().data.currentUserData))}
      android_ripple={{ color: Colors.brand_purple_dark_light_color, borderless: true, foreground: true }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null]}
    >
      <TextLabel medium size={14} color={Colors.brand_purple_color}>
        {ProfileStrings.Preview}
      </TextLabel>
    </Pressable>
  );
}

/**
 * Padding enlarges the button itself, and hitSlop extends the touch area beyond it.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  pressed: { opacity: 0.5 },
});
