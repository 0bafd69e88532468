import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { AndroidNativeProps } from '@react-native-community/datetimepicker';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { dayKey, isDayAllowed } from '../platform/datePickerDays.ts';

// Screen tests "choose" a day as the user would: on Android through the system dialog, which is
// faked at the library's `open`; on iOS through our panel and the calendar inside it.

/** What the open picker offers, as days "YYYY-MM-DD" (undefined: no limit). */
export interface OpenDatePicker {
  opensAt: string;
  earliest?: string;
  latest?: string;
}

let androidDialog: AndroidNativeProps | null = null;

jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation((props) => {
  androidDialog = props;
});
jest.spyOn(DateTimePickerAndroid, 'dismiss').mockImplementation(async () => {
  androidDialog = null;
  return true;
});
afterEach(() => {
  androidDialog = null;
});

interface IosPanel {
  calendar: ReturnType<typeof screen.getByTestId>;
  panel: ReturnType<typeof screen.getByTestId>;
}

function iosPanel(): IosPanel | null {
  const calendars = screen.queryAllByTestId(/(^|\.)calendar$/);
  if (calendars.length === 0) return null;
  if (calendars.length > 1) throw new Error('more than one date picker is open');
  const calendar = calendars[0];
  const panelId = String(calendar.props.testID).replace(/\.calendar$/, '');
  return { calendar, panel: screen.getByTestId(panelId) };
}

function day(value: Date | number | undefined): string | undefined {
  return value === undefined ? undefined : dayKey(new Date(value));
}

/** The open date picker, or null when none is shown. */
export function openDatePicker(): OpenDatePicker | null {
  if (Platform.OS === 'android') {
    if (!androidDialog) return null;
    return {
      opensAt: dayKey(androidDialog.value),
      earliest: day(androidDialog.minimumDate),
      latest: day(androidDialog.maximumDate),
    };
  }
  const open = iosPanel();
  if (!open) return null;
  // The calendar's native view carries its day and limits as instants.
  const { date, minimumDate, maximumDate } = open.calendar.props as {
    date: number;
    minimumDate?: number;
    maximumDate?: number;
  };
  return {
    opensAt: dayKey(new Date(date)),
    earliest: day(minimumDate),
    latest: day(maximumDate),
  };
}

function requireOpen(): OpenDatePicker {
  const open = openDatePicker();
  if (!open) throw new Error('no date picker is open');
  return open;
}

/**
 * Picks `date` in the open picker and confirms it. Like the real picker, it refuses a day
 * outside the picker's earliest and latest day (the test fails).
 */
export async function chooseDate(date: Date): Promise<void> {
  const open = requireOpen();
  const limits = {
    minimumDate: open.earliest ? new Date(`${open.earliest}T00:00:00`) : undefined,
    maximumDate: open.latest ? new Date(`${open.latest}T00:00:00`) : undefined,
  };
  if (!isDayAllowed(date, limits)) {
    throw new Error(`the picker offers ${open.earliest ?? 'any day'} to ${open.latest ?? 'any day'}, not ${dayKey(date)}`);
  }
  if (Platform.OS === 'android') {
    const dialog = androidDialog as AndroidNativeProps;
    androidDialog = null;
    await act(async () => {
      dialog.onValueChange?.({ nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } }, date);
    });
    return;
  }
  const { calendar, panel } = iosPanel() as IosPanel;
  await act(async () => {
    fireEvent(calendar, 'change', { nativeEvent: { timestamp: date.getTime(), utcOffset: 0 } });
  });
  await act(async () => {
    fireEvent.press(within(panel).getByText('Confirm'));
  });
}

/** Closes the open picker without a choice. */
export async function cancelDatePicker(): Promise<void> {
  requireOpen();
  if (Platform.OS === 'android') {
    const dialog = androidDialog as AndroidNativeProps;
    androidDialog = null;
    await act(async () => {
      dialog.onDismiss?.();
    });
    return;
  }
  const { panel } = iosPanel() as IosPanel;
  await act(async () => {
    fireEvent.press(within(panel).getByText('Cancel'));
  });
}
