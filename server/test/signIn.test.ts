import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import type { Dialect } from '../src/db/open.ts';
import { ARGON2_PARAMS, argon2Hasher } from '../src/domain/passwords.ts';
import { BUSY } from '../src/domain/accounts.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { SWEEP_BATCH, SWEEP_BATCHES, sweepExpiredCounters } from '../src/domain/signInLimits.ts';
import { buildApp } from '../src/app.ts';
import { loadSignInKey, SIGN_IN_KEY_FILE } from '../src/signInKey.ts';
import { readSettings } from '../src/settings.ts';
import { FIXTURE_PASSWORD, forEachBackend, freshDatabase, makeHarness, seedFixture, testHasher, testSettings } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const MINUTE = 60_000;

/** The old scheme: scrypt$<log2 N>$<r>$<p>$<salt>$<hash>. */
function oldScryptHash(password: string, logN = 10): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, 32, { N: 2 ** logN, r: 8, p: 1 });
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Every text of every table, as one string. */
async function everyStoredText(db: Kysely<Database>, dialect: Dialect): Promise<string> {
  const tables =
    dialect === 'sqlite'
      ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)).rows.map((r) => r.name)
      : (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = 'public'`.execute(db)).rows.map(
          (r) => r.name,
        );
  let all = '';
  for (const t of tables) all += JSON.stringify((await sql`select * from ${sql.table(t)}`.execute(db)).rows);
  return all;
}

const fromAddress = (h: Harness, address: string, LoginId: string, Password: string, DeviceId = 'd') =>
  h.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `LoginId=${encodeURIComponent(LoginId)}&Password=${encodeURIComponent(Password)}&DeviceId=${encodeURIComponent(DeviceId)}`,
  });

test('new hashes are argon2id with their parameters and a salt each; the demo accounts share none', async () => {
  const hasher = argon2Hasher();
  const fresh = await freshDatabase('sqlite');
  try {
    await seedDemo(fresh.db, { password: 'Demo@1234', orgTimeZone: 'Asia/Kolkata', now: Date.now(), hasher });
    const rows = await fresh.db.selectFrom('employees').select('password_hash').execute();
    const hashes = rows.map((r) => r.password_hash ?? '');
    assert.equal(hashes.length, 3);
    const { memoryKiB, passes, lanes } = ARGON2_PARAMS;
    assert.equal(memoryKiB, 19456);
    for (const h of hashes) {
      assert.match(h, new RegExp(`^\\$argon2id\\$v=19\\$m=${memoryKiB},t=${passes},p=${lanes}\\$[A-Za-z0-9+/]{22}\\$[A-Za-z0-9+/]{43}$`));
      assert.equal(hasher.needsRehash(h), false);
      assert.ok(await hasher.verify('Demo@1234', h));
      assert.equal(await hasher.verify('Demo@12345', h), false);
    }
    const salts = new Set(hashes.map((h) => h.split('$')[4]));
    assert.equal(salts.size, 3);
    assert.equal(hasher.needsRehash(oldScryptHash('x')), true);
    assert.equal(hasher.needsRehash(await testHasher.hash('x')), true, 'a cheaper argon2id is renewed too');
  } finally {
    await fresh.drop();
    await hasher.close();
  }
});

/** The niceness of each thread of this process (Linux). */
function threadNiceness(): number[] {
  return fs.readdirSync('/proc/self/task').map((tid) => {
    const stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[16]);
  });
}

test('the hashing threads give way to the event loop: they run niced, the service thread does not', { skip: !fs.existsSync('/proc/self/task') }, async () => {
  const own = os.getPriority();
  const niced = () => threadNiceness().filter((n) => n > own).length;
  const before = niced();
  const hasher = argon2Hasher({ params: { memoryKiB: 256, passes: 1, lanes: 1 }, threads: 2 });
  try {
    await Promise.all([hasher.hash('a'), hasher.hash('b')]);
    assert.equal(niced() - before, 2);
    assert.equal(os.getPriority(), own);
  } finally {
    await hasher.close();
  }
});

test('a full queue refuses at once, before the queued sign-ins are answered', async () => {
  // One thread, one waiting place, and hashes slow enough to keep both taken.
  const slow = argon2Hasher({ params: { memoryKiB: 19456, passes: 8, lanes: 1 }, threads: 1, queueLimit: 1 });
  const h = await makeHarness('sqlite');
  try {
    await seedFixture(h.db, h.clock.now().getTime());
    const app = await buildApp({ db: h.db, dialect: 'sqlite', settings: h.settings, clock: h.clock, passwords: slow });
    const order: string[] = [];
    const send = (i: number, endpoint: 'login' | 'forgotPassword') =>
      app
        .inject({
          method: 'POST',
          url: `/api/${endpoint}`,
          remoteAddress: `10.1.0.${i}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload:
            endpoint === 'login'
              ? `LoginId=9100000001&Password=${i === 0 ? FIXTURE_PASSWORD : 'Wrong1234'}&DeviceId=d`
              : `LoginId=9100000002&DeviceId=d&NewPassword=Newpass123`,
        })
        .then((res) => {
          order.push(res.json().message);
          return res;
        });
    const replies = await Promise.all([...Array.from({ length: 6 }, (_, i) => send(i, 'login')), send(9, 'forgotPassword')]);
    const busy = replies.filter((r) => r.json().message === BUSY);
    assert.ok(busy.length >= 4, `${busy.length} busy of ${replies.length}`);
    for (const r of busy) assert.deepEqual(r.json(), { code: r.json().code, message: BUSY, Message: BUSY, data: { message: BUSY, Message: BUSY } });
    assert.equal(replies[0].json().code, 200, 'the first sign-in got its thread');
    assert.ok(busy.filter((r) => r !== replies[6]).every((r) => r.json().code === 400), 'the login screen shows 400');
    if (busy.includes(replies[6])) assert.equal(replies[6].json().code, 503);
    // Every refusal came before the first checked answer.
    const firstChecked = order.findIndex((m) => m !== BUSY);
    assert.ok(order.slice(firstChecked).every((m) => m !== BUSY), order.join(' | '));
    // Nothing was counted for the refused ones.
    const counted = await h.db.selectFrom('sign_in_counters').select(['failures', 'in_flight']).execute();
    assert.ok(counted.every((c) => c.in_flight === 0));
    assert.ok(counted.reduce((n, c) => n + c.failures, 0) <= 2);
    await app.close();
  } finally {
    await h.close();
    await slow.close();
  }
});

