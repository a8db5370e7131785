/** A small dialog asking for one line of text, with a confirm and a cancel button. */
import React, { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { CenteredDialog, DialogButtons } from '../CenteredDialog';
import { Colors } from '../Colors';
import { Fonts } from '../fonts';
import { TextLabel } from '../TextLabel';
import { scaleFont } from '../scale';
import { ControlKitStrings } from './ControlKitStrings';

export interface ModalInputProps {
  /**
   * Set by the caller: neither confirming nor cancelling hides the dialog by itself.
   */
  readonly visible: boolean;
  readonly title?: string;
  /** The text the field starts with at each opening. */
  readonly initialValue?: string;
  readonly placeholder?: string;
  readonly maxLength?: number;
  readonly confirmText?: string;
  readonly cancelText?: string;
  /** The text as typed. */
  readonly onSubmit: (text: string) => void;
  /**
   * Called by the cancel button and by the dialog's own request to close; the typed text is not
   * passed on.
   */
  readonly onCancel: () => void;
  readonly testId?: string;
}

export function ModalInput({
  visible,
  title,
  initialValue = '',
  placeholder,
  maxLength,
  confirmText = ControlKitStrings.Ok,
  cancelText = ControlKitStrings.Cancel,
  onSubmit,
  onCancel,
  testId = 'modalInput',
}: ModalInputProps) {
  // This state outlives a closing as long as the component stays mounted, hence the reset below.
  const [text, setText] = useState(initialValue);
  // Each opening starts from the initial text.
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state while drawing makes React repeat this render before it draws the children, so
  // the old text is not shown first. `wasVisible` must be updated too, or the condition would stay
  // true and the render would repeat without end. Going from false to true resets the text;
  // closing leaves it alone, and so does a new `initialValue` while the dialog is open.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setText(initialValue);
  }
  // The keyboard's submit key and the confirm button do the same thing. Nothing is trimmed or
  // checked here, so an empty text is handed over too.
  return (
    <CenteredDialog visible={visible} onRequestClose={onCancel} testId={testId}>
      {title ? (
        <TextLabel semi_bold size={16} color={Colors.brand_purple_dark_color} mb={12} testId={`${testId}Title`}>
          {title}
        </TextLabel>
      ) : null}
      <TextInput
        {...setTestProps(`${testId}Field`)}
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        placeholderTextColor={Colors.brand_text_input_placeholder}
        maxLength={maxLength}
        autoFocus
        onSubmitEditing={() => onSubmit(text)}
        style={styles.input}
      />
      <DialogButtons
        cancelText={cancelText}
        confirmText={confirmText}
        onCancel={onCancel}
        onConfirm={() => onSubmit(text)}
        cancelTestId={`${testId}Cancel`}
        confirmTestId={`${testId}Confirm`}
      />
    </CenteredDialog>
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderRadius: 5,
    borderColor: Colors.brand_grey_text_field_border_color,
    paddingHorizontal: 10,
    height: 44,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(16),
    color: Colors.brand_black_light_color,
  },
});
