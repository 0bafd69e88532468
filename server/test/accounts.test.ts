/*
 * Exercises sign-in, sessions, lockouts and password resets over HTTP, with a harness and seeded
 * employees for each group and backend. Time is moved by hand through the harness clock, so
 * lockouts and session limits of minutes or days are reached at once. Tests in a group share one
 * database and clock, and neither is reset: a device bound or a password changed in one test still
 * holds in the next. Only the sign-in counters are emptied between tests, in the first two groups.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { SESSION_COOKIE } from '../src/protocol.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

/**
 * In milliseconds, the unit the harness clock is advanced by.
 */
const MINUTE = 60_000;

forEachBackend('accounts and sessions', (dialect) => {
  let h: Harness;
  let f: Fixture;
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
  });
  after(() => h.close());
  beforeEach(async () => {
    // Without this, failures counted in one test would add to those of the next and lock accounts
    // or the shared client address there.
    await h.db.deleteFrom('sign_in_counters').execute();
  });

  // With no `origin` the request counts as a native client's and gets a token; with one it is
  // treated as a browser's. The default device matters too: the first sign-in of an account binds
  // it, and the address lock test relies on `device-1` being bound to the staff account.
  const login = (LoginId: string, Password = FIXTURE_PASSWORD, DeviceId = 'device-1', origin?: string) =>
    h.post('login', { LoginId, Password, DeviceId }, { origin });

  test('signs in by mobile number and by e-mail, native clients get a token', async () => {
    // The third id differs from the second only in letter case, so e-mail addresses must match
    // whatever their case.
    for (const id of ['9100000001', 'ravi@fixture.test', 'Ravi@Fixture.TEST']) {
      const res = await login(id);
      const body = res.json();
      assert.equal(body.code, 200, res.body);
      // The token differs at each sign-in, so its type stands in for it. Everything else is
      // compared whole, which also fails if the answer gains a field, such as a hash.
      assert.deepEqual(
        { ...body.data, token: typeof body.data.token },
        {
          EmployeeId: f.staffId,
          FirstName: 'Ravi',
          LastName: 'Tester',
          EmailId: 'ravi@fixture.test',
          MobileNo1: '9100000001',
          Photo: 'placeholder.png',
          token: 'string',
        },
      );
      assert.ok(body.data.token.length >= 43);
      assert.equal(res.headers['set-cookie'], undefined);
      // Shows that the token works as a session, not only that it has the right shape.
      const shift = await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: body.data.token });
      assert.equal(shift.json().code, 200);
    }
  });

  test('a wrong password and an unknown login id get the same refusal', async () => {
    const wrong = await login('9100000001', 'Wrong1234');
    const unknown = await login('9999999999', 'Wrong1234');
    assert.equal(wrong.json().code, 400);
    // Status and whole body must match, or the difference would tell a caller which login ids
    // exist.
    assert.equal(wrong.statusCode, unknown.statusCode);
    assert.deepEqual(wrong.json(), unknown.json());
  });

  test('the token is stored only as a hash', async () => {
    const token = await h.signIn('9100000002');
    const rows = await h.db.selectFrom('sessions').select('token_hash').execute();
    // Checks all the sessions that earlier tests left as well. 64 hex digits hold 256 bits, and
    // the pattern alone would not rule out a token of that form, hence the comparison too.
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  test('five failures lock the login id for 15 minutes, even for the right password', async () => {
    // The fifth failure still gets the ordinary refusal; the lock shows from the sixth attempt on.
    // Both answer 400, so only the message tells them apart.
    for (let i = 0; i < 5; i++) assert.equal((await login('9100000003', 'Wrong1234')).json().code, 400);
    const locked = await login('9100000003');
    assert.equal(locked.json().code, 400);
    assert.match(locked.json().message, /Too many/);
    // Another account from the same address is still served.
    assert.equal((await login('9100000002')).json().code, 200);
    // One millisecond past the 15 minutes, so the result does not hang on whether the last instant
    // still counts as locked.
    h.clock.advance(15 * MINUTE + 1);
    assert.equal((await login('9100000003')).json().code, 200);
  });

  test('guesses sent all at once are counted before any is checked', async () => {
    // Twenty different passwords for one id. If the count were raised only after the password
    // check, all twenty could pass the limit before the first failure was recorded.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login('9100000003', `Wrong${1000 + i}`)));
    // Guesses stopped by the lock carry the "Too many" message instead, so this text marks those
    // whose password was really compared.
    const checked = replies.filter((r) => r.json().message === 'Invalid login id or password.').length;
    assert.ok(checked <= 5, `${checked} of 20 concurrent guesses were checked`);
    assert.ok(replies.every((r) => r.json().code === 400));
    assert.match((await login('9100000003')).json().message, /Too many/);
    // Concurrent right and wrong sign-ins of other accounts do not lock them.
    const mixed = await Promise.all([login('9100000002'), login('9100000002', 'Wrong1234'), login('9100000002')]);
    // `Promise.all` keeps the order of the calls, whichever finishes first, so the 400 in the
    // middle belongs to the wrong password.
    assert.deepEqual(mixed.map((r) => r.json().code), [200, 400, 200]);
  });

  test('failures spread over a longer time do not lock', async () => {
    // Eight failures, more than the five that lock, but four minutes apart: any 15 minutes hold at
    // most four of them, for example at 0, 4, 8 and 12.
    for (let i = 0; i < 8; i++) {
      await login('9100000003', 'Wrong1234');
      h.clock.advance(4 * MINUTE);
    }
    assert.equal((await login('9100000003')).json().code, 200);
  });

  test('fifty failures from one address lock that address, but for phones signing in to their own accounts', async () => {
    // Fifty different ids, from 9000000000 to 9000000049, so no id reaches its own limit of five
    // and only the count of the address grows.
    for (let i = 0; i < 50; i++) await login(`90000${String(i).padStart(5, '0')}`, 'Wrong1234');
    // The password is right, but this device is not the one bound to the account, so the address
    // lock applies. The next line differs only in the device and is served.
    assert.match((await login('9100000001', FIXTURE_PASSWORD, 'a-borrowed-phone')).json().message, /Too many/);
    assert.equal((await login('9100000001')).json().code, 200);
    const other = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '10.0.0.9',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `LoginId=9100000001&Password=${FIXTURE_PASSWORD}&DeviceId=device-1`,
    });
    assert.equal(other.json().code, 200);
  });

  test('a browser sign-in gets an HttpOnly cookie and no token; the cookie needs our Origin', async () => {
    const res = await login('9100000001', FIXTURE_PASSWORD, 'web-1', OWN_ORIGIN);
    const body = res.json();
    assert.equal(body.code, 200);
    assert.equal('token' in body.data, false);
    assert.doesNotMatch(res.body, /token/);
    const raw = String(res.headers['set-cookie']);
    // The first part is the name and value, which is what a browser sends back; the rest are
    // attributes for the browser alone.
    const [pair, ...attrs] = raw.split(/;\s*/);
    assert.ok(pair.startsWith(`${SESSION_COOKIE}=`));
    // Attribute names in a cookie are case-insensitive, so they are compared in lower case.
    const flags = attrs.map((a) => a.toLowerCase());
    assert.ok(flags.includes('httponly'));
    assert.ok(flags.includes('samesite=strict'));
    assert.ok(flags.includes('path=/'));
    // Seven days in seconds, 604800, the same span as the absolute session limit tested below.
    assert.ok(flags.includes(`max-age=${7 * 24 * 3600}`));
    assert.ok(!flags.includes('secure'), 'plain http gets no Secure flag');

    const employee = { EmployeeId: String(f.staffId) };
    assert.equal((await h.post('getshiftName', employee, { cookie: pair, origin: OWN_ORIGIN })).json().code, 200);
    // A valid cookie without an Origin gets 403, not 401: the session is known, but a browser
    // attaches cookies by itself, so the request must also show where it came from.
    assert.equal((await h.post('getshiftName', employee, { cookie: pair })).json().code, 403);
    assert.equal((await h.post('getshiftName', employee, { cookie: pair, origin: 'https://evil.example' })).json().code, 403);
  });

  test('a sign-in from a foreign Origin is refused', async () => {
    const res = await login('9100000001', FIXTURE_PASSWORD, 'web-1', 'https://evil.example');
    assert.equal(res.json().code, 403);
    assert.equal(res.headers['set-cookie'], undefined);
  });

  test('no, unknown, malformed, idle, expired and revoked sessions get 401', async () => {
    const employee = { EmployeeId: String(f.staffId) };
    // Passes the headers as given, so the malformed authorization values below reach the server
    // unchanged.
    const shift = (headers: Record<string, string>) => h.post('getshiftName', employee, { headers });
    assert.equal((await shift({})).json().code, 401);
    assert.equal((await shift({ authorization: 'Bearer nope' })).json().code, 401);
    assert.equal((await shift({ authorization: 'Basic abc' })).json().code, 401);

    // Idle: the limit is 60 minutes; activity keeps the session alive.
    let token = await h.signIn('9100000001');
    // Two steps of 50 minutes make 100 since the sign-in, beyond the idle limit of 60. The second
    // answer can be 200 only if the first request started the idle time anew.
    h.clock.advance(50 * MINUTE);
    assert.equal((await shift({ authorization: `Bearer ${token}` })).json().code, 200);
    h.clock.advance(50 * MINUTE);
    assert.equal((await shift({ authorization: `Bearer ${token}` })).json().code, 200);
    h.clock.advance(61 * MINUTE);
    const idle = await shift({ authorization: `Bearer ${token}` });
    assert.equal(idle.json().code, 401);
    assert.equal(idle.statusCode, 401);

    // Absolute: seven days, however busy.
    token = await h.signIn('9100000001');
    // Stays -1 if the session never ends, which then fails the comparison after the loop.
    let endedAtHour = -1;
    // Turn `i` asks at i + 1 hours less as many milliseconds. At i = 167 that is 168 ms short of
    // seven days, so still 200; at i = 168 it is almost an hour past, so 401. The bound of 169
    // turns just includes that one.
    for (let i = 0; i < 7 * 24 + 1; i++) {
      // One millisecond less than the idle limit, so only the absolute limit can end the session.
      h.clock.advance(60 * MINUTE - 1);
      let code = (await shift({ authorization: `Bearer ${token}` })).json().code;
      // A busy database (503) on a loaded machine says nothing of the session: ask again.
      if (code === 503) code = (await shift({ authorization: `Bearer ${token}` })).json().code;
      if (code !== 200) {
        assert.equal(code, 401, `hour ${i}`);
        endedAtHour = i;
        break;
      }
    }
    assert.equal(endedAtHour, 7 * 24, 'the session ends at its seventh day, not before');
    assert.equal((await shift({ authorization: `Bearer ${token}` })).json().code, 401);

    // Revoked by logout.
    token = await h.signIn('9100000001');
    const out = await h.post('logout', {}, { token });
    assert.equal(out.json().code, 200);
    assert.equal((await shift({ authorization: `Bearer ${token}` })).json().code, 401);
    // The token is already dead, so a second logout is refused like any other request.
    assert.equal((await h.post('logout', {}, { token })).json().code, 401);
  });

  test("naming another employee's id gets 403", async () => {
    const token = await h.signIn('9100000001');
    // The last value is the caller's own id behind a space: it is refused too, as the text must
    // match exactly.
    for (const id of [String(f.managerId), '', 'null', ` ${f.staffId}`]) {
      const res = await h.post('getshiftName', { EmployeeId: id }, { token });
      assert.equal(res.json().code, 403, id);
      assert.ok(res.json().message);
    }
  });

  test('getshiftName gives the shift span, role and the lowest Android version', async () => {
    const token = await h.signIn('9100000002');
    const res = await h.post('getshiftName', { EmployeeId: String(f.managerId) }, { token });
    // The department id depends on the seeding, so it is copied from the answer here and its form
    // is checked on its own below.
    assert.deepEqual(res.json(), {
      code: 200,
      message: 'Success',
      data: { shift_name: '09:30 - 18:30', role_name: 'Manager', role_id: '2', department_id: res.json().data.department_id, androidVersion: '1.2.0' },
    });
    assert.match(res.json().data.department_id, /^\d+$/);
  });

  test('the first sign-in binds the device; later ones do not move it', async () => {
    // Inserts an employee with no device set. The hash is copied from the staff account, so the
    // fixture password works for this one as well.
    const fresh = await h.db
      .insertInto('employees')
      .values({
        employee_code: 'E900',
        first_name: 'Nia',
        mobile_1: '9100000900',
        password_hash: (await h.db.selectFrom('employees').select('password_hash').where('id', '=', f.staffId).executeTakeFirstOrThrow())
          .password_hash,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.signIn('9100000900', FIXTURE_PASSWORD, 'phone-A');
    await h.signIn('9100000900', FIXTURE_PASSWORD, 'phone-B');
    const row = await h.db.selectFrom('employees').select('device_id').where('id', '=', fresh.id).executeTakeFirstOrThrow();
    assert.equal(row.device_id, 'phone-A');
  });
});

