/** A thin line between rows (or, vertical, between columns). */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '../Colors';

export interface SeparatorProps {
  readonly color?: string;
  /**
   * By default the thinnest line the platform can draw.
   */
  readonly thickness?: number;
  readonly vertical?: boolean;
  readonly style?: StyleProp<ViewStyle>;
}

export function Separator({
  color = Colors.brand_grey_separator_color_light,
  thickness = StyleSheet.hairlineWidth,
  vertical = false,
  style,
}: SeparatorProps) {
  // Stretching works across the parent's direction: the vertical line needs a row as its parent,
  // the horizontal one a column.
  const line: ViewStyle = vertical
    ? { width: thickness, alignSelf: 'stretch', backgroundColor: color }
    : { height: thickness, alignSelf: 'stretch', backgroundColor: color };
  // Screen readers are told to skip the line.
  return <View style={[line, style]} accessibilityElementsHidden importantForAccessibility="no" />;
}
