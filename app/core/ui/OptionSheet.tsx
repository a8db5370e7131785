/**
 * An action sheet: a column of choices that rises from the bottom of the screen over a dimmed
 * backdrop. One choice may be destructive (drawn in red) and one is the cancel choice (drawn apart,
 * last). Tapping the backdrop or the back button counts as the cancel choice.
 */
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../utils/testProps';
import { Colors } from './Colors';
import { TextLabel } from './TextLabel';
import { scaleHeight, scaleWidth } from './scale';

export interface OptionSheetProps {
  readonly visible: boolean;
  readonly options: readonly string[];
  /** Index of the choice drawn as destructive. */
  readonly destructiveButtonIndex?: number;
  /** Index of the cancel choice; the backdrop and the back button choose it. */
  readonly cancelButtonIndex?: number;
  /** Called with the chosen index once the sheet has been asked to close. */
  readonly onSelect: (index: number) => void;
  readonly testId?: string;
}

export function OptionSheet({
  visible,
  options,
  destructiveButtonIndex,
  cancelButtonIndex,
  onSelect,
  testId = 'optionSheet',
}: OptionSheetProps) {
  const cancel = () => onSelect(cancelButtonIndex ?? -1);
  return (
    // In the browser a fading layer keeps covering the page (and taking its clicks) until its
    // animation has ended, so there the sheet comes and goes at once.
    <Modal
      visible={visible}
      transparent
      animationType={Platform.OS === 'web' ? 'none' : 'fade'}
      onRequestClose={cancel}
    >
      <View style={styles.overlay} {...setTestProps(testId)}>
        <Pressable style={StyleSheet.absoluteFill} onPress={cancel} {...setTestProps(`${testId}Backdrop`)} />
        <View style={styles.sheet}>
          {options.map((label, index) => (
            <Pressable
              key={`${index}-${label}`}
              onPress={() => onSelect(index)}
              style={({ pressed }) => [
                styles.option,
                index === cancelButtonIndex ? styles.cancelOption : null,
                pressed ? styles.pressed : null,
              ]}
              accessibilityRole="button"
              {...setTestProps(`${testId}Option_${index}`)}
            >
              <TextLabel
                size={16}
                textAlign="center"
                semi_bold={index === cancelButtonIndex}
                color={index === destructiveButtonIndex ? Colors.brand_fiery_rose_color : Colors.brand_purple_dark_color}
              >
                {label}
              </TextLabel>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { paddingHorizontal: scaleWidth(10), paddingBottom: scaleHeight(10) },
  option: {
    backgroundColor: Colors.brand_white_color,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.brand_grey_separator_color_dark,
  },
  cancelOption: { marginTop: 8, borderRadius: 12, borderBottomWidth: 0 },
  pressed: { backgroundColor: Colors.brand_grey_background_color },
});
