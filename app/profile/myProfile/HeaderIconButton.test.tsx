/*
 * Renders the header button with and without its optional props, finds it by test id and presses
 * it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Images } from '../../core/ui/images';
import { HeaderIconButton } from './HeaderIconButton';

describe('HeaderIconButton', () => {
  test('carries its test id on the button and the picture, and presses through', () => {
    const onPress = jest.fn();
    render(<HeaderIconButton iconPath={Images.myProfile.edit} testId="editButton" onPress={onPress} />);
    fireEvent.press(screen.getByTestId('editButton'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Two matches are expected because the same id labels both the pressable and the image inside
    // it.
    expect(screen.getAllByLabelText('editButton')).toHaveLength(2);
  });

  test('without a test id it uses the unset one, and without a handler a press does nothing', () => {
    render(<HeaderIconButton iconPath={Images.myProfile.settings} />);
    // onPress is undefined here, so the press must pass without throwing.
    expect(() => fireEvent.press(screen.getByTestId('unsetHeaderButtonTestId'))).not.toThrow();
  });
});
