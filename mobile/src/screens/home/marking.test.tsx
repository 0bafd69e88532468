/*
 * Drives the home screen through its tiles, dialogs and pop-ups, against a fake service and a
 * spied alert, and checks what was sent and what the user was shown. Tests usually open the
 * screen, queue an answer, press and confirm, then flush so that pending promises settle before
 * the assertions. Most behaviour is run for both IN and OUT from shared tables; the cases where
 * the two differ, such as submitting offline, stand on their own. The service and alert are
 * replaced before each test.
 */
import NetInfo from '@react-native-community/netinfo';
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import { MARK_REFUSED_TEXT } from '../../services/attendance.ts';
import { pressDialogButton } from '../../testing/appHarness.tsx';
import type { FakeAnswer, FakeService } from '../../testing/fakeService.ts';
import { flush, openHome, SHIFT_OK, typeReason } from '../../testing/homeKit.ts';
import { bodies, dialogTitles, endScreenTest, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';

/**
 * The title tells whether a pop-up is open, and the placeholder finds its field.
 */
const LATE = { title: 'Specify reason for late login', placeholder: 'Specify reason for late login...' };
const EARLY = { title: 'Specify Reason For Early Logout', placeholder: 'Specify Reason For Early Logout...' };
/**
 * The connectivity state given to NetInfo.fetch for a single check.
 */
const OFFLINE = { type: 'none', isConnected: false, isInternetReachable: false };

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest());
});
afterEach(endScreenTest);

type Kind = 'IN' | 'OUT';
const TILE: Record<Kind, string> = { IN: 'in-tile', OUT: 'out-tile' };
const POPUP: Record<Kind, typeof LATE> = { IN: LATE, OUT: EARLY };

/**
 * The answer is queued before the press, because confirming starts the request. Pressing Confirm
 * runs the handler passed to the spied alert; flush then lets the connectivity check and the reply
 * complete.
 */
async function confirmMark(kind: Kind, answer?: FakeAnswer): Promise<void> {
  if (answer) service.answer('markAttendance', answer);
  fireEvent.press(screen.getByTestId(TILE[kind]));
  pressDialogButton(alert, 'Confirm');
  await flush();
}

/**
 * Presses Submit in the open pop-up. Leave the answer out when no request is expected, as with a
 * short reason.
 */
async function submit(answer?: FakeAnswer): Promise<void> {
  if (answer) service.answer('markAttendance', answer);
  fireEvent.press(screen.getByText('Submit'));
  await flush();
}

/**
 * A hidden pop-up renders nothing, so the absence of its title proves that it is closed.
 */
function popupShown(kind: Kind): boolean {
  return screen.queryByText(POPUP[kind].title) !== null;
}

/**
 * The bodies of the marks sent so far, in order; their number also shows whether a press sent
 * anything.
 */
function markBodies(): string[] {
  return service.sentTo('markAttendance').map((r) => r.body);
}

test('the IN tile asks first; Cancel sends nothing, Confirm sends the plain IN', async () => {
  await openHome(service);
  fireEvent.press(screen.getByTestId('in-tile'));
  expect(alert).toHaveBeenLastCalledWith(
    'login',
    'Are you sure you want to login?',
    [{ text: 'Cancel' }, { text: 'Confirm', onPress: expect.any(Function) }],
    { cancelable: false },
  );
  // Cancel carries no handler, so pressing it must leave the service without a mark.
  pressDialogButton(alert, 'Cancel');
  await flush();
  expect(service.sentTo('markAttendance')).toHaveLength(0);

  await confirmMark('IN', { json: { code: 200, message: 'ok' } });
  expect(service.sentTo('markAttendance')).toEqual([
    {
      url: 'http://127.0.0.1:8080/api/markAttendance',
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: bodies.mark('IN', ''),
      credentials: undefined,
    },
  ]);
});

const OK = { json: { code: 200, message: 'Marked' } };
/**
 * The code is a text here and a number in OK, so both forms get covered.
 */
