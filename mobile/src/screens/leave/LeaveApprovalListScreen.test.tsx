/*
 * Drives the leave approval list through the whole app against a fake service: each test opens the
 * home screen, queues replies, enters the list from the menu and checks both the cards and the
 * request bodies. The shared service and alert are replaced before each test. Replies have to be
 * queued before the action that triggers their request. Leaving for Home and coming back is how
 * the tests provoke a second load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { hasHeader, pressDialogButton } from '../../testing/appHarness.tsx';
import type { FakeAnswer, FakeService } from '../../testing/fakeService.ts';
import { flush, openHome, USER } from '../../testing/homeKit.ts';
import { asIs, dialogTitles, endScreenTest, exact, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';
import { sentRequests } from '../../testing/leaveKit.ts';

/**
 * Ids and day count are numbers here and strings in RAVI, so the two rows cover both forms a value
 * may arrive in; each must give the same kind of text and request body.
 */
const MEERA = {
  leave_id: 11,
  employee_id: 21,
  name: 'Meera Iyer',
  total_days: 2,
  itype_name: 'Casual Leave',
  duration: '06-05-2024 to 07-05-2024',
  reason: 'Family function',
};
const RAVI = {
  leave_id: '12',
  employee_id: '22',
  name: 'Ravi Kumar',
  total_days: '0.5',
  itype_name: 'Earned Leave',
  duration: '08-05-2024',
  reason: 'Bank work',
};
/**
 * Has no name property at all. Its card shows an empty name, and no search text may match it.
 */
const NAMELESS = { leave_id: 13, employee_id: 23, total_days: 1, itype_name: 'Casual Leave', duration: '09-05-2024', reason: 'Travel' };
/**
 * Shares "Meera" with the first row, at the end of the name instead of the start, so one search
 * can hit two cards and reveal their order.
 */
const KIRAN = { ...MEERA, leave_id: 14, employee_id: 24, name: 'Kiran Meera', reason: 'Wedding' };
/**
 * The order matters: tests pick a card by its position, so index 2 is the row without a name.
 */
const ROWS = [MEERA, RAVI, NAMELESS, KIRAN];

const list = (data: unknown, code: number | string = 200): FakeAnswer => ({ json: { code, message: 'Success', data } });

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // Months count from 0, so this fixes the clock at 2 May 2024, 09:05:07.
  ({ service, alert } = await startScreenTest({ now: new Date(2024, 4, 2, 9, 5, 7) }));
});
afterEach(endScreenTest);

/** Home for an approver (role "1" opens the long menu), then the Leave approval list. */
async function openList(first: FakeAnswer = list(ROWS)): Promise<void> {
  await openHome(service, { user: { ...USER, user_Role: '1' } });
  // Queued while Home is showing, because the list sends its request as soon as it gains focus.
  service.answer('leaveList', first);
  await openItem('Leave Approval List ');
}

async function openItem(label: string): Promise<void> {
  // Menu labels are matched exactly, including their trailing blank, as in "Home ".
  fireEvent.press(screen.getByText(label, exact));
  // Lets the pending store read, request and state updates settle before the test looks at the
  // screen.
  await flush();
}

/** The name line of every card on screen, in order. */
function shownNames(): string[] {
  // The asIs normalizer keeps the leading blank, which the library's default normalizer would
  // trim, so the pattern could not match. The query variant returns an empty array when no card is
  // shown.
  return screen.queryAllByText(/^ Name: /, { normalizer: asIs }).map((node) => String(node.props.children));
}

function search(text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Search Name......', exact), text);
}

function bodiesTo(endpoint: string): string[] {
  return service.sentTo(endpoint).map((request) => request.body);
}

/** "Action" on the card at `index`, then one of the dialog's buttons. */
async function decide(index: number, button: 'Cancel' | 'Approve ' | 'Reject '): Promise<void> {
  // The index counts the cards currently on screen, so a search that hides a card shifts the ones
  // after it.
  fireEvent.press(screen.getAllByText('Action', exact)[index]);
  pressDialogButton(alert, button);
  await flush();
}

/**
 * The third entry is the nameless row: its label is drawn with nothing after it.
 */
const ALL = [' Name: Meera Iyer', ' Name: Ravi Kumar', ' Name: ', ' Name: Kiran Meera'];

