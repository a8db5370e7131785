/** A small dialog asking for one line of text, with a confirm and a cancel button. */
import React, { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { Fonts } from '../fonts';
import { TextLabel } from '../TextLabel';
import { scaleFont } from '../scale';
import { ControlKitStrings } from './ControlKitStrings';

export interface ModalInputProps {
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
  const [text, setText] = useState(initialValue);
  // Each opening starts from the initial text.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setText(initialValue);
  }
  return (
    <Modal visible={visible} transparent animationType={Platform.OS === 'web' ? 'none' : 'fade'} onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} {...setTestProps(testId)}>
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
          <View style={styles.buttons}>
            <Pressable {...setTestProps(`${testId}Cancel`)} onPress={onCancel} style={styles.button}>
              <TextLabel medium size={16} color={Colors.brand_grey_text_color}>
                {cancelText}
              </TextLabel>
            </Pressable>
            <Pressable {...setTestProps(`${testId}Confirm`)} onPress={() => onSubmit(text)} style={styles.button}>
              <TextLabel semi_bold size={16} color={Colors.brand_purple_color}>
                {confirmText}
              </TextLabel>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Colors.brand_white_color, borderRadius: 12, padding: 16, maxWidth: 420, width: '100%', alignSelf: 'center' },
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
});
