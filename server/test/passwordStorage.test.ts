// Passwords never rest in the clear: not in a table, not in SQLite's files; hashes carry cost and salt.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/schema.ts';
import type { Dialect } from '../src/db/open.ts';
import { openDatabase } from '../src/db/open.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { defaultHasher } from '../src/domain/passwords.ts';
import { setPassword } from '../src/domain/hrAdmin.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { FIXTURE_PASSWORD, forEachBackend, formBody, makeHarness, ManualClock, seedFixture, testHasher, testSettings } from './helpers.ts';
import { everyText, sendAs, servedEndpoints } from './sweepKit.ts';
import { commandLineActor } from '../src/domain/auditTrail.ts';

/** The cost and salt of a stored hash, for either format the service may write. */
export function parseHash(stored: string): { scheme: string; cost: Record<string, number>; salt: string; key: string } | null {
  // A stored value such as scrypt$17$8$1$salt$key gives logN 17, r 8 and p 1. The dollar sign is
  // not a base64 character, so the fields cannot run into each other, and the anchors refuse
  // anything before or after them.
  const scrypt = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/.exec(stored);
  if (scrypt) return { scheme: 'scrypt', cost: { logN: +scrypt[1], r: +scrypt[2], p: +scrypt[3] }, salt: scrypt[4], key: scrypt[5] };
  // Group 1 is the version, which is why the cost starts at group 2. Salt and key are base64
  // without padding here, so an equals sign makes the match fail.
  const argon = /^\$argon2id\$v=(\d+)\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(stored);
  if (argon) return { scheme: 'argon2id', cost: { m: +argon[2], t: +argon[3], p: +argon[4] }, salt: argon[5], key: argon[6] };
  // Callers must check for null: a text in neither format, the empty string included, ends here.
  return null;
}

const RIGHT = FIXTURE_PASSWORD;
const WRONG = 'Wrong-Guess-77';
const RESET = 'Reset@Pass2468';
const REFUSED_RESET = 'Refused@Pass135';
const CHANGED = 'Changed@Pass864';
const HR_SET = 'HrSet@Pass9753';
/**
 * Both scans search for exactly these, so a password added to handlePasswords has to be added here
 * too or a leak of it goes unnoticed.
 */
const SECRETS = [RIGHT, WRONG, RESET, REFUSED_RESET, CHANGED, HR_SET];

/**
 * Lets the same steps run through the harness and through a bare app. Both give back the parsed
 * body, so the code checked is the one inside it, not the HTTP status.
 */
type Post = (endpoint: 'login' | 'forgotPassword', fields: Record<string, string>) => Promise<{ code: number }>;

/** Signs in, fails, resets, changes and has HR set passwords, the ways passwords reach the service. */
async function handlePasswords(app: FastifyInstance, db: Kysely<Database>, post: Post, staffId: number): Promise<void> {
  assert.equal((await post('login', { LoginId: '9100000001', Password: RIGHT, DeviceId: 'phone-1' })).code, 200);
  assert.equal((await post('login', { LoginId: '9100000001', Password: WRONG, DeviceId: 'phone-1' })).code, 400);
  assert.equal((await post('login', { LoginId: 'ravi@fixture.test', Password: WRONG, DeviceId: 'phone-1' })).code, 400);
  assert.equal((await post('login', { LoginId: '9199999999', Password: WRONG, DeviceId: 'phone-9' })).code, 400);
  // The refused reset comes from a phone that has not signed in here, the accepted one from
  // phone-1, which has. The refused password must leave no trace either, so it has a text of its
  // own.
  assert.equal((await post('forgotPassword', { LoginId: '9100000001', DeviceId: 'phone-2', NewPassword: REFUSED_RESET })).code, 400);
  assert.equal((await post('forgotPassword', { LoginId: '9100000001', DeviceId: 'phone-1', NewPassword: RESET })).code, 200);
  // An app that does not serve this endpoint skips the step, and CHANGED is then never sent.
  if (servedEndpoints(app).includes('changePassword')) {
    // The reset has replaced the first password, so this sign-in uses RESET. It is made directly
    // because Post promises only the code, and the change needs a token.
    const login = await app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody('login', { LoginId: '9100000001', Password: RESET, DeviceId: 'phone-1' }),
    });
    const token = login.json().data.token as string;
    const res = await sendAs(
      app,
      'changePassword',
      { EmployeeId: String(staffId), DeviceId: 'phone-1', OldPassword: RESET, NewPassword: CHANGED },
      { token },
    );
    assert.equal(res.json().code, 200, res.body);
  }
  // HR's way in does not pass through HTTP. It is used on the second account, so the passwords set
  // on the first one stay as they are.
  await setPassword(db, testHasher, '9100000002', HR_SET, commandLineActor('set-password'), Date.now());
}

