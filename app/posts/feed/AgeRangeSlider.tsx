/**
 * A slider with two markers over a range of whole numbers: the left marker sets the lower bound,
 * the right one the upper; neither passes the other. Every movement and the release report the
 * range.
 */
import React, { useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { Colors } from '../../core/ui/Colors';
import { setTestProps } from '../../core/utils/testProps';

const MARKER_SIZE = 20;
const MARKER_PRESSED_SIZE = 25;
const TRACK_COLOR_SELECTED = '#764BA2';
const TRACK_COLOR_OUTSIDE = '#D3D3D3';
/**
 * In a browser a drag that starts on a marker would also select the page's text, and the next drag
 * over that selection becomes the browser's own drag and drop, which takes the marker away.
 */
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as unknown as ViewStyle) : null;

/**
 * Lower bound first, upper bound second.
 */
export type Range = readonly [number, number];

export interface AgeRangeSliderProps {
  /**
   * The slider keeps no range of its own between gestures: markers are drawn from this prop, so
   * the owner must pass back what `onValuesChange` reports for them to move.
   */
  readonly values: Range;
  readonly min: number;
  readonly max: number;
  readonly step?: number;
  /** Length of the track. */
  readonly length: number;
  readonly onValuesChange: (values: [number, number]) => void;
  readonly onValuesChangeFinish?: (values: [number, number]) => void;
}

type MarkerSide = 'min' | 'max';

/** The range after moving one marker to `value`, kept within bounds and never past the other marker. */
export function moveMarker(
  values: Range,
  side: MarkerSide,
  value: number,
  { min, max, step = 1 }: { min: number; max: number; step?: number },
): [number, number] {
  // Steps are counted from `min`, not from zero: with min 18 and step 5, a value of 26 is 1.6
  // steps, rounds to 2 and gives 28. Limits come after rounding, so with the range [20, 27] the
  // left marker stops at 27, level with the other one. Equal bounds are allowed.
  const stepped = Math.round((value - min) / step) * step + min;
  if (side === 'min') return [Math.max(min, Math.min(stepped, values[1])), values[1]];
  return [values[0], Math.min(max, Math.max(stepped, values[0]))];
}

export function AgeRangeSlider({
  values,
  min,
  max,
  step = 1,
  length,
  onValuesChange,
  onValuesChangeFinish,
}: AgeRangeSliderProps): React.JSX.Element {
  const [pressed, setPressed] = useState<MarkerSide | null>(null);
  const drag = useRef<{ side: MarkerSide | null; startX: number; startValue: number; last: [number, number] } | null>(
    null,
  );
  const span = Math.max(1, max - min);
  const offsetOf = (value: number) => ((value - min) / span) * length;

  const markerHandlers = (side: MarkerSide) => ({
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      drag.current = {
        // Markers on one value lie on top of each other: the first movement decides which one
        // is dragged (left moves the lower bound, right the upper), so neither can get stuck.
        side: values[0] === values[1] ? null : side,
        startX: event.nativeEvent.pageX,
        startValue: side === 'min' ? values[0] : values[1],
        last: [values[0], values[1]],
      };
      setPressed(side);
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const current = drag.current;
      if (!current) return;
      const dx = event.nativeEvent.pageX - current.startX;
      if (current.side === null) {
        if (dx === 0) return;
        current.side = dx < 0 ? 'min' : 'max';
      }
      const moved = (dx / length) * span;
      const next = moveMarker(current.last, current.side, current.startValue + moved, { min, max, step });
      current.last = next;
      onValuesChange(next);
    },
    onResponderRelease: () => {
      const current = drag.current;
      drag.current = null;
      setPressed(null);
      if (current) {
        onValuesChange(current.last);
        onValuesChangeFinish?.(current.last);
      }
    },
    onResponderTerminate: () => {
      drag.current = null;
      setPressed(null);
    },
  });

  const onAccessibilityAction = (side: MarkerSide) => (event: AccessibilityActionEvent) => {
    const current = side === 'min' ? values[0] : values[1];
    const delta = event.nativeEvent.actionName === 'increment' ? step : -step;
    const next = moveMarker(values, side, current + delta, { min, max, step });
    onValuesChange(next);
    onValuesChangeFinish?.(next);
  };

  const renderMarker = (side: MarkerSide) => {
    const size = pressed === side ? MARKER_PRESSED_SIZE : MARKER_SIZE;
    const value = side === 'min' ? values[0] : values[1];
    return (
      <View
        key={side}
        {...setTestProps(`ageMarker_${side}`)}
        accessibilityRole="adjustable"
        accessibilityValue={{ min, max, now: value }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction(side)}
        hitSlop={12}
        style={[
          styles.marker,
          { width: size, height: size, borderRadius: size / 2, left: offsetOf(value) - size / 2, top: (MARKER_PRESSED_SIZE - size) / 2 },
        ]}
        {...markerHandlers(side)}
      />
    );
  };

  const left = offsetOf(values[0]);
  const right = offsetOf(values[1]);
  return (
    <View style={[styles.container, noTextSelection, { width: length }]}>
      <View style={[styles.track, { width: length, backgroundColor: TRACK_COLOR_OUTSIDE }]} />
      <View style={[styles.track, { left, width: Math.max(0, right - left), backgroundColor: TRACK_COLOR_SELECTED }]} />
      {renderMarker('min')}
      {renderMarker('max')}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { height: MARKER_PRESSED_SIZE, justifyContent: 'center', alignSelf: 'center' },
  track: { position: 'absolute', height: 1, top: MARKER_PRESSED_SIZE / 2 },
  marker: {
    position: 'absolute',
    backgroundColor: Colors.brand_white_color,
    borderWidth: 1,
    borderColor: TRACK_COLOR_SELECTED,
  },
});