forEachBackend('sign-in limits and stored hashes', (dialect) => {
  let h: Harness;
  let f: Fixture;
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
  });
  after(() => h.close());
  beforeEach(async () => {
    await h.db.deleteFrom('sign_in_counters').execute();
  });
  const login = (LoginId: string, Password = FIXTURE_PASSWORD) => h.post('login', { LoginId, Password, DeviceId: 'device-1' });

  test('an old scrypt hash signs in and is replaced by an argon2id one', async () => {
    const old = oldScryptHash(FIXTURE_PASSWORD);
    await h.db.updateTable('employees').set({ password_hash: old }).where('id', '=', f.hrId).execute();
    assert.equal((await login('9100000003', 'Wrong1234')).json().code, 400);
    const kept = await h.db.selectFrom('employees').select('password_hash').where('id', '=', f.hrId).executeTakeFirstOrThrow();
    assert.equal(kept.password_hash, old, 'a failed sign-in changes nothing');
    assert.equal((await login('hema@fixture.test')).json().code, 200);
    const row = await h.db.selectFrom('employees').select('password_hash').where('id', '=', f.hrId).executeTakeFirstOrThrow();
    assert.match(row.password_hash ?? '', /^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
    assert.equal((await login('9100000003')).json().code, 200);
    assert.equal((await login('9100000003', 'Wrong1234')).json().code, 400);
  });

  test('failed sign-ins leave neither the password nor the typed login id in any table', async () => {
    const typedIds = ['Typed.Secret-Id-77', 'MyP@ssw0rdInTheWrongField'];
    const passwords = ['Guess-Password-1', 'Guess-Password-2'];
    for (const id of typedIds) for (const pw of passwords) await login(id, pw);
    await login('9100000001', passwords[0]);
    const reset = await h.post('forgotPassword', { LoginId: typedIds[0], DeviceId: 'd', NewPassword: 'Stored-Never-9' });
    assert.equal(reset.json().code, 400);
    const text = (await everyStoredText(h.db, dialect)).toLowerCase();
    for (const secret of [...typedIds, ...passwords, 'Stored-Never-9', FIXTURE_PASSWORD]) {
      assert.ok(!text.includes(secret.toLowerCase()), `${secret} is stored`);
    }
    assert.ok((await h.db.selectFrom('sign_in_counters').select('key').where('key_kind', '=', 'unknown').execute()).length >= 1);
  });

  test('the account limit counts failures under the mobile number and the e-mail together', async () => {
    for (let i = 0; i < 3; i++) assert.equal((await login('9100000002', 'Wrong1234')).json().message, 'Invalid login id or password.');
    for (let i = 0; i < 2; i++) assert.equal((await login('MAYA@fixture.test', 'Wrong1234')).json().message, 'Invalid login id or password.');
    for (const id of ['9100000002', 'maya@fixture.test']) assert.match((await login(id)).json().message, /Too many/);
    // Guesses at once under both ids still get five checks at most.
    h.clock.advance(16 * MINUTE);
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login(i % 2 ? '9100000002' : 'maya@fixture.test', `Wrong${2000 + i}`)),
    );
    const checked = replies.filter((r) => r.json().message === 'Invalid login id or password.').length;
    assert.ok(checked <= 5 && checked >= 1, `${checked} of 16 checked`);
    h.clock.advance(16 * MINUTE);
    assert.equal((await login('maya@fixture.test')).json().code, 200);
  });

  test('unknown login ids are limited like accounts', async () => {
    for (let i = 0; i < 5; i++) await login('9199999999', 'Wrong1234');
    assert.match((await login(' 9199999999 ', 'Wrong1234')).json().message, /Too many/);
  });

  test('a busy office behind one address signing in successfully is never locked', async () => {
    // Failures just under the address limit, then a rush of successes at once.
    for (let i = 0; i < 49; i++) await fromAddress(h, '198.51.100.1', `97${String(i).padStart(8, '0')}`, 'Wrong1234');
    for (let round = 0; round < 3; round++) {
      const ids = ['9100000001', '9100000002', '9100000003', 'ravi@fixture.test', 'maya@fixture.test', 'hema@fixture.test'];
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => fromAddress(h, '198.51.100.1', ids[i % ids.length], FIXTURE_PASSWORD)));
      assert.deepEqual(new Set(replies.map((r) => r.json().code)), new Set([200]), replies.find((r) => r.json().code !== 200)?.body);
    }
    // The fiftieth failure locks it, for everyone but a phone signing in to the account it is bound to.
    await fromAddress(h, '198.51.100.1', '9700009999', 'Wrong1234');
    assert.match((await fromAddress(h, '198.51.100.1', '9100000001', FIXTURE_PASSWORD, 'a-new-phone')).json().message, /Too many/);
    assert.equal((await fromAddress(h, '198.51.100.1', '9100000001', FIXTURE_PASSWORD)).json().code, 200);
  });

  test('the counters stay bounded: a locked address adds no rows, expired rows go in the sweep', async () => {
    const rows = async () => (await h.db.selectFrom('sign_in_counters').select('key').execute()).length;
    for (let i = 0; i < 50; i++) await fromAddress(h, '192.0.2.7', `96${String(i).padStart(8, '0')}`, 'Wrong1234');
    const locked = await rows();
    assert.ok(locked <= 51, `${locked} rows`);
    for (let i = 0; i < 200; i++) await fromAddress(h, '192.0.2.7', `95${String(i).padStart(8, '0')}`, 'Wrong1234');
    assert.equal(await rows(), locked, 'a locked address adds no row per new id');

    // Successes leave nothing to keep; once the windows and locks are over, the sweep clears the rest
    // (a sign-in itself removes nothing: that is not its job).
    h.clock.advance(31 * MINUTE);
    for (let i = 0; i < 10; i++) assert.equal((await fromAddress(h, '192.0.2.8', '9100000001', FIXTURE_PASSWORD)).json().code, 200);
    assert.ok((await rows()) > 50);
    assert.ok((await sweepExpiredCounters(h.db, h.clock.now().getTime())) >= 50);
    assert.ok((await rows()) <= 2, `${await rows()} rows left`);
  });

  test('the sweep removes a large backlog of expired counters in bounded batches, and nothing live', async () => {
    const now = h.clock.now().getTime();
    const expired = SWEEP_BATCH * SWEEP_BATCHES + 500;
    const series =
      dialect === 'postgres'
        ? sql`select 'address', 'x' || g, ${now - 3_600_000}, 3, 0, ${now - 3_600_000}, null, ${now - 60_000} from generate_series(1, ${expired}) g`
        : sql`with recursive g(n) as (select 1 union all select n + 1 from g where n < ${expired})
              select 'address', 'x' || n, ${now - 3_600_000}, 3, 0, ${now - 3_600_000}, null, ${now - 60_000} from g`;
    await sql`insert into sign_in_counters (key_kind, key, window_start, failures, in_flight, reserved_at, locked_until, expires_at) ${series}`.execute(h.db);
    await h.db
      .insertInto('sign_in_counters')
      .values({ key_kind: 'address', key: 'live', window_start: now, failures: 2, in_flight: 0, reserved_at: now, locked_until: null, expires_at: now + 600_000 })
      .execute();
    assert.equal(await sweepExpiredCounters(h.db, now), SWEEP_BATCH * SWEEP_BATCHES, 'one sweep is bounded');
    assert.equal(await sweepExpiredCounters(h.db, now), 500);
    assert.deepEqual(await h.db.selectFrom('sign_in_counters').select('key').execute(), [{ key: 'live' }]);
  });
});

