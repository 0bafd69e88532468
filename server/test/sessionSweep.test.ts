// Every endpoint that needs a session refuses each kind of bad credential.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { SESSION_COOKIE } from '../src/protocol.ts';
import { forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Harness, PostOptions } from './helpers.ts';
import { envelopeOf, sampleFields, sendAs, servedEndpoints, sessionEndpoints } from './sweepKit.ts';

const MINUTE = 60_000;

// The tests share one harness and one clock that is only ever moved forward. The idle test pushes
// it past a full day, so each test that needs a live session signs in for itself and does not
// reuse an earlier token.
forEachBackend('every endpoint behind a session', (dialect) => {
  let h: Harness;
  let staffId: number;
  before(async () => {
    // Idle limit two hours, absolute limit one day.
    h = await makeHarness(dialect, { settings: { sessionIdleMinutes: 120, sessionMaxDays: 1 } });
    ({ staffId } = await seedFixture(h.db));
  });
  after(() => h.close());

  /** Sends each session endpoint its own valid body with these credentials; returns the codes that were not `want`. */
  async function sweep(opts: PostOptions & { url?: (e: string) => string }, want: number | number[]): Promise<string[]> {
    // A list lets one call accept either of two codes, as the foreign Origin test for bearer
    // tokens does with 401 and 403.
    const wanted = Array.isArray(want) ? want : [want];
    const wrong: string[] = [];
    for (const endpoint of sessionEndpoints(h.app)) {
      // `url` has to come after the spread: it replaces the function in `opts` with the address
      // built for this endpoint, or with undefined when the caller gave none.
      const res = await sendAs(h.app, endpoint, sampleFields(endpoint, staffId), { ...opts, url: opts.url?.(endpoint) });
      const body = envelopeOf(res, endpoint);
      // The HTTP status must equal the code in the body, so a 200 that carries code 401 counts as
      // wrong. Failures are collected, not thrown, so one run names every endpoint that let the
      // credential through.
      if (!wanted.includes(body.code) || res.statusCode !== body.code) wrong.push(`${endpoint}: ${res.statusCode}/${body.code} ${body.message}`);
    }
    return wrong;
  }

  test('the sweep covers the served endpoints and leaves out only login and forgotPassword', () => {
    const served = servedEndpoints(h.app);
    // Without this, a list holding just the two open endpoints would pass the next check while the
    // sweeps tested nothing.
    assert.ok(served.includes('markAttendance') && served.includes('logout'), served.join());
    assert.deepEqual(
      served.filter((e) => !sessionEndpoints(h.app).includes(e)),
      ['login', 'forgotPassword'],
    );
  });

  test('no credential, a malformed one, or an unknown token: 401', async () => {
    // A live token, so the cases built from it are refused for their form or their altered
    // characters and not because the session has ended.
    const token = await h.signIn('9100000001');
    const bad: { name: string; opts: PostOptions }[] = [
      { name: 'none', opts: {} },
      { name: 'empty bearer', opts: { headers: { authorization: 'Bearer ' } } },
      { name: 'bearer without a space', opts: { headers: { authorization: `Bearer${token}` } } },
      { name: 'basic scheme', opts: { headers: { authorization: `Basic ${Buffer.from('9100000001:Secret123').toString('base64')}` } } },
      { name: 'two tokens', opts: { headers: { authorization: `Bearer ${token} ${token}` } } },
      { name: 'lower-case scheme', opts: { headers: { authorization: `bearer ${token}` } } },
      { name: 'token with a character added', opts: { token: `${token}A` } },
      { name: 'token cut short', opts: { token: token.slice(0, -1) } },
      { name: 'random token', opts: { token: 'A'.repeat(43) } },
      { name: 'the token hash instead of the token', opts: { token: 'f'.repeat(64) } },
      { name: 'control characters', opts: { headers: { authorization: `Bearer ${token}\t` } } },
      { name: 'unknown cookie from our own page', opts: { cookie: `${SESSION_COOKIE}=${'B'.repeat(43)}`, origin: OWN_ORIGIN } },
    ];
    for (const b of bad) assert.deepEqual(await sweep(b.opts, 401), [], b.name);
  });

  test('a token in the query string is not a session', async () => {
    const token = await h.signIn('9100000001');
    for (const name of ['token', 'access_token', 'Authorization', 'tav_session']) {
      // No header or cookie goes along, so an answer other than 401 would mean the query string
      // was read as a credential.
      assert.deepEqual(await sweep({ url: (e) => `/api/${e}?${name}=${encodeURIComponent(token)}` }, 401), [], name);
    }
  });

  test('a revoked session: 401 everywhere after logout', async () => {
    const token = await h.signIn('9100000001');
    assert.equal((await h.post('logout', {}, { token })).json().code, 200);
    // The sweep includes logout itself, so a second logout with the same token must also answer
    // 401.
    assert.deepEqual(await sweep({ token }, 401), []);
    // Keeps just the `name=value` part of the Set-Cookie header; the attributes after the first
    // semicolon are not sent back by a client.
    const cookie = String((await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'device-1' }, { origin: OWN_ORIGIN })).headers['set-cookie']).split(';')[0];
    assert.equal((await h.post('logout', {}, { cookie, origin: OWN_ORIGIN })).json().code, 200);
    // Our own origin is sent so that the refusal comes from the ended session (401) and not from
    // the origin check (403).
    assert.deepEqual(await sweep({ cookie, origin: OWN_ORIGIN }, 401), []);
  });

  test('an idle session and one past its absolute limit: 401 everywhere', async () => {
    // Both sessions start at the same instant. Only `kept` is used again, so the two limits can be
    // seen apart.
    const idle = await h.signIn('9100000001');
    const kept = await h.signIn('9100000001');
    h.clock.advance(119 * MINUTE);
    // Minute 119 is one short of the idle limit, and this use restarts the idle time of `kept`.
    // Only 401 is ruled out, because the endpoint's own answer does not matter here.
    assert.notEqual((await h.post('getshiftName', { EmployeeId: String(staffId) }, { token: kept })).json().code, 401, 'still live');
    // Now at minute 121: `idle` has gone unused for 121 minutes, over its 120, while `kept` was
    // used 2 minutes ago.
    h.clock.advance(2 * MINUTE);
    assert.deepEqual(await sweep({ token: idle }, 401), [], 'idle');

    // Used every hour and a half, so never idle, until the day is over.
    for (let spent = 121; spent < 24 * 60 - 90; spent += 90) {
      h.clock.advance(90 * MINUTE);
      assert.notEqual((await h.post('getshiftName', { EmployeeId: String(staffId) }, { token: kept })).json().code, 401, `live at ${spent} min`);
    }
    // Minute 1471. The last use was 90 minutes ago, within the idle limit, so only the absolute
    // limit can end this session.
    h.clock.advance(90 * MINUTE);
    assert.deepEqual(await sweep({ token: kept }, 401), [], 'absolute');
  });

  test("a live session's cookie from another origin, or with no origin, is refused", async () => {
    const cookie = String((await h.post('login', { LoginId: '9100000001', Password: 'Secret123', DeviceId: 'device-1' }, { origin: OWN_ORIGIN })).headers['set-cookie']).split(';')[0];
    // 403 and not 401: the session is live and the origin alone is at fault. The refused logout in
    // this sweep must not end it, or the next sweep would no longer test a live cookie.
    assert.deepEqual(await sweep({ cookie, origin: 'http://evil.example' }, 403), [], 'foreign origin');
    assert.deepEqual(await sweep({ cookie }, 403), [], 'no origin');
  });

  test('a live bearer token sent with a foreign Origin is refused', async () => {
    const token = await h.signIn('9100000001');
    assert.deepEqual(await sweep({ token, origin: 'http://evil.example' }, [401, 403]), []);
  });
});
