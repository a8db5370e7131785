/** A bordered card whose header row holds its label and an add button, with the caller's content below. */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { IconFamilies } from '../IconFamilies';
import { TextLabel } from '../TextLabel';
import { kitCardStyle } from './cardStyle';
import { ControlKitStrings } from './ControlKitStrings';

export interface WithLableAndAddButtonProps {
  readonly label: string;
  /**
   * Without it the button is not drawn at all, and `buttonLabel` has no effect.
   */
  readonly onAddPress?: () => void;
  /** The button's text; "Add" by default. */
  readonly buttonLabel?: string;
  /**
   * Used as a prefix: the label gets `Label` and the button `AddButton` added to it.
   */
  readonly testId?: string;
}

/** The header row: the label on the left, a plus and the button's text on the right. */
export function WithLableAndAddButton({
  label,
  onAddPress,
  buttonLabel = ControlKitStrings.Add,
  testId = 'withLableAndAddButton',
}: WithLableAndAddButtonProps) {
  // The label takes all the free width, which pushes the button to the right edge.
  return (
    <View style={styles.header}>
      <TextLabel semi_bold size={16} color={Colors.brand_purple_dark_color} style={styles.label} testId={`${testId}Label`}>
        {label}
      </TextLabel>
      {onAddPress ? (
        <Pressable
          {...setTestProps(`${testId}AddButton`)}
          accessibilityRole="button"
          onPress={onAddPress}
          hitSlop={8}
          style={({ pressed }) => [styles.addButton, pressed ? styles.pressed : null]}
        >
          <IconFamilies.FontAwesome5 name="plus" size={12} color={Colors.brand_purple_color} />
          <TextLabel medium size={14} color={Colors.brand_purple_color} ml={6}>
            {buttonLabel}
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Takes in the header's props, so a prop added there reaches the header through the card without
 * further work.
 */
export interface CardWithCustomButtonProps extends WithLableAndAddButtonProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * Splits off what belongs to the card and hands the rest to the header unchanged. A `buttonLabel`
 * that was not given arrives as undefined, so the header's own default still applies.
 */
export function CardWithCustomButton({ children, style, testId = 'cardWithCustomButton', ...header }: CardWithCustomButtonProps) {
  // The test id goes to the frame and, as a prefix, to the header: with the default, the button is
  // found as `cardWithCustomButtonAddButton`, not under the header's own default name. The
  // caller's `style` comes last in the list, so it wins over the frame and the padding of 12.
  return (
    <View style={[kitCardStyle, styles.card, style]} {...setTestProps(testId)}>
      <WithLableAndAddButton {...header} testId={testId} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  label: { flex: 1 },
  addButton: { flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.5 },
});
