/**
 * Choosing a calendar day: a dialog of day, month and year columns that never offers a day outside
 * its bounds, with a confirm and a cancel button, and `DatePickerField`, a field that shows the
 * chosen day ("DD/MM/YYYY") or a placeholder and opens the dialog.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  clampDate,
  dateColumns,
  formatDateParts,
  parseDateText,
  type DateBounds,
  type DateParts,
} from '../utils/calendarDays';
import { setTestProps } from '../utils/testProps';
import { CenteredDialog, DialogButtons } from './CenteredDialog';
import { Colors } from './Colors';
import { IconFamilies } from './IconFamilies';
import { TextLabel } from './TextLabel';
import { scaleWidth } from './scale';

/**
 * The capitalised names go into the test ids and, lower-cased, index the draft, so a new kind also
 * needs a matching key in DateParts.
 */
type ColumnKind = 'Day' | 'Month' | 'Year';

export interface DateColumnsPickerProps {
  readonly visible: boolean;
  /** "DD/MM/YYYY", or '' when no day is chosen. */
  readonly date: string;
  readonly bounds: DateBounds;
  /** Where the dialog starts when no day is chosen: the earliest or the latest day of the bounds. */
  readonly startAt?: 'min' | 'max';
  /** Lists the years newest first. */
  readonly yearsDescending?: boolean;
  readonly confirmBtnText: string;
  readonly cancelBtnText: string;
  /** The confirmed day as "DD/MM/YYYY". */
  readonly onDateChange: (date: string) => void;
  readonly onCancel: () => void;
  readonly testId?: string;
  readonly confirmTestId?: string;
  readonly cancelTestId?: string;
}

/**
 * The day being put together in the open dialog. It stays local until confirm hands it to the
 * owner, so closing without confirming changes nothing outside.
 */
interface State {
  readonly draft: DateParts;
}

/**
 * Shared by the columns style and by the centring sum in scrollToSelected, so both follow a change
 * here.
 */
const COLUMN_HEIGHT = 220;
/**
 * Pads to two digits, 7 to "07" and 12 to "12". Day and month labels use it; years are printed as
 * they are.
 */
const pad = (n: number) => String(n).padStart(2, '0');

export class DateColumnsPicker extends React.Component<DateColumnsPickerProps, State> {
  /**
   * The initialiser can call startDate because React.Component has already set this.props when
   * class fields are evaluated.
   */
  state: State = { draft: this.startDate() };

  /**
   * Kept outside state because storing a ref must not cause a redraw. An entry is missing before
   * the column mounts and null after it unmounts.
   */
  private readonly columnRefs: Partial<Record<ColumnKind, ScrollView | null>> = {};

  /**
   * Only the change from hidden to visible resets the draft. The setState causes one more update
   * in which previous.visible is already true, so it does not loop. A new date or new bounds
   * arriving while the dialog is open leave the draft as it is until the next choice or opening.
   */
  componentDidUpdate(previous: DateColumnsPickerProps): void {
    // Every opening starts from the chosen day.
    if (this.props.visible && !previous.visible) this.setState({ draft: this.startDate() });
  }

  /**
   * Uses the bound picked by startAt when parseDateText yields null or undefined, as for a date
   * that is not chosen. A parsed day passes through clampDate too, since the owner's date may lie
   * outside the current bounds.
   */
  private startDate(): DateParts {
    const { bounds, startAt = 'min' } = this.props;
    const fallback = startAt === 'max' ? bounds.max : bounds.min;
    return clampDate(parseDateText(this.props.date) ?? fallback, bounds.min, bounds.max);
  }

  /**
   * Merges one column's value into the draft and clamps the whole day, because a change in one
   * column can make the others invalid. With 31/01/2024 in the draft, pressing month 2 first gives
   * day 31 of month 2, and clampDate receives that. The updater form makes two quick presses build
   * on each other instead of on the same old draft.
   */
  private choose(change: Partial<DateParts>): void {
    const { min, max } = this.props.bounds;
    this.setState((state) => ({ draft: clampDate({ ...state.draft, ...change }, min, max) }));
  }

  /**
   * An arrow property, so it keeps its this when handed to DialogButtons. It reports the draft but
   * does not hide the dialog; the owner does that through visible.
   */
  confirm = (): void => this.props.onDateChange(formatDateParts(this.state.draft));

  /** Brings the chosen value of a column into the middle of its view when the column is drawn. */
  private scrollToSelected(kind: ColumnKind, y: number): void {
    // A row at y 300 scrolls to 300 - 110 + 20 = 210. A row at y 40 would give -50, which Math.max
    // turns into 0. The optional call covers a column whose ref is not set.
    this.columnRefs[kind]?.scrollTo({ y: Math.max(0, y - COLUMN_HEIGHT / 2 + 20), animated: false });
  }

