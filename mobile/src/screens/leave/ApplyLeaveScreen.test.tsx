/*
 * Runs the leave application form end to end against a fake service, from opening the screen to
 * the reply of the submit. Setup gives each test a new service and a spy on the message boxes; the
 * helpers below enter form values and build expected request bodies. A test registers a reply with
 * `service.answer` before the press that sends the request, then compares the body sent, the boxes
 * shown and what the form still holds. Box texts accumulate within a test, so later expectations
 * repeat the earlier ones.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { hasHeader } from '../../testing/appHarness.tsx';
import { chooseDate, openDatePicker } from '../../testing/datePicker.ts';
import { chooseDropDownRow, openDropDown } from '../../testing/dropDown.ts';
import type { FakeService } from '../../testing/fakeService.ts';
import { openHome } from '../../testing/homeKit.ts';
import { answerHome, bodiesTo, day, exact, LEAVE_TYPES, openApplyLeave, openItem, pickDay, pressSubmit, sentRequests, shiftedDay } from '../../testing/leaveKit.ts';
import { endScreenTest, failStoreRead, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';

/**
 * Months count from zero, so 4 is May and the day is 2 May 2024, the same day as `TODAY`.
 */
const NOW = new Date(2024, 4, 2, 9, 5, 7);
const TODAY = '2024-05-02';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, alert } = await startScreenTest({ now: NOW }));
});
afterEach(endScreenTest);

/**
 * Finds the list by the text it shows while nothing is chosen. After a choice the button carries
 * the row's name instead, so this works once per fresh form.
 */
async function chooseLeaveType(name: string): Promise<void> {
  await openDropDown('Select Leave Type');
  await chooseDropDownRow(name);
}

/**
 * The leading space belongs to the screen's placeholder; the label above the field has the same
 * words without it.
 */
function typeReason(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(' Leave Reason', exact), text);
}

/**
 * Sends the opposite of the switch's present value, as a real press would. The screen ignores that
 * argument and flips its own state, so a second call switches half day off again.
 */
function toggleHalfDay(): void {
  fireEvent(screen.getByTestId('half-day'), 'valueChange', !screen.getByTestId('half-day').props.value);
}

/**
 * Builds the expected body for employee 7 with the fields in the order they are sent, `ToDate`
 * ahead of `FromDate`. The reason is percent-encoded: three blanks become `%20%20%20`.
 */
function leaveBody(fields: { to: string; from: string; reason: string; type: string; halfDay: '0' | '1' }): string {
  return (
    `EmployeeId=7&ToDate=${fields.to}&FromDate=${fields.from}&remark=&LeaveReason=${encodeURIComponent(fields.reason)}` +
    `&leavetype=${fields.type}&isHalfday=${fields.halfDay}`
  );
}

test('start-up: the leave types are asked for once; the form shows its labels, today twice and the closed list', async () => {
  await openApplyLeave(service);
  expect(hasHeader('Apply Leave')).toBe(true);
  // Comparing the whole list proves both the content and that exactly one request went out. The 7
  // is the stored user id.
  expect(sentRequests(service, 'masterList')).toEqual([
    ['http://127.0.0.1:8080/api/masterList', { 'Content-Type': FORM }, 'RequestFor=LeaveType&EmployeeId=7'],
  ]);
  for (const label of ['Leave Type', 'Half Day', 'Start Date', 'End Date', 'Leave Reason']) {
    expect(screen.getByText(label, exact)).toBeTruthy();
  }
  // One match per date block, since both days start as today.
  expect(screen.getAllByText(TODAY, exact)).toHaveLength(2);
  expect(screen.getByText('Select Leave Type', exact)).toBeTruthy();
  expect(screen.getByTestId('chevron-down')).toBeTruthy();
  expect(screen.queryByTestId('message-line')).toBeNull();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  // Away and back: the same entries, no second request.
  typeReason('Family function');
  await openItem('Home ');
  await openItem('Apply Leave ');
  // Moving between drawer items leaves the screen mounted, so its start-up effect does not run
  // again and the typed reason survives.
  expect(service.sentTo('masterList')).toHaveLength(1);
  expect(screen.getByDisplayValue('Family function')).toBeTruthy();
});

