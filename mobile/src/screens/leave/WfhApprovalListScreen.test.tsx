/*
 * Drives the WFH approval list from the home menu against a fake service that records requests and
 * gives prepared answers. openList starts as a user with role 1, prepares two rows and opens the
 * screen; decide presses Action on one card and then a button of the dialog. An answer has to be
 * prepared before the press that sends its request. The tests then compare the request bodies, the
 * message boxes and the names still on show.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { hasHeader, pressDialogButton } from '../../testing/appHarness.tsx';
import type { FakeAnswer, FakeService } from '../../testing/fakeService.ts';
import { flush, openHome, USER } from '../../testing/homeKit.ts';
import { asIs, endScreenTest, exact, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';
import { sentRequests } from '../../testing/leaveKit.ts';

// A leave type name in a WFH row is never read: the card always says WFH.
const ANIL = {
  WFH_id: 31,
  employee_id: 21,
  name: 'Anil Shetty',
  total_days: 3,
  itype_name: 'Casual Leave',
  duration: '06-05-2024 to 08-05-2024',
  reason: 'Plumber at home',
};
/**
 * The ids and the day count are text here and numbers in ANIL, so both forms go through the same
 * cards and request bodies.
 */
const LATA = { WFH_id: '32', employee_id: '22', name: 'Lata Menon', total_days: '1', duration: '10-05-2024', reason: 'Child unwell' };

const list = (data: unknown, code = 200): FakeAnswer => ({ json: { code, message: 'Success', data } });

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest({ now: new Date(2024, 4, 2, 9, 5, 7) }));
});
afterEach(endScreenTest);

async function openList(): Promise<void> {
  await openHome(service, { user: { ...USER, user_Role: '1' } });
  service.answer('wfhList', list([ANIL, LATA]));
  fireEvent.press(screen.getByText('WFH Approval List ', exact));
  await flush();
}

function shownNames(): string[] {
  // The library trims text by default, and this pattern starts with a blank, so the search needs a
  // normalizer of its own.
  return screen.queryAllByText(/^ Name: /, { normalizer: asIs }).map((node) => String(node.props.children));
}

/**
 * The index counts the cards from the top, and the trailing blank is part of each button label.
 */
async function decide(index: number, button: 'Approve ' | 'Reject '): Promise<void> {
  fireEvent.press(screen.getAllByText('Action', exact)[index]);
  // Comparing the whole call fixes the order of the buttons and shows that Cancel carries no
  // handler, so choosing it sends nothing.
  expect(alert).toHaveBeenLastCalledWith(
    'Leave Approve',
    'Do you want to approve this leave?',
    [{ text: 'Cancel' }, { text: 'Approve ', onPress: expect.any(Function) }, { text: 'Reject ', onPress: expect.any(Function) }],
    { cancelable: false },
  );
  pressDialogButton(alert, button);
  await flush();
}

test('its own list, the fixed type on every card, and the same search', async () => {
  await openList();
  expect(hasHeader('WFH Approval List')).toBe(true);
  expect(sentRequests(service, 'wfhList')).toEqual([
    ['http://127.0.0.1:8080/api/wfhList', { 'Content-Type': FORM }, 'employee_id=7'],
  ]);
  // Both approval screens could share the list component and still ask the wrong endpoint; this
  // rules that out.
  expect(service.sentTo('leaveList')).toHaveLength(0);
  expect(shownNames()).toEqual([' Name: Anil Shetty', ' Name: Lata Menon']);
  expect(screen.getAllByText(' Leave Type: WFH', exact)).toHaveLength(2);
  expect(screen.queryByText(/Casual Leave/)).toBeNull();
  for (const text of [' No. Of Days: 3', ' No. Of Days: 1', ' Date: 06-05-2024 to 08-05-2024', ' Reason: Child unwell']) {
    expect(screen.getByText(text, exact)).toBeTruthy();
  }
  // The search compares in capitals, so MENON is found in "LATA MENON" and not in "ANIL SHETTY".
  fireEvent.changeText(screen.getByPlaceholderText('Search Name......', exact), 'MENON');
  expect(shownNames()).toEqual([' Name: Lata Menon']);
});

// Index 0 is ANIL, so 31 and 21 go out with status 2; index 1 is LATA, so 32 and 22 go out with
// status 3. The 7 in approved_by is the same id that asks for the list.
test.each([
  ['Approve ', 0, 'wfh_id=31&approved_by=7&employee_id=21&status=2'],
  ['Reject ', 1, 'wfh_id=32&approved_by=7&employee_id=22&status=3'],
] as const)('%p goes to updateWfh with the row\'s WFH_id; a 200 reloads the WFH list', async (button, index, body) => {
  await openList();
  service.answer('updateWfh', { json: { code: 200, message: 'WFH status updated' } });
  // The second answer holds just the row that was not decided, so a single card afterwards shows
  // that the new reply replaced the old rows.
  service.answer('wfhList', list([index === 0 ? LATA : ANIL]));
  await decide(index, button);
  expect(service.sentTo('updateWfh').map((r) => [r.headers, r.body])).toEqual([[{ 'Content-Type': FORM }, body]]);
  expect(service.sentTo('updateLeave')).toHaveLength(0);
  expect(messageBoxes(alert)).toEqual(['WFH status updated']);
  expect(service.sentTo('wfhList').map((r) => r.body)).toEqual(['employee_id=7', 'employee_id=7']);
  expect(shownNames()).toHaveLength(1);
});

test('a decision refused with 201 shows the message and keeps the cards', async () => {
  await openList();
  service.answer('updateWfh', { json: { code: 201, message: 'This request has already been decided.' } });
  await decide(0, 'Reject ');
  expect(messageBoxes(alert)).toEqual(['This request has already been decided.']);
  // The one request is from opening the screen: a refusal does not load the list again.
  expect(service.sentTo('wfhList')).toHaveLength(1);
  expect(shownNames()).toEqual([' Name: Anil Shetty', ' Name: Lata Menon']);
});
