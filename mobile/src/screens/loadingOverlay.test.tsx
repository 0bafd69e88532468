/*
 * Runs a table of cases through one test, which checks the Loading overlay while replies are held
 * back and again after their release. Each case first brings the app to the point before its
 * request, and only then are the replies held, so requests made on the way there are answered
 * normally. The case then sends its request, and the test confirms that it went out before looking
 * at the overlay. A further request is covered by adding an entry to the table.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { pressDialogButton, seedUser, settle, startApp } from '../testing/appHarness.tsx';
import { chooseDropDownRow, openDropDown } from '../testing/dropDown.ts';
import type { FakeAnswer, FakeService } from '../testing/fakeService.ts';
import { flush, NO_ROWS, openHome, USER } from '../testing/homeKit.ts';
import { exact, LEAVE_TYPES, openApplyLeave, openItem } from '../testing/leaveKit.ts';
import { PROFILE_OK } from '../testing/profileKit.ts';
import { endScreenTest, startScreenTest } from '../testing/screenKit.ts';

// Every request a screen starts under the Loading overlay, with its reply held back: the
// overlay covers the screen while the request is in flight and goes when the reply comes.
// The profile request is the exception: its overlay goes as soon as the request is out.

let service: FakeService;
/**
 * Dialogs are recorded by this spy, and pressDialogButton uses it to press a button of the dialog.
 */
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest({ now: new Date(2024, 4, 2, 9, 5, 7) }));
});
afterEach(endScreenTest);

/**
 * The text is given in both spellings and at both levels, so one helper can serve endpoints that
 * carry their message in different places.
 */
const refused = (message: string): FakeAnswer => ({ json: { code: 400, message, Message: message, data: { message, Message: message } } });
const rows = (data: unknown[]): FakeAnswer => ({ json: { code: 200, message: 'Success', data } });

const APPROVER = { ...USER, user_Role: '1' };
const LEAVE_REQUEST = { leave_id: 11, employee_id: 21, name: 'Meera Iyer', total_days: 2, itype_name: 'Casual Leave', duration: '06-05-2024', reason: 'Family function' };
const WFH_REQUEST = { WFH_id: 31, employee_id: 21, name: 'Anil Shetty', total_days: 1, duration: '06-05-2024', reason: 'Plumber at home' };
/**
 * The withdrawal case presses the cancel glyph of this row, so the status has to be one for which
 * the glyph is drawn.
 */
const OPEN_APPLICATION = { leave_id: 31, apply_date: '2024-04-20', category_name: 'Earned Leave', is_half_day: '0', from_date: '2024-05-06', to_date: '2024-05-08', status: '1' };

function type(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder, exact), text);
}

async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text, exact));
  await flush();
}

/**
 * The row is answered at once, so the load is over and its overlay gone before the reply to the
 * decision is held.
 */
async function openApprovalList(label: string, endpoint: string, row: unknown): Promise<void> {
  await openHome(service, { user: APPROVER });
  service.answer(endpoint, rows([row]));
  await openItem(label);
}

/**
 * Action only opens the dialog; the request goes out when its Approve button is pressed.
 */
async function decideFirst(): Promise<void> {
  fireEvent.press(screen.getAllByText('Action', exact)[0]);
  pressDialogButton(alert, 'Approve ');
  await flush();
}

/**
 * The split between before and send marks where holding starts. A request made in before needs its
 * answer prepared there, while the request under test belongs in send with its reply in held.
 */
interface OverlayCase {
  /** Brings the screen to the moment before the request; what it needs first is answered here. */
  before(): Promise<void>;
  /** The replies held back, in the order the requests go out. */
  held: [endpoint: string, answer: FakeAnswer][];
  /** Sends the request (for a load, opens the screen). */
  send(): Promise<void>;
  /** Whether the overlay covers the screen while the reply is held. */
  shownInFlight: boolean;
}

