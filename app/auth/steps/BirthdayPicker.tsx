/**
 * The birthday field and its picker: a field showing the picked date ("DD/MM/YYYY") or the
 * placeholder, and a dialog of day, month and year columns that never offers a date outside the
 * given bounds, with a confirm and a cancel button.
 */
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Colors, IconFamilies, TextLabel, scaleWidth } from '../../core/ui';
import { setTestProps } from '../../core/utils/testProps';
import {
  clampDate,
  daysInMonth,
  formatDateParts,
  parseDateText,
  type DateParts,
} from '../signUpLogic';

export interface BirthdayPickerProps {
  /** "DD/MM/YYYY", or '' when nothing is picked yet. */
  readonly date: string;
  /**
   * Both bounds must be texts that parseDateText can read, because bounds() casts the parsed
   * results to DateParts without a check.
   */
  readonly minDate: string;
  readonly maxDate: string;
  readonly placeholder: string;
  readonly confirmBtnText: string;
  readonly cancelBtnText: string;
  /**
   * Called from confirm with the draft as text; neither choosing in the columns nor cancelling
   * calls it.
   */
  readonly onDateChange: (date: string) => void;
  readonly testId?: string;
}

/**
 * The draft is the date being put together in the dialog. It stays apart from props.date, which
 * the parent owns, so cancelling leaves the picked date as it was.
 */
interface State {
  readonly open: boolean;
  readonly draft: DateParts;
}

/**
 * Counts up with both ends included: range(3, 5) gives [3, 4, 5]. When from is greater than to,
 * the list is empty.
 */
function range(from: number, to: number): number[] {
  const list: number[] = [];
  for (let i = from; i <= to; i++) list.push(i);
  return list;
}