const NEEDS_REASON = { json: { code: '201', message: 'Reason needed', Message: 'Reason needed' } };
/**
 * Replies that neither accept the mark nor ask for a reason, each with the message expected. The
 * 400 case has both spellings and expects the capitalised Message, whereas the 404 case expects
 * the lower-case one.
 */
const REPLIES: [string, FakeAnswer, string | null][] = [
  ['404', { json: { code: 404, message: 'No shift assigned', Message: 'other' } }, 'No shift assigned'],
  ['203', { json: { code: '203', message: 'Already marked IN today' } }, 'Already marked IN today'],
  ['400 with Message', { json: { code: 400, message: 'lower', Message: 'Remarks too long' } }, 'Remarks too long'],
  ['500 with message only', { json: { code: 500, message: 'Try later' } }, 'Try later'],
  ['500 with no text', { json: { code: 500 } }, MARK_REFUSED_TEXT],
  ['no reply', { networkError: 'Network request failed' }, 'The service cannot be reached. Please try again.'],
  ['a reply that is not JSON', { text: '<html>502</html>', status: 502 }, 'The service sent a reply that could not be read.'],
];

// The success text differs by form for IN: "Login" for a plain mark and "LogIn" for one with a
// reason. OUT uses "Logout" for both.
describe.each<[Kind, string, string]>([
  ['IN', 'Login', 'LogIn'],
  ['OUT', 'Logout', 'Logout'],
])('%s', (kind, plainSuccess, reasonSuccess) => {
  test('plain: 200 shows the success message and refreshes the list', async () => {
    await openHome(service);
    // Set after opening, so the first list request has already been answered and this reply serves
    // the refresh.
    service.answer('viewAttendanceTen', {
      json: { code: 200, data: [{ attendance_date: '2024-05-02', clock_in: '2024-05-02T09:00:00Z', clock_out: '' }] },
    });
    await confirmMark(kind, OK);
    expect(messageBoxes(alert)).toEqual([plainSuccess]);
    // One request comes from the screen's focus and one from the refresh after the mark.
    expect(service.sentTo('viewAttendanceTen').map((r) => r.body)).toEqual(['EmployeeId=7', 'EmployeeId=7']);
    expect(screen.getAllByTestId('attendance-row')).toHaveLength(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('plain: 201 opens the pop-up with an empty field', async () => {
    await openHome(service);
    await confirmMark(kind, NEEDS_REASON);
    expect(popupShown(kind)).toBe(true);
    expect(screen.getByPlaceholderText(POPUP[kind].placeholder).props).toMatchObject({
      value: '',
      multiline: true,
      numberOfLines: 10,
      autoCapitalize: 'sentences',
    });
    expect(messageBoxes(alert)).toEqual([]);
  });

  test.each(REPLIES)('plain: %s shows its text', async (_name, reply, text) => {
    await openHome(service);
    await confirmMark(kind, reply);
    expect(messageBoxes(alert)).toEqual([text]);
    expect(popupShown(kind)).toBe(false);
    // Still one list request, the one from opening: a mark that was not accepted does not refresh.
    expect(service.sentTo('viewAttendanceTen')).toHaveLength(1);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  // Columns are the name, the reply, the expected message (null for none) and whether the pop-up
  // stays open. Only the 200 closes it, so every entry of REPLIES is added with true.
  test.each<[string, FakeAnswer, string | null, boolean]>([
    ['200', OK, reasonSuccess, false],
    ['201', NEEDS_REASON, null, true],
    ...REPLIES.map(([name, reply, text]): [string, FakeAnswer, string | null, boolean] => [name, reply, text, true]),
  ])('with reason: %s', async (_name, reply, text, stillOpen) => {
    await openHome(service);
    await confirmMark(kind, NEEDS_REASON);
    typeReason(POPUP[kind].placeholder, 'Traffic jam');
    // A success triggers a refresh, so an empty list is queued to answer it.
    if (!stillOpen) service.answer('viewAttendanceTen', { json: { code: 200, data: [] } });
    await submit(reply);
    // Two marks are expected: the plain one that was answered with 201, then the same kind with
    // the typed reason.
    expect(markBodies()).toEqual([bodies.mark(kind, ''), bodies.mark(kind, 'Traffic jam')]);
    expect(messageBoxes(alert)).toEqual(text === null ? [] : [text]);
    expect(popupShown(kind)).toBe(stillOpen);
    // The list is fetched a second time only when the pop-up closed, which here means success.
    expect(service.sentTo('viewAttendanceTen')).toHaveLength(stillOpen ? 1 : 2);
  });

  // Four marks trace the kept reason: empty, "Doctor visit" refused, "Doctor visit" accepted with
  // a plain mark, then empty again because the acceptance cleared it.
  test('a success empties the reason; a refusal keeps it', async () => {
    await openHome(service);
    await confirmMark(kind, NEEDS_REASON);
    typeReason(POPUP[kind].placeholder, 'Doctor visit');
    await submit({ json: { code: 203, message: 'Refused' } });
    // The refusal left the pop-up open, so it is cancelled before the tile is pressed again.
    fireEvent.press(screen.getByText('Cancel'));
    await confirmMark(kind, OK); // the kept reason travels with the plain mark
    await flush();
    await confirmMark(kind, OK);
    expect(markBodies()).toEqual([
      bodies.mark(kind, ''),
      bodies.mark(kind, 'Doctor visit'),
      bodies.mark(kind, 'Doctor visit'),
      bodies.mark(kind, ''),
    ]);
  });

  // Cancel hides the pop-up but leaves the reason held by the marking hook, separate from the
  // field's own text.
  test('a reason typed and cancelled goes with the next plain mark', async () => {
    await openHome(service);
    await confirmMark(kind, NEEDS_REASON);
    typeReason(POPUP[kind].placeholder, 'Bus was late');
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(popupShown(kind)).toBe(false);
    await confirmMark(kind, NEEDS_REASON);
    // Opened again: the field is empty although the reason is kept.
    expect(screen.getByPlaceholderText(POPUP[kind].placeholder).props.value).toBe('');
    expect(markBodies()).toEqual([bodies.mark(kind, ''), bodies.mark(kind, 'Bus was late')]);
  });

  // The length is taken without trimming: "late " has four letters and one blank, making 5, one
  // short of the minimum; " late " makes 6 and is sent.
  test.each([
    ['5 characters', 'late ', false],
    ['6 characters, blanks counted', ' late ', true],
  ])('with reason: %s', async (_name, reason, sent) => {
    await openHome(service);
    await confirmMark(kind, NEEDS_REASON);
    typeReason(POPUP[kind].placeholder, reason);
    await submit(sent ? OK : undefined);
    // The first mark is the plain one that opened the pop-up, so a rejected reason leaves the
    // count at 1.
    expect(markBodies()).toHaveLength(sent ? 2 : 1);
    if (!sent) {
      expect(messageBoxes(alert)).toEqual(['Enter Remarks Minimum  6 Characters']);
      expect(popupShown(kind)).toBe(true);
    }
  });

  test('plain, offline: "Please check internet..." and nothing sent', async () => {
    await openHome(service);
    // Queued after opening and for one call only, so it answers the check that follows Confirm.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(OFFLINE);
    await confirmMark(kind);
    expect(messageBoxes(alert)).toEqual(['Please check internet...']);
    expect(markBodies()).toEqual([]);
  });
});

// The late-login form closes its pop-up before checking the connection and reopens it when online.
// The reopening mounts a new field, which is why the text is empty while the kept reason is still
// sent.
test('late-login Submit closes the pop-up; offline it stays closed, online it reopens empty', async () => {
  await openHome(service);
  await confirmMark('IN', NEEDS_REASON);
  typeReason(LATE.placeholder, 'Train delayed');
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(OFFLINE);
  await submit();
  expect(messageBoxes(alert)).toEqual(['Please check internet...']);
  // The offline check ended the submit before the reopening step.
  expect(popupShown('IN')).toBe(false);
  expect(markBodies()).toEqual([bodies.mark('IN', '')]);

  // This plain mark already carries "Train delayed", kept from the submit that never left the
  // phone.
  await confirmMark('IN', NEEDS_REASON);
  await submit(NEEDS_REASON); // the kept reason is long enough
  expect(popupShown('IN')).toBe(true);
  expect(screen.getByPlaceholderText(LATE.placeholder).props.value).toBe('');
  // In order: the first plain mark, the second plain mark with the kept reason, and the submit
  // with the same reason.
  expect(markBodies()).toEqual([bodies.mark('IN', ''), bodies.mark('IN', 'Train delayed'), bodies.mark('IN', 'Train delayed')]);
});

// The early-logout form checks the connection without closing first, so its field is never
// remounted and keeps the typed text.
test('early-logout Submit offline: the message over the still open pop-up, its text kept', async () => {
  await openHome(service);
  await confirmMark('OUT', NEEDS_REASON);
  typeReason(EARLY.placeholder, 'Family emergency');
  (NetInfo.fetch as jest.Mock).mockResolvedValueOnce(OFFLINE);
  await submit();
  expect(messageBoxes(alert)).toEqual(['Please check internet...']);
  expect(popupShown('OUT')).toBe(true);
  expect(screen.getByPlaceholderText(EARLY.placeholder).props.value).toBe('Family emergency');
  expect(markBodies()).toEqual([bodies.mark('OUT', '')]);
});

// The success message comes first, because the refresh starts after it and reports its own refusal
// separately.
test('a refused refresh after a success shows its message', async () => {
  await openHome(service);
  service.answer('viewAttendanceTen', { json: { code: 404, message: 'No attendance found' } });
  await confirmMark('IN', OK);
  expect(messageBoxes(alert)).toEqual(['Login', 'No attendance found']);
});

describe('version gate', () => {
  const UPDATE =
    'New version is available.  Please update you application to proceed further and mark\u00A0your\u00A0out\u00A0entry.';

  // The last column says whether Android lets OUT continue. A refused or failed shift request
  // falls back to the app's own version and passes, but a 200 without androidVersion does not.
  test.each<[string, FakeAnswer, boolean]>([
    ['required 1.0.9 (reads as 1)', { json: { ...SHIFT_OK, data: { ...SHIFT_OK.data, androidVersion: '1.0.9' } } }, true],
    ['required 1.1', { json: { ...SHIFT_OK, data: { ...SHIFT_OK.data, androidVersion: '1.1' } } }, false],
    ['a 200 without androidVersion', { json: { code: 200, data: { shift_name: 'x', role_id: 2 } } }, false],
    ['a refused shift request', { json: { code: 404, message: 'none' } }, true],
    ['a failed shift request', { networkError: 'Network request failed' }, true],
  ])(`${Platform.OS}: %s`, async (_name, shift, allowedOnAndroid) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome(service, { shift });
    fireEvent.press(screen.getByTestId('out-tile'));
    await flush();
    // Other platforms skip the gate, so they get the normal question whatever version is required.
    if (Platform.OS !== 'android' || allowedOnAndroid) {
      expect(dialogTitles(alert)).toEqual(['logOut']);
      expect(alert).toHaveBeenLastCalledWith(
        'logOut',
        'Are you sure you want to logOut?',
        [{ text: 'Cancel' }, { text: 'Confirm', onPress: expect.any(Function) }],
        { cancelable: false },
      );
      return;
    }
    expect(alert).toHaveBeenLastCalledWith('Update App', UPDATE, [{ text: 'Update App', onPress: expect.any(Function) }], {
      cancelable: false,
    });
    pressDialogButton(alert, 'Update App');
    await flush();
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.tavrenal.attendance');
    // The update dialog replaces the question, so no OUT mark can follow from it.
    expect(markBodies()).toEqual([]);
  });

  // The rejection must end in the debug log, with no message box on either platform.
  test('a store page that will not open is not reported', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no store'));
    await openHome(service, { shift: { json: { ...SHIFT_OK, data: { ...SHIFT_OK.data, androidVersion: '9' } } } });
    fireEvent.press(screen.getByTestId('out-tile'));
    if (Platform.OS === 'android') {
      pressDialogButton(alert, 'Update App');
      await flush();
    }
    expect(messageBoxes(alert)).toEqual([]);
  });
});
