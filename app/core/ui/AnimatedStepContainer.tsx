import { Component, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { WINDOW_WIDTH } from './scale';

export const STEP_SLIDE_DURATION_MS = 600;
export const STEP_FADE_DURATION_MS = 100;

/** What a wizard (or a step) drives on a step's container. */
export interface StepSlides {
  slideCenter(onComplete?: () => void): void;
  slideLeft(): void;
  slideRight(): void;
}

export interface AnimatedStepContainerProps {
  readonly children?: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly pointerEvents?: 'auto' | 'none' | 'box-none' | 'box-only';
  readonly onRef?: (container: AnimatedStepContainer) => void;
  readonly testID?: string;
}

/**
 * One step of a wizard. It starts fully opaque just beyond the right edge of the screen and
 * slides to the centre, out to the left or out to the right on command.
 */
export class AnimatedStepContainer extends Component<AnimatedStepContainerProps> implements StepSlides {
  /** Phones run the slides on the native animation driver; the browser has none. */
  static useNativeDriver = Platform.OS !== 'web';

  readonly opacity = new Animated.Value(1);
  readonly offset = new Animated.Value(WINDOW_WIDTH);

  componentDidMount() {
    this.props.onRef?.(this);
  }

  private animate(value: Animated.Value, toValue: number, duration: number, then?: () => void) {
    // A move that another command interrupts stops there: its follow-up (the fade after a
    // slide out, the completion after a slide in) would otherwise undo the newer command.
    Animated.timing(value, {
      toValue,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: AnimatedStepContainer.useNativeDriver,
    }).start(({ finished }) => {
      if (finished) then?.();
    });
  }

  slideCenter(onComplete?: () => void) {
    this.animate(this.opacity, 1, 0, () => this.animate(this.offset, 0, STEP_SLIDE_DURATION_MS, () => onComplete?.()));
  }

  slideLeft() {
    this.animate(this.offset, -WINDOW_WIDTH, STEP_SLIDE_DURATION_MS, () =>
      this.animate(this.opacity, 0, STEP_FADE_DURATION_MS),
    );
  }

  slideRight() {
    this.animate(this.offset, WINDOW_WIDTH, STEP_SLIDE_DURATION_MS, () =>
      this.animate(this.opacity, 0, STEP_FADE_DURATION_MS),
    );
  }

  render() {
    const { children, style, pointerEvents, testID } = this.props;
    return (
      <Animated.View
        testID={testID}
        pointerEvents={pointerEvents}
        style={[style, { opacity: this.opacity, transform: [{ translateX: this.offset }] }]}
      >
        {children}
      </Animated.View>
    );
  }
}

/**
 * The step side of the contract for function components: the step's `enable` flag, the three
 * slides it offers its wizard, and the props to spread on its `AnimatedStepContainer`.
 */
export function useAnimatedStep() {
  const container = useRef<AnimatedStepContainer | null>(null);
  const [enable, setEnable] = useState(false);
  const slides = useMemo<StepSlides>(
    () => ({
      slideCenter(onComplete) {
        container.current?.slideCenter(onComplete);
        setEnable(true);
      },
      slideLeft() {
        container.current?.slideLeft();
        setEnable(false);
      },
      slideRight() {
        container.current?.slideRight();
        setEnable(false);
      },
    }),
    [],
  );
  const containerProps = {
    onRef: (instance: AnimatedStepContainer) => {
      container.current = instance;
    },
    pointerEvents: enable ? ('auto' as const) : ('none' as const),
  };
  return { enable, slides, containerProps };
}
