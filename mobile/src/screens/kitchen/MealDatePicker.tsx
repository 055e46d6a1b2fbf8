import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

export type MealDatePickerProps = {
  /** The day it opens at. */
  value: Date;
  /** The latest day that can be chosen. */
  latest: Date;
  /** The chosen day, or null when the picker was closed without one. */
  onDone: (date: Date | null) => void;
};

/** The system's calendar date picker. */
export function MealDatePicker({ value, latest, onDone }: MealDatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="inline"
      maximumDate={latest}
      onChange={(event: DateTimePickerEvent, date?: Date) =>
        onDone(event.type === 'set' && date ? date : null)
      }
    />
  );
}
