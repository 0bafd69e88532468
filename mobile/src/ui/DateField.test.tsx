/*
 * Drives DateField through presses and through the picker helpers, which report the open picker's
 * days or confirm or cancel it. Form plays the screen that owns the value, so each case checks
 * both what was passed on and what is drawn afterwards. The cases cover confirming, cancelling,
 * limits given as dates or functions, and a start day outside the limits.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';
import { dayKey } from '../platform/datePickerDays.ts';
import { cancelDatePicker, chooseDate, openDatePicker } from '../testing/datePicker.ts';
import { DateField, daysFromToday, type DayLimit } from './DateField.tsx';

/**
 * Without a zone suffix the text is read as local time. At 10:30 the limits fall in mid-day, so
 * the cases below can choose times earlier and later on the same day.
 */
function day(text: string): Date {
  return new Date(`${text}T10:30:00`);
}

/**
 * DateField draws only the value it is given, so this wrapper must store the confirmed day or the
 * new text would never appear.
 */
function Form(props: { start: Date; earliest?: DayLimit; latest?: DayLimit; onChange?: (date: Date) => void }) {
  const [value, setValue] = useState(props.start);
  return (
    <DateField
      label="Start Date"
      value={value}
      earliest={props.earliest}
      latest={props.latest}
      onChange={(date) => {
        props.onChange?.(date);
        setValue(date);
      }}
      testID="startDate"
    />
  );
}

describe(`date field (${Platform.OS})`, () => {
  test('shows its label and day; a touch opens the picker, a confirmed day is shown and passed on', async () => {
    const chosen: Date[] = [];
    render(<Form start={day('2026-03-09')} onChange={(date) => chosen.push(date)} />);
    expect(screen.getByText('Start Date')).toBeTruthy();
    expect(screen.getByText('2026-03-09')).toBeTruthy();
    expect(openDatePicker()).toBeNull();

    fireEvent.press(screen.getByTestId('startDate'));
    // No `openAt` is given, so the picker opens at the field's value, and absent limits arrive as
    // undefined.
    expect(openDatePicker()).toEqual({ opensAt: '2026-03-09', earliest: undefined, latest: undefined });

    await chooseDate(day('2025-12-31'));
    expect(openDatePicker()).toBeNull();
    expect(chosen.map(dayKey)).toEqual(['2025-12-31']);
    expect(screen.getByText('2025-12-31')).toBeTruthy();
  });

  test('cancelling closes the picker and changes nothing', async () => {
    const chosen: Date[] = [];
    render(<Form start={day('2026-03-09')} onChange={(date) => chosen.push(date)} />);
    fireEvent.press(screen.getByText('2026-03-09'));
    await cancelDatePicker();
    expect(openDatePicker()).toBeNull();
    expect(chosen).toEqual([]);
    expect(screen.getByText('2026-03-09')).toBeTruthy();

    // It opens again after a cancel.
    fireEvent.press(screen.getByTestId('startDate'));
    expect(openDatePicker()).not.toBeNull();
  });

  test('the picker offers whole days from the earliest to the latest, taken each time it opens', async () => {
    let latest = day('2026-03-12');
    render(<Form start={day('2026-03-09')} earliest={day('2026-03-06')} latest={() => latest} />);

    fireEvent.press(screen.getByTestId('startDate'));
    expect(openDatePicker()).toMatchObject({ earliest: '2026-03-06', latest: '2026-03-12' });
    // Both refusals must leave the picker open, because the next choice is made without another
    // press.
    await expect(chooseDate(day('2026-03-05'))).rejects.toThrow('not 2026-03-05');
    await expect(chooseDate(day('2026-03-13'))).rejects.toThrow('not 2026-03-13');
    // The first and the last day themselves, whatever their time of day.
    await chooseDate(new Date(2026, 2, 6, 0, 0, 0));
    expect(screen.getByText('2026-03-06')).toBeTruthy();

    // Reassigning the variable draws nothing; the new limit is seen because the press calls the
    // `latest` function again.
    latest = day('2026-03-20');
    fireEvent.press(screen.getByTestId('startDate'));
    expect(openDatePicker()).toMatchObject({ latest: '2026-03-20' });
    // 23:59 is later than the limit's 10:30 but still on its day, so it must be accepted.
    await chooseDate(new Date(2026, 2, 20, 23, 59, 0));
    expect(screen.getByText('2026-03-20')).toBeTruthy();
  });

  test('a shown day outside the limits opens the picker at the nearest allowed day', () => {
    // DateField hands over the shown day unchanged, so the picker does the moving: with today at
    // 2026-03-12 the limit is 2026-03-09, and 2026-03-01 opens there.
    render(<Form start={day('2026-03-01')} earliest={daysFromToday(-3)} />);
    fireEvent.press(screen.getByTestId('startDate'));
    const threeDaysAgo = new Date();
    threeDaysAgo.setDate(threeDaysAgo.getDate() - 3);
    expect(openDatePicker()).toMatchObject({ opensAt: dayKey(threeDaysAgo), earliest: dayKey(threeDaysAgo) });
  });
});
