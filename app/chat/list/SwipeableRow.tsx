/**
 * A list row that slides to the left under the finger (or the mouse) to uncover an action
 * behind its right end. A short swipe springs back; one past half the action's width stays open
 * until the row is swiped back, the action is pressed, or `close()` is called.
 */
import { forwardRef, useImperativeHandle, useMemo, useRef, type ReactNode } from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

export interface SwipeableRowHandle {
  close(): void;
  /**
   * Whether a press on the row belongs to the swipe instead (the row is open, or a swipe has
   * just ended under the pointer); an open row closes.
   */
  claimPress(): boolean;
}

export interface SwipeableRowProps {
  /** The uncovered action, drawn behind the row's right end. */
  readonly renderAction: () => ReactNode;
  /** How far the row opens. */
  readonly actionWidth: number;
  readonly children?: ReactNode;
}

/** A move counts as a swipe once it is this far sideways and more sideways than up or down. */
const SWIPE_START = 8;
/** A press this soon after a swipe is the swipe's own release. */
const PRESS_AFTER_SWIPE_MS = 300;

export const SwipeableRow = forwardRef<SwipeableRowHandle, SwipeableRowProps>(function SwipeableRow(
  { renderAction, actionWidth, children },
  ref,
) {
  const offset = useRef(new Animated.Value(0)).current;
  // Where the row rests: 0 when closed, -actionWidth when open.
  const rest = useRef(0);
  // A swipe ends with a pointer release on the row, which the row's press handling may also see.
  const swipedAt = useRef(0);
  // Where the row is drawn during a swipe.
  const position = useRef(0);

  const settle = (to: number) => {
    rest.current = to;
    position.current = to;
    Animated.spring(offset, { toValue: to, useNativeDriver: false, bounciness: 0 }).start();
  };

  useImperativeHandle(ref, () => ({
    close: () => settle(0),
    claimPress: () => {
      if (Date.now() - swipedAt.current < PRESS_AFTER_SWIPE_MS) return true;
      if (rest.current !== 0) {
        settle(0);
        return true;
      }
      return false;
    },
  }));

  const responder = useMemo(
    () => {
      const isSwipe = (dx: number, dy: number) => Math.abs(dx) > SWIPE_START && Math.abs(dx) > Math.abs(dy);
      const clamp = (dx: number) => Math.max(-actionWidth, Math.min(0, rest.current + dx));
      return PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => isSwipe(g.dx, g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) => isSwipe(g.dx, g.dy),
        onPanResponderGrant: () => {
          swipedAt.current = Date.now();
        },
        onPanResponderMove: (_e, g) => {
          swipedAt.current = Date.now();
          position.current = clamp(g.dx);
          offset.setValue(position.current);
        },
        // The row stays open when it was let go past half the action's width.
        onPanResponderRelease: () => {
          swipedAt.current = Date.now();
          settle(position.current < -actionWidth / 2 ? -actionWidth : 0);
        },
        onPanResponderTerminate: () => settle(position.current < -actionWidth / 2 ? -actionWidth : 0),
        onPanResponderTerminationRequest: () => false,
      });
    },
    // The animated value and the rest slot live as long as the row.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [actionWidth],
  );

  return (
    <View style={styles.frame}>
      <View style={[styles.action, { width: actionWidth }]}>{renderAction()}</View>
      <Animated.View style={[styles.row, { transform: [{ translateX: offset }] }]} {...responder.panHandlers}>
        {children}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  action: { position: 'absolute', top: 0, bottom: 0, right: 0 },
  // No text selection while dragging with a mouse.
  row: { backgroundColor: '#FFFFFF', userSelect: 'none' },
});