/**
 * Gives one line for each password and place it was found in. Comparing that list with an empty
 * one makes a failure say which password leaked and where.
 */
function findSecrets(texts: { where: string; text: string }[]): string[] {
  const found: string[] = [];
  // Login ids are kept in lower case, so a password may be too.
  for (const { where, text } of texts) for (const s of SECRETS) if (text.toLowerCase().includes(s.toLowerCase())) found.push(`${s} in ${where}`);
  return found;
}

forEachBackend('passwords at rest', (dialect: Dialect) => {
  test('no password in the clear in any text of any table, after sign-ins, failures, resets and changes', async () => {
    const h = await makeHarness(dialect);
    try {
      const { staffId } = await seedFixture(h.db);
      await handlePasswords(h.app, h.db, async (e, fields) => (await h.post(e, fields)).json(), staffId);
      const texts = await everyText(h.db, h.dialect);
      // An empty scan would find no password and pass, so the test first proves that the column
      // holding the hashes was read.
      assert.ok(texts.some((t) => t.where === 'employees.password_hash'), 'the scan reads the employees');
      assert.deepEqual(findSecrets(texts), []);
    } finally {
      await h.close();
    }
  });

  test('hashes carry their parameters, and every hash its own salt even for the same password', async () => {
    const h = await makeHarness(dialect);
    try {
      await seedFixture(h.db);
      // The same new password for all three, set by a reset and by HR.
      for (const [id, device] of [['9100000001', 'p1'], ['9100000003', 'p3']]) {
        // The reset is asked for from the device that has just signed in, the order in which
        // handlePasswords also gets its reset accepted.
        await h.signIn(id, FIXTURE_PASSWORD, device);
        assert.equal((await h.post('forgotPassword', { LoginId: id, DeviceId: device, NewPassword: RESET })).json().code, 200);
      }
      await setPassword(h.db, testHasher, '9100000002', RESET, commandLineActor('set-password'), Date.now());
      // A missing hash becomes the empty string, which parseHash turns into null, so an employee
      // without a password fails the next check.
      const hashes = (await h.db.selectFrom('employees').select('password_hash').execute()).map((r) => r.password_hash ?? '');
      const parsed = hashes.map(parseHash);
      assert.ok(parsed.every((p) => p !== null), hashes.join('\n'));
      // The fixture has three employees and all now have the same password, so three different
      // salts mean that none is shared. Another employee in the fixture would change this number.
      assert.equal(new Set(parsed.map((p) => p?.salt)).size, 3, 'salts repeat');
      assert.equal(new Set(parsed.map((p) => p?.key)).size, 3, 'hashes repeat');
      // The length is counted after decoding: 22 base64 characters without padding carry 132 bits,
      // which is 16 whole bytes.
      for (const p of parsed) assert.ok(Buffer.from(p?.salt ?? '', 'base64').length >= 16, 'salt of at least 16 bytes');
    } finally {
      await h.close();
    }
  });
});

