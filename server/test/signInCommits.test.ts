import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { walOf } from '../src/db/statements.ts';
import { FIXTURE_PASSWORD, makeHarness, seedFixture } from './helpers.ts';
import type { Harness } from './helpers.ts';

/*
 * A sign-in waits for the disk once: the place its check takes is seen at once by the
 * other checks without a wait, and the outcome, the counters and the new session go
 * to the disk in one commit, shared with the other writes of the moment.
 */
let h: Harness;
let folder: string;
let syncs = 0;

before(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'signin-commits-'));
  h = await makeHarness('sqlite', { sqliteFile: path.join(folder, 'hr.sqlite') });
  await seedFixture(h.db, h.clock.now().getTime());
  const wal = walOf(h.db);
  assert.ok(wal, 'a file database has a WAL');
  const sync = wal.sync.bind(wal);
  wal.sync = () => {
    syncs++;
    return sync();
  };
});
after(async () => {
  await h.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const login = (Password: string) => h.post('login', { LoginId: '9100000001', Password, DeviceId: 'device-1' });
const inFlight = async () => (await h.db.selectFrom('sign_in_counters').select('in_flight').execute()).map((r) => r.in_flight);

test('a sign-in, right or wrong, waits for one sync of the disk and leaves no place held', async () => {
  for (const [password, code] of [
    [FIXTURE_PASSWORD, 200],
    ['Wrong1234', 400],
  ] as const) {
    syncs = 0;
    const res = await login(password);
    assert.equal(res.json().code, code, res.body);
    assert.equal(syncs, 1, `${password}: ${syncs} syncs`);
    assert.deepEqual(new Set(await inFlight()), new Set([0]));
  }
  const sessions = await h.db.selectFrom('sessions').select('id').where('revoked_at', 'is', null).execute();
  assert.equal(sessions.length, 1);
});

test('when the session cannot be written, the sign-in fails and its place is given back', async () => {
  await sql`create trigger no_sessions before insert on sessions begin select raise(abort, 'sessions refused'); end`.execute(h.db);
  try {
    const res = await login(FIXTURE_PASSWORD);
    assert.ok(res.statusCode >= 500 || res.json().code >= 500, res.body);
    assert.deepEqual(new Set(await inFlight()), new Set([0]));
  } finally {
    await sql`drop trigger no_sessions`.execute(h.db);
  }
  assert.equal((await login(FIXTURE_PASSWORD)).json().code, 200);
});
