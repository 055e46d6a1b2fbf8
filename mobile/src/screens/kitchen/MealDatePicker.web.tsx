/*
 * Keeps the chosen day as draft text from a browser date input while its dialog is open. Only Set
 * date with a valid draft hands a Date to onDone; Cancel, dismissing and an invalid draft all hand
 * over null.
 */
import { useState, type CSSProperties } from 'react';

import { Dialog } from '@/ui';

import { cookedOnDate, cookedOnText } from './mealDetail';

export type MealDatePickerProps = {
  value: Date;
  latest: Date;
  onDone: (date: Date | null) => void;
};

/** The browser's own calendar, in an in-page dialog with the day after the latest one shut. */
export function MealDatePicker({ value, latest, onDone }: MealDatePickerProps) {
  const [day, setDay] = useState(cookedOnText(value));
  const max = cookedOnText(latest);
  // Zero-padded, year-first text sorts in date order, so a string comparison is enough:
  // '2026-02-10' <= '2026-02-09' is false. A cleared input is '' and fails the pattern.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && day <= max;
  return (
    <Dialog
      visible
      alert={false}
      title="When was it made?"
      onDismiss={() => onDone(null)}
      actions={[
        { text: 'Cancel', style: 'cancel', onPress: () => onDone(null) },
        { text: 'Set date', onPress: () => onDone(valid ? cookedOnDate(day) : null) },
      ]}
    >
      <input
        type="date"
        aria-label="Made on"
        value={day}
        max={max}
        onChange={(e) => setDay(e.currentTarget.value)}
        style={inputStyle}
      />
    </Dialog>
  );
}

const inputStyle: CSSProperties = {
  fontSize: 16,
  padding: 8,
  margin: '12px 0',
  borderRadius: 8,
  border: '1px solid rgba(43,38,34,0.2)',
};
