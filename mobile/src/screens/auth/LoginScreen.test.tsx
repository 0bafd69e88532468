/*
 * Runs the login screen in the started app against a fake service, from the typed entries to the
 * request, the stored user data and the screen that follows. Each test sets the service's reply
 * before pressing LOGIN, because the press sends at once when the checks pass. A successful
 * sign-in also leads into the Home screen, whose own first request then needs a reply too. The
 * other tests cover refusals, unusable replies and the way to the forgotten-password screen and
 * back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { userStoreSettled } from '../../store/userStore.ts';
import { hasHeader, settle, startApp } from '../../testing/appHarness.tsx';
import type { FakeService } from '../../testing/fakeService.ts';
import { DEVICE, endScreenTest, FORM, messageBox, startScreenTest } from '../../testing/screenKit.ts';

let service: FakeService;
let alert: jest.SpyInstance;
beforeEach(async () => {
  ({ service, alert } = await startScreenTest());
  await startApp();
});
afterEach(endScreenTest);

function type(loginId: string, password: string): void {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Mobile / Email'), loginId);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), password);
}

/**
 * A sign-in also writes to the User store, so this waits for the screen, then for the store, then
 * once more for what the finished writes set off. Assertions on stored values rely on that order.
 */
async function pressLogin(): Promise<void> {
  fireEvent.press(screen.getByText('LOGIN'));
  await settle();
  await userStoreSettled();
  await settle();
}

// With both entries empty only the login id is reported, as the checks stop at the first failure.
test.each([
  ['both empty', '', '', 'Please fill Email'],
  ['login id empty', '', 'secret', 'Please fill Email'],
  ['password empty', 'a@b.c', '', 'Please fill Password'],
])('%s: "%s" and nothing sent', async (_name, loginId, password, text) => {
  type(loginId, password);
  await pressLogin();
  expect(alert.mock.calls).toEqual([messageBox(text)]);
  expect(service.requests).toHaveLength(0);
});

test('a sign-in sends the typed entries, fills the User store and opens the menu', async () => {
  service.answer('login', {
    json: {
      code: '200',
      message: 'Success',
      data: { EmployeeId: 17, LastName: 'Kumar', EmailId: 'r@k.in', MobileNo1: '98450', Photo: 'p 1.png', token: 'tok-17' },
    },
  });
  // The Home screen asks for the shift as soon as it opens, so its reply is set before the login
  // is pressed. The empty data leaves the role and department untouched.
  service.answer('getshiftName', { json: { code: 200, data: {} } });
  type('  r+k@k.in', 'p&w=d ü');
  await pressLogin();

  // The two leading blanks are sent as %20%20, not trimmed. The "+" must become %2B, since a form
  // decoder reads a bare "+" as a blank.
  expect(service.sentTo('login')).toEqual([
    {
      url: 'http://127.0.0.1:8080/api/login',
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `LoginId=%20%20r%2Bk%40k.in&Password=p%26w%3Dd%20%C3%BC&DeviceId=${DEVICE}`,
      credentials: undefined,
    },
  ]);
  const stored = await AsyncStorage.multiGet([
    'user_id',
    'user_Name',
    'user_emailid',
    'user_phoneno',
    'user_Role',
    'user_photo',
    'department_id',
  ]);
  // The id 17 is stored as the text "17", and the name keeps a blank before "Kumar" because the
  // reply has only a last name. The role "HR" is not in the reply, and the photo is the photo
  // folder followed by the file name, its blank unescaped. A null stands for a key that was not
  // written.
  expect(stored).toEqual([
    ['user_id', '17'],
    ['user_Name', ' Kumar'],
    ['user_emailid', 'r@k.in'],
    ['user_phoneno', '98450'],
    ['user_Role', 'HR'],
    ['user_photo', 'http://127.0.0.1:8080/photos/p 1.png'],
    ['department_id', null],
  ]);
  expect(screen.getByTestId('home-screen')).toBeTruthy();
  expect(screen.queryByText('LOGIN')).toBeNull();
  expect(alert).not.toHaveBeenCalled();

  // Native builds carry the session token from here on: the Home screen's first request has it.
  await waitFor(() => expect(service.sentTo('getshiftName')).toHaveLength(1));
  // The token is the one from the login reply. The login request above had no Authorization
  // header, as there was no token yet.
  expect(service.sentTo('getshiftName')[0].headers).toEqual({ 'Content-Type': FORM, Authorization: 'Bearer tok-17' });
});

