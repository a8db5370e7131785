/**
 * The composer's text field: several lines, growing with the text up to a highest height, then
 * scrolling. Phones grow a multi-line field by themselves; a browser's text area keeps its height
 * and scrolls its first lines out of sight under the top border, so there the text is laid out
 * once more, unseen, at the field's width and the field takes that height.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors } from '../../core/ui/Colors';
import { Fonts } from '../../core/ui/fonts';
import { scaleFont, scaleWidth } from '../../core/ui/scale';

const MIN_HEIGHT = 36;
const MAX_HEIGHT = 110;
const PADDING_VERTICAL = 8;
const measures = Platform.OS === 'web';

export interface GrowingInputProps extends Pick<TextInputProps, 'value' | 'onChangeText' | 'testID' | 'accessibilityLabel'> {
  readonly value: string;
}

export function GrowingInput({ value, ...inputProps }: GrowingInputProps) {
  const [textHeight, setTextHeight] = useState(0);
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, Math.ceil(textHeight) + 2 * PADDING_VERTICAL));
  return (
    <View style={styles.box}>
      {measures ? (
        // A trailing line break starts a line of its own in the field: the blank keeps it here too.
        <Text
          style={[styles.text, styles.measure]}
          onLayout={(event) => setTextHeight(event.nativeEvent.layout.height)}
          aria-hidden
          pointerEvents="none"
        >
          {value.endsWith('\n') || value === '' ? `${value} ` : value}
        </Text>
      ) : null}
      <TextInput
        {...inputProps}
        value={value}
        multiline
        style={[styles.text, styles.input, measures ? { height } : null]}
        placeholderTextColor={Colors.brand_text_input_placeholder}
      />
    </View>
  );
}

const PADDING_HORIZONTAL = scaleWidth(12);
const styles = StyleSheet.create({
  box: { flex: 1, marginHorizontal: scaleWidth(4) },
  text: {
    fontFamily: Fonts.regular,
    fontSize: scaleFont(15),
    lineHeight: scaleFont(20),
    color: Colors.brand_black_light_color,
  },
  measure: {
    position: 'absolute',
    top: 0,
    left: PADDING_HORIZONTAL,
    right: PADDING_HORIZONTAL,
    opacity: 0,
  },
  input: {
    minHeight: MIN_HEIGHT,
    maxHeight: MAX_HEIGHT,
    paddingHorizontal: PADDING_HORIZONTAL,
    paddingVertical: PADDING_VERTICAL,
    borderRadius: 18,
    backgroundColor: Colors.brand_grey_background_color,
  },
});
