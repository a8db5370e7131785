/*
 * Drives step containers through their slides on fake time and reads back where each one stands.
 * Some tests command a bare container received through `onRef`; the wizard tests go through
 * `useAnimatedStep`, which adds the touch flag to the same slides. Commands run inside `act`, time
 * moves with `advance`, and `placeOf` then gives opacity, offset and touch mode together. A slide
 * takes 600 ms and the fade after a slide-out another 100 ms, so the waits are chosen around those
 * two figures.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, TouchableOpacity, Text } from 'react-native';

import {
  AnimatedStepContainer,
  STEP_FADE_DURATION_MS,
  STEP_SLIDE_DURATION_MS,
  useAnimatedStep,
  type StepSlides,
} from './AnimatedStepContainer';
import { WINDOW_WIDTH } from './scale';

// The JS driver lets fake timers step through the slides.
beforeEach(() => {
  jest.useFakeTimers();
  AnimatedStepContainer.useNativeDriver = false;
});
afterEach(() => jest.useRealTimers());

/**
 * Moves the fake clock inside `act`, so state updates and animation callbacks that fall due are
 * applied before the next assertion.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** A wizard step built the way the app's steps are: `enable`, three slides, handed over by onRef. */
function Step({ index, onRef, onPress }: { index: number; onRef: (s: StepSlides) => void; onPress: () => void }) {
  // `containerProps` carries both the ref hand-over and `pointerEvents`; without the spread the
  // slides would have no container to move.
  const { slides, containerProps } = useAnimatedStep();
  // `slides` is memoized for the life of the step, so re-renders caused by the touch flag do not
  // hand it over again.
  useEffect(() => {
    onRef(slides);
  }, [onRef, slides]);
  return (
    <AnimatedStepContainer {...containerProps} testID={`step${index}`} style={StyleSheet.absoluteFill}>
      <TouchableOpacity testID={`button${index}`} onPress={onPress}>
        <Text>Step {index}</Text>
      </TouchableOpacity>
    </AnimatedStepContainer>
  );
}

function placeOf(testId: string) {
  const style = StyleSheet.flatten(screen.getByTestId(testId).props.style);
  // The container's transform has `translateX` as its sole entry, hence index 0.
  const translateX = (style.transform as { translateX: number }[])[0].translateX;
  return {
    opacity: style.opacity as number,
    translateX,
    pointerEvents: screen.getByTestId(testId).props.pointerEvents,
  };
}

/**
 * Mounts `count` steps side by side and collects their slides. The array counts from 0 and the
 * test ids from 1: `steps[0]` drives `step1`.
 */
function renderWizard(count: number) {
  const steps: StepSlides[] = [];
  const presses = Array.from({ length: count }, () => jest.fn());
  render(
    <>
      {presses.map((onPress, i) => (
        <Step
          key={i}
          index={i + 1}
          onPress={onPress}
          onRef={(s) => {
            steps[i] = s;
          }}
        />
      ))}
    </>,
  );
  return { steps, presses };
}

