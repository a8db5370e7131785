/*
 * Draws the kit's controls through their common index and checks what a user would notice: the
 * state shown, the content present and the callbacks made. Controls are found by the test ids they
 * derive from their default prefixes, so renaming a prefix or a suffix breaks these tests. Those
 * that draw icons go through `draw`, which waits for pending work after rendering; the others use
 * `render` directly. The language is fixed to English around the tests, since one of them looks
 * for a default text.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguageOverride } from '../../i18n';
import * as ControlKit from '.';
import {
  BottomSheet,
  CardWithCustomButton,
  CheckBox,
  CollapsibleCard,
  ColorPicker,
  IconPicker,
  ModalInput,
  SnackBar,
  Tag,
  type IconChoice,
} from '.';

// The card test expects the default button text "Add", which is another word in Russian.
beforeEach(() => setLanguageOverride('en'));
/** Draws and lets the icon fonts finish loading. */
async function draw(ui: React.ReactElement) {
  const drawn = render(ui);
  // An empty asynchronous act lets promises that are already pending settle, so the state updates
  // they cause happen inside act and not in the middle of a later check.
  await act(async () => {});
  return drawn;
}
// Takes the override off again once the last test has run.
afterAll(() => setLanguageOverride(null));

// Checks names only, and only that they are present: a further export does not fail it, a removed
// or renamed one does.
test('the one index offers every control of the kit', () => {
  const offered = Object.keys(ControlKit);
  for (const name of [
    'RadioGroup',
    'RadioButton',
    'BottomSheet',
    'CardWithCustomButton',
    'WithLableAndAddButton',
    'CheckBox',
    'CollapsibleCard',
    'ColorPicker',
    'IconPicker',
    'ModalInput',
    'Separator',
    'SnackBar',
    'Tag',
  ]) {
    expect(offered).toContain(name);
  }
});

describe('choosing controls', () => {
  // The check box keeps no state, so this host plays the parent. With a fixed `checked` the second
  // press would ask for true again and the box would never untick.
  function CheckBoxHost({ disabled = false }: { disabled?: boolean }) {
    const [checked, setChecked] = useState(false);
    return <CheckBox checked={checked} onChange={setChecked} label="Remember" disabled={disabled} />;
  }

  test('a check box takes turns between ticked and not, and a disabled one takes no press', async () => {
    const { unmount } = await draw(<CheckBoxHost />);
    // A function, so that each check looks the box up again and reads the props of the latest
    // drawing.
    const box = () => screen.getByTestId('checkBox');
    fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
    unmount();
    // A fresh host starts unticked, so false after the press shows that the disabled box did not
    // react.
    await draw(<CheckBoxHost disabled />);
    fireEvent.press(box());
    expect(box().props.accessibilityState).toMatchObject({ checked: false });
  });

  // Each row holds a name for the title, a function that draws the picker, the test id of the cell
  // to press and the value expected. The second cell, index 1, is pressed in both, so a picker
  // that handed over the first entry would fail.
  test.each([
    [
      'colour',
      (onSelect: (v: unknown) => void) => <ColorPicker colors={['#111111', '#222222']} selected="#111111" onSelect={onSelect} />,
      'colorPicker_1',
      '#222222',
    ],
    [
      'icon',
      (onSelect: (v: unknown) => void) => (
        <IconPicker
          icons={[
            { family: 'FontAwesome', name: 'heart' },
            { family: 'Ionicons', name: 'close' },
          ]}
          onSelect={onSelect as (icon: IconChoice) => void}
        />
      ),
      'iconPicker_1',
      { family: 'Ionicons', name: 'close' },
    ],
  ])('a %s picker hands over the pressed choice', async (_kind, picker, cell, expected) => {
    const onSelect = jest.fn();
    await draw(picker(onSelect));
    fireEvent.press(screen.getByTestId(cell));
    // The comparison goes by content, so an equal icon object is enough; it need not be the same
    // one.
    expect(onSelect).toHaveBeenCalledWith(expected);
  });
});