forEachBackend('forgotten password', (dialect) => {
  let h: Harness;
  let f: Fixture;
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    // Binds phone-1 to the staff account, which the resets below depend on. The manager is left
    // without a sign-in, so that account has no bound device.
    await h.signIn('9100000001', FIXTURE_PASSWORD, 'phone-1');
  });
  after(() => h.close());
  beforeEach(async () => {
    await h.db.deleteFrom('sign_in_counters').execute();
  });

  const reset = (LoginId: string, DeviceId: string, NewPassword: string) =>
    h.post('forgotPassword', { LoginId, DeviceId, NewPassword });

  test('unknown accounts, wrong devices and never-bound accounts get one refusal in data.Message', async () => {
    // In order: a bound account from another device, an account that does not exist, and one with
    // no device bound. Each would reveal something if its answer differed.
    const answers = [
      await reset('9100000001', 'phone-2', 'Newpass123'),
      await reset('9999999999', 'phone-1', 'Newpass123'),
      await reset('9100000002', 'phone-1', 'Newpass123'),
    ];
    for (const res of answers) {
      assert.notEqual(res.json().code, 200);
      assert.notEqual(res.json().code, 201);
      assert.deepEqual(res.json(), answers[0].json());
    }
    assert.match(answers[0].json().data.Message, /phone/);
  });

  test('the policy says what is wrong', async () => {
    // Each password breaks one rule only: six characters with a letter and a digit, eleven
    // letters, eight digits. The bound phone sends them, so the device cannot be the cause of the
    // refusal.
    const cases: [string, RegExp][] = [
      ['short1', /at least 8/],
      ['lettersonly', /digit/],
      ['12345678', /letter/],
    ];
    for (const [pw, why] of cases) {
      const res = await reset('9100000001', 'phone-1', pw);
      assert.equal(res.json().code, 400);
      assert.match(res.json().data.Message, why);
    }
  });

  test('the bound device sets the password and every session ends', async () => {
    // Two sessions from different devices, one of them not the bound phone, so the reset must end
    // more than the session of the device that asks.
    const before1 = await h.signIn('9100000001', FIXTURE_PASSWORD, 'phone-1');
    const before2 = await h.signIn('ravi@fixture.test', FIXTURE_PASSWORD, 'laptop');
    const res = await reset('ravi@fixture.test', 'phone-1', 'Brandnew42');
    assert.equal(res.json().code, 200, res.body);
    for (const token of [before1, before2]) {
      assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token })).json().code, 401);
    }
    assert.equal((await h.post('login', { LoginId: '9100000001', Password: FIXTURE_PASSWORD, DeviceId: 'phone-1' })).json().code, 400);
    // The new password stays in force for the rest of this group; the test after this one only
    // resets and needs no current password.
    assert.ok(await h.signIn('9100000001', 'Brandnew42', 'phone-1'));
  });

  test('repeated refused resets are limited with a code the screen shows; the bound phone still resets', async () => {
    // Five refused tries from five different devices still add up, so changing the device id does
    // not get past the limit.
    for (let i = 0; i < 5; i++) await reset('9100000001', 'guess-' + i, 'Newpass123');
    const res = await reset('9100000001', 'guess-5', 'Newpass123');
    assert.equal(res.json().code, 429);
    assert.match(res.json().data.Message, /Too many/);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    // Sent while the limit is in force: strangers who use it up cannot keep the owner from
    // resetting.
    assert.equal((await reset('9100000001', 'phone-1', 'Newpass123')).json().code, 200);
  });
});

