/*
 * Tests the change password screen from the home menu through to the request body and what is
 * shown afterwards. The helpers fill all three fields, press SUBMIT and read back the field values
 * and the red message line. Local checks must stop a submit before anything is sent, while replies
 * from the service decide between a box alone, a box with the red line, or nothing. In each
 * outcome tested for it, the typed text stays in the fields.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import type { FakeService } from '../../testing/fakeService.ts';
import { flush, openHome } from '../../testing/homeKit.ts';
import { exact } from '../../testing/profileKit.ts';
import { DEVICE, endScreenTest, FORM, messageBoxes, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest());
});
afterEach(endScreenTest);

/**
 * The order matters: type fills the fields by position, and fieldValues returns them in the same
 * order. The two blanks in the last text are as on the screen.
 */
const PLACEHOLDERS = ['Enter Old Password', 'Enter New Password', 'Enter Confirm  New Password'] as const;

async function openChangePassword(): Promise<void> {
  await openHome(service);
  fireEvent.press(screen.getByText('Change Password', exact));
  await flush();
}

/**
 * All three fields are set on every call, so an empty argument clears what an earlier call typed.
 */
function type(oldPassword: string, newPassword: string, confirmation: string): void {
  [oldPassword, newPassword, confirmation].forEach((text, i) => fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[i]), text));
}

async function submit(): Promise<void> {
  fireEvent.press(screen.getByText('SUBMIT', exact));
  await flush();
}

const fieldValues = () => PLACEHOLDERS.map((p) => screen.getByPlaceholderText(p).props.value);
/**
 * Null means that no message line is on show.
 */
const messageLine = () => screen.queryByTestId('message-line')?.props.children ?? null;

test('three masked fields with "next" on the keyboard', async () => {
  await openChangePassword();
  for (const placeholder of PLACEHOLDERS) {
    const field = screen.getByPlaceholderText(placeholder);
    expect([field.props.secureTextEntry, field.props.returnKeyType, field.props.keyboardType]).toEqual([true, 'next', 'default']);
  }
});

describe('checks, in order; nothing is sent and nothing cleared', () => {
  // The first empty field decides the text, so a missing new password is reported before the
  // mismatch with its confirmation. The last two rows show that letter case and a trailing blank
  // both count as differences.
  test.each([
    ['all empty', '', '', '', 'Please fill Old Password'],
    ['only the old one', 'Old@1234', '', '', 'Please fill Password'],
    ['no confirmation', 'Old@1234', 'New@1234', '', 'Please fill Confirm Password'],
    ['no new one but a confirmation', 'Old@1234', '', 'New@1234', 'Please fill Password'],
    ['differing in letter case', 'Old@1234', 'New@1234', 'new@1234', 'Password missmatch'],
    ['a trailing blank', 'Old@1234', 'New@1234', 'New@1234 ', 'Password missmatch'],
  ])('%s: %s', async (_case, oldPassword, newPassword, confirmation, text) => {
    await openChangePassword();
    type(oldPassword, newPassword, confirmation);
    await submit();
    expect(messageBoxes(alert)).toEqual([text]);
    expect(service.sentTo('changePassword')).toHaveLength(0);
    expect(fieldValues()).toEqual([oldPassword, newPassword, confirmation]);
  });
});

test('a change: the body letter for letter, the service text in a box, the fields kept', async () => {
  await openChangePassword();
  service.answer('changePassword', { json: { code: 200, message: 'Your password has been changed.', data: null } });
  // These characters have to be escaped in a form body: & becomes %26, + becomes %2B, = becomes
  // %3D, a blank becomes %20, and ë becomes its two UTF-8 bytes, %C3%AB.
  type('Old&1 +x', 'Nëw=2 pass', 'Nëw=2 pass');
  await submit();
  const [sent] = service.sentTo('changePassword');
  expect([sent.url, sent.headers, sent.body]).toEqual([
    'http://127.0.0.1:8080/api/changePassword',
    { 'Content-Type': FORM },
    `EmployeeId=7&DeviceId=${DEVICE}&OldPassword=Old%261%20%2Bx&NewPassword=N%C3%ABw%3D2%20pass`,
  ]);
  expect(messageBoxes(alert)).toEqual(['Your password has been changed.']);
  expect(messageLine()).toBeNull();
  expect(fieldValues()).toEqual(['Old&1 +x', 'Nëw=2 pass', 'Nëw=2 pass']);
  // The stored id is still there, so a changed password does not sign the user out.
  expect(await AsyncStorage.getItem('user_id')).toBe('7');
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

test('blanks only are filled, and sent as they are', async () => {
  await openChangePassword();
  service.answer('changePassword', { json: { code: 400, message: 'The password must be at least 8 characters long.' } });
  // The checks look for empty text and do not trim, so one blank passes as the old password and
  // goes out as %20, and two blanks go out as %20%20.
  type(' ', '  ', '  ');
  await submit();
  expect(service.sentTo('changePassword')[0].body).toBe(`EmployeeId=7&DeviceId=${DEVICE}&OldPassword=%20&NewPassword=%20%20`);
});

test('a refusal goes to the red line and a box; the next submit clears the line first', async () => {
  await openChangePassword();
  service.answer('changePassword', { json: { code: 400, message: 'The old password is not correct.' } });
  type('wrong', 'New@1234', 'New@1234');
  await submit();
  expect(messageBoxes(alert)).toEqual(['The old password is not correct.']);
  expect(messageLine()).toBe('The old password is not correct.');

  // The empty old password fails the local check, so no second reply is involved and the line can
  // only have been cleared by the submit itself.
  type('', 'New@1234', 'New@1234');
  await submit();
  expect(messageLine()).toBeNull();
  // The spy keeps its calls for the whole test, so the box from the first submit is still in the
  // list.
  expect(messageBoxes(alert)).toEqual(['The old password is not correct.', 'Please fill Old Password']);
});

// Neither answer gives a changed or a refused result, so submit takes the overlay down and shows
// nothing.
test.each([
  ['no reply', { networkError: 'offline' }],
  ['a body that is not JSON', { text: '<html>', status: 502 }],
] as const)('%s: the overlay goes, nothing is shown, the fields stay', async (_case, answer) => {
  await openChangePassword();
  service.answer('changePassword', answer);
  type('Old@1234', 'New@1234', 'New@1234');
  await submit();
  expect(alert).not.toHaveBeenCalled();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(fieldValues()).toEqual(['Old@1234', 'New@1234', 'New@1234']);
});

test('a failed store read says so; a later submit sends an empty id', async () => {
  await openHome(service);
  const getItem = AsyncStorage.getItem as jest.Mock;
  const real = getItem.getMockImplementation();
  // Only the read of user_id fails; other keys go on to the earlier implementation. It is put in
  // place after the home screen has opened, so that the failure meets this screen's own read.
  getItem.mockImplementation(async (key: string) => {
    if (key === 'user_id') throw new Error('disk');
    return real?.(key);
  });
  fireEvent.press(screen.getByText('Change Password', exact));
  await flush();
  // The store works again from here on, yet the id stays empty, because the screen reads it only
  // when it opens.
  getItem.mockImplementation(real);
  expect(messageBoxes(alert)).toEqual(['Failed to fetch the data from storage']);
  service.answer('changePassword', { json: { code: 403, message: 'x' } });
  type('a', 'b', 'b');
  await submit();
  expect(service.sentTo('changePassword')[0].body).toBe(`EmployeeId=&DeviceId=${DEVICE}&OldPassword=a&NewPassword=b`);
});
