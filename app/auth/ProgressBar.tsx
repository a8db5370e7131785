/** A thin horizontal bar across the full width, filled to a fraction. */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Colors, scaleHeight } from '../core/ui';

/**
 * Values outside 0 to 1 are clamped, so 1.2 fills the track and -0.5 leaves it empty. One fraction
 * feeds both the accessibility value and the fill, but only the former is rounded: 0.125 is
 * announced as 13 while the fill is 12.5% wide.
 */
export function ProgressBar({ progress, testId }: { progress: number; testId: string }) {
  const fraction = Math.max(0, Math.min(1, progress));
  return (
    <View
      testID={testId}
      accessibilityLabel={testId}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      style={[styles.track, { height: scaleHeight(4) }]}
    >
      <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', backgroundColor: Colors.brand_grey_background_color_dark },
  fill: { height: '100%', backgroundColor: Colors.brand_purple_light_color },
});