test('each showing asks for the requests with the stored id; the cards carry their labels as sent', async () => {
  await openList();
  expect(hasHeader('Leave Approval List')).toBe(true);
  // The stored id 7 is sent as a form field, not as JSON.
  expect(sentRequests(service, 'leaveList')).toEqual([
    ['http://127.0.0.1:8080/api/leaveList', { 'Content-Type': FORM }, 'employee_id=7'],
  ]);
  expect(screen.getByTestId('account-search')).toBeTruthy();
  expect(shownNames()).toEqual(ALL);
  for (const text of [
    ' No. Of Days: 2',
    ' No. Of Days: 0.5',
    ' Leave Type: Earned Leave',
    ' Date: 06-05-2024 to 07-05-2024',
    ' Date: 08-05-2024',
    ' Reason: Family function',
    ' Reason: Bank work',
  ]) {
    expect(screen.getAllByText(text, exact).length).toBeGreaterThan(0);
  }
  // Three of the four rows are casual leave; RAVI is the exception.
  expect(screen.getAllByText(' Leave Type: Casual Leave', exact)).toHaveLength(3);
  expect(screen.getAllByText('Action', exact)).toHaveLength(4);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  // Away and back: asked again, and the new reply is what shows.
  await openItem('Home ');
  // A shorter second list proves that the reply replaces the old rows and is not added to them.
  service.answer('leaveList', list([RAVI]));
  await openItem('Leave Approval List ');
  expect(bodiesTo('leaveList')).toEqual(['employee_id=7', 'employee_id=7']);
  expect(shownNames()).toEqual([' Name: Ravi Kumar']);
});

describe('search by name, on the phone only', () => {
  // "ERA I" matches "Meera Iyer" because case is ignored and the blank counts as an ordinary
  // character. The letter "a" is in all three names, so the missing fourth card shows that an
  // absent name is skipped.
  test.each([
    ['the start of a name, other letter case', 'rAV', [' Name: Ravi Kumar']],
    ['the middle, across the blank', 'ERA I', [' Name: Meera Iyer']],
    ['the end of a name', 'kumar', [' Name: Ravi Kumar']],
    ['in two names, order kept', 'meera', [' Name: Meera Iyer', ' Name: Kiran Meera']],
    ['a letter most names hold: the row without a name never matches', 'a', [' Name: Meera Iyer', ' Name: Ravi Kumar', ' Name: Kiran Meera']],
    ['no name holds it', 'zz', []],
  ])('%s', async (_case, text, expected) => {
    await openList();
    search(text);
    expect(shownNames()).toEqual(expected);
    expect(screen.getByDisplayValue(text)).toBeTruthy();
    // Still the single request from opening the list: typing does not ask the service.
    expect(service.sentTo('leaveList')).toHaveLength(1);
  });

  test('clearing the field shows every card of the last reply again', async () => {
    await openList();
    search('ravi');
    expect(shownNames()).toEqual([' Name: Ravi Kumar']);
    search('');
    expect(shownNames()).toEqual(ALL);
  });

  test('a new list shows all its rows although the field still holds a text', async () => {
    await openList();
    search('ravi');
    await openItem('Home ');
    service.answer('leaveList', list(ROWS));
    await openItem('Leave Approval List ');
    // The field keeps its text because the screen stays mounted while Home is in front; just the
    // rows are reset.
    expect(screen.getByDisplayValue('ravi')).toBeTruthy();
    expect(shownNames()).toEqual(ALL);
    // The text filters again at its next change.
    search('ravix');
    expect(shownNames()).toEqual([]);
  });
});

