/*
 * Checks the life of an integration's key through the HR console's HTTP interface: HR makes it, it
 * reads its own company's data, and HR revokes it. People act through a console cookie and
 * integrations through a bearer key, and one request helper can send either or both. Two companies
 * are set up, so each right is tested from the inside and from the outside. The tests share one
 * database and run in order: the first counts keys and audit entries, so it must run before others
 * create more.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { API_KEY_TEXT } from '../src/domain/apiKeys.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';

/**
 * What a test wants to send. `cookie` and `key` hold bare values, which the helper wraps in their
 * headers; both may be set at once.
 */
interface Call {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  cookie?: string;
  key?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

forEachBackend('API keys of integrations', (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let hr: string;
  let otherHr: string;
  let manager: string;

  // Sends a request the way the console would. A `key` replaces any authorization given in
  // `headers`, so malformed values must be passed through `headers` alone.
  const call = (c: Call) => {
    const method = c.method ?? 'GET';
    const headers: Record<string, string> = { ...c.headers };
    // Anything but a GET carries our own Origin, so a refusal in these tests comes from the rights
    // of the caller and not from the origin.
    if (method !== 'GET') headers.origin = OWN_ORIGIN;
    if (c.cookie) headers.cookie = `${CONSOLE_COOKIE}=${c.cookie}`;
    if (c.key !== undefined) headers.authorization = `Bearer ${c.key}`;
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    return h.app.inject({ method, url: c.url, headers, payload: c.body === undefined ? undefined : JSON.stringify(c.body) });
  };
  const signIn = async (loginId: string) => {
    const res = await call({ method: 'POST', url: '/hr/api/session', body: { loginId, password: FIXTURE_PASSWORD } });
    assert.equal(res.statusCode, 200, res.body);
    // The header may be absent, one string or a list; `concat` turns each of these into a list
    // that can be searched.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
    // Keeps the text between the equals sign and the first semicolon: from `name=abc; Path=/` it
    // takes `abc`.
    return raw!.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };
  const createKey = async (cookie: string, name: string) => {
    const res = await call({ method: 'POST', url: '/hr/api/api-keys', cookie, body: { name } });
    assert.equal(res.statusCode, 200, res.body);
    // This answer is the one that holds the secret, so no cache may keep a copy.
    assert.equal(res.headers['cache-control'], 'no-store');
    return res.json() as { key: { id: number; name: string; hint: string; createdBy: string | null }; secret: string };
  };

  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    // A second company with one employee, who acts as its HR below. Her mobile number differs from
    // those of the fixture, as it is what she signs in with.
    const other = await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow();
    await h.db
      .insertInto('employees')
      .values({ employee_code: 'X001', first_name: 'Olga', mobile_1: '9100000021', role_id: 1, company_id: other.id, password_hash: await testHasher.hash(FIXTURE_PASSWORD), created_at: 0 })
      .execute();
    hr = await signIn('9100000003');
    otherHr = await signIn('9100000021');
    manager = await signIn('9100000002');
  });
  after(() => h.close());

  test('a key is shown once, stored only as its hash, and reads its own company only', async () => {
    const made = await createKey(hr, '  Payroll  ');
    // A fixed prefix, then 43 characters from an alphabet of 64, at 6 bits each.
    assert.match(made.secret, /^tavk_[A-Za-z0-9_-]{43}$/);
    // The name was sent with spaces around it and comes back trimmed.
    assert.equal(made.key.name, 'Payroll');
    assert.equal(made.key.createdBy, 'Hema Tester');
    // The hint is the beginning of the key, enough for a person to recognise it in the list, where
    // the key itself no longer appears.
    assert.ok(made.secret.startsWith(made.key.hint));

    const row = await h.db.selectFrom('api_keys').selectAll().where('id', '=', made.key.id).executeTakeFirstOrThrow();
    // Hashing the presented key again gives the stored value, so a key can be looked up without
    // being kept.
    assert.equal(row.token_hash, hashToken(made.secret));
    assert.ok(!Object.values(row).some((v) => v === made.secret), 'the key itself is stored nowhere');
    const listed = await call({ url: '/hr/api/api-keys', cookie: hr });
    assert.equal(listed.statusCode, 200);
    assert.ok(!listed.body.includes(made.secret));
    assert.deepEqual(
      listed.json().items.map((k: { name: string }) => k.name),
      ['Payroll'],
    );
    // The other company's HR sees neither the key nor anyone of this company through theirs.
    assert.deepEqual((await call({ url: '/hr/api/api-keys', cookie: otherHr })).json().items, []);

    const employees = await call({ url: '/hr/api/employees', key: made.secret });
    assert.equal(employees.statusCode, 200, employees.body);
    // Sorted, because the order of the list is not the point here: exactly the three fixture
    // employees, and not Olga of the other company.
    assert.deepEqual(employees.json().items.map((e: { code: string }) => e.code).sort(), ['E001', 'H001', 'M001']);
    const theirs = await createKey(otherHr, 'Their payroll');
    const seenByTheirs = await call({ url: '/hr/api/employees', key: theirs.secret });
    assert.deepEqual(seenByTheirs.json().items.map((e: { code: string }) => e.code), ['X001']);
    // Asking for one employee by id must be refused as well; leaving them out of the list would
    // not be enough.
    assert.equal((await call({ url: `/hr/api/employees/${f.staffId}`, key: theirs.secret })).statusCode, 403);
    assert.equal((await call({ url: '/hr/api/today', key: made.secret })).statusCode, 200);

    // In the audit trail, with who made it, and never the key itself.
    const trail = await h.db.selectFrom('audit_trail').selectAll().where('kind', '=', 'api key created').orderBy('id').execute();
    // One entry for each of the two keys made so far. Ordered by id, the first belongs to Payroll.
    assert.equal(trail.length, 2);
    assert.equal(trail[0].actor_id, f.hrId);
    assert.match(String(trail[0].after_json), /"name":"Payroll"/);
    // The hash is kept out of the trail too, not only the key.
    assert.ok(!trail.some((t) => JSON.stringify(t).includes(made.secret) || JSON.stringify(t).includes(row.token_hash)));

    const used = await h.db.selectFrom('api_keys').select('last_used_at').where('id', '=', made.key.id).executeTakeFirstOrThrow();
    // The clock is not advanced in this file, so the time of the last use equals the present time
    // exactly.
    assert.equal(Number(used.last_used_at), h.clock.now().getTime());
  });