const CASES: Record<string, OverlayCase> = {
  'Login: signing in': {
    before: startApp,
    held: [['login', refused('Invalid password')]],
    send: async () => {
      type('Enter Mobile / Email', 'a@b.c');
      type('Enter Password', 'pw');
      await press('LOGIN');
    },
    shownInFlight: true,
  },
  'Forgot password: setting the new password': {
    before: async () => {
      await startApp();
      await press('FORGOT PASSWORD');
    },
    held: [['forgotPassword', refused('This device is not bound to the account')]],
    send: async () => {
      type('Enter Mobile / Email', 'a@b.c');
      type('Enter Password', 'pw');
      type('Enter Confirm Password', 'pw');
      await press('SUBMIT');
    },
    shownInFlight: true,
  },
  'Home: the shift and the last attendance': {
    // Only the stored user is put in place here. Starting the app already sends the two requests,
    // so that has to wait for send, when their replies are held.
    before: () => seedUser(USER),
    held: [
      ['getshiftName', refused('No shift')],
      ['viewAttendanceTen', { json: NO_ROWS }],
    ],
    send: async () => {
      await startApp();
      await flush();
    },
    shownInFlight: true,
  },
  'Home: a mark': {
    before: async () => {
      await openHome(service);
      // Prepared but not held: it serves the attendance being read again once the mark is
      // accepted.
      service.answer('viewAttendanceTen', { json: NO_ROWS });
    },
    held: [['markAttendance', { json: { code: 200, message: 'ok' } }]],
    send: async () => {
      fireEvent.press(screen.getByTestId('in-tile'));
      pressDialogButton(alert, 'Confirm');
      await flush();
    },
    shownInFlight: true,
  },
  'Profile: the profile (hidden once the request is out)': {
    before: () => openHome(service),
    held: [['userProfile', { json: PROFILE_OK }]],
    // The reply is still held when the overlay is looked for, so its absence shows that this
    // screen does not wait for the profile.
    send: () => openItem('Profile '),
    shownInFlight: false,
  },
  'Change password: the change': {
    before: async () => {
      await openHome(service);
      await openItem('Change Password');
    },
    held: [['changePassword', { json: { code: 200, message: 'Password changed' } }]],
    // The new password and its confirmation must be equal, or the form check would end the submit
    // before any request is sent.
    send: async () => {
      type('Enter Old Password', 'old');
      type('Enter New Password', 'new');
      type('Enter Confirm  New Password', 'new');
      await press('SUBMIT');
    },
    shownInFlight: true,
  },
  'Daily attendance: the report': {
    before: () => openHome(service),
    held: [['viewAttendance', rows([])]],
    send: () => openItem('Daily Attendance '),
    shownInFlight: true,
  },
  'Apply leave: the leave types': {
    before: () => openHome(service),
    held: [['masterList', { json: LEAVE_TYPES }]],
    send: () => openItem('Apply Leave '),
    shownInFlight: true,
  },
  'Apply leave: the application': {
    // A leave type and a reason have to be given, because leaveFormProblem stops an application
    // without them. The screen already holds both dates.
    before: async () => {
      await openApplyLeave(service);
      await openDropDown('Select Leave Type');
      await chooseDropDownRow('Maternity');
      type(' Leave Reason', 'Check-up');
    },
    held: [['leaveApply', refused('Leave balance is not enough')]],
    send: () => press('SUBMIT'),
    shownInFlight: true,
  },
  'Apply WFH: the application': {
    // The reason is all that has to be typed, since the dates are already filled in.
    before: async () => {
      await openHome(service);
      await openItem('Apply WFH ');
      type(' Work From Home Reason', 'Broadband installation');
    },
    held: [['wfhApply', refused('The end date lies before the start date.')]],
    send: () => press('SUBMIT'),
    shownInFlight: true,
  },
  'My leave: the balances and the applications': {
    // Balances and applications come from the same endpoint, so it is held twice. Both replies
    // must stay back, because the first one to arrive hides the overlay.
    before: () => openHome(service),
    held: [
      ['leaveManager', rows([])],
      ['leaveManager', rows([])],
    ],
    send: () => openItem('My Leave '),
    shownInFlight: true,
  },
  'My leave: a withdrawal': {
    before: async () => {
      await openHome(service);
      // Answers are used in the order of the requests. The screen asks for the balances first, so
      // they get the empty list and the applications get the open one.
      service.answer('leaveManager', rows([]));
      service.answer('leaveManager', rows([OPEN_APPLICATION]));
      await openItem('My Leave ');
      // This press only brings up the confirmation; the cancel request waits for the Confirm
      // button in send.
      fireEvent.press(screen.getByTestId('cancel-glyph'));
      await flush();
    },
    held: [['leaveCancel', refused('Already decided')]],
    // The held reply is a refusal, which ends in a message. An accepted withdrawal would load the
    // applications again and need one more answer.
    send: async () => {
      pressDialogButton(alert, 'Confirm');
      await flush();
    },
    shownInFlight: true,
  },
  'Leave approval list: the requests': {
    before: () => openHome(service, { user: APPROVER }),
    held: [['leaveList', rows([LEAVE_REQUEST])]],
    send: () => openItem('Leave Approval List '),
    shownInFlight: true,
  },
  'Leave approval list: a decision': {
    before: () => openApprovalList('Leave Approval List ', 'leaveList', LEAVE_REQUEST),
    held: [['updateLeave', refused('Already decided')]],
    send: decideFirst,
    shownInFlight: true,
  },
  'WFH approval list: the requests': {
    before: () => openHome(service, { user: APPROVER }),
    held: [['wfhList', rows([WFH_REQUEST])]],
    send: () => openItem('WFH Approval List '),
    shownInFlight: true,
  },
  'WFH approval list: a decision': {
    before: () => openApprovalList('WFH Approval List ', 'wfhList', WFH_REQUEST),
    held: [['updateWfh', refused('Already decided')]],
    send: decideFirst,
    shownInFlight: true,
  },
};

/**
 * The query form gives null for a missing overlay where the get form would throw, so absence can
 * be tested too.
 */
const overlayShown = () => screen.queryByTestId('loading-overlay') !== null;

test.each(Object.entries(CASES))('%s', async (_name, { before, held, send, shownInFlight }) => {
  await before();
  // Holding starts only after before has finished; any earlier, the requests that open the screen
  // would be caught as well.
  const releases = held.map(([endpoint, answer]) => service.hold(endpoint, answer));

  await send();
  // Without this, the profile case could pass because nothing was sent at all, as it expects no
  // overlay.
  for (const [endpoint] of held) expect(service.sentTo(endpoint).length).toBeGreaterThan(0);
  expect(overlayShown()).toBe(shownInFlight);

  // All the replies are let go before the next look, so the final check covers the state after the
  // last of them.
  for (const release of releases) release();
  await flush();
  await settle();
  expect(overlayShown()).toBe(false);
});
