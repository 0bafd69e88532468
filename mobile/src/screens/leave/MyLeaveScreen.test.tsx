/*
 * Exercises the My Leave screen inside the app with a fake service: loading, the balance table,
 * the coloured applications, and withdrawal. One endpoint serves both lists and tells them apart
 * by RequestFor, so the fake replies have to be queued in the order the screen asks, balances
 * before applications. The service and alert variables are renewed before each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { hasHeader, pressDialogButton } from '../../testing/appHarness.tsx';
import type { FakeAnswer, FakeService } from '../../testing/fakeService.ts';
import { flush, openHome } from '../../testing/homeKit.ts';
import { bodiesTo, exact, openItem, sentRequests } from '../../testing/leaveKit.ts';
import { dialogTitles, endScreenTest, failStoreRead, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest({ now: new Date(2024, 4, 2, 9, 5, 7) }));
});
afterEach(endScreenTest);

/**
 * The first row holds numbers and the second strings; the table has to show both as plain text.
 */
const BALANCES = {
  code: 200,
  message: 'Success',
  data: [
    { category_name: 'Earned Leave', leave_number_of_day: 12, leave_taken_number_of_day: 2.5, remaining_leave_number_of_day: 9.5 },
    { category_name: 'Casual Leave', leave_number_of_day: '8', leave_taken_number_of_day: '0', remaining_leave_number_of_day: '8' },
  ],
};

/**
 * The overrides are spread last, so they win over the defaults. Even an explicit undefined
 * replaces the default status "1", which is how a row without a status is made.
 */
function application(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    leave_id: 31,
    apply_date: '2024-04-20',
    category_name: 'Earned Leave',
    is_half_day: '0',
    from_date: '2024-05-06',
    to_date: '2024-05-08',
    status: '1',
    ...overrides,
  };
}

/**
 * Statuses 1, 2 and 3 stand for undecided, approved and rejected, given as text and as number. The
 * last three rows hold an unknown, an empty and an absent status. Since just the first row is
 * undecided, a test can look for a single cancel glyph.
 */
const APPLICATIONS = {
  code: 200,
  message: 'Success',
  data: [
    application({ leave_id: 31 }),
    application({ leave_id: 32, status: 2, is_half_day: 1, category_name: 'Casual Leave', from_date: '2024-04-25', to_date: '2024-04-25' }),
    application({ leave_id: 33, status: '3', from_date: '2024-03-04T00:00:00', to_date: '2024-03-05T18:30:00' }),
    application({ leave_id: 34, status: '4' }),
    application({ leave_id: 35, status: '' }),
    application({ leave_id: 36, status: undefined }),
  ],
};

async function openMyLeave(answers: { balances?: FakeAnswer; applications?: FakeAnswer } = {}): Promise<void> {
  await openHome(service);
  // The first reply queued goes to the first request. Swapping these two lines would hand the
  // applications to the balance table.
  service.answer('leaveManager', answers.balances ?? { json: BALANCES });
  service.answer('leaveManager', answers.applications ?? { json: APPLICATIONS });
  await openItem('My Leave ');
}

/** The texts of a row's cells (the glyph is a font character and no cell text). */
function cellTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  // Looks up Text by component type, so it returns the cells from left to right. Children that are
  // not strings are dropped.
  return within(row)
    .UNSAFE_queryAllByType(Text)
    .map((t) => t.props.children as unknown)
    .filter((children): children is string => typeof children === 'string');
}

function rowColour(row: ReturnType<typeof screen.getByTestId>): unknown {
  // Row styles are an array of a base style and a colour; flattening merges them. A blank row has
  // no colour, which gives undefined.
  return StyleSheet.flatten(row.props.style).backgroundColor;
}

