/*
 * Lets the user pick one choice from a list. A press moves the checked mark between records, asks
 * for a redraw and then hands the whole list to the caller, while the buttons merely draw what
 * their records say. The selection therefore lives in the records, not in a separate state value.
 */
import { useReducer, useState } from 'react';
import { StyleSheet, Text, View, type FlexStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { RadioButton } from './RadioButton';

/** One choice of a group; its label identifies it. */
export interface RadioChoice<Value = unknown> {
  label: string;
  value?: Value;
  checked?: boolean | number;
  color?: string;
  disabled?: boolean;
  flexDirection?: FlexStyle['flexDirection'];
  size?: number;
  /** Test id and accessibility label of the choice; "radioButton_<position>" when absent. */
  testId?: string;
}

export interface RadioGroupProps<Value = unknown> {
  readonly radioButtons?: RadioChoice<Value>[];
  readonly onPress?: (choices: RadioChoice<Value>[]) => void;
  readonly color?: string;
  readonly labelStyle?: StyleProp<TextStyle>;
  readonly style?: StyleProp<ViewStyle>;
  readonly radioButtonBorderWidth?: number;
}

const EMPTY: RadioChoice[] = [];

/**
 * A single-choice list. It keeps the list it was created with and marks the selection on those
 * very records, so the caller's list shows the selection too.
 */
export function RadioGroup<Value = unknown>({
  radioButtons = EMPTY as RadioChoice<Value>[],
  onPress,
  color,
  labelStyle,
  style,
  radioButtonBorderWidth = 2,
}: RadioGroupProps<Value>) {
  // A list passed on a later render is ignored; to show another one, mount the group afresh, for
  // instance with a new key.
  const [choices] = useState(radioButtons);
  // The records change in place, so React sees no new state; raising this counter is what makes it
  // draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const press = (pressed: RadioChoice<Value>) => {
    // Clearing comes before setting, so pressing the checked choice leaves it checked. Only the
    // first checked record is cleared, so the list must start with one at most.
    const checkedBefore = choices.find((choice) => Boolean(choice.checked));
    if (checkedBefore) checkedBefore.checked = false;
    // Labels must be unique: with two alike, the first would be marked whichever was pressed.
    const target = choices.find((choice) => choice.label === pressed.label);
    if (target) target.checked = true;
    redraw();
    onPress?.(choices);
  };

  // The direction is set again after the caller's style, so anything but "row", such as
  // "row-reverse", ends as a column.
  const horizontal = StyleSheet.flatten(style)?.flexDirection === 'row';

  return (
    <View style={[styles.column, style, horizontal ? styles.row : styles.column]}>
      {choices.map((choice, index) => (
        <RadioButton
          key={choice.label}
          testId={choice.testId ?? `radioButton_${index}`}
          borderWidth={radioButtonBorderWidth}
          checked={choice.checked}
          color={color ?? choice.color}
          disabled={choice.disabled}
          flexDirection={choice.flexDirection}
          size={choice.size}
          onPress={() => press(choice)}
        >
          <Text style={[styles.label, choice.color ? { color: choice.color } : null, labelStyle]}>{choice.label}</Text>
        </RadioButton>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column' },
  row: { flexDirection: 'row' },
  label: { margin: 10 },
});