describe('a decision', () => {
  test('"Action" asks first; "Cancel" sends nothing', async () => {
    await openList();
    // Presses the button directly instead of using decide, so that the open dialog can be
    // inspected before an answer is given.
    fireEvent.press(screen.getAllByText('Action', exact)[1]);
    expect(alert).toHaveBeenLastCalledWith(
      'Leave Approve',
      'Do you want to approve this leave?',
      [{ text: 'Cancel' }, { text: 'Approve ', onPress: expect.any(Function) }, { text: 'Reject ', onPress: expect.any(Function) }],
      { cancelable: false },
    );
    pressDialogButton(alert, 'Cancel');
    await flush();
    expect(service.sentTo('updateLeave')).toHaveLength(0);
    // One request means that "Cancel" does not reload the list either.
    expect(service.sentTo('leaveList')).toHaveLength(1);
  });

  // The button decides the status: "Approve " sends 2 and "Reject " sends 3. The ids come from the
  // chosen card, and approved_by is the stored id 7. RAVI's string ids "12" and "22" end up in the
  // body just as numbers do.
  test.each([
    ['Approve ', 0, 'leave_id=11&approved_by=7&employee_id=21&status=2'],
    ['Reject ', 1, 'leave_id=12&approved_by=7&employee_id=22&status=3'],
  ] as const)('%p sends the card\'s request; a 200 shows one box and then reloads the list', async (button, index, body) => {
    await openList();
    // "r" is in the three names but not in the nameless row. The first two cards keep positions 0
    // and 1, so index still points at the intended request.
    search('r');
    const card = index === 0 ? MEERA : RAVI;
    const rest = ROWS.filter((row) => row !== card);
    service.answer('updateLeave', { json: { code: 200, message: 'Leave status updated' } });
    // This reply serves the reload that follows the accepted decision, so it has to be queued
    // before the button is pressed.
    service.answer('leaveList', list(rest));
    await decide(index, button);
    expect(bodiesTo('updateLeave')).toEqual([body]);
    expect(service.sentTo('updateLeave')[0].headers).toEqual({ 'Content-Type': FORM });
    expect(messageBoxes(alert)).toEqual(['Leave status updated']);
    expect(bodiesTo('leaveList')).toEqual(['employee_id=7', 'employee_id=7']);
    // The remaining three rows include the nameless one, which the text "r" would hide. Seeing all
    // three shows that the reload drops the filter.
    expect(shownNames()).toHaveLength(3);
    expect(shownNames()).not.toContain(` Name: ${card.name}`);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // A refusal has a message and shows it in one box; a missing or unreadable reply has none and
  // stays silent. In each case the decided card remains.
  test.each([
    ['a refusal (201)', { json: { code: 201, message: 'This request has already been decided.' } }, ['This request has already been decided.']],
    ['a refusal as text code', { json: { code: '403', message: 'You cannot decide your own request.' } }, ['You cannot decide your own request.']],
    ['no reply', { networkError: 'Network request failed' }, []],
    ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }, []],
  ] as [string, FakeAnswer, string[]][])('%s: the list is not asked again and the cards stay', async (_case, answer, boxes) => {
    await openList();
    service.answer('updateLeave', answer);
    // Card 2 is the nameless row, which can be decided like the others: its leave_id 13 and
    // employee_id 23 are what the body needs.
    await decide(2, 'Approve ');
    expect(bodiesTo('updateLeave')).toEqual(['leave_id=13&approved_by=7&employee_id=23&status=2']);
    expect(messageBoxes(alert)).toEqual(boxes);
    expect(service.sentTo('leaveList')).toHaveLength(1);
    expect(shownNames()).toEqual(ALL);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('list replies', () => {
  // The 404 carries an empty list on purpose: the code alone must keep it from clearing the cards.
  test.each([
    ['any code but 200', list([], 404)],
    ['no reply', { networkError: 'Network request failed' } as FakeAnswer],
    ['a reply that is not JSON', { text: 'Bad gateway', status: 502 } as FakeAnswer],
  ])('%s keeps the cards shown; nothing is said', async (_case, answer) => {
    await openList();
    await openItem('Home ');
    service.answer('leaveList', answer);
    await openItem('Leave Approval List ');
    // Counts both showings, so the unchanged cards are not merely the result of a request that was
    // never sent.
    expect(service.sentTo('leaveList')).toHaveLength(2);
    expect(shownNames()).toEqual(ALL);
    expect(messageBoxes(alert)).toEqual([]);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // The counterpart of the table above: with code 200, as number or text, an empty or absent list
  // counts as a real answer and replaces the old cards.
  test.each([
    ['an empty list', list([])],
    ['a 200 without a list', { json: { code: '200', message: 'Success' } } as FakeAnswer],
  ])('%s with code 200 empties the screen', async (_case, answer) => {
    await openList();
    await openItem('Home ');
    service.answer('leaveList', answer);
    await openItem('Leave Approval List ');
    expect(shownNames()).toEqual([]);
    expect(screen.queryAllByText('Action', exact)).toHaveLength(0);
  });

  test('a failed first showing leaves the screen empty and quiet', async () => {
    await openList({ networkError: 'Network request failed' });
    // The screen itself must be there, otherwise the empty name list would prove nothing.
    expect(screen.getByTestId('leave-approval-list')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    expect(messageBoxes(alert)).toEqual([]);
  });

  test('an unreadable User store is said in a box and nothing is sent', async () => {
    await openHome(service, { user: { ...USER, user_Role: '1' } });
    // Taken before the spy is installed, so the replacement can pass other keys on to it and fail
    // for user_id alone.
    const read = AsyncStorage.getItem;
    const failing = jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation((key: string) => (key === 'user_id' ? Promise.reject(new Error('disk')) : read(key)));
    try {
      await openItem('Leave Approval List ');
    } finally {
      // Restored in finally, so that the failing read does not reach later tests even if opening
      // the list throws.
      failing.mockRestore();
    }
    expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
    expect(service.sentTo('leaveList')).toHaveLength(0);
    expect(dialogTitles(alert)).toEqual([]);
  });
});