forEachBackend('behind a proxy', (dialect) => {
  let h: Harness;
  before(async () => {
    // With `trustProxy` on, scheme, host and client address come from the forwarded headers, and
    // the host used below is listed as public.
    h = await makeHarness(dialect, { settings: { trustProxy: true, publicHosts: ['hr.example'] } });
    await seedFixture(h.db, h.clock.now().getTime());
  });
  after(() => h.close());

  test('a browser sign-in over https gets a Secure cookie', async () => {
    // The injected request itself has no TLS; only the forwarded scheme says https. The Origin
    // matches the forwarded scheme and host, as a sign-in from a foreign one is refused.
    const res = await h.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'hr.example',
        origin: 'https://hr.example',
      },
      payload: `LoginId=9100000001&Password=${FIXTURE_PASSWORD}&DeviceId=web`,
    });
    assert.equal(res.json().code, 200, res.body);
    assert.match(String(res.headers['set-cookie']), /;\s*Secure/i);
  });

  test('failures count against the forwarded client address', async () => {
    const attempt = (client: string, id: string, pw = 'Wrong1234') =>
      h.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
        payload: `LoginId=${id}&Password=${pw}&DeviceId=d`,
      });
    // Again fifty different ids, so it is the address that locks and not an account.
    for (let i = 0; i < 50; i++) await attempt('203.0.113.7', `98${String(i).padStart(8, '0')}`);
    // This must come before the successful sign-in on the next line: that one binds device `d` to
    // the account, and a bound phone is served even from a locked address.
    assert.match((await attempt('203.0.113.7', '9100000002', FIXTURE_PASSWORD)).json().message, /Too many/);
    assert.equal((await attempt('203.0.113.8', '9100000002', FIXTURE_PASSWORD)).json().code, 200);
  });
});
