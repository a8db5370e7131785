/*
 * Draws a run of text whose look comes from a few plain props. Font size and spacing are scaled,
 * weight flags are turned into a font family, and the caller's style is laid over the result.
 */
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { setTestProps } from '../utils/testProps';
import { Colors } from './Colors';
import { Fonts } from './fonts';
import { scaleFont, scaleHeight, scaleWidth } from './scale';

export interface TextLabelProps {
  readonly children?: ReactNode;
  readonly semi_bold?: boolean;
  readonly bold?: boolean;
  readonly medium?: boolean;
  /** Regular is the weight whenever no other weight flag is set; the flag itself changes nothing. */
  readonly regular?: boolean;
  readonly size?: number;
  readonly color?: string;
  readonly backgroundColor?: string;
  readonly textAlign?: TextStyle['textAlign'];
  readonly mt?: number;
  readonly mb?: number;
  readonly ml?: number;
  readonly mr?: number;
  readonly lineHeight?: number;
  readonly singleLine?: boolean;
  /**
   * 0 sets no limit; singleLine replaces any value here with 1.
   */
  readonly numberOfLine?: number;
  readonly onPress?: () => void;
  /**
   * Spread first, so the test id, the line limit and the press handler set by the label win; an
   * onPress or numberOfLines given here has no effect.
   */
  readonly textProps?: Omit<TextProps, 'style' | 'children'>;
  readonly style?: StyleProp<TextStyle>;
  readonly testId?: string;
}

/** The font family for the weight flags: SemiBold, then Bold, then Medium, else Regular. */
export function textLabelFontFamily(flags: Pick<TextLabelProps, 'semi_bold' | 'bold' | 'medium'>): string {
  if (flags.semi_bold) return Fonts.semiBold;
  if (flags.bold) return Fonts.bold;
  if (flags.medium) return Fonts.medium;
  return Fonts.regular;
}

/** One run of text in the app's typeface. */
export function TextLabel({
  children,
  semi_bold = false,
  bold = false,
  medium = false,
  size = 14,
  color = Colors.brand_grey_text_color,
  backgroundColor = 'transparent',
  textAlign = 'left',
  mt,
  mb,
  ml,
  mr,
  lineHeight,
  singleLine = false,
  numberOfLine = 0,
  onPress,
  textProps,
  style,
  testId = 'unsetTextLabelTestId',
}: TextLabelProps) {
  // Holds just the spacing that was given, 0 included, so an absent value leaves no key behind.
  const spacing: TextStyle = {};
  if (mt !== undefined) spacing.marginTop = scaleHeight(mt);
  if (mb !== undefined) spacing.marginBottom = scaleHeight(mb);
  if (ml !== undefined) spacing.marginLeft = scaleWidth(ml);
  if (mr !== undefined) spacing.marginRight = scaleWidth(mr);
  if (lineHeight !== undefined) spacing.lineHeight = scaleWidth(lineHeight);

  // Comes before the caller's style, which can thus replace any of these; a fontSize given there
  // is used unscaled.
  const base: TextStyle = {
    color,
    textAlign,
    backgroundColor,
    textAlignVertical: 'center',
    includeFontPadding: true,
    padding: 0,
    fontSize: scaleFont(size),
  };

  // Passing undefined when there is no handler keeps the text from becoming pressable; with one,
  // the wrapper withholds the press event from it.
  return (
    <Text
      {...textProps}
      {...setTestProps(testId)}
      numberOfLines={singleLine ? 1 : numberOfLine}
      onPress={onPress ? () => onPress() : undefined}
      style={[{ fontFamily: textLabelFontFamily({ semi_bold, bold, medium }) }, spacing, base, style]}
    >
      {children}
    </Text>
  );
}
