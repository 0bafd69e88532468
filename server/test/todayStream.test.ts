/*
 * Exercises the Today event stream over real HTTP, since its responses stay open while the tests
 * go on. `signIn` fetches a session cookie through `inject`, and `listen` opens a stream on the
 * listening port and hands back a `Listening` that collects text as it arrives. The tests then
 * change the database or the session and wait for the matching text or for the stream to close.
 * They share one harness, so rows written by one test are still there in the next.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';
import { CONSOLE_COOKIE } from '../src/http/consoleSession.ts';
import { STREAMS_PER_SESSION } from '../src/http/todayStream.ts';
import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, OWN_ORIGIN, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';
import type { Dialect } from '../src/db/open.ts';

/** An open event stream: what has arrived so far, and a wait for a text in it. */
interface Listening {
  status: number;
  type: string;
  text: () => string;
  waitFor: (needle: string, ms?: number) => Promise<void>;
  ended: Promise<void>;
  close: () => void;
}

forEachBackend("the console's live Today", (dialect: Dialect) => {
  let h: Harness;
  let f: Fixture;
  let base: string;

  // Returns only the cookie's value, so callers put the name back on: `NAME=abc; Path=/` gives
  // `abc`.
  const signIn = async (loginId: string) => {
    const res = await h.app.inject({ method: 'POST', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ loginId, password: FIXTURE_PASSWORD }) });
    assert.equal(res.statusCode, 200, res.body);
    // `set-cookie` may be absent, one string or a list; `concat` turns all three into an array to
    // search.
    const raw = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
    return raw!.slice(CONSOLE_COOKIE.length + 1).split(';')[0];
  };

  const listen = (headers: Record<string, string>) =>
    new Promise<Listening>((resolve, reject) => {
      // The promise resolves as soon as the response headers are in, whatever the status, and the
      // body goes on filling `text` afterwards.
      const request = http.get(`${base}/hr/api/today/events`, { headers }, (res) => {
        let text = '';
        // Each wait looks past what the one before it found.
        let cursor = 0;
        const waiters: Array<() => void> = [];
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          // `splice(0)` empties the list before the checks run, because a check that still finds
          // nothing puts itself back; left in place, old entries would pile up with every chunk.
          waiters.splice(0).forEach((w) => w());
        });
        const ended = new Promise<void>((done) => res.on('close', () => done()));
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          text: () => text,
          ended,
          close: () => request.destroy(),
          waitFor: (needle, ms = 8000) =>
            new Promise<void>((done, fail) => {
              const timer = setTimeout(() => fail(new Error(`no "${needle}" within ${ms} ms; got ${JSON.stringify(text)}`)), ms);
              const check = () => {
                // Searching from `cursor` makes two waits for the same text need two arrivals; a
                // plain search would find the first heartbeat again and pass at once.
                const at = text.indexOf(needle, cursor);
                if (at !== -1) {
                  cursor = at + needle.length;
                  clearTimeout(timer);
                  done();
                } else waiters.push(check);
              };
              // Tried once right away, since the text may have arrived before the wait began and
              // no later chunk need come.
              check();
            }),
        });
      });
      // Stays attached after the response: an error on destroying the request then rejects a
      // settled promise, which does nothing, instead of going unhandled.
      request.on('error', reject);
    });

  before(async () => {
    // A short idle limit makes the heartbeat (and with it the session check) come every second.
    h = await makeHarness(dialect, { settings: { connections: { ...DEFAULT_CONNECTION_LIMITS, idleMs: 2000 } } });
    f = await seedFixture(h.db, h.clock.now().getTime());
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
  });
  after(() => h.close());

  test('a mark or a decision written by any process reaches an open page as "change", and a quiet stream stays open', async () => {
    const cookie = await signIn('9100000003');
    const stream = await listen({ cookie: `${CONSOLE_COOKIE}=${cookie}` });
    assert.equal(stream.status, 200);
    assert.match(stream.type, /^text\/event-stream/);
    await stream.waitFor('retry:');
    // Quiet for longer than the connection's idle limit: heartbeats keep it open.
    await stream.waitFor(': still here');
    await stream.waitFor(': still here');
    assert.doesNotMatch(stream.text(), /event: change/);

    // Written straight into the database, as another service process would.
    const at = h.clock.now().getTime();
    const mark = await h.db
      .insertInto('attendance_marks')
      .values({ employee_id: f.staffId, work_date: '2026-03-10', clock_in: at, created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The blank line closes the event, so this checks the whole frame. It also moves the cursor
    // past it, so the wait after the clock-out needs a new event.
    await stream.waitFor('event: change\ndata: {}\n\n');
    await h.db.updateTable('attendance_marks').set({ clock_out: at + 1000, updated_at: at + 1000 }).where('id', '=', mark.id).execute();
    await stream.waitFor('event: change');
    const leave = await h.db
      .insertInto('wfh_applications')
      .values({ employee_id: f.staffId, from_date: '2026-03-11', to_date: '2026-03-11', total_days: 1, reason: 'r', state: '1', applied_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.db.updateTable('wfh_applications').set({ state: '2', decided_by: f.managerId, decided_at: at + 2000 }).where('id', '=', leave.id).execute();
    await stream.waitFor('event: change');
    stream.close();
  });

  test('streams are bounded: a session opens a few, the next ends its oldest; they end with the session', async () => {
    const cookie = await signIn('9100000002');
    const headers = { cookie: `${CONSOLE_COOKIE}=${cookie}` };
    const tabs: Listening[] = [];
    for (let i = 0; i < STREAMS_PER_SESSION; i++) {
      tabs.push(await listen(headers));
      // Waiting here before opening the next keeps the opening order certain, so `tabs[0]` is the
      // oldest.
      await tabs[i].waitFor('retry:');
    }
    const newest = await listen(headers);
    await newest.waitFor('retry:');
    await tabs[0].ended;
    // The streams that stay must not have been told that the session is over.
    for (const tab of tabs.slice(1)) assert.ok(!tab.text().includes('signedOut'));

    const out = await h.app.inject({ method: 'DELETE', url: '/hr/api/session', headers: { origin: OWN_ORIGIN, cookie: `${CONSOLE_COOKIE}=${cookie}` } });
    assert.equal(out.statusCode, 200);
    await newest.waitFor('event: signedOut');
    // `tabs[0]` is left out because its end was already awaited above.
    await Promise.all([newest.ended, ...tabs.slice(1).map((t) => t.ended)]);
  });

  test('without a session, or with an API key, there is no stream', async () => {
    const none = await listen({});
    assert.equal(none.status, 401);
    assert.match(none.type, /^application\/json/);
    none.close();
    const keyed = await listen({ authorization: 'Bearer tavk_whatever' });
    assert.equal(keyed.status, 403);
    keyed.close();
  });
});
