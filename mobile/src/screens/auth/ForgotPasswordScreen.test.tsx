/*
 * Drives the forgotten-password form inside the started app against a fake service. Before each
 * test the app is started and the link on the login screen is pressed, so a test begins on this
 * form. Tests that send something first set the reply with service.answer, then fill the fields
 * and submit, and compare the recorded request, the message boxes and what is left on screen. The
 * fake service and the alert spy are shared variables, renewed before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { settle, startApp } from '../../testing/appHarness.tsx';
import type { FakeService } from '../../testing/fakeService.ts';
import { DEVICE, endScreenTest, FORM, messageBox, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  // The parentheses are needed to assign to the variables declared outside; a line starting with a
  // brace would be read as a block.
  ({ service, alert } = await startScreenTest());
  await startApp();
  fireEvent.press(screen.getByText('FORGOT PASSWORD'));
  await settle();
});
afterEach(endScreenTest);

function fill(loginId: string, password: string, confirm: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile / Email'), loginId);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Confirm Password'), confirm);
}

async function submit(): Promise<void> {
  fireEvent.press(screen.getByText('SUBMIT'));
  await settle();
}

// The order of the checks is part of what is tested: the first row has an empty login id and
// differing passwords, yet only the login id is reported. The last two rows show that case and a
// trailing blank count as differences.
test.each([
  ['', 'a', 'b', 'Please fill Name'],
  ['', '', '', 'Please fill Name'],
  ['x', '', 'a', 'Please fill Password'],
  ['x', 'a', '', 'Please fill Password'],
  ['x', 'Ab', 'ab', 'Password missmatch'],
  ['x', 'ab', 'ab ', 'Password missmatch'],
])('login %p, passwords %p/%p: "%s", nothing sent', async (loginId, password, confirm, text) => {
  fill(loginId, password, confirm);
  await submit();
  // Comparing the whole list of calls also proves that there was one box and no second one.
  expect(alert.mock.calls).toEqual([messageBox(text)]);
  expect(service.requests).toHaveLength(0);
});

test('200 sends login id, device id and the new password (not the confirmation) and shows the success view', async () => {
  service.answer('forgotPassword', { json: { code: 200 } });
  fill('Ravi k@x.in', 'n&1 é', 'n&1 é');
  await submit();
  // The form body is percent-encoded: "@" becomes %40, a blank %20 and "é" its two UTF-8 bytes
  // %C3%A9. Without %26 the "&" in the password would end the field after "n".
  expect(service.requests).toEqual([
    {
      url: 'http://127.0.0.1:8080/api/forgotPassword',
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `LoginId=Ravi%20k%40x.in&DeviceId=${DEVICE}&NewPassword=n%261%20%C3%A9`,
      credentials: undefined,
    },
  ]);
  expect(screen.getByText('Set Password Successful.')).toBeTruthy();
  expect(screen.queryByText('SUBMIT')).toBeNull();
  expect(alert).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Login Now'));
  await settle();
  expect(screen.getByText('LOGIN')).toBeTruthy();
  expect(screen.queryByText('Set Password Successful.')).toBeNull();
});

// The code may come as a number or as text. The last column says whether the reply has a text for
// the box; without one the success view appears alone.
test.each([
  ['with data', { code: 201, data: { Message: 'Password set; sign in again on other devices' } }, true],
  ['without data', { code: '201' }, false],
])('201 %s: the success view, and a box with data.Message when there is one', async (_n, reply, boxed) => {
  service.answer('forgotPassword', { json: reply });
  fill('x', 'p', 'p');
  await submit();
  expect(screen.getByText('Set Password Successful.')).toBeTruthy();
  expect(alert.mock.calls).toEqual(boxed ? [messageBox('Password set; sign in again on other devices')] : []);
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
});

// The reply holds four different texts whose keys differ by case and depth, so a reader that picks
// the wrong one fails here.
test('another code shows data.Message in a box and on the message line; the form stays', async () => {
  service.answer('forgotPassword', {
    json: { code: 403, message: 'm', Message: 'M', data: { message: 'lower', Message: 'This device is not bound to the account' } },
  });
  fill('x', 'p', 'p');
  await submit();
  expect(alert.mock.calls).toEqual([messageBox('This device is not bound to the account')]);
  expect(screen.getByTestId('message-line').props.children).toBe(' This device is not bound to the account ');
  expect(screen.getByText('SUBMIT')).toBeTruthy();
  // Both password fields still hold "p", so a refusal clears neither of them.
  expect(screen.getAllByDisplayValue('p')).toHaveLength(2);
});

// The overlay is removed only after the awaited request resolves, so these rows also require
// resetPassword to turn a bad body or a lost connection into a result instead of a rejection.
test.each([
  ['another code without data', { json: { code: 400, message: 'bad' } }],
  ['a body that is not JSON', { text: 'Internal Server Error', status: 500 }],
  ['no reply', { networkError: 'offline' }],
] as const)('%s: the overlay goes away, nothing shown, entries kept', async (_name, answer) => {
  service.answer('forgotPassword', answer);
  fill('x', 'p', 'p');
  await submit();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
  expect(screen.queryByTestId('message-line')).toBeNull();
  expect(screen.getByDisplayValue('x')).toBeTruthy();
});

test(`${Platform.OS}: the header's back button is the arrow alone`, () => {
  const headers = screen.UNSAFE_queryAllByProps({ title: 'ForgotPassword' }).filter((node) => 'backTitle' in node.props);
  // Without this check the loop below would pass with no header found at all.
  expect(headers.length).toBeGreaterThan(0);
  for (const header of headers) {
    expect(header.props.backTitle).toBe('');
    // iOS 14 and later take the display mode; older systems and Android take the title's visibility.
    if (header.props.backButtonDisplayMode !== undefined) expect(header.props.backButtonDisplayMode).toBe('minimal');
    else expect(header.props.backTitleVisible).toBe(false);
  }
});
