/**
 * The departure-date picker: a dialog of day, month and year columns with no field of its own.
 * It never offers a day before today; it starts at the given day (today when none) and answers
 * the chosen day as "DD/MM/YYYY".
 */
import React from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { clampDate, daysInMonth, formatDateParts, parseDateText, type DateParts } from '../../../auth/signUpLogic';
import { Colors } from '../../../core/ui/Colors';
import { TextLabel } from '../../../core/ui/TextLabel';
import { setTestProps } from '../../../core/utils/testProps';

/** How far ahead a trip can be planned. */
export const TRAVEL_DATE_YEARS_AHEAD = 5;

export interface TravelDatePickerProps {
  readonly visible: boolean;
  /** "DD/MM/YYYY", or '' for none. */
  readonly date: string;
  readonly confirmBtnText: string;
  readonly cancelBtnText: string;
  /**
   * Runs only from `confirm`, with the draft as "DD/MM/YYYY"; taps in the columns change the draft
   * alone. The picker does not hide itself, so the owner has to turn `visible` off.
   */
  readonly onDateChange: (date: string) => void;
  /**
   * Called by the Cancel button and by the modal's own close request, such as the Android back
   * button. The draft is left as it is, since the next opening replaces it.
   */
  readonly onCancel: () => void;
  /** Today, by default; tests pin it. */
  readonly today?: Date;
  readonly testId?: string;
}

interface State {
  /**
   * The day marked in the columns and shown above them; it reaches the owner only on confirmation.
   */
  readonly draft: DateParts;
}

/**
 * Whole numbers with both ends included, so range(6, 8) gives 6, 7, 8. The list is empty when
 * `from` is greater than `to`.
 */
function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let i = from; i <= to; i++) list.push(i);
  return list;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * First and last day on offer, both included. `getMonth()` counts from 0 while DateParts counts
 * months from 1, hence the + 1. The last day is cut to the length of its month: from 29 February
 * 2024 the range ends on 28 February 2029.
 */
export function travelDateBounds(today: Date): { min: DateParts; max: DateParts } {
  const min = { day: today.getDate(), month: today.getMonth() + 1, year: today.getFullYear() };
  const maxYear = min.year + TRAVEL_DATE_YEARS_AHEAD;
  return { min, max: { day: Math.min(min.day, daysInMonth(min.month, maxYear)), month: min.month, year: maxYear } };
}

export class TravelDatePicker extends React.Component<TravelDatePickerProps, State> {
  /**
   * Field initialisers run after the base constructor has set `this.props`, so `startDate` can
   * already read the date here. This also covers a picker that is visible from its first render.
   */
  state: State = { draft: this.startDate() };

  /**
   * The component can stay mounted while hidden, so the draft of an earlier opening would
   * otherwise come back. Testing for the change from hidden to visible keeps later updates from
   * wiping the user's choice, and keeps this `setState` from triggering itself again.
   */
  componentDidUpdate(previous: TravelDatePickerProps): void {
    // Every opening starts from the chosen day.
    if (this.props.visible && !previous.visible) this.setState({ draft: this.startDate() });
  }

  /**
   * Worked out afresh on each call, so without a pinned `today` a picker left mounted past
   * midnight moves on to the new day.
   */
  private bounds() {
    return travelDateBounds(this.props.today ?? new Date());
  }

  /**
   * A date that cannot be parsed, the empty one included, falls back to the first day on offer. A
   * parsed one still goes through the clamp, because a stored date may have passed by now.
   */
  private startDate(): DateParts {
    const { min, max } = this.bounds();
    return clampDate(parseDateText(this.props.date) ?? min, min, max);
  }

  /**
   * Replaces one part of the draft and clamps the result, since a part that is valid alone can
   * make a date outside the range. With today at 15 June 2025 and a draft of 3 January 2026,
   * tapping 2025 gives 3 January 2025, which is before the minimum.
   */
  private choose(change: Partial<DateParts>): void {
    const { min, max } = this.bounds();
    // The updater form builds on the latest draft, so two taps handled in one batch both count.
    this.setState((state) => ({ draft: clampDate({ ...state.draft, ...change }, min, max) }));
  }

