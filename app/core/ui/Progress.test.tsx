/*
 * Renders both indicators through their public components, so clamping is checked by its outcome:
 * the fill's width and the percentage reported to accessibility services.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar, ProgressRing } from './Progress';

describe('progress indicators', () => {
  // Out-of-range input lands on the nearest end, 1.4 on 100% and -0.2 on 0%, while NaN counts as
  // nothing done.
  test.each([
    [0, '0%', 0],
    [0.25, '25%', 25],
    [1, '100%', 100],
    [1.4, '100%', 100],
    [-0.2, '0%', 0],
    [Number.NaN, '0%', 0],
  ])('a bar given %p is filled to %s', (progress, width, now) => {
    render(<ProgressBar progress={progress} />);
    expect(StyleSheet.flatten(screen.getByTestId('progressBar_fill').props.style).width).toBe(width);
    expect(screen.getByTestId('progressBar').props.accessibilityValue.now).toBe(now);
  });

  test.each([
    [0, 0],
    [0.5, 50],
    [2, 100],
  ])('a ring given %p reports %d %% done', (progress, now) => {
    render(<ProgressRing progress={progress} />);
    expect(screen.getByTestId('progressRing').props.accessibilityValue.now).toBe(now);
  });
});