describe('AnimatedStepContainer', () => {
  test('a new container waits opaque just beyond the right edge and hands itself over once mounted', () => {
    let handed: AnimatedStepContainer | undefined;
    render(<AnimatedStepContainer testID="c" onRef={(c) => (handed = c)} />);
    expect(handed).toBeInstanceOf(AnimatedStepContainer);
    expect(placeOf('c')).toMatchObject({ opacity: 1, translateX: WINDOW_WIDTH });
  });

  test('the completion action of slideCenter runs when the 600 ms slide ends, not at once', () => {
    let container!: AnimatedStepContainer;
    render(<AnimatedStepContainer testID="c" onRef={(c) => (container = c)} />);
    const done = jest.fn();
    act(() => container.slideCenter(done));
    // 300 ms in, the slide is still running; the next advance brings the total to 900 ms, past its
    // end.
    advance(STEP_SLIDE_DURATION_MS / 2);
    expect(done).not.toHaveBeenCalled();
    advance(STEP_SLIDE_DURATION_MS);
    expect(done).toHaveBeenCalledTimes(1);
    expect(placeOf('c').translateX).toBe(0);
  });

  test.each([
    ['slideLeft', -WINDOW_WIDTH],
    ['slideRight', WINDOW_WIDTH],
  ] as const)('%s moves out over 600 ms, still visible, then fades out', (move, target) => {
    let container!: AnimatedStepContainer;
    render(<AnimatedStepContainer testID="c" onRef={(c) => (container = c)} />);
    act(() => container.slideCenter());
    advance(STEP_SLIDE_DURATION_MS + 50);
    act(() => container[move]());
    // 500 ms into the slide the fade has not begun. The following 250 ms bring the total to 750
    // ms, past the 700 ms that slide and fade take together.
    advance(STEP_SLIDE_DURATION_MS - 100);
    expect(placeOf('c').opacity).toBe(1);
    advance(100 + STEP_FADE_DURATION_MS + 50);
    expect(placeOf('c')).toMatchObject({ opacity: 0, translateX: target });
  });

  test('five steps: advance twice and go back once shows step two from the left; step three waits right, invisible', () => {
    const { steps } = renderWizard(5);
    act(() => steps[0].slideCenter());
    advance(1000);
    act(() => {
      steps[0].slideLeft();
      steps[1].slideCenter();
    });
    advance(1000);
    act(() => {
      steps[1].slideLeft();
      steps[2].slideCenter();
    });
    advance(1000);
    // Step two has now left to the left and faded, so going back has to restore its opacity as
    // well as its place.
    expect(placeOf('step2')).toMatchObject({ opacity: 0, translateX: -WINDOW_WIDTH });

    act(() => {
      steps[2].slideRight();
      steps[1].slideCenter();
    });
    // Step two is opaque at once and comes in from the left.
    advance(16);
    // After a single 16 ms frame the opacity is already 1, because `slideCenter` sets it with a
    // zero-length animation before the offset starts to move.
    const entering = placeOf('step2');
    expect(entering.opacity).toBe(1);
    expect(entering.translateX).toBeLessThan(0);
    advance(1000);
    expect(placeOf('step2')).toMatchObject({ opacity: 1, translateX: 0, pointerEvents: 'auto' });
    expect(placeOf('step3')).toMatchObject({ opacity: 0, translateX: WINDOW_WIDTH, pointerEvents: 'none' });
    expect(placeOf('step1')).toMatchObject({ opacity: 0, translateX: -WINDOW_WIDTH });
    // Step four was never commanded and still has its starting values: opaque, but beyond the
    // right edge.
    expect(placeOf('step4')).toMatchObject({ opacity: 1, translateX: WINDOW_WIDTH, pointerEvents: 'none' });
  });

  test('a step that never came to the centre takes no touches; one sliding out stops taking them at once', () => {
    const { steps } = renderWizard(2);
    expect(placeOf('step1').pointerEvents).toBe('none');
    expect(placeOf('step2').pointerEvents).toBe('none');

    act(() => steps[0].slideCenter());
    expect(placeOf('step1').pointerEvents).toBe('auto');
    advance(1000);

    act(() => {
      steps[0].slideLeft();
      steps[1].slideCenter();
    });
    advance(STEP_SLIDE_DURATION_MS / 2);
    // Halfway out, step one is still opaque since the fade waits for the slide to end, while its
    // touch flag was cleared as soon as `slideLeft` was called.
    const leaving = placeOf('step1');
    expect(leaving.opacity).toBe(1);
    expect(leaving.pointerEvents).toBe('none');
    expect(placeOf('step2').pointerEvents).toBe('auto');
  });

  test('going back before a slide-out ends leaves the step in the centre and visible', () => {
    const { steps } = renderWizard(2);
    act(() => steps[0].slideCenter());
    advance(1000);
    act(() => steps[0].slideLeft());
    advance(STEP_SLIDE_DURATION_MS / 2);
    // Starting the new offset animation stops the old one with `finished` false, so the old fade
    // never starts. If it did run, the step would end in the centre with opacity 0.
    act(() => steps[0].slideCenter());
    advance(2000);
    expect(placeOf('step1')).toMatchObject({ opacity: 1, translateX: 0, pointerEvents: 'auto' });
  });
});