test('the list opens with its search field and glyphs, narrows as typed, and shows the choice closed', async () => {
  await openApplyLeave(service);
  await openDropDown('Select Leave Type');
  expect(screen.getByTestId('chevron-up')).toBeTruthy();
  expect(screen.getByPlaceholderText('Search here')).toBeTruthy();
  expect(screen.getByTestId('search-glyph')).toBeTruthy();
  for (const row of LEAVE_TYPES.data) expect(screen.getByText(row.leave_name, exact)).toBeTruthy();

  // The async `act` lets the filtered list render before the queries below look at it.
  await act(async () => {
    fireEvent.changeText(screen.getByPlaceholderText('Search here'), 'casual');
  });
  // The lower-case search text still finds the capitalised name, so the filter ignores case.
  expect(screen.getByText('Casual Leave', exact)).toBeTruthy();
  expect(screen.queryByText('Earned Leave', exact)).toBeNull();

  await chooseDropDownRow('Casual Leave');
  expect(screen.getByText('Casual Leave', exact)).toBeTruthy();
  // The missing search field shows that the list has closed; the name alone would also be found on
  // a row of an open list.
  expect(screen.queryByPlaceholderText('Search here')).toBeNull();
  expect(screen.getByTestId('chevron-down')).toBeTruthy();
});

describe('start-up failures', () => {
  // In each of these cases the list stays empty, so no type can be chosen. The reason is filled in
  // and both days are today, which leaves the leave type as the only check that can fail.
  test.each([
    ['another code without a list', { json: { code: 404, message: 'No types' } }],
    ['200 whose data is no list', { json: { code: 200, message: 'ok', data: null } }],
    ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }],
    ['no reply', { networkError: 'Network request failed' }],
  ])('%s: no rows, nothing shown; submitting stops at the leave type', async (_name, answer) => {
    await openApplyLeave(service, answer);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    typeReason('Fever');
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Please Select Leave type']);
    expect(service.sentTo('leaveApply')).toHaveLength(0);
  });

  test('a failed store read says so and asks for nothing', async () => {
    // Home is opened while the store still works, so the failing read is the one made by the leave
    // screen.
    await openHome(service);
    const restoreStore = failStoreRead('user_id');
    await openItem('Apply Leave ');
    restoreStore();
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    // The leave types are requested from the success path of the id read, so a failed read leads
    // to no request.
    expect(service.sentTo('masterList')).toHaveLength(0);
  });

  test('no stored user id: the request says "null"', async () => {
    await openHome(service);
    // Removed only after Home has opened, so that just the leave screen meets the missing id. Its
    // null is handed on to the request and ends up as the text "null".
    await AsyncStorage.removeItem('user_id');
    service.answer('masterList', { json: LEAVE_TYPES });
    await openItem('Apply Leave ');
    expect(bodiesTo(service, 'masterList')).toEqual(['RequestFor=LeaveType&EmployeeId=null']);
  });
});

describe('checks, in order', () => {
  // What a case enters before submitting; a field left out means that control is not touched.
  interface Form {
    type?: string;
    reason?: string;
    halfDay?: boolean;
    start?: string;
    end?: string;
  }
  // Each case holds its name, the entries and the one box text expected. Where several checks fail
  // together, the text shows which comes first: leave type, then reason, then date order.
  const cases: [string, Form, string][] = [
    ['nothing entered', {}, 'Please Select Leave type'],
    // The leave type comes before the reason and the date order.
    ['no type, no reason, start after end', { start: '2024-05-09', end: '2024-05-06' }, 'Please Select Leave type'],
    ['no type, with a reason', { reason: 'Fever' }, 'Please Select Leave type'],
    ['a row whose leave_id is 0', { type: 'Unpaid', reason: 'Fever' }, 'Please Select Leave type'],
    ['a row whose leave_id is "0"', { type: 'Comp Off', reason: 'Fever' }, 'Please Select Leave type'],
    ['type, no reason, start after end', { type: 'Earned Leave', start: '2024-05-09', end: '2024-05-06' }, 'Enter Leave Reason'],
    ['type and reason, start after end', { type: 'Earned Leave', reason: 'Fever', start: '2024-05-09', end: '2024-05-06' }, 'End date should be greater then start date'],
    ['half day, no reason', { type: 'Earned Leave', halfDay: true }, 'Enter Leave Reason'],
  ];
  test.each(cases)('%s: "%s"', async (_name, form, text) => {
    // Adds two rows with id 0, one a number and one a string. Both can be picked in the list, yet
    // both must count as no leave type chosen.
    const types = {
      json: {
        ...LEAVE_TYPES,
        data: [...LEAVE_TYPES.data, { leave_id: 0, leave_name: 'Unpaid' }, { leave_id: '0', leave_name: 'Comp Off' }],
      },
    };
    await openApplyLeave(service, types);
    if (form.start) await pickDay('start-date', form.start);
    if (form.end) await pickDay('end-date', form.end);
    if (form.type) await chooseLeaveType(form.type);
    if (form.reason) typeReason(form.reason);
    if (form.halfDay) toggleHalfDay();
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual([text]);
    expect(service.sentTo('leaveApply')).toHaveLength(0);
    // A failed check speaks through the box alone; the message line is kept for replies of the
    // service.
    expect(screen.queryByTestId('message-line')).toBeNull();
  });

  test('a failing check empties the message line of the last reply and keeps every entry', async () => {
    await openApplyLeave(service);
    await chooseLeaveType('Maternity');
    typeReason('Check-up');
    service.answer('leaveApply', { json: { code: 201, message: 'Leave balance is not enough' } });
    await pressSubmit();
    expect(screen.getByTestId('message-line').props.children).toBe('Leave balance is not enough');

    // Emptying the reason makes the next submit fail locally. The old reply must vanish even so,
    // because the line is emptied before the check result is looked at.
    typeReason('');
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Leave balance is not enough', 'Enter Leave Reason']);
    expect(screen.queryByTestId('message-line')).toBeNull();
    expect(screen.getByText('Maternity', exact)).toBeTruthy();
  });
});

