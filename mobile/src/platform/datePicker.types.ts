/**
 * A modal date picker in date mode: a day, no time. The earliest and latest day are whole
 * calendar days in the phone's local time; a day outside them cannot be chosen.
 */
export interface DatePickerProps {
  /** The picker is shown while this is on; the screen turns it off on confirm and on cancel. */
  visible: boolean;
  /** The day the picker opens at; a day outside the limits opens at the nearest allowed day. */
  value: Date;
  /** The earliest day that can be chosen; none means no lower limit. */
  minimumDate?: Date;
  /** The latest day that can be chosen; none means no upper limit. */
  maximumDate?: Date;
  /** The user confirmed this day. */
  onConfirm: (date: Date) => void;
  /** The user closed the picker without a choice. */
  onCancel: () => void;
  testID?: string;
}