// Where the text is read from depends on the code: the 400 row shows the top-level message
// although data has one too, while the 203 row shows the one inside data. The 400 also comes as
// text, so codes are not compared by type.
test.each([
  [404, { code: 404, message: 'User not found' }, 'User not found'],
  [400, { code: '400', message: 'Invalid password', data: { message: 'other' } }, 'Invalid password'],
  [203, { code: 203, message: 'top', data: { message: 'Account locked' } }, 'Account locked'],
])('code %p shows the message in a box and on the message line', async (_code, reply, text) => {
  service.answer('login', { json: reply });
  type('a@b.c', 'pw');
  await pressLogin();
  expect(alert.mock.calls).toEqual([messageBox(text)]);
  expect(screen.getByTestId('message-line').props.children).toBe(` ${text} `);
  expect(screen.getByDisplayValue('a@b.c')).toBeTruthy();
  expect(screen.getByDisplayValue('pw')).toBeTruthy();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();

  // The next press empties the line before its checks.
  fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), '');
  // The emptied password makes the check fail, so no second reply can be what removed the line.
  await pressLogin();
  expect(screen.queryByTestId('message-line')).toBeNull();
});

test.each([
  ['a 200 reply without data', { json: { code: 200, data: null } }],
  ['another code without data', { json: { code: 500, message: 'x' } }],
  ['a body that is not JSON', { text: '<h1>Bad gateway</h1>', status: 502 }],
  ['no reply', { networkError: 'Network request failed' }],
] as const)('%s: the overlay goes away and nothing else happens', async (_name, answer) => {
  service.answer('login', answer);
  type('a@b.c', 'pw');
  fireEvent.press(screen.getByText('LOGIN'));
  // Checked before anything is awaited: submit turns the overlay on in the same run as the press,
  // ahead of its first await.
  expect(screen.getByTestId('loading-overlay')).toBeTruthy();
  await settle();
  await userStoreSettled();
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(alert).not.toHaveBeenCalled();
  expect(screen.queryByTestId('message-line')).toBeNull();
  // An empty store shows that a reply that cannot be used leaves no half-written user behind.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(screen.getByDisplayValue('a@b.c')).toBeTruthy();
});

test('"FORGOT PASSWORD" opens a fresh forgotten-password screen each time; its "Login" returns to the kept login', async () => {
  type('kept', '');
  fireEvent.press(screen.getByText('FORGOT PASSWORD'));
  await settle();
  expect(screen.getByText('SUBMIT')).toBeTruthy();
  expect(hasHeader('ForgotPassword')).toBe(true);
  // The login screen stays mounted below with the same placeholder, so there can be two matches
  // and getBy would throw. The last one belongs to the screen on top.
  const forgotField = () => screen.getAllByPlaceholderText('Enter Mobile / Email').at(-1)!;
  fireEvent.changeText(forgotField(), 'typed above');
  fireEvent.press(screen.getByText('Login'));
  await settle();
  expect(screen.queryByText('SUBMIT')).toBeNull();
  expect(screen.getByDisplayValue('kept')).toBeTruthy();

  fireEvent.press(screen.getByText('FORGOT PASSWORD'));
  await settle();
  // Going back removed the earlier forgotten-password screen together with its state, so the
  // second visit starts empty, while the login screen kept its entry.
  expect(forgotField().props.value).toBe('');
  expect(screen.queryByDisplayValue('typed above')).toBeNull();
});

test('phones show the e-mail keyboard for the login id, which travels with its blanks', async () => {
  const field = screen.getByPlaceholderText('Enter Mobile / Email');
  expect(field.props.keyboardType).toBe('email-address');
  expect(field.props.autoCapitalize).toBe('none');
  // A refusal is enough here: the request body is recorded anyway, and the test stays on the login
  // screen.
  service.answer('login', { json: { code: 404, message: 'No such user' } });
  type(' 9000000001 ', 'pw');
  await pressLogin();
  expect(service.sentTo('login')[0].body).toBe(`LoginId=%209000000001%20&Password=pw&DeviceId=${DEVICE}`);
});
