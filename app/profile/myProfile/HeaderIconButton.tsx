/** A header button showing one small picture, with a ripple centred on it. */
import React from 'react';
import { Image, Pressable, StyleSheet, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '../../core/ui/Colors';
import { setTestProps } from '../../core/utils/testProps';

const ICON_SIZE = 20;

export interface HeaderIconButtonProps {
  readonly onPress?: () => void;
  readonly iconPath: ImageSourcePropType;
  /**
   * Serves as the test id of the button and as the accessibility label of the picture; when
   * omitted, a fixed default id is used for both.
   */
  readonly testId?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export function HeaderIconButton({
  onPress,
  iconPath,
  testId = 'unsetHeaderButtonTestId',
  style,
}: HeaderIconButtonProps): React.JSX.Element {
  // The style is a function so that it is recomputed as the press starts and ends. Later entries
  // win in the array, so the caller's style can override the padding and even the pressed opacity
  // of 0.5.
  return (
    <Pressable
      {...setTestProps(testId)}
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: Colors.brand_purple_dark_light_color, borderless: true, foreground: true }}
      style={({ pressed }) => [styles.button, pressed ? styles.pressed : null, style]}
    >
      <Image source={iconPath} style={styles.icon} resizeMode="contain" accessibilityLabel={testId} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  pressed: { opacity: 0.5 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
});
