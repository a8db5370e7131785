/**
 * A text field whose label sits inside the empty field and moves above it while the field has the
 * focus or holds text, with a line under the text and the error below it.
 */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { Fonts } from '../fonts';
import { TextLabel } from '../TextLabel';
import { noBrowserFocusRing } from './fieldStyles';
import { useFocusState } from './useFocusState';
import { scaleFont } from '../scale';

export interface MaterialTextFieldProps extends Omit<TextInputProps, 'testID'> {
  readonly label: string;
  readonly error?: string | null;
  readonly testId?: string;
}

/**
 * Distances from the container's top. The field starts below the 18 point padding and is 36 high,
 * covering 18 to 54, so a label at 26 lies over the empty text line, and one at 0 starts in the
 * padding above it.
 */
const LABEL_TOP_RESTING = 26;
const LABEL_TOP_RAISED = 0;

/**
 * `value` is taken out of the passed props because it also decides where the label sits, then
 * handed on to the field.
 */
export function MaterialTextField({
  label,
  error,
  testId = 'unsetMaterialTextFieldTestId',
  value,
  onFocus,
  onBlur,
  style,
  ...input
}: MaterialTextFieldProps) {
  const focus = useFocusState(onFocus, onBlur);
  const { focused } = focus;
  // Text counts through `value` alone, so the field has to be controlled for the label to stay up
  // after the focus leaves. An empty string lets it drop back.
  const raised = focused || (typeof value === 'string' && value.length > 0);
  // An error outranks the focus here, so a focused field with an error has a red line, 2 points
  // thick. The label's colour follows the focus and ignores the error.
  const lineColor = error
    ? Colors.brand_pastel_red_color
    : focused
      ? Colors.brand_text_field_title_active_color
      : Colors.brand_black_light_color;
  // The label is drawn over the field, so it lets touches through; without that, a tap on the
  // resting label would not focus the field.
  return (
    <View style={styles.container}>
      <View pointerEvents="none" style={[styles.label, { top: raised ? LABEL_TOP_RAISED : LABEL_TOP_RESTING }]}>
        <TextLabel
          medium
          size={raised ? 12 : 15}
          color={focused ? Colors.brand_text_field_title_active_color : Colors.brand_black_light_color}
          testId={`${testId}_label`}
        >
          {label}
        </TextLabel>
      </View>
      <TextInput
        {...input}
        {...setTestProps(testId)}
        value={value}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, noBrowserFocusRing, { borderBottomColor: lineColor, borderBottomWidth: focused ? 2 : 1 }, style]}
      />
      {error ? (
        <TextLabel size={12} color={Colors.brand_pastel_red_color} mt={4} testId={`${testId}_error`}>
          {error}
        </TextLabel>
      ) : null}
    </View>
  );
}

/**
 * The absolute label takes no room in the layout, so raising it moves nothing; `paddingTop` keeps
 * the space it rises into.
 */
const styles = StyleSheet.create({
  container: { paddingTop: 18, marginBottom: 12 },
  label: { position: 'absolute', left: 0 },
  input: {
    height: 36,
    paddingVertical: 4,
    paddingHorizontal: 0,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    color: Colors.brand_black_light_color,
  },
});