test('both lists are asked for at once, balances first, with the stored user id', async () => {
  await openMyLeave();
  expect(hasHeader('My Leave')).toBe(true);
  // Both bodies carry the stored id 7, and the order of the array also checks the order of
  // sending.
  expect(sentRequests(service, 'leaveManager')).toEqual([
    ['http://127.0.0.1:8080/api/leaveManager', { 'Content-Type': FORM }, 'RequestFor=LEAVECOUNT&EmployeeId=7'],
    ['http://127.0.0.1:8080/api/leaveManager', { 'Content-Type': FORM }, 'RequestFor=LEAVEDETAILS&EmployeeId=7'],
  ]);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
});

test('the balance table: its heads and each row as sent', async () => {
  await openMyLeave();
  const table = within(screen.getByTestId('leave-balances'));
  for (const title of ['Leave Status', 'Leave Type', 'Total', 'Availed', 'Balance']) {
    expect(table.getByText(title, exact)).toBeTruthy();
  }
  // Comparing whole rows checks the column order as well: 12 total, 2.5 availed, 9.5 left.
  expect(screen.getAllByTestId('balance-row').map(cellTexts)).toEqual([
    ['Earned Leave', '12', '2.5', '9.5'],
    ['Casual Leave', '8', '0', '8'],
  ]);
});

test('applications by state: colour, half day, "DD-MM-YY" period, the cancel glyph only while undecided', async () => {
  await openMyLeave();
  for (const title of ['Leave Applications', 'Apply Date', 'Leave Type', 'Leave Duration']) {
    expect(screen.getAllByText(title, exact).length).toBeGreaterThan(0);
  }
  const rows = screen.getAllByTestId('application-row');
  // Each row is reduced to its colour, its texts and its number of glyphs. The third application
  // has timestamps: "2024-03-05T18:30:00" must come out as 05-03-24, with the time part ignored.
  // The second one is a half day, given as the number 1, which adds "(Half Day)" to its type.
  expect(rows.map((row) => [rowColour(row), cellTexts(row), within(row).queryAllByTestId('cancel-glyph').length])).toEqual([
    ['#e86813', ['2024-04-20', 'Earned Leave', '06-05-24 To 08-05-24'], 1],
    ['#0cad32', ['2024-04-20', 'Casual Leave (Half Day)', '25-04-24 To 25-04-24'], 0],
    ['#e02222', ['2024-04-20', 'Earned Leave', '04-03-24 To 05-03-24'], 0],
    // Any other status: an empty row between the separators.
    [undefined, [], 0],
    [undefined, [], 0],
    [undefined, [], 0],
  ]);
});

