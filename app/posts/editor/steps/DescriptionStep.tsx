/** The free description of the trip: one framed multi-line field, without a length limit. */
import React from 'react';
import { StyleSheet, TextInput } from 'react-native';
import { AnimatedStepContainer } from '../../../core/ui/AnimatedStepContainer';
import { Colors } from '../../../core/ui/Colors';
import { KeyboardDismissArea } from '../../../core/ui/form/KeyboardDismissArea';
import { Fonts } from '../../../core/ui/fonts';
import { TextLabel } from '../../../core/ui/TextLabel';
import { scaleFont, scaleHeight } from '../../../core/ui/scale';
import { setTestProps } from '../../../core/utils/testProps';
import { PostEditorStepBase, postEditorStepStyles, type PostEditorStepPropsByKey } from '../PostEditorStep';
import { PostEditorStrings } from '../PostEditorStrings';
import { noFocusFrame } from './PostGeneralInput';

type Props = PostEditorStepPropsByKey['DESCRIPTION'];

/**
 * The step holds its own copy of the text, so the field shows what was kept after cleaning and not
 * what was typed.
 */
interface State {
  readonly enable: boolean;
  readonly description: string;
}

/** The text as kept: leading white space goes, trailing white space and line breaks stay. */
export const withoutLeadingWhiteSpace = (text: string): string => text.replace(/^\s+/, '');

export class DescriptionStep extends PostEditorStepBase<Props, State> {
  constructor(props: Props) {
    super(props);
    // A preselected text goes into the field as it stands and is not reported from here; only an
    // edit passes through `onChangeText`. Without a preselected text the field starts empty.
    this.state = { enable: false, description: props.preselect ?? '' };
  }

  onChangeText = (text: string): void => {
    // Cleaning runs on every edit, so it touches the front only: typing "Sea " on the way to "Sea
    // and sun" must keep its last space, or words could not be separated. Input of nothing but
    // spaces or line breaks becomes '', and the field stays empty.
    const description = withoutLeadingWhiteSpace(text);
    this.setState({ description });
    // Passes the local value because `setState` may not have been applied yet, so
    // `this.state.description` could still hold the previous text. An emptied field is reported as
    // ''.
    this.props.onDescriptionChange(description);
  };

  render(): React.ReactNode {
    return (
      <AnimatedStepContainer
        style={postEditorStepStyles.page}
        pointerEvents={this.pointerEvents}
        onRef={this.setContainer}
        testID="descriptionStep"
      >
        <KeyboardDismissArea style={styles.fill}>
          <TextLabel semi_bold size={24} color={Colors.brand_purple_dark_color} testId="tripDescriptionTextLabel">
            {PostEditorStrings.DescribeTrip}
          </TextLabel>
          <TextLabel size={16} mt={8} mb={16} testId="tripDescriptionSubtitleTextLabel">
            {PostEditorStrings.AboutYourSelf}
          </TextLabel>
          <TextInput
            {...setTestProps('tripDescriptionTextInput')}
            multiline
            value={this.state.description}
            placeholder={PostEditorStrings.AboutYourSelf}
            placeholderTextColor={Colors.brand_text_input_placeholder}
            onChangeText={this.onChangeText}
            textAlignVertical="top"
            style={[styles.input, noFocusFrame]}
          />
        </KeyboardDismissArea>
      </AnimatedStepContainer>
    );
  }
}

/**
 * Both the area and the input have `flex: 1`, which lets the framed field take the height left
 * under the two titles.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, paddingBottom: scaleHeight(12) },
  input: {
    flex: 1,
    borderWidth: 1,
    borderColor: Colors.brand_grey_text_field_border_color,
    borderRadius: 10,
    padding: 12,
    fontFamily: Fonts.regular,
    fontSize: scaleFont(16),
    color: Colors.brand_purple_dark_color,
    textAlignVertical: 'top',
  },
});
