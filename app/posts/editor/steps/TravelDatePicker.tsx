/**
 * The departure-date picker: the shared date dialog with no field of its own. It never offers a
 * day before today; it starts at the given day (today when none) and answers the chosen day as
 * "DD/MM/YYYY".
 */
import React from 'react';
import { DateColumnsPicker } from '../../../core/ui/DateColumnsPicker';
import { datePartsOf, daysInMonth, type DateBounds } from '../../../core/utils/calendarDays';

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

export function travelDateBounds(today: Date): DateBounds {
  const min = datePartsOf(today);
  const maxYear = min.year + TRAVEL_DATE_YEARS_AHEAD;
  return { min, max: { day: Math.min(min.day, daysInMonth(min.month, maxYear)), month: min.month, year: maxYear } };
}

export function TravelDatePicker({ today, testId = 'datepicker', ...picker }: TravelDatePickerProps) {
  return <DateColumnsPicker {...picker} bounds={travelDateBounds(today ?? new Date())} startAt="min" testId={testId} />;
}
