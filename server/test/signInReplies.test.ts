// Sign-in and reset tell an outsider nothing, and a reset from the wrong phone changes nothing.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import { sendAs, servedEndpoints, snapshot } from './sweepKit.ts';

/** What a caller can observe of a reply, minus what differs between any two replies. */
function observable(res: LightMyRequestResponse) {
  // Copied first, because deleting from the reply's own headers would change the object the caller
  // still holds. The date goes since it can differ between two equal replies.
  const headers = { ...res.headers };
  delete headers.date;
  return { status: res.statusCode, headers, body: res.body };
}

forEachBackend('sign-in and reset replies', (dialect) => {
  let h: Harness;
  let f: Fixture;
  // A new harness for each test: sessions, bound phones, changed passwords and failure counts
  // never carry over, so the tests may alter the same accounts freely.
  beforeEach(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db);
  });
  afterEach(() => h.close());

  test('an unknown login id, a wrong password, a disabled account and one without a password get the same reply', async () => {
    await h.db.updateTable('employees').set({ active: 0 }).where('id', '=', f.hrId).execute();
    await h.db.updateTable('employees').set({ password_hash: null }).where('id', '=', f.managerId).execute();
    for (const origin of [undefined, OWN_ORIGIN]) {
      const replies = await Promise.all(
        [
          { LoginId: '9199999999', Password: 'Secret123' },
          { LoginId: 'nobody@fixture.test', Password: 'Secret123' },
          { LoginId: '9100000001', Password: 'Secret124' },
          { LoginId: 'ravi@fixture.test', Password: 'secret123' },
          { LoginId: '9100000003', Password: 'Secret123' },
          { LoginId: '9100000002', Password: 'Secret123' },
        ].map((fields) => h.post('login', { ...fields, DeviceId: 'phone-1' }, { origin })),
      );
      const first = observable(replies[0]);
      assert.equal(JSON.parse(first.body).code, 400);
      // Checked on the first reply alone; the comparison below extends it to the others, since
      // headers are part of what is compared.
      assert.equal(first.headers['set-cookie'], undefined);
      for (const r of replies) assert.deepEqual(observable(r), first);
    }
  });

  test('a reset for an unknown id, from another phone, or before any sign-in gets the same reply', async () => {
    // Gives the account a bound phone, so that phone-2 below is a wrong phone, while 9100000002
    // stays an account that has never signed in.
    await h.signIn('9100000001', 'Secret123', 'phone-1');
    const replies = await Promise.all(
      [
        { LoginId: '9199999999', DeviceId: 'phone-1' },
        { LoginId: '9100000001', DeviceId: 'phone-2' },
        { LoginId: 'RAVI@fixture.test', DeviceId: 'phone-2' },
        { LoginId: '9100000002', DeviceId: 'phone-1' },
      ].map((fields) => h.post('forgotPassword', { ...fields, NewPassword: 'Reset@Pass2468' })),
    );
    const first = observable(replies[0]);
    assert.ok(JSON.parse(first.body).code >= 400, first.body);
    for (const r of replies) assert.deepEqual(observable(r), first);
  });

  test('a reset from another phone changes nothing: old password and sessions still work', async () => {
    const token = await h.signIn('9100000001', 'Secret123', 'phone-1');
    // Taken after the sign-in, so its session is part of the state to preserve. The counters are
    // left out because a refused reset may be counted there.
    const before = await snapshot(h.db, h.dialect, ['sign_in_counters']);
    const res = await h.post('forgotPassword', { LoginId: '9100000001', DeviceId: 'phone-2', NewPassword: 'Reset@Pass2468' });
    assert.ok(res.json().code >= 400);
    // Compared before the requests below, because the successful sign-in at the end writes a new
    // session and would make the snapshots differ.
    assert.deepEqual(await snapshot(h.db, h.dialect, ['sign_in_counters']), before);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token })).json().code, 200);
    assert.equal((await h.post('login', { LoginId: '9100000001', Password: 'Reset@Pass2468', DeviceId: 'phone-2' })).json().code, 400);
    await h.signIn('9100000001', 'Secret123', 'phone-2');
  });

  test('a reset from the bound phone ends every session of the account, and only of that account', async () => {
    const phone = await h.signIn('9100000001', 'Secret123', 'phone-1');
    // A later sign-in from a second device must not take over the binding: the reset below still
    // has to be accepted from phone-1.
    const other = await h.signIn('ravi@fixture.test', 'Secret123', 'tablet-7');
    // Keeps only the `name=value` part of the header, cutting the attributes after the first
    // semicolon, which is the form a Cookie request header needs.
    const web = String((await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'web-1' }, { origin: OWN_ORIGIN })).headers['set-cookie']).split(';')[0];
    const colleague = await h.signIn('9100000002');
    assert.equal((await h.post('forgotPassword', { LoginId: '9100000001', DeviceId: 'phone-1', NewPassword: 'Reset@Pass2468' })).json().code, 200);
    const shift = { EmployeeId: String(f.staffId) };
    assert.equal((await h.post('getshiftName', shift, { token: phone })).json().code, 401);
    assert.equal((await h.post('getshiftName', shift, { token: other })).json().code, 401);
    assert.equal((await h.post('getshiftName', shift, { cookie: web, origin: OWN_ORIGIN })).json().code, 401);
    // The control case: without it, a reset that wiped the sessions of all accounts would pass the
    // three checks above.
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.managerId) }, { token: colleague })).json().code, 200);
    assert.equal((await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'phone-1' })).json().code, 400);
    await h.signIn('9100000001', 'Reset@Pass2468', 'phone-1');
  });

  test('a change of password ends the other sessions', async (t) => {
    if (!servedEndpoints(h.app).includes('changePassword')) {
      // Marking a test as skipped does not stop its function, so the return is needed to keep the
      // steps below from running.
      t.skip('changePassword is not served by this build');
      return;
    }
    const current = await h.signIn('9100000001', 'Secret123', 'phone-1');
    // Both sessions belong to one account; the change is sent with the first token, and the second
    // must then be refused.
    const other = await h.signIn('9100000001', 'Secret123', 'phone-2');
    const res = await sendAs(
      h.app,
      'changePassword',
      { EmployeeId: String(f.staffId), DeviceId: 'phone-1', OldPassword: 'Secret123', NewPassword: 'Changed@Pass864' },
      { token: current },
    );
    assert.equal(res.json().code, 200, res.body);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: other })).json().code, 401);
  });

  test('every sign-in gets a new random token of at least 128 bits; the web build gets it only as a cookie', async () => {
    const tokens = [];
    for (let i = 0; i < 5; i++) tokens.push(await h.signIn('9100000001', 'Secret123', `phone-${i}`));
    const web = await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'web-1' }, { origin: OWN_ORIGIN });
    assert.equal(web.json().data.token, undefined, 'no token in the web reply');
    const cookie = String(web.headers['set-cookie']);
    // Without a match the value becomes empty, which decodes to 0 bytes and fails the length check
    // below instead of passing unnoticed.
    const value = /tav_session=([^;]+)/.exec(cookie)?.[1] ?? '';
    tokens.push(value);
    assert.equal(new Set(tokens).size, tokens.length);
    // 16 bytes are 128 bits, which takes 22 base64url characters; 21 would decode to only 15
    // bytes. This measures length, while the set above checks that no token repeats.
    for (const t of tokens) assert.ok(Buffer.from(t, 'base64url').length >= 16, t);
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Strict/i);
    // The slice leaves out the sixth token, which came from the cookie. The other five still work
    // together, so a new sign-in does not end earlier sessions.
    for (const t of tokens.slice(0, 5)) {
      assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: t })).json().code, 200);
    }
  });
});
