/*
 * Draws a pressable gradient with a label, an optional icon before it and a spinner over it while
 * loading. The caller owns all state: the button only turns its props into looks, accessibility
 * state and touch behaviour. Remaining touch props pass through to the touch area.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  StyleSheet,
  TouchableHighlight,
  View,
  type StyleProp,
  type TouchableHighlightProps,
  type ViewStyle,
} from 'react-native';

import { ButtonGradient, Colors } from './Colors';
import { IconFamilies, type IconGlyphName } from './IconFamilies';
import { TextLabel } from './TextLabel';
import { scaleHeight, scaleWidth } from './scale';

/** Test id carried by every action button; the caller's id becomes its accessibility label. */
export const CUSTOMIZED_BUTTON_TEST_ID = 'proceedButton';

/**
 * The omitted props are those the button sets itself or declares again below in its own form;
 * `testID` and `accessibilityLabel` cannot be passed because `testId` and the shared constant fill
 * them.
 */
export interface CustomizedButtonProps extends Omit<
  TouchableHighlightProps,
  'style' | 'onPress' | 'disabled' | 'testID' | 'accessibilityLabel' | 'children'
> {
  readonly text?: string;
  readonly onPress?: () => void;
  /**
   * Stops presses and draws the gradient at 0.7 opacity.
   */
  readonly disabled?: boolean;
  /**
   * Shows the spinner and reports the button as busy, but does not block presses; that depends on
   * `disabled` alone.
   */
  readonly isLoading?: boolean;
  /** A FontAwesome glyph, drawn left of the label with `showLeftIcon`. */
  readonly leftIcon?: IconGlyphName<'FontAwesome'>;
  /**
   * The icon needs both this flag and `leftIcon`; either one alone draws nothing.
   */
  readonly showLeftIcon?: boolean;
  readonly testId?: string;
  /** Style of the touch area; replaces the default corner radius. */
  readonly style?: StyleProp<ViewStyle>;
}

/** The app's main call-to-action: a label on a purple-to-blue gradient. */
export function CustomizedButton({
  text,
  onPress,
  disabled = false,
  isLoading = false,
  leftIcon,
  showLeftIcon = false,
  testId = 'unsetCustomizedButtonTestId',
  style = styles.touch,
  ...touchProps
}: CustomizedButtonProps) {
  // `touchProps` is spread first so that the props set after it win over anything passed through.
  return (
    <TouchableHighlight
      {...touchProps}
      style={style}
      disabled={disabled}
      onPress={onPress}
      testID={CUSTOMIZED_BUTTON_TEST_ID}
      accessibilityLabel={testId}
      accessibilityRole="button"
      accessibilityState={{ disabled, busy: isLoading }}
    >
      <LinearGradient
        colors={ButtonGradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.gradient, { opacity: disabled ? 0.7 : 1 }]}
        testID="proceedButtonGradient"
      >
        <View style={styles.row}>
          {showLeftIcon && leftIcon ? (
            <IconFamilies.FontAwesome
              name={leftIcon}
              size={20}
              color={Colors.brand_white_color}
              style={{ marginRight: scaleWidth(8) }}
            />
          ) : null}
          <TextLabel semi_bold size={18} color={Colors.brand_white_color} textAlign="center" style={styles.label}>
            {text}
          </TextLabel>
        </View>
        {isLoading ? <ActivityIndicator size="large" style={styles.spinner} testID="proceedButtonSpinner" /> : null}
      </LinearGradient>
    </TouchableHighlight>
  );
}

/**
 * The spinner is positioned absolutely, so the label does not move when loading starts or ends.
 * The gradient has its own radius of 10, which stays when a caller's `style` replaces `touch`.
 */
const styles = StyleSheet.create({
  touch: { borderRadius: 10 },
  gradient: { borderRadius: 10, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { margin: scaleHeight(10) },
  spinner: { position: 'absolute', right: scaleWidth(25), alignSelf: 'center' },
});
