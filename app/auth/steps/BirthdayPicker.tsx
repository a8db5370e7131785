/**
 * The birthday field and its picker: the shared date field, showing the picked date
 * ("DD/MM/YYYY") or the placeholder, whose dialog never offers a day outside the given bounds and
 * starts at the latest one.
 */
import React from 'react';
import { DatePickerField } from '../../core/ui/DateColumnsPicker';
import { parseDateText, type DateParts } from '../../core/utils/calendarDays';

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

export function BirthdayPicker({ minDate, maxDate, testId = 'dateOfBirthdayPicker', ...field }: BirthdayPickerProps) {
  const bounds = { min: parseDateText(minDate) as DateParts, max: parseDateText(maxDate) as DateParts };
  return (
    <DatePickerField
      {...field}
      bounds={bounds}
      startAt="max"
      yearsDescending
      testId={testId}
      textTestId="dateOfBirthdayText"
      dialogTestId="datePickerDialog"
    />
  );
}
