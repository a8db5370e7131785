/**
 * A short message in a bar at the bottom of the screen, with an optional action; it goes by
 * itself after `duration` milliseconds (0 keeps it until dismissed or its action is pressed).
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { setTestProps } from '../../utils/testProps';
import { Colors } from '../Colors';
import { TextLabel } from '../TextLabel';
import { scaleHeight, scaleWidth } from '../scale';

export const SNACK_BAR_DURATION_MS = 3000;

export interface SnackBarProps {
  readonly visible: boolean;
  readonly message: string;
  /**
   * Pass the same function from one drawing to the next: a new one restarts the timer. With a
   * duration of 3000, a redraw with a new function after 2000 would make the bar go at 5000.
   */
  readonly onDismiss: () => void;
  /**
   * Decides whether the action is drawn; `onAction` without a label shows nothing to press.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly duration?: number;
  readonly testId?: string;
}

export function SnackBar({
  visible,
  message,
  onDismiss,
  actionLabel,
  onAction,
  duration = SNACK_BAR_DURATION_MS,
  testId = 'snackBar',
}: SnackBarProps) {
  // The cleanup stops the timer when the bar is hidden, unmounted or given another duration, so an
  // old timer cannot dismiss a later showing. A change of `message` alone does not restart the
  // time.
  useEffect(() => {
    if (!visible || duration <= 0) return undefined;
    const timer = setTimeout(onDismiss, duration);
    return () => clearTimeout(timer);
  }, [visible, duration, onDismiss]);

  // Must stay below the effect, because React needs the same hooks to run on each render.
  if (!visible) return null;
  return (
    <View style={styles.bar} accessibilityLiveRegion="polite" {...setTestProps(testId)}>
      <TextLabel size={14} color={Colors.brand_white_color} style={styles.message} testId={`${testId}Message`}>
        {message}
      </TextLabel>
      {actionLabel ? (
        <Pressable
          {...setTestProps(`${testId}Action`)}
          accessibilityRole="button"
          onPress={() => {
            // The action runs first and the bar is dismissed after it, also when no `onAction` was
            // given.
            onAction?.();
            onDismiss();
          }}
          hitSlop={8}
        >
          <TextLabel semi_bold size={14} color={Colors.brand_green_light}>
            {actionLabel}
          </TextLabel>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The bar is placed absolutely, so it sits at the bottom of its parent and takes no room in the
 * layout.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: scaleWidth(10),
    right: scaleWidth(10),
    bottom: scaleHeight(16),
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: scaleHeight(12),
    paddingHorizontal: scaleWidth(16),
    borderRadius: 8,
    backgroundColor: Colors.brand_push_notification_alert_bg,
    elevation: 6,
  },
  message: { flex: 1, marginRight: 12 },
});
