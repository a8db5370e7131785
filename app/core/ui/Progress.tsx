/*
 * Draws a fraction done as either a flat bar or a ring. Both pass their input through one clamp
 * first, so the drawing and the accessibility value come from the same bounded number. Neither
 * keeps state: a new fraction from the caller is what moves them.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { Colors } from './Colors';

/** A fraction done, kept within 0…1 (anything that is not a number counts as 0). */
export function clampFraction(progress: number): number {
  // Without this test, Math.min and Math.max would pass NaN on into the styles. Infinity is caught
  // here too and gives 0, not 1.
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

export interface ProgressBarProps {
  /** Fraction done, 0…1. */
  readonly progress: number;
  readonly height?: number;
  readonly color?: string;
  readonly trackColor?: string;
  /**
   * Applied last, so it can override the height and the track colour.
   */
  readonly style?: StyleProp<ViewStyle>;
  readonly testId?: string;
}

/** A horizontal bar filled from the left to the fraction done; no border, no rounding. */
export function ProgressBar({
  progress,
  height = 4,
  color = Colors.brand_purple_color,
  trackColor = Colors.brand_grey_separator_color_light,
  style,
  testId = 'progressBar',
}: ProgressBarProps) {
  const fraction = clampFraction(progress);
  return (
    <View
      testID={testId}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={[styles.track, { height, backgroundColor: trackColor }, style]}
    >
      <View testID={`${testId}_fill`} style={{ width: `${fraction * 100}%`, height: '100%', backgroundColor: color }} />
    </View>
  );
}

export interface ProgressRingProps {
  /** Fraction done, 0…1. */
  readonly progress: number;
  readonly size?: number;
  readonly thickness?: number;
  readonly color?: string;
  readonly trackColor?: string;
  readonly testId?: string;
}

/** A ring drawn clockwise from the top to the fraction done. */
export function ProgressRing({
  progress,
  size = 30,
  thickness = 3,
  color = Colors.brand_white_color,
  trackColor = 'rgba(255,255,255,0.35)',
  testId = 'progressRing',
}: ProgressRingProps) {
  const fraction = clampFraction(progress);
  // A stroke straddles its circle, so the radius gives up half the thickness to stay within the
  // box: 30 and 3 give 13.5, whose outer edge is at 15.
  const radius = (size - thickness) / 2;
  // One dash as long as the whole circle is shifted back by the part not yet done. By default the
  // length is about 84.8, so at 0.25 the offset is about 63.6 and a quarter shows. A circle's path
  // starts at three o'clock, hence the turn of -90 degrees.
  const circumference = 2 * Math.PI * radius;
  return (
    <View
      testID={testId}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={trackColor} strokeWidth={thickness} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={thickness}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden' },
});