describe('the request', () => {
  test('dates never touched: today in both, a full day, remark empty, the leave_id as sent', async () => {
    await openApplyLeave(service);
    await chooseLeaveType('Casual Leave');
    // The reason holds characters that would break a form body unencoded: `&` would start a new
    // field and `+` would be read as a space. They go out as `%26` and `%2B`.
    typeReason('Sister’s wedding & travel + 1');
    // A refusal keeps the form on screen, so no answers for a newly opened Home are needed here.
    service.answer('leaveApply', { json: { code: 201, message: 'Overlaps a pending leave' } });
    await pressSubmit();
    expect(sentRequests(service, 'leaveApply')).toEqual([
      [
        'http://127.0.0.1:8080/api/leaveApply',
        { 'Content-Type': FORM },
        'EmployeeId=7&ToDate=2024-05-02&FromDate=2024-05-02&remark=&LeaveReason=Sister%E2%80%99s%20wedding%20%26%20travel%20%2B%201&leavetype=2&isHalfday=0',
      ],
    ]);
  });

  test('picked days, ToDate before FromDate; a reason of blanks is sent as typed', async () => {
    await openApplyLeave(service);
    await pickDay('start-date', '2024-05-06');
    await pickDay('end-date', '2024-05-10');
    await chooseLeaveType('Earned Leave');
    // Blanks are not an empty string, so they pass the reason check and judging them is left to
    // the service.
    typeReason('   ');
    service.answer('leaveApply', { json: { code: 400, message: 'Please give a reason' } });
    await pressSubmit();
    expect(bodiesTo(service, 'leaveApply')).toEqual([
      leaveBody({ to: '2024-05-10', from: '2024-05-06', reason: '   ', type: '1', halfDay: '0' }),
    ]);
  });

  test.each([
    ['start first', ['start-date', 'end-date'] as const],
    ['end first', ['end-date', 'start-date'] as const],
  ])('the same day picked for both (%s) passes the order check', async (_name, order) => {
    await openApplyLeave(service);
    // Both picking orders are run so that the outcome cannot depend on which of the two dates was
    // set last; equal days must pass either way.
    for (const field of order) await pickDay(field, '2024-05-07');
    await chooseLeaveType('Earned Leave');
    typeReason('Bank work');
    service.answer('leaveApply', { json: { code: 201, message: 'Refused' } });
    await pressSubmit();
    expect(bodiesTo(service, 'leaveApply')).toEqual([
      leaveBody({ to: '2024-05-07', from: '2024-05-07', reason: 'Bank work', type: '1', halfDay: '0' }),
    ]);
  });

  test('half day: the End Date block goes, the start day is sent twice with isHalfday 1, the held end day ignored', async () => {
    await openApplyLeave(service);
    await pickDay('start-date', '2024-05-09');
    // 3 May lies before the start of 9 May, which would fail the order check for full days. With
    // half day on, the submit must go through regardless.
    await pickDay('end-date', '2024-05-03');
    toggleHalfDay();
    expect(screen.queryByText('End Date', exact)).toBeNull();
    expect(screen.queryByTestId('end-date')).toBeNull();
    await chooseLeaveType('Maternity');
    typeReason('Doctor');
    service.answer('leaveApply', { json: { code: 201, message: 'Refused' } });
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Refused']);
    expect(bodiesTo(service, 'leaveApply')).toEqual([
      leaveBody({ to: '2024-05-09', from: '2024-05-09', reason: 'Doctor', type: '3', halfDay: '1' }),
    ]);

    // Off again: the block is back with the day held before, and the order check applies again.
    toggleHalfDay();
    // The end day lives in the screen's state and not in the block that was removed, so 3 May is
    // back once the block is drawn again.
    expect(screen.getByText('End Date', exact)).toBeTruthy();
    expect(screen.getByText('2024-05-03', exact)).toBeTruthy();
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Refused', 'End date should be greater then start date']);
    // Still the one request from the half-day submit; the second press was stopped by the order
    // check.
    expect(service.sentTo('leaveApply')).toHaveLength(1);
  });
});

