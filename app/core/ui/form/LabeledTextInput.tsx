/** A titled one-line text field with its error line below; the title and border light up while focused. */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { Fonts } from '../fonts';
import { TextLabel } from '../TextLabel';
import { noBrowserFocusRing } from './fieldStyles';
import { useFocusState } from './useFocusState';
import { scaleFont, scaleHeight, scaleWidth } from '../scale';

/**
 * The remaining TextInput props pass straight through to the field, except `testID`, which is
 * built from `type`; two fields on one screen therefore need different types.
 */
export interface LabeledTextInputProps extends Omit<TextInputProps, 'testID'> {
  /** A short word that ends the test ids: `inputTextLabel_<type>`, `textInput_<type>`, `inputTextLabelError_<type>`. */
  readonly type: string;
  readonly title: string;
  /** Shown under the field when not empty. */
  readonly error?: string | null;
}

/**
 * `onFocus` and `onBlur` are taken out of the passed props because `useFocusState` receives them
 * and returns the handlers the field uses. The caller's `style` comes last, so a `borderColor` in
 * it also replaces the focus colour.
 */
export function LabeledTextInput({ type, title, error, onFocus, onBlur, style, ...input }: LabeledTextInputProps) {
  const focus = useFocusState(onFocus, onBlur);
  const { focused } = focus;
  // Undefined while unfocused, so that title and border each fall back to a different resting
  // colour. An error changes neither of them; it just adds its line.
  const activeColor = focused ? Colors.brand_text_field_title_active_color : undefined;
  return (
    <View style={styles.container}>
      <TextLabel
        size={18}
        color={activeColor ?? Colors.brand_purple_dark_color}
        mb={6}
        testId={`inputTextLabel_${type}`}
      >
        {title}
      </TextLabel>
      <TextInput
        {...input}
        {...setTestProps(`textInput_${type}`)}
        placeholderTextColor={input.placeholderTextColor ?? Colors.brand_text_input_placeholder}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, noBrowserFocusRing, { borderColor: activeColor ?? Colors.brand_grey_text_field_border_color }, style]}
      />
      {error ? (
        <TextLabel size={15} color={Colors.brand_pastel_red_color} mt={4} testId={`inputTextLabelError_${type}`}>
          {error}
        </TextLabel>
      ) : null}
    </View>
  );
}

/**
 * The limits outrank `height`: a caller's style with `height: 80` still gives 50 unless it raises
 * `maxHeight` as well.
 */
const styles = StyleSheet.create({
  container: { marginBottom: scaleHeight(16) },
  input: {
    minHeight: 40,
    maxHeight: 50,
    height: 45,
    backgroundColor: Colors.brand_white_color,
    borderWidth: 1,
    borderRadius: 5,
    paddingHorizontal: scaleWidth(10),
    fontFamily: Fonts.regular,
    fontSize: scaleFont(16),
    color: Colors.brand_black_light_color,
  },
});
