/*
 * Renders the date picker and checks the day it opens at, how limits move that day, and how
 * showing and hiding drive Android's system dialog. The first two tests inspect the mocked
 * `DateTimePickerAndroid` calls and are skipped on other platforms; the last relies only on what
 * `openDatePicker` reports.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { openDatePicker } from '../testing/datePicker.ts';
import { DatePicker } from './datePicker';
import type { DatePickerProps } from './datePicker.types.ts';
import { dayKey } from './datePickerDays.ts';

const onAndroid = Platform.OS === 'android' ? test : test.skip;

function props(overrides: Partial<DatePickerProps> = {}): DatePickerProps {
  // Months count from zero, so this is 15 June 2026 at 09:00. Each call makes new mock callbacks;
  // a test that inspects them has to keep the returned object.
  return { visible: true, value: new Date(2026, 5, 15, 9), onConfirm: jest.fn(), onCancel: jest.fn(), ...overrides };
}

onAndroid('the system dialog opens once per showing and closes when the picker is hidden', () => {
  const view = render(<DatePicker {...props()} />);
  // A new value while the dialog is showing must not open a second one: the effect depends on
  // `visible` alone.
  view.rerender(<DatePicker {...props({ value: new Date(2026, 5, 20) })} />);
  expect(DateTimePickerAndroid.open).toHaveBeenCalledTimes(1);

  view.rerender(<DatePicker {...props({ visible: false })} />);
  expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith('date');
  expect(openDatePicker()).toBeNull();

  view.rerender(<DatePicker {...props()} />);
  expect(DateTimePickerAndroid.open).toHaveBeenCalledTimes(2);
});

onAndroid('a day the dialog gives outside the limits is taken as the nearest allowed day', () => {
  const given = props({ minimumDate: new Date(2026, 5, 10, 15), maximumDate: new Date(2026, 5, 12, 8) });
  render(<DatePicker {...given} />);
  const [dialog] = jest.mocked(DateTimePickerAndroid.open).mock.calls[0];
  // The dialog itself allows the whole first and last day.
  expect(dialog.minimumDate).toEqual(new Date(2026, 5, 10, 0, 0, 0, 0));
  expect(dialog.maximumDate).toEqual(new Date(2026, 5, 12, 23, 59, 59, 999));
  // The default 15 June lies past the maximum, so the dialog opens at 12 June.
  expect(dayKey(dialog.value)).toBe('2026-06-12');

  // 1 July is past the maximum too, and confirming clamps it to 12 June.
  const late = new Date(2026, 6, 1);
  dialog.onValueChange?.({ nativeEvent: { timestamp: late.getTime(), utcOffset: 0 } }, late);
  expect(jest.mocked(given.onConfirm).mock.calls.map(([date]) => dayKey(date))).toEqual(['2026-06-12']);
});

test('the picker opens at its value, or at the nearest allowed day', () => {
  const view = render(<DatePicker {...props()} />);
  expect(openDatePicker()).toEqual({ opensAt: '2026-06-15', earliest: undefined, latest: undefined });
  view.rerender(<DatePicker {...props({ visible: false })} />);
  // The value is read afresh only when `visible` turns on, hence the hide before this. 15 June
  // then moves up to the minimum.
  view.rerender(<DatePicker {...props({ minimumDate: new Date(2026, 5, 18) })} />);
  expect(openDatePicker()).toMatchObject({ opensAt: '2026-06-18', earliest: '2026-06-18' });
});
