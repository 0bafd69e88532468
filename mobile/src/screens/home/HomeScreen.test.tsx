/*
 * Tests the Home screen with a seeded user store, a fake service and a fixed clock. openHome
 * starts each case with a user and replies that a test can override, and the tests then compare
 * the card, the attendance rows, the stored values and the requests. Several tests leave for the
 * Daily Attendance screen and come back, because regaining focus makes Home read the store and
 * send its requests again. Replies for such a reload are set before the return, and flush lets the
 * pending work finish before anything is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { FakeService } from '../../testing/fakeService.ts';
import { flush, NO_ROWS, openHome, SHIFT_OK, storedValue, USER } from '../../testing/homeKit.ts';
import { endScreenTest, exact, failStoreRead, FORM, messageBoxes, PHOTOS, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // Months count from 0 in this constructor, so this is 2 May 2024, 09:05:07 local time.
  ({ service, alert } = await startScreenTest({ now: new Date(2024, 4, 2, 9, 5, 7) }));
});
afterEach(endScreenTest);

/**
 * Works out the expected time in the zone of the machine running the tests, so they pass in any
 * zone: 03:55Z gives "09:25" at +05:30 and "03:55" in UTC.
 */
function hhmm(iso: string): string {
  const d = new Date(iso);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

test('shows the version, the card from the store and the shift reply, and the footer', async () => {
  await openHome(service);
  expect(screen.getByText('App version 1.0.0', exact)).toBeTruthy();
  // Each text ends in a blank. Text matching trims the rendered text by default and would then not
  // find these, hence the options passed along.
  for (const line of [
    'Name: Asha Rao ',
    'Email Id: asha@example.in ',
    'Phone No: 9845012345 ',
    'Shift Time: 09:30 - 18:30 ',
    'Employee: Manager ',
  ]) {
    expect(screen.getByText(line, exact)).toBeTruthy();
  }
  expect(within(screen.getByTestId('home-screen')).getByText('www.tavrenal.example')).toBeTruthy();
  expect(screen.getByTestId('user-photo').props.source).toEqual({ uri: `${PHOTOS}asha.png` });
  // The full list fixes the order, shift before attendance, and also proves that there are two
  // requests and no more.
  expect(service.requests.map((r) => [r.url, r.headers, r.body])).toEqual([
    ['http://127.0.0.1:8080/api/getshiftName', { 'Content-Type': FORM }, 'EmployeeId=7'],
    ['http://127.0.0.1:8080/api/viewAttendanceTen', { 'Content-Type': FORM }, 'EmployeeId=7'],
  ]);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

describe('clock', () => {
  // The platform is looked at while the tests are being defined, so a run registers either the
  // Android test or the iOS one.
  if (Platform.OS === 'android') {
    test('android: a blank and the local time, ticking every second on one timer', async () => {
      // The spies have to be in place before the screen opens, or the start of the timer would go
      // unrecorded.
      const setIntervalSpy = jest.spyOn(global, 'setInterval');
      const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
      service.answer('getshiftName', { json: SHIFT_OK });
      service.answer('viewAttendanceTen', { json: NO_ROWS });
      await openHome(service);
      expect(screen.getByTestId('clock').props.children).toMatch(/^ \d\d:\d\d:\d\d$/);
      // The fake timers move the date along with them: set to 17:59:58, one advance of 1000 ms
      // makes the tick read 17:59:59, and the next one rolls over to 18:00:00.
      jest.setSystemTime(new Date(2024, 4, 2, 17, 59, 58));
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('clock').props.children).toBe(' 17:59:59');
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByTestId('clock').props.children).toBe(' 18:00:00');

      // Away and back: a focus reload, but still the one timer.
      fireEvent.press(screen.getByText('Daily Attendance ', exact));
      await flush();
      fireEvent.press(screen.getByText('Home ', exact));
      await flush();
      // Other code may start intervals as well, so the clock's is picked out by its 1000 ms
      // period.
      const clockTimers = setIntervalSpy.mock.calls.filter((call) => call[1] === 1000);
      expect(clockTimers).toHaveLength(1);
      // A spy keeps calls and results under the same index. filter hands back the same call
      // object, so indexOf finds its place and with it the timer's id.
      const timerId = setIntervalSpy.mock.results[setIntervalSpy.mock.calls.indexOf(clockTimers[0])].value;
      screen.unmount();
      // Leaving the timer running after the unmount would keep it ticking for a screen that is
      // gone.
      expect(clearIntervalSpy).toHaveBeenCalledWith(timerId);
    });
  } else {
    test('ios: no clock beside the version', async () => {
      await openHome(service);
      expect(screen.queryByTestId('clock')).toBeNull();
      expect(screen.queryByText(/\d\d:\d\d:\d\d/)).toBeNull();
      expect(screen.getByText('App version 1.0.0', exact)).toBeTruthy();
    });
  }
});

describe('photo', () => {
  // The columns are the stored photo and the address shown. A missing photo, the placeholder and
  // the bare folder without a file name all end in the default avatar.
  test.each([
    ['no stored photo', undefined, `${PHOTOS}default-avatar.png`],
    ['the placeholder photo', `${PHOTOS}placeholder.png`, `${PHOTOS}default-avatar.png`],
    ['the bare photo folder', PHOTOS, `${PHOTOS}default-avatar.png`],
    ['a photo of the user', `${PHOTOS}u7.jpg`, `${PHOTOS}u7.jpg`],
  ])('%s', async (_name, photo, shown) => {
    // Taking user_photo out of the copy leaves the key absent, which is a different case from a
    // key present with the value undefined.
    const { user_photo: _ignored, ...rest } = USER;
    await openHome(service, { user: photo === undefined ? rest : { ...rest, user_photo: photo } });
    expect(screen.getByTestId('user-photo').props.source).toEqual({ uri: shown });
  });
});

describe('shift reply', () => {
  test('200 writes the role id and department as text; the drawer then shows the long menu', async () => {
    await openHome(service);
    // The store holds only strings, so the ids are compared as "1" and "4".
    expect(await storedValue('user_Role')).toBe('1');
    expect(await storedValue('department_id')).toBe('4');
    // Checking that the entry is absent first makes sure that the later match comes from opening
    // the drawer.
    expect(screen.queryByText('Leave Approval List ', exact)).toBeNull();
    fireEvent.press(screen.getByTestId('menu-button'));
    await flush();
    expect(screen.getByText('Leave Approval List ', exact)).toBeTruthy();
  });

  test('200 whose data leaves out the role and department keeps what is stored', async () => {
    // A department is seeded here so that "kept" can be told from "never set". The role name
    // "Guard" may appear on the card, but must not replace the stored role.
    await openHome(service, {
      user: { ...USER, department_id: '3' },
      shift: { json: { code: 200, data: { shift_name: 'Night', role_name: 'Guard' } } },
    });
    expect(await storedValue('user_Role')).toBe('HR');
    expect(await storedValue('department_id')).toBe('3');
    expect(screen.getByText('Shift Time: Night ', exact)).toBeTruthy();
  });

  // In each row the reply has no usable shift data. The code may be the text "200" and still bring
  // nothing to store.
  test.each([
    ['another code', { json: { code: 404, message: 'No shift', Message: 'No shift' } }],
    ['200 without data', { json: { code: '200', message: 'ok' } }],
    ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }],
    ['no reply', { networkError: 'Network request failed' }],
  ])('%s changes nothing stored or shown and says nothing', async (_name, shift) => {
    await openHome(service, { shift });
    expect(await storedValue('user_Role')).toBe('HR');
    expect(await storedValue('department_id')).toBeNull();
    // The two blanks are the one after the colon and the closing one, with an empty value between
    // them.
    expect(screen.getByText('Shift Time:  ', exact)).toBeTruthy();
    expect(screen.getByText('Employee:  ', exact)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('last attendance', () => {
  test('rows in the order sent: day with a leading blank, local times, an unmarked time empty', async () => {
    // The three rows cover the forms a time can take: with an offset, in UTC, and without a zone.
    // The extra field must not appear as a cell.
    const rows = [
      { attendance_date: '2024-05-02', clock_in: '2024-05-02T09:41:00+05:30', clock_out: '', extra: 'x' },
      { attendance_date: '2024-04-30', clock_in: '2024-04-30T03:55:00Z', clock_out: '2024-04-30T13:02:00Z' },
      // the organisation's local date-times, as the service sends them: shown as they are in any zone
      { attendance_date: '2024-04-29', clock_in: '2024-04-29T09:22:05', clock_out: '2024-04-29T23:59:59' },
    ];
    await openHome(service, { rows: { json: { code: 200, data: rows } } });
    const list = within(screen.getByTestId('last-attendance'));
    expect(list.getByText('Last Attendance')).toBeTruthy();
    for (const title of ['Date', 'In Time', 'Out Time']) expect(list.getByText(title, exact)).toBeTruthy();
    // Reading every Text in a row, not just searching for the expected ones, catches surplus cells
    // and a wrong order too.
    const cells = screen
      .getAllByTestId('attendance-row')
      .map((row) => within(row).UNSAFE_getAllByType(require('react-native').Text).map((t) => t.props.children));
    // The day is turned round, so 2024-05-02 becomes " 02-05-2024". Times with a zone are
    // converted to local time, while those without one are taken as they stand. Seconds are cut
    // off, not rounded: 23:59:59 shows as 23:59.
    expect(cells).toEqual([
      [' 02-05-2024', hhmm(rows[0].clock_in), ''],
      [' 30-04-2024', hhmm(rows[1].clock_in), hhmm(rows[1].clock_out)],
      [' 29-04-2024', '09:22', '23:59'],
    ]);
  });

  test('an empty list shows the headings only; a refused load keeps the rows silently', async () => {
    await openHome(service);
    expect(screen.getByText('Out Time', exact)).toBeTruthy();
    expect(screen.queryAllByTestId('attendance-row')).toHaveLength(0);

    service.answer('getshiftName', { json: SHIFT_OK });
    // A row without either time still counts as a row, which gives the refused load below
    // something to keep.
    service.answer('viewAttendanceTen', { json: { code: 200, data: [{ attendance_date: '2024-05-01', clock_in: '', clock_out: '' }] } });
    fireEvent.press(screen.getByText('Daily Attendance ', exact));
    await flush();
    fireEvent.press(screen.getByText('Home ', exact));
    await flush();
    expect(screen.getAllByTestId('attendance-row')).toHaveLength(1);

    service.answer('getshiftName', { json: SHIFT_OK });
    // The difference from the empty list matters: code 200 with no rows shows no rows, but a
    // refusal leaves the earlier ones in place.
    service.answer('viewAttendanceTen', { json: { code: 404, message: 'No records' } });
    fireEvent.press(screen.getByText('Daily Attendance ', exact));
    await flush();
    fireEvent.press(screen.getByText('Home ', exact));
    await flush();
    expect(screen.getAllByTestId('attendance-row')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('focus reload', () => {
  test('coming back reads the store again and sends both requests again', async () => {
    await openHome(service);
    fireEvent.press(screen.getByText('Daily Attendance ', exact));
    await flush();
    // The store is changed while another screen is shown, so the new name can only appear if Home
    // reads the store again on return.
    await AsyncStorage.setItem('user_Name', 'Asha R. Rao');
    await AsyncStorage.removeItem('user_phoneno');
    service.answer('getshiftName', { json: SHIFT_OK });
    service.answer('viewAttendanceTen', { json: NO_ROWS });
    fireEvent.press(screen.getByText('Home ', exact));
    await flush();
    // Each address is cut after its last slash, leaving the name of the call, so the list reads as
    // the order of requests across both screens.
    expect(service.requests.map((r) => r.url.slice(r.url.lastIndexOf('/') + 1))).toEqual([
      'getshiftName',
      'viewAttendanceTen',
      // The report screen loads as it is shown.
      'viewAttendance',
      'getshiftName',
      'viewAttendanceTen',
    ]);
    expect(screen.getByText('Name: Asha R. Rao ', exact)).toBeTruthy();
    // A key no longer set keeps what the card showed.
    expect(screen.getByText('Phone No: 9845012345 ', exact)).toBeTruthy();
  });

  test('a failed store read says so and sends nothing', async () => {
    // The failure has to be set up before the screen opens, since the first read happens then.
    const restoreStore = failStoreRead('user_phoneno');
    await openHome(service);
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    // The requests carry the employee id from the store, so they wait for the read and are not
    // sent when it fails.
    expect(service.requests).toHaveLength(0);
    // Only the phone number's read fails, yet the name stays empty as well: the card takes over
    // the stored values together or not at all.
    expect(screen.getByText('Name:  ', exact)).toBeTruthy();
    restoreStore();
  });
});
