// A session's use is written off the request's path. A lookup that reads the row before that
// write commits, and checks it after, must still count the use.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { KyselyPlugin } from 'kysely';
import { drainWrites } from '../src/db/groupCommit.ts';
import { resolveSession, startSession } from '../src/domain/sessions.ts';
import { freshDatabase, seedFixture, testSettings } from './helpers.ts';
import type { FreshDatabase } from './helpers.ts';

const MINUTE = 60_000;
const T0 = Date.parse('2026-03-10T04:00:00Z');

// The reads of SQLite run on the file directly, past any plugin: only PostgreSQL lets the test
// step in between a read's row and its check.
describe('a session use written while a lookup reads', { skip: process.env.TEST_DATABASE_URL ? false : 'PostgreSQL skipped: TEST_DATABASE_URL is not set' }, () => {
  let fresh: FreshDatabase;
  before(async () => {
    fresh = await freshDatabase('postgres');
  });
  after(async () => fresh?.drop());

  test('still counts for that lookup, so a live session is not ended as idle', async () => {
    const f = await seedFixture(fresh.db, T0);
    const settings = testSettings({ sessionIdleMinutes: 60 });
    // Runs `between` once, after the next query's rows arrive and before its caller sees them.
    let between: (() => Promise<void>) | null = null;
    const stepIn: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async (args) => {
        const step = between;
        between = null;
        if (step) await step();
        return args.result;
      },
    };
    const db = fresh.db.withPlugin(stepIn);
    const { token } = await startSession(db, settings, f.staffId, null, T0);
    assert.equal((await resolveSession(db, settings, token, T0 + 50 * MINUTE)).ok, true);
    // 100 minutes after the sign-in, 50 after the last use: the row read still says T0, and the
    // use at T0 + 50 is written before the idle check.
    between = () => drainWrites(db);
    assert.equal((await resolveSession(db, settings, token, T0 + 100 * MINUTE)).ok, true);
    assert.equal(between, null, 'the write was stepped in');
    // Idle for real: ended.
    assert.deepEqual(await resolveSession(db, settings, token, T0 + 161 * MINUTE), { ok: false, reason: 'ended' });
  });
});