describe('withdrawal', () => {
  async function touchCancel(): Promise<void> {
    // getByTestId throws unless there is exactly one match, so this also asserts that a single
    // application can be withdrawn.
    fireEvent.press(screen.getByTestId('cancel-glyph'));
    await flush();
  }

  test('the dialog; "Cancel" sends nothing', async () => {
    await openMyLeave();
    await touchCancel();
    // The first alert call is the confirmation, since opening the screen raises none.
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
      'Leave Delete',
      'Are you sure you want to Delete Leave?',
      ['Cancel', 'Confirm'],
      { cancelable: false },
    ]);
    pressDialogButton(alert, 'Cancel');
    await flush();
    expect(service.sentTo('leaveCancel')).toHaveLength(0);
    // The two requests are those of opening; cancelling the dialog does not reload.
    expect(service.sentTo('leaveManager')).toHaveLength(2);
  });

  test('"Confirm": the withdrawal, then the applications alone are asked for again', async () => {
    await openMyLeave();
    await touchCancel();
    service.answer('leaveCancel', { json: { code: 200, message: 'Leave withdrawn' } });
    // slice(1, 3) keeps the approved and the rejected application, so after the reload no glyph is
    // left. It is the only reply queued for leaveManager, because balances are not asked for
    // again.
    service.answer('leaveManager', { json: { ...APPLICATIONS, data: APPLICATIONS.data.slice(1, 3) } });
    pressDialogButton(alert, 'Confirm');
    await flush();
    expect(sentRequests(service, 'leaveCancel')).toEqual([
      ['http://127.0.0.1:8080/api/leaveCancel', { 'Content-Type': FORM }, 'leave_id=31&employee_id=7'],
    ]);
    expect(bodiesTo(service, 'leaveManager')).toEqual([
      'RequestFor=LEAVECOUNT&EmployeeId=7',
      'RequestFor=LEAVEDETAILS&EmployeeId=7',
      'RequestFor=LEAVEDETAILS&EmployeeId=7',
    ]);
    expect(screen.getAllByTestId('application-row')).toHaveLength(2);
    expect(screen.queryByTestId('cancel-glyph')).toBeNull();
    // The balances came with the first load and must survive a reload of the other list.
    expect(screen.getAllByTestId('balance-row')).toHaveLength(2);
    expect(messageBoxes(alert)).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('refused: the service\'s text in a box; the lists stay', async () => {
    await openMyLeave();
    await touchCancel();
    // A 201 counts as a refusal here: its message is shown, and the lists are neither changed nor
    // requested again.
    service.answer('leaveCancel', { json: { code: 201, message: 'This leave has already been decided.' } });
    pressDialogButton(alert, 'Confirm');
    await flush();
    expect(messageBoxes(alert)).toEqual(['This leave has already been decided.']);
    expect(service.sentTo('leaveManager')).toHaveLength(2);
    expect(screen.getAllByTestId('application-row')).toHaveLength(6);
  });

  test('no reply: nothing shown, the overlay gone', async () => {
    await openMyLeave();
    await touchCancel();
    service.answer('leaveCancel', { networkError: 'Network request failed' });
    pressDialogButton(alert, 'Confirm');
    await flush();
    // The confirmation is the only titled dialog, so a lost reply adds neither a second dialog nor
    // a message box.
    expect(dialogTitles(alert)).toEqual(['Leave Delete']);
    expect(messageBoxes(alert)).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('loading on every showing', () => {
  test('away and back asks for both lists again and shows the new rows', async () => {
    await openMyLeave();
    // Different sizes from the first load, one balance and no applications, make it visible that
    // both lists were replaced.
    service.answer('leaveManager', { json: { ...BALANCES, data: BALANCES.data.slice(0, 1) } });
    service.answer('leaveManager', { json: { ...APPLICATIONS, data: [] } });
    await openItem('Home ');
    await openItem('My Leave ');
    expect(bodiesTo(service, 'leaveManager')).toHaveLength(4);
    expect(screen.getAllByTestId('balance-row')).toHaveLength(1);
    expect(screen.queryAllByTestId('application-row')).toHaveLength(0);
  });

  // Unlike an empty array, which clears the rows, a 200 whose data is null counts as no list and
  // leaves the earlier rows alone.
  test.each([
    ['another code', { json: { code: 404, message: 'No records' } }],
    ['200 without a list', { json: { code: 200, message: 'ok', data: null } }],
    ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }],
    ['no reply', { networkError: 'Network request failed' }],
  ])('%s keeps the rows shown, silently', async (_name, answer) => {
    await openMyLeave();
    // Queued twice because each showing sends two requests, and both have to fail in the same way.
    service.answer('leaveManager', answer);
    service.answer('leaveManager', answer);
    await openItem('Home ');
    await openItem('My Leave ');
    expect(screen.getAllByTestId('balance-row')).toHaveLength(2);
    expect(screen.getAllByTestId('application-row')).toHaveLength(6);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('a failed store read says so and asks for nothing', async () => {
    await openHome(service);
    // The read is made to fail after Home has opened, so that the failure hits the My Leave screen
    // and not the start of the app.
    const restoreStore = failStoreRead('user_id');
    await openItem('My Leave ');
    restoreStore();
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    // Without a user id there is nobody to ask for, so neither of the two requests goes out.
    expect(service.sentTo('leaveManager')).toHaveLength(0);
  });
});