describe('containers', () => {
  test('a collapsible card shows its content only while open and reports each change', async () => {
    const onToggle = jest.fn();
    await draw(
      <CollapsibleCard title="Details" onToggle={onToggle}>
        <Text>inside</Text>
      </CollapsibleCard>,
    );
    // No `initiallyCollapsed` is given, so the card starts closed and its child is not mounted.
    expect(screen.queryByText('inside')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('collapsibleCardHeader')));
    expect(screen.getByText('inside')).toBeTruthy();
    fireEvent.press(screen.getByTestId('collapsibleCardHeader'));
    expect(screen.queryByText('inside')).toBeNull();
    // One inner list of arguments per call: false for the opening, true for the closing. This also
    // proves that drawing the card does not report anything.
    expect(onToggle.mock.calls).toEqual([[false], [true]]);
  });

  // The header is drawn with the card's prefix, which is why the button is looked up under the
  // card's name.
  test('a card with a custom button shows its label and content, and its add button calls back', async () => {
    const onAddPress = jest.fn();
    await draw(
      <CardWithCustomButton label="Languages" onAddPress={onAddPress}>
        <Text>English</Text>
      </CardWithCustomButton>,
    );
    expect(screen.getByText('Languages')).toBeTruthy();
    expect(screen.getByText('Add')).toBeTruthy();
    expect(screen.getByText('English')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cardWithCustomButtonAddButton'));
    expect(onAddPress).toHaveBeenCalledTimes(1);
  });

  // The sheet draws no icons, so plain `render` is enough here.
  test('a bottom sheet closes from its backdrop', () => {
    const onClose = jest.fn();
    render(
      <BottomSheet visible title="Sort by" onClose={onClose}>
        <Text>Newest</Text>
      </BottomSheet>,
    );
    expect(screen.getByText('Sort by')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bottomSheetBackdrop'));
    // Only the request to close is checked: `visible` stays true in this test, so the sheet itself
    // remains.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('messages and input', () => {
  // Covers two rules in one mounted dialog: the text is not altered on its way out, and a
  // reopening drops what was typed.
  test('a modal input hands over the text as typed, starting afresh at each opening', () => {
    const onSubmit = jest.fn();
    const { rerender } = render(<ModalInput visible initialValue="Lisbon" onSubmit={onSubmit} onCancel={jest.fn()} />);
    // The spaces around the word are there to catch any trimming.
    fireEvent.changeText(screen.getByTestId('modalInputField'), '  Porto ');
    fireEvent.press(screen.getByTestId('modalInputConfirm'));
    expect(onSubmit).toHaveBeenCalledWith('  Porto ');
    // Closing and reopening are redraws of the same mounted component, so its state survives
    // between them. Unmounting it instead would start from the initial text in any case and prove
    // nothing about the reset.
    rerender(<ModalInput visible={false} initialValue="Lisbon" onSubmit={onSubmit} onCancel={jest.fn()} />);
    rerender(<ModalInput visible initialValue="Lisbon" onSubmit={onSubmit} onCancel={jest.fn()} />);
    expect(screen.getByTestId('modalInputField').props.value).toBe('Lisbon');
  });

  test('a snack bar goes by itself after its time, or at once through its action', () => {
    // The clock is moved by hand, so the exact moment of dismissal can be checked without waiting.
    jest.useFakeTimers();
    try {
      const onDismiss = jest.fn();
      const onAction = jest.fn();
      const { rerender } = render(<SnackBar visible message="Saved" onDismiss={onDismiss} duration={1000} />);
      // One millisecond short of the duration of 1000, the bar must still be there; the next step
      // of 1 reaches it.
      act(() => jest.advanceTimersByTime(999));
      expect(onDismiss).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(onDismiss).toHaveBeenCalledTimes(1);
      // The duration of 0 sets no timer, so from here on only the action can dismiss the bar. The
      // same mock is kept, so its count goes on from 1.
      rerender(<SnackBar visible message="Failed" onDismiss={onDismiss} actionLabel="Retry" onAction={onAction} duration={0} />);
      fireEvent.press(screen.getByTestId('snackBarAction'));
      expect(onAction).toHaveBeenCalledTimes(1);
      // One dismissal from the timer and one from the action.
      expect(onDismiss).toHaveBeenCalledTimes(2);
      // A timer left over from either drawing would raise the count within these ten seconds.
      act(() => jest.advanceTimersByTime(10000));
      expect(onDismiss).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when a check fails, so that later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });

  test('a tag is pressable only with onPress and removable only with onRemove', async () => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    // With neither callback the tag is a plain label, so there is no cross to find.
    const { rerender } = await draw(<Tag text="Beach" />);
    expect(screen.queryByTestId('tagRemove')).toBeNull();
    rerender(<Tag text="Beach" onPress={onPress} onRemove={onRemove} />);
    // The redraw brings in the cross, an icon; this lets the work it starts settle before the
    // presses.
    await act(async () => {});
    // With `onPress` the id `tag` sits on the pressable label, not on the outer view, so this
    // press lands on the control itself.
    fireEvent.press(screen.getByTestId('tag'));
    fireEvent.press(screen.getByTestId('tagRemove'));
    // One call each shows that pressing the cross does not press the tag as well.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onRemove).toHaveBeenCalledTimes(1);
  });
});
