/** A growing multi-line text field with a line under it and its error below. */
import React, { useState } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { Fonts } from '../fonts';
import { TextLabel } from '../TextLabel';
import { noBrowserFocusRing } from './fieldStyles';
import { useFocusState } from './useFocusState';
import { scaleFont, scaleHeight } from '../scale';

export interface MultipleLineTextInputProps extends Omit<TextInputProps, 'testID'> {
  readonly error?: string | null;
  /** The field takes `<testId>_input`, the error `<testId>_label`. */
  readonly testId?: string;
}

/**
 * Used twice: as the height before the first content size is reported, and as the floor
 * afterwards.
 */
const MIN_HEIGHT = 30;

/**
 * `multiline` stands before the passed props and the test id after them, so a caller can override
 * the former but not the latter. An error adds its line below without recolouring the line under
 * the text.
 */
export function MultipleLineTextInput({
  error,
  testId = 'unsetMultipleLineTextInputTestId',
  onFocus,
  onBlur,
  onContentSizeChange,
  style,
  ...input
}: MultipleLineTextInputProps) {
  const focus = useFocusState(onFocus, onBlur);
  const { focused } = focus;
  const [contentHeight, setContentHeight] = useState(MIN_HEIGHT);
  // Content of 12 gives 30, and content taller than `scaleHeight(120)` is held at that cap, where
  // the text scrolls inside the field. The cap is applied last, so it would win over the floor. A
  // `height` in the caller's `style` replaces the result.
  const height = Math.min(Math.max(contentHeight, MIN_HEIGHT), scaleHeight(120));
  return (
    <View>
      <TextInput
        multiline
        {...input}
        {...setTestProps(`${testId}_input`)}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        onContentSizeChange={(event) => {
          // The reported height is stored as it is and limited while drawing, so the field shrinks
          // again when lines are deleted.
          setContentHeight(event.nativeEvent.contentSize.height);
          // The field needs this event for its own height, so the caller's handler is called from
          // here instead of being passed through.
          onContentSizeChange?.(event);
        }}
        style={[
          styles.input,
          noBrowserFocusRing,
          {
            height,
            borderBottomColor: focused
              ? Colors.brand_text_field_title_active_color
              : Colors.brand_grey_text_field_border_color,
          },
          style,
        ]}
      />
      {error ? (
        <TextLabel size={15} color={Colors.brand_pastel_red_color} mt={4} testId={`${testId}_label`}>
          {error}
        </TextLabel>
      ) : null}
    </View>
  );
}

/**
 * Android centres text vertically by default; "top" keeps the first line in place while the field
 * grows.
 */
const styles = StyleSheet.create({
  input: {
    borderBottomWidth: 1,
    paddingVertical: 4,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    color: Colors.brand_black_light_color,
    textAlignVertical: 'top',
  },
});
