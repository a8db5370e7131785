/*
 * Follows a web alert from `showNativeAlert` through the queue to the drawn box. Each case ends by
 * pressing a button, which must empty the module-wide queue, so the next case starts without a
 * leftover alert.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost } from './AlertHost.web';
import { showNativeAlert } from './alert.web';

/**
 * The backdrop has a label but no button role, so it is not listed here.
 */
function buttonTexts(): string[] {
  return screen
    .getAllByRole('button')
    .map((button) => within(button).getAllByText(/\S/).map((text) => text.props.children as string).join(''));
}

describe('the alerts of the web build', () => {
  test.each([
    [
      'mixed case, as an English table writes them',
      [{ text: 'Ok' }, { text: 'Cancel', style: 'cancel' as const }],
      ['Ok', 'Cancel'],
    ],
    [
      'lower case, as a Russian table writes them',
      [{ text: 'да', style: 'destructive' as const }, { text: 'нет' }],
      ['да', 'нет'],
    ],
    ['no buttons: the one default button', [], ['OK']],
  ])('button labels read as written: %s', (_case, buttons, expected) => {
    render(<AlertHost />);
    act(() => showNativeAlert('Title', 'Message', buttons));
    expect(buttonTexts()).toEqual(expected);
    fireEvent.press(screen.getAllByRole('button')[0]);
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
