/*
 * Exercises the request layer against a fake service: how a form body is encoded, how a reply or a
 * failure is classified, and when a 401 ends the session. Setup installs a new fake and empties
 * the token and the stored user; a test then queues an answer per endpoint, makes the call, and
 * inspects the recorded requests, the result or the debug output. The session number inside the
 * request module is not reset between tests, so the session tests rely on whether it moved after a
 * request was sent, not on its value.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, Platform } from 'react-native';
import { saveToken, forgetCachedToken, clearToken } from '../platform/secureToken';
import { installFakeService, type FakeService } from '../testing/fakeService.ts';
import { readUser, writeUser, userStoreSettled } from '../store/userStore.ts';
import { callService, encodeBody, handleReply, replyCode, ServiceFailure } from './request.ts';
import { onSessionEnded } from './sessionEvents.ts';
import { logout } from './session.ts';
import { getSettings } from './settings.ts';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
let service: FakeService;

// The stored token and its cached copy are both dropped, because a leftover token would add an
// Authorization header and break the exact header comparisons below. The console.debug spy also
// serves as the record that the logging tests read.
beforeEach(async () => {
  service = installFakeService();
  await clearToken();
  forgetCachedToken();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => service.restore());

describe('request body', () => {
  // Blanks become %20 and a literal plus becomes %2B, so "a b+c" travels as "a%20b%2Bc". Null and
  // undefined travel as the word "null", while an empty string leaves nothing after the equals
  // sign.
  test.each([
    ['blanks and +', { LoginId: 'a b+c', Password: 'p', DeviceId: 'd' }, 'LoginId=a%20b%2Bc&Password=p&DeviceId=d'],
    ['& and =', { LoginId: 'x&y=z', Password: '=', DeviceId: '&' }, 'LoginId=x%26y%3Dz&Password=%3D&DeviceId=%26'],
    ['non-ASCII', { LoginId: 'Zoë ₹', Password: 'é', DeviceId: '日' }, 'LoginId=Zo%C3%AB%20%E2%82%B9&Password=%C3%A9&DeviceId=%E6%97%A5'],
    ['unreserved kept', { LoginId: "A-z_0.9!~*'()", Password: '', DeviceId: '' }, "LoginId=A-z_0.9!~*'()&Password=&DeviceId="],
    ['absent values', { LoginId: null, Password: undefined, DeviceId: 'd' }, 'LoginId=null&Password=null&DeviceId=d'],
    ['numbers', { LoginId: 42, Password: 0.5, DeviceId: -3 }, 'LoginId=42&Password=0.5&DeviceId=-3'],
  ])('%s', (_name, fields, expected) => {
    expect(encodeBody('login', fields)).toBe(expected);
  });

  test('fields travel in wire order, whatever order the caller gives them', () => {
    expect(
      encodeBody('markAttendance', { VersionId: '1.0.0', DeviceId: 'd', Remarks: '', PunchType: 'OUT', EmployeeId: 7 }),
    ).toBe('EmployeeId=7&PunchType=OUT&Remarks=&VersionId=1.0.0&DeviceId=d');
    // An endpoint without fields gives an empty string, not a missing body.
    expect(encodeBody('logout', {})).toBe('');
  });
});

describe('replyCode', () => {
  // The empty string has its own row because Number('') is 0, which would pass for a real code.
  // NaN can be expected here since toBe compares with Object.is.
  test.each([
    [200, 200],
    ['200', 200],
    ['404', 404],
    ['', NaN],
    [undefined, NaN],
    ['abc', NaN],
  ])('%p → %p', (code, expected) => {
    expect(replyCode({ code } as never)).toBe(expected);
  });
});

describe('callService', () => {
  test('posts the form to BaseUrl_new + endpoint with the form content type', async () => {
    service.answer('forgotPassword', { json: { code: '200', message: 'ok' } });
    const reply = await callService('forgotPassword', { LoginId: 'a@b.c', DeviceId: 'dev', NewPassword: 'n p' });
    expect(replyCode(reply)).toBe(200);
    expect(service.requests).toEqual([
      {
        url: `${getSettings().BaseUrl_new}forgotPassword`,
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: 'LoginId=a%40b.c&DeviceId=dev&NewPassword=n%20p',
        credentials: undefined,
      },
    ]);
    // The trailing slash matters: the endpoint name is appended directly, with no separator.
    expect(getSettings().BaseUrl_new).toBe('http://127.0.0.1:8080/api/');
  });

  test(`${Platform.OS}: a kept token travels as a bearer header`, async () => {
    await saveToken('tok-123');
    service.answer('getshiftName', { json: { code: 200, data: {} } });
    await callService('getshiftName', { EmployeeId: '5' });
    expect(service.requests[0].headers).toEqual({ 'Content-Type': FORM, Authorization: 'Bearer tok-123' });
  });

  // The HTTP status is never consulted; the body's own code decides, so a 500 carrying JSON
  // resolves like a 200 would.
  test('an HTTP error status with a JSON body is an ordinary reply', async () => {
    service.answer('login', { json: { code: 404, message: 'No user' }, status: 500 });
    await expect(callService('login', { LoginId: 'a', Password: 'b', DeviceId: 'c' })).resolves.toEqual({
      code: 404,
      message: 'No user',
    });
  });

  test.each<[string, Parameters<FakeService['answer']>[1], string]>([
    ['a body that is not JSON', { text: '<html>502 Bad Gateway</html>', status: 502 }, 'not-json'],
    ['a JSON body that is not an object', { json: [1, 2] }, 'not-an-object'],
    ['JSON null', { text: 'null' }, 'not-an-object'],
    ['a network error', { networkError: 'Network request failed' }, 'no-reply'],
  ])('%s fails as %s', async (_name, answer, kind) => {
    service.answer('userProfile', answer);
    // The catch turns the rejection into a value. Had the call resolved, the reply would land here
    // instead and fail the instanceof check.
    const failure = await callService('userProfile', { EmployeeId: '1' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).kind).toBe(kind);
    expect((failure as ServiceFailure).message).toBe(
      kind === 'no-reply' ? 'The service cannot be reached. Please try again.' : 'The service sent a reply that could not be read.',
    );
    // The second argument of a debug call holds the detail, which must be logged even though the
    // employee sees only the general message.
    const logged = (console.debug as jest.Mock).mock.calls.map((call) => call[1]);
    expect(logged).toContain((failure as ServiceFailure).detail);
  });

  test('a throwing reply handler becomes a handler-threw failure', async () => {
    // With data null, reading Photo in the handler throws a TypeError, which handleReply wraps.
    service.answer('userProfile', { json: { code: 200, data: null } });
    const failure = await handleReply(callService('userProfile', { EmployeeId: '1' }), (reply) => {
      return (reply.data as { Photo: string }).Photo;
    }).catch((e: unknown) => e);
    expect((failure as ServiceFailure).kind).toBe('handler-threw');
  });

  test('401 reports the end of the session with the service’s message and changes nothing itself', async () => {
    await saveToken('tok');
    writeUser('user_id', '9');
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    service.answer('getshiftName', { json: { code: 401, message: 'Session expired, please sign in again' } });
    const failure = await callService('getshiftName', { EmployeeId: '9' }).catch((e: unknown) => e);
    unsubscribe();
    expect((failure as ServiceFailure).kind).toBe('session-ended');
    expect(ended.mock.calls).toEqual([['Session expired, please sign in again']]);
    // Reporting is left to the listeners: the request layer shows no box and leaves the stored
    // user alone.
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(await readUser('user_id')).toBe('9');
  });

  test('401s to several requests of one session end it once; a late 401 after a logout ends nothing', async () => {
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    service.answer('getshiftName', { json: { code: 401, message: 'Session expired' } });
    service.answer('viewAttendanceTen', { json: { code: 401, message: 'Session expired' } });
    // Both requests start under the same session number. The first 401 handled raises it, so the
    // second no longer matches and rejects without calling the listener.
    const both = await Promise.all([
      callService('getshiftName', { EmployeeId: '9' }).catch((e: unknown) => e),
      callService('viewAttendanceTen', { EmployeeId: '9' }).catch((e: unknown) => e),
    ]);
    expect(both.map((f) => (f as ServiceFailure).kind)).toEqual(['session-ended', 'session-ended']);
    expect(ended).toHaveBeenCalledTimes(1);

    // Signed in again: a reply to a request of the old session must not end the new one.
    service.answer('userProfile', { json: { code: 401, message: 'Session expired' } });
    service.answer('logout', { json: { code: 200 } });
    // Not awaited on purpose: callService runs synchronously far enough to note the session number
    // before logout() on the next line. Awaiting it here would make its 401 belong to the current
    // session and call the listener again.
    const late = callService('userProfile', { EmployeeId: '9' }).catch((e: unknown) => e);
    logout();
    await saveToken('tok-new');
    writeUser('user_id', '10');
    // The late caller still gets the session-ended failure; just the listener stays silent.
    expect(((await late) as ServiceFailure).kind).toBe('session-ended');
    unsubscribe();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await readUser('user_id')).toBe('10');
  });

  test('401 on login is the screen’s business, not a session end', async () => {
    const ended = jest.fn();
    const unsubscribe = onSessionEnded(ended);
    // The code is text here, yet it counts as 401, so it is the exemption of login that lets the
    // reply resolve.
    service.answer('login', { json: { code: '401', message: 'Wrong password' } });
    await expect(callService('login', { LoginId: 'a', Password: 'b', DeviceId: 'c' })).resolves.toMatchObject({
      code: '401',
    });
    unsubscribe();
    expect(ended).not.toHaveBeenCalled();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('the debug log never sees a password or a token', async () => {
    service.answer('login', { json: { code: 200, data: { EmployeeId: 1, token: 'secret-token' } } });
    await callService('login', { LoginId: 'me', Password: 'hunter2', DeviceId: 'd' });
    // callService passes the raw fields, password included, to logDebug, and the whole reply
    // follows, so masking has to happen further down. Finding "me" shows that the request was
    // logged at all; without it the two negative checks would pass on an empty log.
    const logged = JSON.stringify((console.debug as jest.Mock).mock.calls);
    expect(logged).not.toContain('hunter2');
    expect(logged).not.toContain('secret-token');
    expect(logged).toContain('me');
  });
});

test('logout sends logout with the token, then forgets user and token', async () => {
  await saveToken('tok-9');
  writeUser('user_id', '9');
  service.answer('logout', { json: { code: 200 } });
  logout();
  await userStoreSettled();
  expect(await readUser('user_id')).toBeNull();
  // logout() hands back nothing to wait for, so one timer turn lets the pending promise steps run
  // until the request is recorded.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The bearer header proves the token was read before the logout cleared it; reversing that order
  // would send the logout without one.
  expect(service.sentTo('logout')).toEqual([
    expect.objectContaining({ body: '', headers: { 'Content-Type': FORM, Authorization: 'Bearer tok-9' } }),
  ]);
  service.answer('userProfile', { json: { code: 200 } });
  await callService('userProfile', { EmployeeId: '9' });
  // A later request carries no Authorization header, so neither the stored token nor a cached copy
  // survived.
  expect(service.sentTo('userProfile')[0].headers.Authorization).toBeUndefined();
});
