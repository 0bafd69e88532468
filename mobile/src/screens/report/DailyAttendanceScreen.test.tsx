/*
 * Drives the Daily Attendance screen from the Home menu, through its date pickers and SUBMIT, to
 * the rows it shows, against a fake service and a clock set to NOW. A load starts when the screen
 * gains focus or SUBMIT is pressed; the helpers queue an answer, if given, before that and flush
 * afterwards, so assertions see the settled screen. Requests are compared as raw form bodies, rows
 * as cell texts plus one colour. One table of cases calls `periodProblem` directly, without a
 * screen. The helpers share `service` and `alert`, which are replaced before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { hasHeader } from '../../testing/appHarness.tsx';
import { cancelDatePicker, chooseDate, openDatePicker } from '../../testing/datePicker.ts';
import type { FakeAnswer, FakeService } from '../../testing/fakeService.ts';
import { flush, openHome } from '../../testing/homeKit.ts';
import { DEVICE, endScreenTest, exact, failStoreRead, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';
import { periodProblem } from './period.ts';


// A Thursday in the middle of May.
const NOW = new Date(2024, 4, 16, 10, 15, 0);

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // With the clock at 16 May 2024, the default period is 2024-05-01 to 2024-05-16, which many
  // expected bodies below rely on.
  ({ service, alert } = await startScreenTest({ now: NOW }));
});
afterEach(endScreenTest);

/**
 * Noon without a zone is read as local time, so the calendar day stays the one written; a bare
 * "2024-05-10" would be read as UTC midnight and be the day before in zones west of it.
 */
const day = (text: string) => new Date(`${text}T12:00:00`);
/**
 * Bodies are compared as text, so the order of the members counts: ToDate comes before FromDate,
 * although the arguments are given the other way round.
 */
const reportBody = (from: string, to: string, employeeId = '7') =>
  `EmployeeId=${employeeId}&DeviceId=${DEVICE}&ToDate=${to}&FromDate=${from}`;
/**
 * One record per argument, dated from 2024-05-01 upwards whatever period was asked for:
 * `days('09:00:00', 'W/Off')` gives 1 and 2 May.
 */
const days = (...workHours: (string | null)[]) => ({
  code: 200,
  message: 'Success',
  data: workHours.map((workHour, i) => ({
    punchDate: `2024-05-${String(i + 1).padStart(2, '0')}`,
    inTime: '09:12 AM',
    outTime: '06:40 PM',
    workHour,
  })),
});

/** Signs in as the stored user, opens Daily Attendance from the menu and answers its first load. */
async function openReport(first: FakeAnswer = { json: days() }): Promise<void> {
  await openHome(service);
  await showReport(first);
}

/** Chooses the menu item; the screen loads on focus. */
async function showReport(answer?: FakeAnswer): Promise<void> {
  // The answer has to be in place before the press, because gaining focus already sends the
  // request.
  if (answer) service.answer('viewAttendance', answer);
  fireEvent.press(screen.getByText('Daily Attendance ', exact));
  await flush();
}

async function submit(answer?: FakeAnswer): Promise<void> {
  // The answer is left out where the period check should stop the load before a request is made.
  if (answer) service.answer('viewAttendance', answer);
  fireEvent.press(screen.getByText('SUBMIT', exact));
  await flush();
}

async function pick(field: 'fromDate' | 'toDate', text: string): Promise<void> {
  fireEvent.press(screen.getByTestId(field));
  await chooseDate(day(text));
  await flush();
}

const sentBodies = () => service.sentTo('viewAttendance').map((r) => r.body);
/**
 * Finds the field's text by its yyyy-mm-dd shape; `getByText` throws unless exactly one text
 * matches.
 */
const shownDay = (field: 'fromDate' | 'toDate') => within(screen.getByTestId(field)).getByText(/^\d{4}-\d\d-\d\d$/).props.children;

/** Each row as its four cell texts and the colour of its cells. */
function shownRows(): { cells: string[]; colour: string }[] {
  // The `queryAll` form gives an empty array when there are no rows, so an emptied list can be
  // compared with [].
  return screen.queryAllByTestId('day-row').map((row) => {
    const cells = within(row).getAllByTestId('day-cell');
    const colours = new Set(cells.map((cell) => String(StyleSheet.flatten(cell.props.style).backgroundColor)));
    // A row is reported with a single colour, so cells that disagree must fail here instead of
    // being hidden behind the first one.
    if (colours.size !== 1) throw new Error(`a row of several colours: ${[...colours].join(', ')}`);
    // The raw children of the Text are read, which keeps an empty cell as '' and the leading blank
    // of ' 09:00:00'.
    return { cells: cells.map((cell) => within(cell).UNSAFE_getByType(Text).props.children as string), colour: [...colours][0] };
  });
}