test('the counters key comes from SIGN_IN_KEY or a file of the data folder only its owner reads', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-key-'));
  try {
    const settings = testSettings({ dataDir: path.join(dir, 'data') });
    const first = loadSignInKey(settings);
    assert.equal(first.length, 32);
    assert.equal(fs.statSync(path.join(settings.dataDir, SIGN_IN_KEY_FILE)).mode & 0o777, 0o600);
    assert.deepEqual(loadSignInKey(settings), first, 'a second process reads the same key');
    const given = 'k'.repeat(40);
    assert.deepEqual(loadSignInKey({ ...settings, signInKey: given }), Buffer.from(given));
    assert.throws(() => readSettings({ SIGN_IN_KEY: 'short' }, dir), /SIGN_IN_KEY must be at least 32/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a damaged stored hash matches nothing; a closed pool is an error, not a wrong password', async () => {
  const hasher = argon2Hasher({ params: { memoryKiB: 256, passes: 1, lanes: 1 }, threads: 1 });
  assert.equal(await hasher.verify('x', '$argon2id$v=19$m=256,t=1,p=1$broken'), false);
  assert.equal(await hasher.verify('x', 'plain text'), false);
  await hasher.close();
  await assert.rejects(hasher.verify('x', '$argon2id$v=19$m=256,t=1,p=1$broken'), /closed/);
});
