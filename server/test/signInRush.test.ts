// Sign-in bookkeeping under a rush on several service processes sharing one PostgreSQL
// database: no deadlock, no 500 (the counters of settled successes expire at once and are
// many: two requests removing them together took them in different orders).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { FORM_CONTENT_TYPE } from '../src/protocol.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/open.ts';
import type { OpenedDatabase } from '../src/db/open.ts';
import { FIXTURE_PASSWORD, formBody, makeHarness, PG_URL, seedFixture, testHasher } from './helpers.ts';
import type { Harness } from './helpers.ts';
import { sweepExpiredCounters } from '../src/domain/signInLimits.ts';

const PROCESSES = 3;
const IN_FLIGHT = 64;
const SIGN_INS = 1200;
const ADDRESSES = 200;
const EMPLOYEES = 120;

describe('a sign-in rush on three processes of one database [postgres]', { skip: PG_URL ? false : 'PostgreSQL skipped: TEST_DATABASE_URL is not set', timeout: 120_000 }, () => {
  let h: Harness;
  const others: { opened: OpenedDatabase; app: FastifyInstance }[] = [];
  const logins: string[] = [];
  before(async () => {
    h = await makeHarness('postgres');
    const f = await seedFixture(h.db, h.clock.now().getTime());
    const model = await h.db.selectFrom('employees').selectAll().where('id', '=', f.staffId).executeTakeFirstOrThrow();
    const { id: _id, ...rest } = model;
    await h.db
      .insertInto('employees')
      .values(Array.from({ length: EMPLOYEES }, (_, i) => ({ ...rest, employee_code: `S${i}`, work_email: `s${i}@fixture.test`, mobile_1: `94${String(i).padStart(8, '0')}` })))
      .execute();
    for (let i = 0; i < EMPLOYEES; i++) logins.push(`94${String(i).padStart(8, '0')}`);
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(h.db);
    const url = new URL(PG_URL!);
    url.pathname = `/${rows[0].name}`;
    for (let i = 1; i < PROCESSES; i++) {
      const opened = openDatabase({ databaseUrl: url.toString(), poolSize: 4 });
      const app = await buildApp({ db: opened.db, dialect: 'postgres', settings: h.settings, clock: h.clock, passwords: testHasher });
      await app.ready();
      others.push({ opened, app });
    }
  });
  after(async () => {
    for (const o of others) {
      await o.app.close();
      await o.opened.db.destroy();
    }
    await h.close();
  });

  test('a sweep skips the counters another statement holds instead of waiting for them', async () => {
    // Expiring at the apps' own `now`, which their background sweeps (at random moments) do not
    // take yet, and expired for the sweep below, which is told it is a moment later.
    const now = h.clock.now().getTime();
    const row = (key: string) => ({ key_kind: 'address', key, window_start: 0, failures: 1, in_flight: 0, reserved_at: 0, locked_until: null, expires_at: now });
    await h.db.insertInto('sign_in_counters').values(['held', 'free-1', 'free-2'].map(row)).execute();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding = () => {};
    const held = new Promise<void>((resolve) => (holding = resolve));
    const holder = h.db.transaction().execute(async (trx) => {
      await trx.selectFrom('sign_in_counters').select('key').where('key', '=', 'held').forUpdate().execute();
      holding();
      await released;
    });
    await held;
    try {
      const sweep = others[0].opened.db.transaction().execute(async (trx) => {
        await sql`set local lock_timeout = '2s'`.execute(trx);
        return sweepExpiredCounters(trx, now + 1);
      });
      assert.equal(await sweep, 2);
      assert.deepEqual(await h.db.selectFrom('sign_in_counters').select('key').where('key', 'in', ['held', 'free-1', 'free-2']).execute(), [{ key: 'held' }]);
    } finally {
      release();
      await holder;
    }
    await h.db.deleteFrom('sign_in_counters').execute();
  });

  test(`${SIGN_INS} correct sign-ins, ${IN_FLIGHT} at once from ${ADDRESSES} addresses: every one signed in`, async () => {
    const apps = [h.app, ...others.map((o) => o.app)];
    const codes = new Map<number, number>();
    let next = 0;
    let failure = '';
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < SIGN_INS) {
          const i = next++;
          const res = await apps[i % apps.length].inject({
            method: 'POST',
            url: '/api/login',
            remoteAddress: `10.1.${Math.floor((i % ADDRESSES) / 250)}.${(i % ADDRESSES) % 250}`,
            headers: { 'content-type': FORM_CONTENT_TYPE },
            payload: formBody('login', { LoginId: logins[i % logins.length], Password: FIXTURE_PASSWORD, DeviceId: '' }),
          });
          codes.set(res.statusCode, (codes.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode !== 200 && failure === '') failure = res.body;
        }
      }),
    );
    assert.deepEqual(Object.fromEntries(codes), { 200: SIGN_INS }, failure);
  });
});
