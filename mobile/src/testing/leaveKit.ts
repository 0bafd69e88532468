import { fireEvent, screen } from '@testing-library/react-native';
import { dayKey } from '../platform/datePickerDays.ts';
import type { FakeAnswer, FakeService } from './fakeService.ts';
import { chooseDate } from './datePicker.ts';
import { flush, NO_ROWS, openHome, SHIFT_OK } from './homeKit.ts';
import { exact } from './screenKit.ts';

export const LEAVE_TYPES = {
  code: 200,
  message: 'Success',
  data: [
    { leave_id: 1, leave_name: 'Earned Leave' },
    { leave_id: '2', leave_name: 'Casual Leave' },
    { leave_id: 3, leave_name: 'Maternity' },
  ],
};

export { asIs, exact } from './screenKit.ts';

/** A day at mid-morning, local time. */
export function day(text: string): Date {
  return new Date(`${text}T10:30:00`);
}

/** The day `days` away from `from`, as "YYYY-MM-DD". */
export function shiftedDay(from: Date, days: number): string {
  const date = new Date(from.getTime());
  date.setDate(date.getDate() + days);
  return dayKey(date);
}

/** Opens a menu item from the sidebar and lets its start-up run. */
export async function openItem(label: string): Promise<void> {
  fireEvent.press(screen.getByText(label, exact));
  await flush();
}

/** Queues the two requests of a fresh Home (after a successful application replaces the drawer). */
export function answerHome(service: FakeService): void {
  service.answer('getshiftName', { json: SHIFT_OK });
  service.answer('viewAttendanceTen', { json: NO_ROWS });
}

/** Home first, then Apply leave with its leave types answered. */
export async function openApplyLeave(service: FakeService, types: FakeAnswer = { json: LEAVE_TYPES }): Promise<void> {
  await openHome(service);
  service.answer('masterList', types);
  await openItem('Apply Leave ');
}

/** Every request body sent to an endpoint, in order. */
export function bodiesTo(service: FakeService, endpoint: string): string[] {
  return service.sentTo(endpoint).map((request) => request.body);
}

/** Every request sent to an endpoint as [url, headers, body], in order. */
export function sentRequests(service: FakeService, endpoint: string): [string, Record<string, string>, string][] {
  return service.sentTo(endpoint).map((request) => [request.url, request.headers, request.body]);
}

/** Chooses a day "YYYY-MM-DD" in one of the form's two date fields. */
export async function pickDay(testID: 'start-date' | 'end-date', text: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await chooseDate(day(text));
}

/** Presses the form's SUBMIT and lets the reply arrive. */
export async function pressSubmit(): Promise<void> {
  fireEvent.press(screen.getByText('SUBMIT'));
  await flush();
}