const messageLine = () => screen.queryByTestId('message-line')?.props.children ?? null;

test('shown from the menu: the header, the month so far, one request letter for letter, the list header', async () => {
  await openReport({ json: { code: 200, message: 'Success', data: [] } });
  expect(hasHeader('Daily Attendance')).toBe(true);
  expect(shownDay('fromDate')).toBe('2024-05-01');
  expect(shownDay('toDate')).toBe('2024-05-16');
  // The whole list of requests is compared, so a second load on opening would fail here as well as
  // a wrong header or body.
  expect(service.sentTo('viewAttendance').map((r) => [r.url, r.method, r.headers, r.body])).toEqual([
    ['http://127.0.0.1:8080/api/viewAttendance', 'POST', { 'Content-Type': FORM }, reportBody('2024-05-01', '2024-05-16')],
  ]);
  const list = within(screen.getByTestId('report-list'));
  for (const title of ['Attendance', 'Date', 'InTime', 'OutTime', 'Hours']) expect(list.getByText(title, exact)).toBeTruthy();
  expect(shownRows()).toEqual([]);
  expect(messageLine()).toBeNull();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

test('on the first day of a month the period is that one day', async () => {
  // The clock is moved before the screen opens, since the default period is computed on its first
  // render; month 5 is June.
  jest.setSystemTime(new Date(2024, 5, 1, 8, 0, 0));
  await openReport();
  expect(shownDay('fromDate')).toBe('2024-06-01');
  expect(shownDay('toDate')).toBe('2024-06-01');
  expect(sentBodies()).toEqual([reportBody('2024-06-01', '2024-06-01')]);
});

// Only the hour decides between green and red: '08:59:59' has hour 8 and is red, '09:00:00' has
// hour 9 and is green. '24:00:00' and ' 09:00:00' are not times of day to the parser, so they fall
// through to red, as do status words in another letter case.
describe('rows', () => {
  const GREEN = '#4a7f44';
  const RED = 'red';
  const AMBER = '#e59a16';
  const DARK_RED = '#8B0000';
  const LEAVE = '#f46e6e';
  const MISSING = Symbol('missing');

  // workHour as sent, the row's colour, the "Hours" cell.
  const cases: [string | null | typeof MISSING, string, string][] = [
    ['09:00:00', GREEN, '09:00:00'],
    ['08:59:59', RED, '08:59:59'],
    ['23:59:59', GREEN, '23:59:59'],
    ['24:00:00', RED, '24:00:00'],
    ['10:30:00', GREEN, '10:30:00'],
    ['00:00:00', RED, '00:00:00'],
    ['', RED, '0.0'],
    [null, RED, ''],
    [MISSING, RED, ''],
    ['W/Off', AMBER, 'W/Off'],
    ['Absent', DARK_RED, 'Absent'],
    ['Earned Leave', LEAVE, 'Earned Leave'],
    ['Casual Leave', LEAVE, 'Casual Leave'],
    ['Maternity', LEAVE, 'Maternity'],
    ['Paternity', LEAVE, 'Paternity'],
    ['National Holidays', LEAVE, 'National Holidays'],
    ['Festival Holidays', LEAVE, 'Festival Holidays'],
    ['earned leave', RED, 'earned leave'],
    ['FESTIVAL HOLIDAYS', RED, 'FESTIVAL HOLIDAYS'],
    ['w/off', RED, 'w/off'],
    ['absent', RED, 'absent'],
    ['Sick Leave', RED, 'Sick Leave'],
    [' 09:00:00', RED, ' 09:00:00'],
  ];

  test('each day in the order sent, coloured by its status, with "Hours" as the table says', async () => {
    const data = cases.map(([workHour], i) => {
      // Each text carries its index, so rows out of order or swapped cells show up; the first day
      // also has an empty out time, which must stay an empty cell.
      const record: Record<string, unknown> = { punchDate: `day ${i}`, inTime: `in ${i}`, outTime: i === 0 ? '' : `out ${i}` };
      // The member is left off altogether for MISSING, which makes it a different input from an
      // explicit null.
      if (workHour !== MISSING) record.workHour = workHour;
      return record;
    });
    await openReport({ json: { code: 200, message: 'Success', data } });
    expect(shownRows()).toEqual(
      cases.map(([, colour, hours], i) => ({ cells: [`day ${i}`, `in ${i}`, i === 0 ? '' : `out ${i}`, hours], colour })),
    );
    // Rows are divided by thin white lines: one fewer than the rows.
    const separators = within(screen.getByTestId('report-list'))
      .UNSAFE_queryAllByType(require('react-native').View)
      .filter((view) => StyleSheet.flatten(view.props.style)?.height === 1);
    expect(separators).toHaveLength(cases.length - 1);
  });
});

describe('the period', () => {
  test('the pickers open at today, offer days up to today and no earliest; a pick loads nothing; SUBMIT sends it', async () => {
    await openReport();
    fireEvent.press(screen.getByTestId('fromDate'));
    expect(openDatePicker()).toEqual({ opensAt: '2024-05-16', earliest: undefined, latest: '2024-05-16' });
    // Tomorrow is refused by the picker, which stays open, so the next choice needs no new press
    // on the field.
    await expect(chooseDate(day('2024-05-17'))).rejects.toThrow('not 2024-05-17');
    await chooseDate(day('2023-11-03'));
    await flush();
    expect(shownDay('fromDate')).toBe('2023-11-03');

    // The end picker does not depend on the start, and opens at today, not at its own day.
    fireEvent.press(screen.getByTestId('toDate'));
    expect(openDatePicker()).toEqual({ opensAt: '2024-05-16', earliest: undefined, latest: '2024-05-16' });
    await chooseDate(day('2024-02-29'));
    await flush();
    fireEvent.press(screen.getByTestId('toDate'));
    // The field now holds 2024-02-29, yet the picker opens at the current day; cancelling
    // afterwards must leave the held day unchanged.
    expect(openDatePicker()?.opensAt).toBe('2024-05-16');
    await cancelDatePicker();
    await flush();
    expect(shownDay('toDate')).toBe('2024-02-29');
    // The one request is the load on opening; neither pick has added another.
    expect(sentBodies()).toHaveLength(1);

    await submit({ json: days('09:00:00') });
    expect(sentBodies()[1]).toBe(reportBody('2023-11-03', '2024-02-29'));
    expect(shownRows()).toHaveLength(1);
  });

  test('the latest day is taken as today each time a picker opens', async () => {
    await openReport();
    // Five seconds past midnight, the period still ends on 16 May, but a picker opened now must
    // already offer the 17th.
    act(() => jest.setSystemTime(new Date(2024, 4, 17, 0, 0, 5)));
    fireEvent.press(screen.getByTestId('toDate'));
    expect(openDatePicker()).toMatchObject({ opensAt: '2024-05-17', latest: '2024-05-17' });
    await chooseDate(day('2024-05-17'));
    await flush();
    expect(shownDay('toDate')).toBe('2024-05-17');
  });

  test('a start after the end is refused with nothing sent and the rows kept; the same day for both is sent', async () => {
    await openReport({ json: days('09:00:00', 'W/Off') });
    await pick('fromDate', '2024-05-10');
    await pick('toDate', '2024-05-09');
    // 10 May to 9 May fails the period check, so no answer is queued for this press.
    await submit();
    expect(messageBoxes(alert)).toEqual(['End date should ber greater then start date']);
    expect(sentBodies()).toHaveLength(1);
    expect(shownRows()).toHaveLength(2);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await pick('toDate', '2024-05-10');
    await submit({ json: days('07:30:00') });
    expect(sentBodies()[1]).toBe(reportBody('2024-05-10', '2024-05-10'));
    // The row is dated 1 May because `days` numbers its records from there, not from the chosen
    // period; hour 7 is below 9, hence red.
    expect(shownRows()).toEqual([{ cells: ['2024-05-01', '09:12 AM', '06:40 PM', '07:30:00'], colour: 'red' }]);
    expect(messageBoxes(alert)).toHaveLength(1);
  });

  // The screen's own period holds two dates, so the null cases are reached by calling the check
  // directly. With both missing, the start is reported first. 23:59 to 00:01 on the same day
  // passes, since days are compared and not times.
  test.each([
    [null, null, 'Please Select Start date'],
    [null, day('2024-05-01'), 'Please Select Start date'],
    [day('2024-05-01'), null, 'Please Select End Date'],
    [day('2024-05-02'), day('2024-05-01'), 'End date should ber greater then start date'],
    [new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 1, 0, 1), ''],
    [day('2023-12-31'), day('2024-01-01'), ''],
  ])('checks: start %p, end %p → %p', (start, end, problem) => {
    expect(periodProblem(start, end)).toBe(problem);
  });
});

describe('focus', () => {
  test('coming back reads the user again and reloads the period chosen before', async () => {
    await openReport();
    await pick('fromDate', '2024-03-01');
    await pick('toDate', '2024-03-31');
    fireEvent.press(screen.getByText('Home ', exact));
    await flush();
    // The stored id changes while the screen is out of focus, so an 8 in the second body proves
    // that the store is read again on return.
    await AsyncStorage.setItem('user_id', '8');
    await showReport({ json: days('Absent') });
    expect(sentBodies()).toEqual([reportBody('2024-05-01', '2024-05-16'), reportBody('2024-03-01', '2024-03-31', '8')]);
    expect(shownRows()).toEqual([{ cells: ['2024-05-01', '09:12 AM', '06:40 PM', 'Absent'], colour: '#8B0000' }]);
  });

  test('the default period is computed once: a screen alive into the next month keeps it', async () => {
    await openReport();
    fireEvent.press(screen.getByText('Home ', exact));
    await flush();
    // A period computed afresh now would run from 2024-06-01 to 2024-06-03.
    act(() => jest.setSystemTime(new Date(2024, 5, 3, 9, 0, 0)));
    await AsyncStorage.removeItem('user_id');
    await showReport();
    // No user id stored any more: the one held is sent.
    expect(sentBodies()).toEqual([reportBody('2024-05-01', '2024-05-16'), reportBody('2024-05-01', '2024-05-16')]);
    expect(shownDay('toDate')).toBe('2024-05-16');
  });

  test('a failed store read says so and requests nothing', async () => {
    await openHome(service);
    // The failure is set up after Home has opened, so that the way there still finds a readable
    // store.
    const restoreStore = failStoreRead('user_id');
    try {
      await showReport();
    } finally {
      // Restored in `finally`, so that a failing step above does not leave the store broken for
      // later tests.
      restoreStore();
    }
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    expect(sentBodies()).toEqual([]);
  });
});

describe('replies', () => {
  // The first reply carries both `message` and `Message`, to show that the lower-case one is
  // displayed; the second sends its code as text, which must still count as a refusal.
  test.each([
    ['code 404', { code: 404, message: 'No attendance for this period', Message: 'x' }, 'No attendance for this period'],
    ['code "400" as text', { code: '400', message: 'The period may be at most 366 days.' }, 'The period may be at most 366 days.'],
    ['a code without a message', { code: 500 }, 'The attendance could not be loaded. Please try again.'],
  ])('%s: the message in a box and in red, the list emptied; the next load clears the red text', async (_name, reply, text) => {
    // Starts with two rows, so that the empty list after the refusal is a visible change.
    await openReport({ json: days('09:00:00', 'Absent') });
    await submit({ json: reply });
    expect(messageBoxes(alert)).toEqual([text]);
    expect(messageLine()).toBe(text);
    expect(shownRows()).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();

    await submit({ json: days('W/Off') });
    expect(messageLine()).toBeNull();
    expect(shownRows()).toHaveLength(1);
  });

  // None of these replies gives the screen days or a refusal, so the list and the red text are
  // left as they were before the answer came.
  test.each([
    ['no reply', { networkError: 'Network request failed' }],
    ['a reply that is not JSON', { text: '<html>502 Bad Gateway</html>', status: 502 }],
    ['200 without a list', { json: { code: 200, message: 'Success', data: null } }],
    ['200 with a day that is no record', { json: { code: 200, data: [null] } }],
  ])('%s: the overlay goes, the rows stay, nothing is said', async (_name, answer) => {
    await openReport({ json: days('09:00:00', 'Absent') });
    await submit(answer as FakeAnswer);
    // Two requests show that SUBMIT really reached the service, so the unchanged rows are not the
    // work of the period check.
    expect(sentBodies()).toHaveLength(2);
    expect(shownRows().map((row) => row.cells[3])).toEqual(['09:00:00', 'Absent']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(messageLine()).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });
});