/**
 * Fills up to two digits, so 7 becomes "07" and 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

export class BirthdayPicker extends React.Component<BirthdayPickerProps, State> {
  /**
   * startDate reads this.props, which works here because React.Component's constructor has set the
   * props before this field is initialised.
   */
  state: State = { open: false, draft: this.startDate() };

  /**
   * The bounds are parsed again on each call, so changed minDate or maxDate props take effect at
   * the next render or choice.
   */
  private bounds(): { min: DateParts; max: DateParts } {
    const min = parseDateText(this.props.minDate) as DateParts;
    const max = parseDateText(this.props.maxDate) as DateParts;
    return { min, max };
  }

  /**
   * Starts from the picked date, or from the latest allowed date when the date prop yields no
   * parts. The result goes through clampDate, so a date prop outside the bounds is handled as
   * well.
   */
  private startDate(): DateParts {
    const { min, max } = this.bounds();
    const picked = parseDateText(this.props.date);
    return clampDate(picked ?? max, min, max);
  }

  /**
   * The draft is rebuilt from the props at each opening, so choices left over from a cancelled
   * dialog don't come back.
   */
  openPicker = (): void => {
    this.setState({ open: true, draft: this.startDate() });
  };

  /**
   * Just hides the dialog. The draft keeps its value until openPicker replaces it. The modal also
   * calls this through onRequestClose, for instance on Android's back button.
   */
  cancel = (): void => {
    this.setState({ open: false });
  };

  /**
   * The field doesn't show the new date by itself: it draws props.date, so the parent has to store
   * the text passed to onDateChange and hand it back.
   */
  confirm = (): void => {
    const text = formatDateParts(this.state.draft);
    this.setState({ open: false });
    this.props.onDateChange(text);
  };

  /**
   * Merges the one changed part into the draft and clamps the whole date, because a new month or
   * year can put the other parts out of bounds. With a maximum of 15/06/2006 and a draft of
   * 20/08/2005, choosing 2006 makes 20/08/2006, which is past the maximum until clampDate has
   * handled it. The updater form of setState lets quick taps build on the latest draft.
   */
  private choose(change: Partial<DateParts>): void {
    const { min, max } = this.bounds();
    this.setState((state) => ({ draft: clampDate({ ...state.draft, ...change }, min, max) }));
  }

  /** The days, months and years that keep the date inside the bounds. */
  private columns(): { days: number[]; months: number[]; years: number[] } {
    const { min, max } = this.bounds();
    const { draft } = this.state;
    // Reversed so that the latest year stands at the top of its column.
    const years = range(min.year, max.year).reverse();
    // Months are cut short just in the first and last allowed year. With a maximum of 15/06/2006,
    // a draft in 2006 offers months 1 to 6, while one in 2005 offers them up to 12.
    const firstMonth = draft.year === min.year ? min.month : 1;
    const lastMonth = draft.year === max.year ? max.month : 12;
    // The day limits apply when both year and month match a bound; comparing the month alone would
    // also cut days in other years.
    const onMin = draft.year === min.year && draft.month === min.month;
    const onMax = draft.year === max.year && draft.month === max.month;
    // With a maximum of 15/06/2006, June 2006 offers days 1 to 15, and May 2006 runs to
    // daysInMonth, 31. If both bounds fall in the draft's month, the list runs from min.day to
    // max.day.
    const days = range(onMin ? min.day : 1, onMax ? max.day : daysInMonth(draft.month, draft.year));
    return { days, months: range(firstMonth, lastMonth), years };
  }

  /**
   * Filled by the ref callbacks in renderColumn. React passes null when a column is unmounted,
   * hence the null in the type and the optional call in scrollToSelected.
   */
  private readonly columnRefs: Partial<Record<'Day' | 'Month' | 'Year', ScrollView | null>> = {};

  /** Brings the chosen value of a column into the middle of its view when the column is drawn. */
  private scrollToSelected(kind: 'Day' | 'Month' | 'Year', y: number): void {
    // Half the column height is taken off so the row lands near the middle: a row at y 300 scrolls
    // to 300 - 110 + 20 = 210. A row at y 50 would give -40, which Math.max turns into 0.
    this.columnRefs[kind]?.scrollTo({ y: Math.max(0, y - COLUMN_HEIGHT / 2 + 20), animated: false });
  }

  private renderColumn(kind: 'Day' | 'Month' | 'Year', values: number[], selected: number) {
    // One kind serves three uses: 'Day' is the key for the ref, part of the test ids and, in lower
    // case, the DateParts field that choose changes. The cast is needed because toLowerCase
    // returns a plain string.
    const key = kind.toLowerCase() as 'day' | 'month' | 'year';
    return (
      <ScrollView
        ref={(ref) => {
          this.columnRefs[kind] = ref;
        }}
        style={styles.column}
        contentContainerStyle={styles.columnContent}
        testID={`datePicker${kind}s`}
      >
        {values.map((value) => {
          // Just the selected row gets an onLayout handler. Its y is measured inside the scroll
          // content, which is the offset scrollToSelected needs.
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
    const { date, placeholder, testId = 'dateOfBirthdayPicker' } = this.props;
    const { open, draft } = this.state;
    // The columns are worked out from the draft, not from the date prop, so a choice in one column
    // changes what the others offer at the next render.
    const { days, months, years } = this.columns();
    return (
      <View>
        <Pressable {...setTestProps(testId)} onPress={this.openPicker} style={styles.field}>
          <IconFamilies.FontAwesome5
            name="calendar-alt"
            size={scaleWidth(25)}
            color={Colors.brand_purple_dark_color}
            style={styles.icon}
          />
          <TextLabel
            testId="dateOfBirthdayText"
            size={20}
            medium
            textAlign="center"
            style={styles.fieldText}
            color={date ? Colors.brand_purple_dark_color : Colors.brand_text_input_placeholder}
          >
            {date || placeholder}
          </TextLabel>
        </Pressable>
        <Modal visible={open} transparent animationType="fade" onRequestClose={this.cancel}>
          <View style={styles.backdrop}>
            <View style={styles.dialog} testID="datePickerDialog">
              <TextLabel testId="datePickerDraft" size={20} semi_bold textAlign="center" mb={12}>
                {formatDateParts(draft)}
              </TextLabel>
              <View style={styles.columns}>
                {this.renderColumn('Day', days, draft.day)}
                {this.renderColumn('Month', months, draft.month)}
                {this.renderColumn('Year', years, draft.year)}
              </View>
              <View style={styles.buttons}>
                <Pressable {...setTestProps('datePickerCancel')} onPress={this.cancel} style={styles.button}>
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
      </View>
    );
  }
}

/**
 * Shared by the columns style and scrollToSelected, so the centring stays right when the height
 * changes. It is declared below the class, which works because it is read when a method runs,
 * after the module has loaded.
 */
const COLUMN_HEIGHT = 220;

/**
 * The icon is positioned absolutely, so it takes no room in the row and the date text is centred
 * across the whole field.
 */
const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  icon: { position: 'absolute', left: 4 },
  fieldText: { flex: 1 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: Colors.brand_white_color, borderRadius: 12, padding: 16, maxWidth: 420, width: '100%', alignSelf: 'center' },
  columns: { flexDirection: 'row', height: COLUMN_HEIGHT },
  column: { flex: 1 },
  columnContent: { paddingVertical: 4 },
  item: { paddingVertical: 8, marginHorizontal: 4, borderRadius: 8 },
  itemSelected: { backgroundColor: Colors.brand_purple_color },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 16 },
});