describe('date pickers', () => {
  test.each(['start-date', 'end-date'] as const)('%s offers three days back and no later limit', async (field) => {
    await openApplyLeave(service);
    fireEvent.press(screen.getByTestId(field));
    // Three days back from 2 May crosses the month end and gives 29 April.
    expect(openDatePicker()).toEqual({ opensAt: TODAY, earliest: shiftedDay(NOW, -3), latest: undefined });
    // Tests both sides of the limit: 28 April, four days back, is refused, while 29 April is
    // accepted just below.
    await expect(chooseDate(day(shiftedDay(NOW, -4)))).rejects.toThrow('not 2024-04-28');
    await chooseDate(day('2024-04-29'));
    expect(screen.getByText('2024-04-29', exact)).toBeTruthy();
  });
});

describe('the reply', () => {
  test('200: the message box over a fresh drawer on Home; Apply leave starts anew', async () => {
    await openApplyLeave(service);
    await chooseLeaveType('Earned Leave');
    typeReason('Trip');
    service.answer('leaveApply', { json: { code: 200, message: 'Leave applied successfully' } });
    // Must be registered before the submit, because an accepted application mounts a new drawer
    // whose Home sends its start-up requests again.
    answerHome(service);
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual(['Leave applied successfully']);
    expect(hasHeader('Home')).toBe(true);
    expect(hasHeader('Apply Leave')).toBe(false);
    // One request from the first Home and one from the new drawer's Home, which shows the drawer
    // was replaced and not merely navigated.
    expect(service.sentTo('getshiftName')).toHaveLength(2);

    // The new drawer mounts the leave screen afresh, so it asks for the leave types a second time
    // and needs another answer.
    service.answer('masterList', { json: LEAVE_TYPES });
    await openItem('Apply Leave ');
    expect(service.sentTo('masterList')).toHaveLength(2);
    expect(screen.getByText('Select Leave Type', exact)).toBeTruthy();
    expect(screen.getByPlaceholderText(' Leave Reason', exact).props.value).toBe('');
    expect(screen.queryByTestId('message-line')).toBeNull();
  });

  // Refusals come with a number or a string as the code; in both forms the service's own text
  // reaches the employee.
  test.each([
    ['201', { json: { code: 201, message: 'Leave already applied for these days' } }, 'Leave already applied for these days'],
    ['a text code "500"', { json: { code: '500', message: 'Try later' } }, 'Try later'],
  ])('%s: the text in the line and a box; the screen keeps every entry', async (_name, answer, text) => {
    await openApplyLeave(service);
    await pickDay('start-date', '2024-05-06');
    await pickDay('end-date', '2024-05-08');
    await chooseLeaveType('Maternity');
    typeReason('Rest');
    service.answer('leaveApply', answer);
    await pressSubmit();
    expect(messageBoxes(alert)).toEqual([text]);
    expect(screen.getByTestId('message-line').props.children).toBe(text);
    expect(hasHeader('Apply Leave')).toBe(true);
    expect(screen.getByDisplayValue('Rest')).toBeTruthy();
    expect(screen.getByText('2024-05-06', exact)).toBeTruthy();
    expect(screen.getByText('Maternity', exact)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test.each([
    ['no reply', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { text: 'Bad gateway', status: 502 }],
  ])('%s: nothing shown, the overlay gone, the entries kept', async (_name, answer) => {
    await openApplyLeave(service);
    await chooseLeaveType('Maternity');
    typeReason('Rest');
    service.answer('leaveApply', answer);
    await pressSubmit();
    expect(alert).not.toHaveBeenCalled();
    // The overlay is taken down only after the send has settled, so this also shows that a lost or
    // unreadable reply resolves instead of throwing.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(screen.getByDisplayValue('Rest')).toBeTruthy();
    expect(hasHeader('Apply Leave')).toBe(true);
  });
});