describe('passwords at rest in the SQLite files', () => {
  let dir: string;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrenal-pw-'));
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the database file, its WAL and shared memory hold no password', async () => {
    const file = path.join(dir, 'hr.sqlite');
    const opened = openDatabase({ sqliteFile: file });
    await migrateToLatest(opened);
    const app = await buildApp({ db: opened.db, dialect: 'sqlite', settings: testSettings(), clock: new ManualClock(), passwords: testHasher });
    try {
      const { staffId } = await seedFixture(opened.db);
      const post: Post = async (endpoint, fields) =>
        (
          await app.inject({
            method: 'POST',
            url: `/api/${endpoint}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody(endpoint, fields),
          })
        ).json();
      await handlePasswords(app, opened.db, post, staffId);
      // The files are read while the database is still open, because SQLite normally removes the
      // WAL when the last connection closes.
      const files = fs.readdirSync(dir).filter((n) => n.startsWith('hr.sqlite'));
      assert.ok(files.includes('hr.sqlite-wal'), `the WAL is there to read: ${files.join()}`);
      const found: string[] = [];
      for (const name of files) {
        const bytes = fs.readFileSync(path.join(dir, name));
        for (const s of SECRETS) {
          // The raw bytes are searched, so text left behind in freed pages is found too, which a
          // query would not show. SQLite can store text as UTF-8 or UTF-16, hence two encodings
          // for each of the two spellings.
          const forms = [s, s.toLowerCase()].flatMap((x) => [Buffer.from(x, 'utf8'), Buffer.from(x, 'utf16le')]);
          if (forms.some((b) => bytes.includes(b))) found.push(`${s} in ${name}`);
        }
      }
      assert.deepEqual(found, []);
    } finally {
      // The app works on this database, so it is closed first.
      await app.close();
      await opened.db.destroy();
    }
  });
});

describe('passwords typed where they do not belong', () => {
  forEachBackend('a password typed into the login id field', (dialect) => {
    let h: Awaited<ReturnType<typeof makeHarness>>;
    before(async () => {
      h = await makeHarness(dialect);
      await seedFixture(h.db);
    });
    after(() => h.close());

    test('is not kept', async () => {
      // One has an @ as a mail address does and the other has only letters and digits, so both
      // shapes of login id are tried.
      const typed = ['Typed@AsLogin99', 'TypedAsLogin99'];
      for (const t of typed) assert.equal((await h.post('login', { LoginId: t, Password: t, DeviceId: 'phone-1' })).json().code, 400);
      const texts = await everyText(h.db, h.dialect);
      const found = typed.flatMap((t) => texts.filter((x) => x.text.toLowerCase().includes(t.toLowerCase())).map((x) => `${t} in ${x.where}`));
      assert.deepEqual(found, []);
    });
  });
});

describe('hashes written by the service outside requests', () => {
  test('the production hasher uses at least the agreed cost', async () => {
    // The other tests hash with testHasher, so only this one looks at the cost of defaultHasher.
    const p = parseHash(await defaultHasher().hash('Cost@Check1'));
    assert.ok(p, 'a parseable hash');
    // A logN of 17 means N = 131072, and with r = 8 scrypt needs 128 × N × r bytes, which is 128
    // MiB. For argon2id m is in KiB, so 19456 is 19 MiB.
    if (p.scheme === 'scrypt') assert.ok(p.cost.logN >= 17 && p.cost.r >= 8, JSON.stringify(p.cost));
    else assert.ok(p.cost.m >= 19456 && p.cost.t >= 2, JSON.stringify(p.cost));
  });

  test('the demo accounts each get their own salt', async () => {
    const opened = openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(opened);
    try {
      await seedDemo(opened.db, { password: 'Demo@1234', orgTimeZone: 'Asia/Kolkata', now: Date.now(), hasher: testHasher });
      const hashes = (await opened.db.selectFrom('employees').select('password_hash').execute()).map((r) => r.password_hash);
      // With no account or just one, the comparison of salts below would pass without proving
      // anything.
      assert.ok(hashes.length >= 3);
      // A hash that cannot be parsed gives undefined, so two of them count as one salt and fail
      // the test as well.
      assert.equal(new Set(hashes.map((x) => parseHash(x ?? '')?.salt)).size, hashes.length, 'salts repeat');
    } finally {
      await opened.db.destroy();
    }
  });
});