  test('a key never changes anything, nor reaches the keys or the session', async () => {
    const { secret } = await createKey(hr, 'Reader');
    // Requests that would change something are told the key is read-only, even on the keys and the
    // session; reading those two is told that a person is needed. So for the key list the method
    // decides which message comes back.
    const refused: Array<[Call, string]> = [
      [{ method: 'POST', url: '/hr/api/requests/leave/1/decision', body: { decision: 'approve' } }, API_KEY_TEXT.readOnly],
      [{ method: 'POST', url: `/hr/api/employees/${f.staffId}/password` }, API_KEY_TEXT.readOnly],
      [{ method: 'POST', url: '/hr/api/api-keys', body: { name: 'Another' } }, API_KEY_TEXT.readOnly],
      [{ method: 'DELETE', url: '/hr/api/session' }, API_KEY_TEXT.readOnly],
      [{ url: '/hr/api/api-keys' }, API_KEY_TEXT.needsPerson],
      [{ url: '/hr/api/session' }, API_KEY_TEXT.needsPerson],
    ];
    for (const [c, message] of refused) {
      // Even beside HR's own cookie, the key decides what the request may do.
      const res = await call({ ...c, key: secret, cookie: hr });
      assert.equal(res.statusCode, 403, `${c.method ?? 'GET'} ${c.url}: ${res.body}`);
      assert.equal(res.json().message, message);
    }
  });

  test('unknown, malformed and revoked keys are refused', async () => {
    const { key, secret } = await createKey(hr, 'Old export');
    // The second value is a real key with its last character changed to a different one, so it has
    // the right form but matches no stored hash. A wrong scheme and a missing value get the same
    // message.
    for (const [authorization, message] of [
      ['Bearer tavk_nothing', API_KEY_TEXT.unknown],
      ['Bearer ' + secret.slice(0, -1) + (secret.endsWith('A') ? 'B' : 'A'), API_KEY_TEXT.unknown],
      ['Basic dXNlcjpwYXNz', API_KEY_TEXT.unknown],
      ['Bearer', API_KEY_TEXT.unknown],
    ]) {
      // The header is passed raw, since `key` would put `Bearer` in front of it.
      const res = await call({ url: '/hr/api/employees', headers: { authorization } });
      assert.equal(res.statusCode, 401, authorization);
      assert.equal(res.json().message, message);
    }

    // The refused attempts come first, while the key is still live. Another company's HR gets 404,
    // as if the key did not exist, while a manager of the same company gets 403 for lacking the
    // right.
    assert.equal((await call({ method: 'DELETE', url: `/hr/api/api-keys/${key.id}`, cookie: otherHr })).statusCode, 404);
    assert.equal((await call({ method: 'DELETE', url: `/hr/api/api-keys/${key.id}`, cookie: manager })).statusCode, 403);
    const revoked = await call({ method: 'DELETE', url: `/hr/api/api-keys/${key.id}`, cookie: hr });
    assert.equal(revoked.statusCode, 200, revoked.body);
    // Revoking twice is a conflict rather than a silent success.
    assert.equal((await call({ method: 'DELETE', url: `/hr/api/api-keys/${key.id}`, cookie: hr })).statusCode, 409);
    const after = await call({ url: '/hr/api/employees', key: secret });
    assert.equal(after.statusCode, 401);
    // A revoked key gets a message of its own, so whoever runs the integration can tell it from a
    // mistyped one.
    assert.equal(after.json().message, API_KEY_TEXT.revoked);
    const listed = (await call({ url: '/hr/api/api-keys', cookie: hr })).json().items as Array<{ id: number; revokedBy: string | null }>;
    assert.equal(listed.at(-1)?.id, key.id, 'revoked keys are listed after the live ones');
    assert.equal(listed.at(-1)?.revokedBy, 'Hema Tester');
    const revokedEntry = await h.db.selectFrom('audit_trail').selectAll().where('kind', '=', 'api key revoked').executeTakeFirstOrThrow();
    // No other revocation succeeds in this file, so an entry by anyone but this HR would mean that
    // a refused attempt was recorded as done.
    assert.equal(revokedEntry.actor_id, f.hrId);
  });

  describe('who may make keys', () => {
    test('a manager may not; a name must say what the key is for', async () => {
      assert.equal((await call({ method: 'POST', url: '/hr/api/api-keys', cookie: manager, body: { name: 'Mine' } })).statusCode, 403);
      // A manager may not even list the keys, though the list never holds a secret.
      assert.equal((await call({ url: '/hr/api/api-keys', cookie: manager })).statusCode, 403);
      // Blank once trimmed, broken over two lines, and 81 characters long: each fails for a
      // different reason.
      for (const name of ['   ', 'two\nlines', 'x'.repeat(81)]) {
        const res = await call({ method: 'POST', url: '/hr/api/api-keys', cookie: hr, body: { name } });
        assert.equal(res.statusCode, 400, JSON.stringify(name));
      }
    });
  });
});