  confirm = (): void => this.props.onDateChange(formatDateParts(this.state.draft));

  /**
   * The values on offer depend on the draft, as the first and last years are partial. With today
   * at 15 June 2025, a draft in June 2025 offers days 15 to 30 and months 6 to 12; a draft in June
   * 2030 offers days 1 to 15 and months 1 to 6.
   */
  private columns(): { days: number[]; months: number[]; years: number[] } {
    const { min, max } = this.bounds();
    const { draft } = this.state;
    const firstMonth = draft.year === min.year ? min.month : 1;
    const lastMonth = draft.year === max.year ? max.month : 12;
    // Days are cut only when both year and month match a bound; another month of the same year
    // keeps its full length.
    const onMin = draft.year === min.year && draft.month === min.month;
    const onMax = draft.year === max.year && draft.month === max.month;
    return {
      days: range(onMin ? min.day : 1, onMax ? max.day : daysInMonth(draft.month, draft.year)),
      months: range(firstMonth, lastMonth),
      years: range(min.year, max.year),
    };
  }

  /**
   * `kind` serves twice: as written it forms the test ids ("datePickerDay_5"), and in lower case
   * it names the DateParts field that a tap changes.
   */
  private renderColumn(kind: 'Day' | 'Month' | 'Year', values: number[], selected: number) {
    const key = kind.toLowerCase() as 'day' | 'month' | 'year';
    return (
      <ScrollView style={styles.column} testID={`datePicker${kind}s`}>
        {values.map((value) => {
          const isSelected = value === selected;
          return (
            <Pressable
              key={value}
              {...setTestProps(`datePicker${kind}_${value}`)}
              accessibilityState={{ selected: isSelected }}
              onPress={() => this.choose({ [key]: value })}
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

  /**
   * Columns are rebuilt from the draft on each render, so choosing another year at once changes
   * the months and days offered.
   */
  render(): React.ReactNode {
    const { visible, onCancel, testId = 'datepicker' } = this.props;
    const { draft } = this.state;
    const { days, months, years } = this.columns();
    return (
      <Modal
        visible={visible}
        transparent
        animationType={Platform.OS === 'web' ? 'none' : 'fade'}
        onRequestClose={onCancel}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} {...setTestProps(testId)}>
            <TextLabel testId="datePickerDraft" size={20} semi_bold textAlign="center" mb={12}>
              {formatDateParts(draft)}
            </TextLabel>
            <View style={styles.columns}>
              {this.renderColumn('Day', days, draft.day)}
              {this.renderColumn('Month', months, draft.month)}
              {this.renderColumn('Year', years, draft.year)}
            </View>
            <View style={styles.buttons}>
              <Pressable {...setTestProps('datePickerCancel')} onPress={onCancel} style={styles.button}>
                <TextLabel testId="datePickerCancelText" medium size={16} color={Colors.brand_grey_text_color}>
                  {this.props.cancelBtnText}
                </TextLabel>
              </Pressable>
              <Pressable {...setTestProps('datePickerConfirm')} onPress={this.confirm} style={styles.button}>
                <TextLabel testId="datePickerConfirmText" semi_bold size={16} color={Colors.brand_purple_color}>
                  {this.props.confirmBtnText}
                </TextLabel>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    );
  }
}

/**
 * The fixed height of `columns` bounds the three lists, so each scrolls by itself instead of
 * stretching the dialog.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: {
    backgroundColor: Colors.brand_white_color,
    borderRadius: 12,
    padding: 16,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  columns: { flexDirection: 'row', height: 220 },
  column: { flex: 1 },
  item: { paddingVertical: 8, marginHorizontal: 4, borderRadius: 8 },
  itemSelected: { backgroundColor: Colors.brand_purple_color },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
});
