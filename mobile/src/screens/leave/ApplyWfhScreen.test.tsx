/*
 * Exercises the work-from-home form against a fake service: its start-up, the reason check, the
 * request body, the date pickers and the handling of replies. Each test begins with a new service
 * and message-box spy, opens Home and then this screen through the drawer. Unlike the leave form,
 * this one loads nothing at start-up and leaves the order of the two days to the service. Replies
 * are registered before the submit that needs them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { hasHeader } from '../../testing/appHarness.tsx';
import { chooseDate, openDatePicker } from '../../testing/datePicker.ts';
import type { FakeService } from '../../testing/fakeService.ts';
import { openHome } from '../../testing/homeKit.ts';
import { answerHome, bodiesTo, day, exact, openItem, pickDay, pressSubmit, sentRequests, shiftedDay } from '../../testing/leaveKit.ts';
import { endScreenTest, failStoreRead, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';

/**
 * The month index 4 is May, so this is the morning of the day in `TODAY`.
 */
const NOW = new Date(2024, 4, 2, 9, 5, 7);
const TODAY = '2024-05-02';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest({ now: NOW }));
});
afterEach(endScreenTest);

async function openApplyWfh(): Promise<void> {
  await openHome(service);
  await openItem('Apply WFH ');
}

/**
 * The placeholder starts with a space, unlike the label with the same words.
 */
function typeReason(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(' Work From Home Reason', exact), text);
}

/**
 * Takes the end day first, matching the order in the body: `ToDate` precedes `FromDate`. Swapping
 * the arguments would swap the days.
 */
function wfhBody(to: string, from: string, reason: string): string {
  return `EmployeeId=7&ToDate=${to}&FromDate=${from}&remark=&WFHReason=${encodeURIComponent(reason)}`;
}

test('start-up sends nothing; both date blocks show today; no leave type and no half day', async () => {
  await openApplyWfh();
  expect(hasHeader('Apply WFH')).toBe(true);
  // Filters out the two requests that Home makes; whatever remained would have come from this
  // screen.
  expect(service.requests.filter((r) => !/getshiftName|viewAttendanceTen/.test(r.url))).toEqual([]);
  for (const label of ['Start Date', 'End Date', 'Work From Home Reason']) expect(screen.getByText(label, exact)).toBeTruthy();
  expect(screen.getAllByText(TODAY, exact)).toHaveLength(2);
  expect(screen.queryByText('Leave Type', exact)).toBeNull();
  expect(screen.queryByText('Half Day', exact)).toBeNull();
  expect(screen.queryByTestId('half-day')).toBeNull();
});

