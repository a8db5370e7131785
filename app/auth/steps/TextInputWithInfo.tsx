/** A single-line text input with a thin underline and one centred hint line under it. */
import React from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';
import { Colors, TextLabel, scaleFont } from '../../core/ui';

/**
 * Used by HintLine whenever there is no error to show.
 */
export const HINT_COLOR = '#3F2E5C';
export const ERROR_COLOR = '#d44c0e';

/**
 * testID and accessibilityLabel are left out because the component sets them itself; callers pass
 * testId, which becomes the label.
 */
export interface TextInputWithInfoProps extends Omit<TextInputProps, 'testID' | 'accessibilityLabel'> {
  readonly whyAskingText?: string;
  /** Shown in place of the hint, in the error colour. */
  readonly errorVal?: string | null;
  /** Accessibility label of the inner input. */
  readonly testId?: string;
}

/**
 * An error wins over the hint, and an empty error counts as none. With neither, the label is still
 * drawn with empty text.
 */
export function HintLine({ text, error, testId }: { text?: string; error?: string | null; testId: string }) {
  return (
    <TextLabel testId={testId} size={12} textAlign="center" mt={8} color={error ? ERROR_COLOR : HINT_COLOR}>
      {error ? error : (text ?? '')}
    </TextLabel>
  );
}

export class TextInputWithInfo extends React.Component<TextInputWithInfoProps> {
  private input: TextInput | null = null;

  /**
   * Reached through a ref by the name and code steps; does nothing while the inner input is not
   * mounted.
   */
  focusTextInput(): void {
    this.input?.focus();
  }

  render(): React.ReactNode {
    // The component's own props are taken out and the rest go to the TextInput. They are spread
    // before testID, the label and the placeholder colour, so these fixed values win. The caller's
    // style comes last in its array and so overrides the base style.
    const { whyAskingText, errorVal, testId, style, ...inputProps } = this.props;
    return (
      <View>
        <TextInput
          ref={(input) => {
            this.input = input;
          }}
          {...inputProps}
          testID="textInputWithInfo"
          accessibilityLabel={testId}
          placeholderTextColor={Colors.brand_text_input_placeholder}
          style={[styles.input, style]}
        />
        <View style={styles.underline} />
        <HintLine testId="whyAskingText" text={whyAskingText} error={errorVal} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  input: {
    fontFamily: 'Montserrat-Medium',
    fontSize: scaleFont(20),
    color: Colors.brand_purple_dark_color,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  underline: { height: 1, backgroundColor: Colors.brand_black_separator_color },
});
