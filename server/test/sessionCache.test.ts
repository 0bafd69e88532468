// Sessions kept in memory by a service process: answered without a read, and forgotten at
// once when anything that could end or change one is written, by this process or any other.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { openDatabase } from '../src/db/open.ts';
import { LISTENER_APPLICATION_NAME } from '../src/db/changeListener.ts';
import { hashToken, resolveSession } from '../src/domain/sessions.ts';
import { SessionCache, sessionMemoryOf } from '../src/domain/sessionCache.ts';
import { isDayOffFor } from '../src/domain/workingDays.ts';
import type { KeptSession } from '../src/domain/sessionCache.ts';
import { FIXTURE_PASSWORD, PG_URL, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const MINUTE = 60_000;

/** Waits for `done`, a few milliseconds at a time, for at most `ms`. */
async function within(ms: number, what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** A request that arrives later, in a turn of the event loop of its own. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

forEachBackend('sessions kept in memory', (dialect) => {
  let h: Harness;
  let f: Fixture;
  /** Another connection to the same database, as an HR command's process has. */
  let other: Kysely<Database>;
  let folder: string | null = null;
  let databaseUrl = '';

  before(async () => {
    folder = dialect === 'sqlite' ? fs.mkdtempSync(path.join(os.tmpdir(), 'session-cache-')) : null;
    h = await makeHarness(dialect, { sqliteFile: folder ? path.join(folder, 'hr.sqlite') : undefined });
    f = await seedFixture(h.db, h.clock.now().getTime());
    if (folder) {
      other = openDatabase({ sqliteFile: path.join(folder, 'hr.sqlite') }).db;
    } else {
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
      const url = new URL(PG_URL ?? '');
      url.pathname = `/${rows[0].name}`;
      databaseUrl = url.toString();
      other = openDatabase({ databaseUrl, poolSize: 1 }).db;
      await within(5_000, 'the listener is listening', () => memory().usable() === true);
    }
  });
  after(async () => {
    await other?.destroy();
    await h?.close();
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  const memory = () => {
    const found = sessionMemoryOf(h.db);
    assert.ok(found, 'the app keeps sessions in memory');
    return found;
  };
  const lookup = async (token: string) => resolveSession(h.db, h.settings, token, h.clock.now().getTime());
  /** A change written by the other connection has reached this process. */
  const heard = async (epochBefore: number) => {
    if (dialect === 'sqlite') return nextTurn();
    await within(5_000, 'the change notification arrives', () => memory().cache.epoch !== epochBefore);
  };
  /** Signs in and makes one request, so the session is kept. */
  const keptSession = async (loginId = 'ravi@fixture.test') => {
    const token = await h.signIn(loginId);
    await nextTurn();
    assert.equal((await lookup(token)).ok, true);
    assert.ok(memory().cache.get(hashToken(token)), 'kept after its first use');
    return token;
  };

  const restore = async () => {
    await other.updateTable('employees').set({ active: 1, access_ends_at: null, last_working_day: null, shift_id: f.shiftId }).execute();
    await other.updateTable('shifts').set({ start_time: '09:30' }).execute();
    // Every change made so far is heard before the next test keeps anything.
    if (dialect === 'sqlite') return nextTurn();
    const { rows } = await sql<{ last: string }>`select case when is_called then last_value else 0 end as last from session_changes_moves`.execute(other);
    const last = Number(rows[0].last);
    await within(5_000, 'the changes so far are heard', () => last === 0 || (memory().counter ?? 0) >= last);
  };
  beforeEach(restore);

  test('a kept session is answered without a read of its row', async () => {
    const token = await keptSession();
    // Moving the row's hash away is no change the service ever makes, so nothing tells the
    // cache: only a read of the row would notice it.
    await other.updateTable('sessions').set({ token_hash: 'moved' }).where('token_hash', '=', hashToken(token)).execute();
    await nextTurn();
    assert.equal((await lookup(token)).ok, true);
    await other.updateTable('sessions').set({ token_hash: hashToken(token) }).where('token_hash', '=', 'moved').execute();
  });

  const elsewhere: [string, (employeeId: number, by: Kysely<Database>) => Promise<unknown>, (found: Awaited<ReturnType<typeof lookup>>) => void][] = [
    ['the session revoked', (id, other) => other.updateTable('sessions').set({ revoked_at: 1 }).where('employee_id', '=', id).execute(), (r) => assert.deepEqual(r, { ok: false, reason: 'ended' })],
    ['the session removed', (id, other) => other.deleteFrom('sessions').where('employee_id', '=', id).execute(), (r) => assert.deepEqual(r, { ok: false, reason: 'unknown' })],
    ['a leaver recorded', (id, other) => other.updateTable('employees').set({ active: 0 }).where('id', '=', id).execute(), (r) => assert.deepEqual(r, { ok: false, reason: 'ended' })],
    ['access ending in the past', (id, other) => other.updateTable('employees').set({ access_ends_at: 1 }).where('id', '=', id).execute(), (r) => assert.deepEqual(r, { ok: false, reason: 'ended' })],
    ['another shift given', (id, other) => other.updateTable('employees').set({ shift_id: null }).where('id', '=', id).execute(), (r) => assert.equal(r.ok && r.session.shift, null)],
    ['the shift changed', (_id, other) => other.updateTable('shifts').set({ start_time: '06:00' }).execute(), (r) => assert.equal(r.ok && r.session.shift?.start_time, '06:00')],
  ];
  for (const [what, change, expect] of elsewhere) {
    test(`${what}, by another connection or this process's own, is seen at the next request`, async () => {
      const token = await keptSession();
      const epoch = memory().cache.epoch;
      await change(f.staffId, other);
      await heard(epoch);
      expect(await lookup(token));
      await restore();
      const again = await keptSession();
      // On PostgreSQL this process's own change is not waited for: its notice holds the cache back.
      await change(f.staffId, h.db);
      if (dialect === 'sqlite') await nextTurn();
      expect(await lookup(again));
    });
  }

  test('a day off is answered from memory until the calendar is written, by another connection or this process', async () => {
    const { company_id } = await other.selectFrom('employees').select('company_id').where('id', '=', f.staffId).executeTakeFirstOrThrow();
    const employee = { company_id, shift_id: f.shiftId };
    // A Wednesday, no holiday and no weekly off of the fixture.
    const day = '2026-03-11';
    const dayOff = () => isDayOffFor(h.db, employee, day);
    const written = async (by: Kysely<Database>, change: (db: Kysely<Database>) => Promise<unknown>) => {
      const epoch = memory().cache.epoch;
      await change(by);
      if (by === other) await heard(epoch);
      else if (dialect === 'sqlite') await nextTurn();
    };
    try {
      assert.equal(await dayOff(), false);
      assert.equal(await dayOff(), false, 'kept');
      await written(other, (db) => db.insertInto('holidays').values({ company_id: null, holiday_date: day, name: 'Founders Day', kind: 'Festival Holidays' }).execute());
      assert.equal(await dayOff(), true, 'a holiday of every company');
      await written(other, (db) => db.deleteFrom('holidays').where('holiday_date', '=', day).execute());
      assert.equal(await dayOff(), false, 'the holiday removed');
      await written(other, (db) => db.insertInto('weekly_off_changes').values({ company_id: company_id ?? 0, shift_id: 0, from_date: '2026-03-01', weekdays: '0,3', set_at: 1 }).execute());
      assert.equal(await dayOff(), true, 'Wednesdays off from the 1st');
      await written(other, (db) => db.deleteFrom('weekly_off_changes').where('from_date', '=', '2026-03-01').execute());
      assert.equal(await dayOff(), false);
      await written(h.db, (db) => db.insertInto('holidays').values({ company_id, holiday_date: day, name: 'Audit Day', kind: 'Festival Holidays' }).execute());
      assert.equal(await dayOff(), true, "this process's own holiday, at its next request");
    } finally {
      await other.deleteFrom('holidays').where('holiday_date', '=', day).execute();
      await other.deleteFrom('weekly_off_changes').where('from_date', '=', '2026-03-01').execute();
    }
  });

  test('a session that looks idle here is read again: another process may have seen a use', async () => {
    const token = await keptSession();
    const start = h.clock.now().getTime();
    await other.updateTable('sessions').set({ last_seen_at: start + 50 * MINUTE }).where('token_hash', '=', hashToken(token)).execute();
    h.clock.advance(70 * MINUTE);
    try {
      await nextTurn();
      assert.equal((await lookup(token)).ok, true, 'used 20 minutes ago elsewhere');
      h.clock.advance(61 * MINUTE);
      assert.deepEqual(await lookup(token), { ok: false, reason: 'ended' });
    } finally {
      h.clock.set(new Date(start));
    }
  });

  test('a logout and a password change end sessions here at once, before any change is heard', async () => {
    const first = await keptSession();
    const second = await keptSession();
    const changed = await h.post(
      'changePassword',
      { EmployeeId: String(f.staffId), DeviceId: 'device-1', OldPassword: FIXTURE_PASSWORD, NewPassword: 'Another123' },
      { token: first },
    );
    assert.equal(changed.json().code, 200, changed.body);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: second })).json().code, 401);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: first })).json().code, 200);
    assert.equal((await h.post('logout', {}, { token: first })).json().code, 200);
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.staffId) }, { token: first })).json().code, 401);
    const hash = await other.selectFrom('employees').select('password_hash').where('id', '=', f.hrId).executeTakeFirstOrThrow();
    await other.updateTable('employees').set({ password_hash: hash.password_hash }).where('id', '=', f.staffId).execute();
  });

  test('a leaver recorded by an HR command in a process of its own is refused at the next request', async () => {
    const token = await keptSession('maya@fixture.test');
    const epoch = memory().cache.epoch;
    const env: NodeJS.ProcessEnv = { ...process.env, CLOCK_AT: h.clock.now().toISOString() };
    if (folder) {
      env.DATA_DIR = folder;
      delete env.DATABASE_URL;
    } else {
      env.DATABASE_URL = databaseUrl;
    }
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../src/cli.ts', import.meta.url)), 'record-leaver', 'M001', '2026-03-09'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d));
    const [code] = await once(child, 'close');
    assert.equal(code, 0, err);
    await heard(epoch);
    assert.deepEqual(await lookup(token), { ok: false, reason: 'ended' });
    assert.equal((await h.post('getshiftName', { EmployeeId: String(f.managerId) }, { token })).json().code, 401);
  });

  if (dialect === 'postgres') {
    test('two transactions that change employees in turn never wait on each other for the announcement', async () => {
      // Each holds one employee's row and then wants the other's: the second waits for the
      // first to commit, as without any announcement; neither may wait on a shared lock.
      let endFirst: () => void = () => {};
      const firstMayEnd = new Promise<void>((resolve) => (endFirst = resolve));
      let firstHolds: () => void = () => {};
      const firstHolding = new Promise<void>((resolve) => (firstHolds = resolve));
      const first = h.db.transaction().execute(async (trx) => {
        await trx.updateTable('employees').set({ shift_id: null }).where('id', '=', f.staffId).execute();
        firstHolds();
        await firstMayEnd;
        await trx.updateTable('employees').set({ shift_id: null }).where('id', '=', f.managerId).execute();
      });
      await firstHolding;
      try {
        const second = other.transaction().execute(async (trx) => {
          await trx.updateTable('employees').set({ shift_id: null }).where('id', '=', f.managerId).execute();
        });
        const waited = await Promise.race([second.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 3_000))]);
        assert.equal(waited, false, "the second change waited for the first one's commit");
      } finally {
        endFirst();
      }
      await first;
    });

    test('while the listener is lost every lookup reads the database; once it is back the cache is used again', async () => {
      const token = await keptSession('hema@fixture.test');
      const ended = await keptSession('maya@fixture.test');
      const { rows } = await sql<{ gone: boolean }>`
        select pg_terminate_backend(pid) as gone from pg_stat_activity
        where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME}`.execute(h.db);
      assert.deepEqual(rows, [{ gone: true }]);
      await within(5_000, 'the listener is seen lost', () => memory().usable() === false);
      // Revoked while nobody listens: the lookup reads the row.
      await other.updateTable('sessions').set({ revoked_at: 1 }).where('token_hash', '=', hashToken(ended)).execute();
      assert.deepEqual(await lookup(ended), { ok: false, reason: 'ended' });
      assert.equal((await lookup(token)).ok, true);
      await within(10_000, 'the listener is back', () => memory().usable() === true);
      assert.deepEqual(await lookup(ended), { ok: false, reason: 'ended' });
      assert.equal((await lookup(token)).ok, true);
      assert.ok(memory().cache.get(hashToken(token)), 'kept again');
    });
  }
});

describe('the cache of sessions', () => {
  const kept = (sessionId: number): KeptSession => ({
    sessionId,
    employee: { id: sessionId, company_id: 1, shift_id: null, active: 1, access_ends_at: null },
    shift: null,
    expiresAt: Infinity,
    lastSeen: 0,
  });

  test('at its cap forgets the entry kept longest, and keeps nothing a clear made stale', () => {
    const cache = new SessionCache(2);
    const epoch = cache.epoch;
    cache.keep('a', kept(1), epoch);
    cache.keep('b', kept(2), epoch);
    cache.keep('a', kept(1), epoch);
    cache.keep('c', kept(3), epoch);
    assert.deepEqual([cache.get('a')?.sessionId, cache.get('b')?.sessionId, cache.get('c')?.sessionId], [undefined, 2, 3]);
    cache.clear();
    cache.keep('d', kept(4), epoch);
    assert.equal(cache.size, 0, 'read before the clear');
  });
});