describe('checks and the request', () => {
  test.each([
    ['empty', ''],
    ['cleared after typing', 'x'],
  ])('a reason %s: "Enter Leave Reason", nothing sent', async (_name, typed) => {
    await openApplyWfh();
    // The second case types an `x` and then clears it, so a field that was edited and emptied is
    // checked as well as one that never held text.
    if (typed) typeReason(typed);
    typeReason('');
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Enter Leave Reason']);
    expect(service.sentTo('wfhApply')).toHaveLength(0);
  });

  test('dates never touched: today in both; remark empty; neither a leave type nor a half day', async () => {
    await openApplyWfh();
    // Includes a quote, an ampersand and a plus sign, which must arrive as `%22`, `%26` and `%2B`
    // to stay within the one field.
    typeReason('Plumber at home & "repairs" + 2 days');
    service.answer('wfhApply', { json: { code: 201, message: 'Overlaps an approved leave' } });
    await pressSubmit();
    expect(sentRequests(service, 'wfhApply')).toEqual([
      [
        'http://127.0.0.1:8080/api/wfhApply',
        { 'Content-Type': FORM },
        'EmployeeId=7&ToDate=2024-05-02&FromDate=2024-05-02&remark=&WFHReason=Plumber%20at%20home%20%26%20%22repairs%22%20%2B%202%20days',
      ],
    ]);
  });

  test('an end before the start is sent as picked; the service\'s answer is shown', async () => {
    await openApplyWfh();
    await pickDay('start-date', '2024-05-10');
    // The end of 6 May lies before the start of 10 May. No local check stops it, so both days are
    // sent as picked and the refusal comes from the service.
    await pickDay('end-date', '2024-05-06');
    typeReason('Internet installation');
    service.answer('wfhApply', { json: { code: 400, message: 'The end date lies before the start date.' } });
    await pressSubmit();
    expect(bodiesTo(service, 'wfhApply')).toEqual([wfhBody('2024-05-06', '2024-05-10', 'Internet installation')]);
    expect(messageBoxes(alert)).toEqual(['The end date lies before the start date.']);
    expect(screen.getByTestId('message-line').props.children).toBe('The end date lies before the start date.');
    expect(screen.getByDisplayValue('Internet installation')).toBeTruthy();
    expect(screen.getByText('2024-05-10', exact)).toBeTruthy();
  });

  test('no stored user id: EmployeeId goes empty', async () => {
    await openHome(service);
    // Home has already opened with the id in place, so only this screen finds it missing. The id
    // then stays at its initial empty string, unlike the "null" in the leave types request.
    await AsyncStorage.removeItem('user_id');
    await openItem('Apply WFH ');
    typeReason('Rain');
    service.answer('wfhApply', { json: { code: 201, message: 'Refused' } });
    await pressSubmit();
    expect(bodiesTo(service, 'wfhApply')).toEqual([
      'EmployeeId=&ToDate=2024-05-02&FromDate=2024-05-02&remark=&WFHReason=Rain',
    ]);
  });

  test('a failed store read says so; a later submit carries an empty EmployeeId', async () => {
    await openHome(service);
    const restoreStore = failStoreRead('user_id');
    await openItem('Apply WFH ');
    // The store works again from here on, but the id is read only once on mounting, so the later
    // submit still carries an empty one.
    restoreStore();
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    typeReason('Rain');
    service.answer('wfhApply', { json: { code: 201, message: 'Refused' } });
    await pressSubmit();
    expect(bodiesTo(service, 'wfhApply')).toEqual(['EmployeeId=&ToDate=2024-05-02&FromDate=2024-05-02&remark=&WFHReason=Rain']);
  });
});

test.each(['start-date', 'end-date'] as const)('%s picker offers today and later, never a past day', async (field) => {
  await openApplyWfh();
  fireEvent.press(screen.getByTestId(field));
  expect(openDatePicker()).toEqual({ opensAt: TODAY, earliest: TODAY, latest: undefined });
  // Yesterday, 1 May, is the nearest day that must be refused; a day in the following year is
  // accepted because there is no later limit.
  await expect(chooseDate(day(shiftedDay(NOW, -1)))).rejects.toThrow('not 2024-05-01');
  await chooseDate(day('2025-01-15'));
  expect(screen.getByText('2025-01-15', exact)).toBeTruthy();
});

describe('the reply', () => {
  test('200: the message box over a fresh drawer on Home; Apply WFH starts anew', async () => {
    await openApplyWfh();
    await pickDay('end-date', '2024-05-03');
    typeReason('Travel');
    service.answer('wfhApply', { json: { code: 200, message: 'WFH applied successfully' } });
    // The accepted reply opens a new drawer, and its Home needs these answers as soon as it
    // mounts.
    answerHome(service);
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['WFH applied successfully']);
    expect(hasHeader('Home')).toBe(true);
    expect(hasHeader('Apply WFH')).toBe(false);

    await openItem('Apply WFH ');
    // Two matches mean that the end day picked earlier, 3 May, is gone and both blocks are back at
    // today.
    expect(screen.getAllByText(TODAY, exact)).toHaveLength(2);
    expect(screen.getByPlaceholderText(' Work From Home Reason', exact).props.value).toBe('');
    expect(screen.queryByTestId('message-line')).toBeNull();
  });

  test('no reply: nothing shown, the overlay gone, the entries kept', async () => {
    await openApplyWfh();
    typeReason('Travel');
    service.answer('wfhApply', { networkError: 'Network request failed' });
    await pressSubmit();
    // A lost reply gives no box at all, so the kept entries and the missing overlay are the only
    // signs that the submit has ended.
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByDisplayValue('Travel')).toBeTruthy();
    expect(hasHeader('Apply WFH')).toBe(true);
  });
});