  private renderColumn(kind: ColumnKind, values: readonly number[], selected: number): React.ReactNode {
    // The cast is not checked against the real keys: 'Month' becomes 'month', which choose then
    // uses as the property to change.
    const key = kind.toLowerCase() as keyof DateParts;
    return (
      <ScrollView
        ref={(ref) => {
          // React passes null here when the column unmounts, which clears the stored ref.
          this.columnRefs[kind] = ref;
        }}
        style={styles.column}
        contentContainerStyle={styles.columnContent}
        testID={`datePicker${kind}s`}
      >
        {values.map((value) => {
          // Besides the styling, this decides which row gets an onLayout handler, so the column
          // scrolls to the selected row and not to the others as they are laid out.
          const isSelected = value === selected;
          return (
            <Pressable
              key={value}
              {...setTestProps(`datePicker${kind}_${value}`)}
              accessibilityState={{ selected: isSelected }}
              onPress={() => this.choose({ [key]: value })}
              onLayout={isSelected ? (event) => this.scrollToSelected(kind, event.nativeEvent.layout.y) : undefined}
              style={[styles.item, isSelected && styles.itemSelected]}
            >
              <TextLabel
                testId={`datePicker${kind}Text_${value}`}
                textAlign="center"
                size={18}
                medium={isSelected}
                color={isSelected ? Colors.brand_white_color : Colors.brand_purple_dark_color}
              >
                {kind === 'Year' ? String(value) : pad(value)}
              </TextLabel>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  render(): React.ReactNode {
    const {
      visible,
      bounds,
      yearsDescending = false,
      onCancel,
      testId = 'datePickerDialog',
      confirmTestId = 'datePickerConfirm',
      cancelTestId = 'datePickerCancel',
    } = this.props;
    const { draft } = this.state;
    // Recomputed from the draft on every render, so the lists follow a new month or year at once.
    // The years are copied before reversing because reverse works in place and would alter the
    // array dateColumns returned.
    const { days, months, years } = dateColumns(draft, bounds);
    return (
      <CenteredDialog visible={visible} onRequestClose={onCancel} testId={testId}>
        <TextLabel testId="datePickerDraft" size={20} semi_bold textAlign="center" mb={12}>
          {formatDateParts(draft)}
        </TextLabel>
        <View style={styles.columns}>
          {this.renderColumn('Day', days, draft.day)}
          {this.renderColumn('Month', months, draft.month)}
          {this.renderColumn('Year', yearsDescending ? [...years].reverse() : years, draft.year)}
        </View>
        <DialogButtons
          cancelText={this.props.cancelBtnText}
          confirmText={this.props.confirmBtnText}
          onCancel={onCancel}
          onConfirm={this.confirm}
          cancelTestId={cancelTestId}
          confirmTestId={confirmTestId}
          cancelTextTestId="datePickerCancelText"
          confirmTextTestId="datePickerConfirmText"
        />
      </CenteredDialog>
    );
  }
}

/**
 * Leaves out what the field supplies itself: it owns visible and onCancel, and gives testId a
 * meaning of its own. The owner's onDateChange stays but is called through confirm.
 */
export interface DatePickerFieldProps
  extends Omit<DateColumnsPickerProps, 'visible' | 'onCancel' | 'testId'> {
  /** Shown while no day is chosen. */
  readonly placeholder: string;
  /** Test id of the field; the dialog takes `dialogTestId`. */
  readonly testId?: string;
  readonly textTestId?: string;
  /**
   * When left out, undefined reaches the dialog and its own default test id applies.
   */
  readonly dialogTestId?: string;
  readonly iconColor?: string;
  readonly textSize?: number;
  readonly style?: StyleProp<ViewStyle>;
}

interface FieldState {
  readonly open: boolean;
}

/** A field showing the chosen day, or the placeholder, with a calendar icon; a press opens the dialog. */
export class DatePickerField extends React.Component<DatePickerFieldProps, FieldState> {
  state: FieldState = { open: false };

  openPicker = (): void => this.setState({ open: true });

  /**
   * Closing is enough to discard the draft, because the next opening computes it again from date.
   */
  cancel = (): void => this.setState({ open: false });

  /**
   * Closes first, then reports the day. The field keeps no copy of it, so its text changes once
   * the owner passes the new date back.
   */
  confirm = (date: string): void => {
    this.setState({ open: false });
    this.props.onDateChange(date);
  };

  render(): React.ReactNode {
    // The order matters: textTestId's default reads the testId resolved just before it, so
    // 'birthday' gives 'birthdayText'. The rest object carries the bounds, button texts and other
    // dialog props.
    const {
      date,
      placeholder,
      testId = 'datePickerField',
      textTestId = `${testId}Text`,
      dialogTestId,
      iconColor = Colors.brand_purple_dark_color,
      textSize = 20,
      style,
      ...pickerProps
    } = this.props;
    // In the dialog, the explicit props must follow the spread: pickerProps still holds the
    // owner's onDateChange, and if that won, confirming would not close the dialog.
    return (
      <View>
        <Pressable {...setTestProps(testId)} onPress={this.openPicker} style={[styles.field, style]}>
          <IconFamilies.FontAwesome5 name="calendar-alt" size={scaleWidth(25)} color={iconColor} style={styles.icon} />
          <TextLabel
            testId={textTestId}
            size={textSize}
            medium
            textAlign="center"
            style={styles.fieldText}
            color={date ? Colors.brand_purple_dark_color : Colors.brand_text_input_placeholder}
          >
            {date || placeholder}
          </TextLabel>
        </Pressable>
        <DateColumnsPicker
          {...pickerProps}
          date={date}
          visible={this.state.open}
          onCancel={this.cancel}
          onDateChange={this.confirm}
          testId={dialogTestId}
        />
      </View>
    );
  }
}

/**
 * The icon is positioned absolutely, so it takes no width from the row and the text is centred
 * across the whole field. The three columns share the width equally through flex 1.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { position: 'absolute', left: 4 },
  fieldText: { flex: 1 },
  columns: { flexDirection: 'row', height: COLUMN_HEIGHT },
  column: { flex: 1 },
  columnContent: { paddingVertical: 4 },
  item: { paddingVertical: 8, marginHorizontal: 4, borderRadius: 8 },
  itemSelected: { backgroundColor: Colors.brand_purple_color },
});
