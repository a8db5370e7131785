/**
 * A labelled one-line field of the post editor: a small label that takes over from the
 * placeholder once there is a value, the field with its bottom line, and an optional error line.
 * A disabled field takes no typing; a tap anywhere on it runs `onPress` instead.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions, type TextStyle } from 'react-native';
import { Colors } from '../../../core/ui/Colors';
import { Fonts } from '../../../core/ui/fonts';
import { TextLabel } from '../../../core/ui/TextLabel';
import { scaleFont, scaleHeight } from '../../../core/ui/scale';
import { setTestProps } from '../../../core/utils/testProps';

export const ERROR_RED = '#E53935';
export const FIELD_LINE_COLOR = '#E8E8E8';
/** In a browser the fields draw their own state (the line under them), not the focus frame. */
export const noFocusFrame: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle) : {};

export interface PostGeneralInputProps {
  readonly value?: string;
  readonly placeholder?: string;
  readonly keyboardType?: KeyboardTypeOptions;
  readonly disable?: boolean;
  readonly onPress?: () => void;
  readonly onChangeText?: (text: string) => void;
  /** Reserves a line for an error under the field. */
  readonly withError?: boolean;
  /** The field's test id is "postGeneralInputText_" followed by it. */
  readonly inputTestIdName?: string;
  readonly onRef?: (input: PostGeneralInput | null) => void;
}

interface State {
  readonly error: string;
}

export class PostGeneralInput extends React.Component<PostGeneralInputProps, State> {
  state: State = { error: '' };

  componentDidMount(): void {
    this.props.onRef?.(this);
  }

  componentWillUnmount(): void {
    this.props.onRef?.(null);
  }

  /** Shows the text in the error line; the empty text hides it. */
  setError(error: string): void {
    this.setState({ error });
  }

  get error(): string {
    return this.state.error;
  }

  render(): React.ReactNode {
    const {
      value = '',
      placeholder = '',
      keyboardType = 'default',
      disable = false,
      onPress,
      onChangeText,
      withError = false,
      inputTestIdName = '',
    } = this.props;
    const { error } = this.state;
    const id = `postGeneralInputText_${inputTestIdName}`;
    const content = (
      <>
        <TextLabel size={12} color={Colors.brand_grey_text_color} testId={`${id}_label`} style={styles.label}>
          {value !== '' ? placeholder : ''}
        </TextLabel>
        <View pointerEvents={disable ? 'none' : 'auto'}>
          <TextInput
            {...setTestProps(id)}
            value={value}
            placeholder={placeholder}
            placeholderTextColor={Colors.brand_text_input_placeholder}
            keyboardType={keyboardType}
            editable={!disable}
            onChangeText={onChangeText}
            numberOfLines={1}
            textAlign="left"
            style={[styles.input, noFocusFrame, { borderBottomColor: error ? ERROR_RED : FIELD_LINE_COLOR }]}
          />
        </View>
        {withError ? (
          <TextLabel
            testId={`${id}_error`}
            size={12}
            color={ERROR_RED}
            textAlign="right"
            singleLine
            style={styles.error}
          >
            {error}
          </TextLabel>
        ) : null}
      </>
    );
    // Only a disabled field is one touch target as a whole; an enabled one leaves touches to its text field.
    return disable ? (
      <Pressable onPress={onPress} style={styles.container} accessible={false}>
        {content}
      </Pressable>
    ) : (
      <View style={styles.container}>{content}</View>
    );
  }
}

const styles = StyleSheet.create({
  container: { marginTop: scaleHeight(16) },
  label: { minHeight: scaleHeight(16) },
  input: {
    fontFamily: Fonts.regular,
    fontSize: scaleFont(18),
    color: Colors.brand_purple_dark_color,
    paddingVertical: scaleHeight(8),
    borderBottomWidth: 1,
  },
  error: { height: scaleHeight(15), marginTop: 4 },
});
