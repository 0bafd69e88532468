// Who a failed sign-in counts against: an office behind one address, a password sprayed over
// many accounts, a colleague typing someone's id wrongly, and IPv6 subscribers.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { addressKey, lockedUntil, attemptKeys } from '../src/domain/signInLimits.ts';
import { FIXTURE_PASSWORD, forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

const MINUTE = 60_000;
const INVALID = 'Invalid login id or password.';

test('addresses are counted as they are, IPv6 ones by their /64', () => {
  // The key of an IPv6 address is its first four groups, leading zeros dropped and `::` written
  // out: `2001:db8::1` has groups 2001, db8, 0, 0 and gives `2001:db8:0:0::/64`. An IPv4 address
  // mapped into IPv6 must give the same key as its plain form, or one caller would be counted
  // under two keys.
  const cases: [string, string][] = [
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ];
  for (const [address, key] of cases) assert.equal(addressKey(address), key, address);
});

forEachBackend('sign-in limits under real traffic', (dialect) => {
  let h: Harness;
  let f: Fixture;
  const staff: string[] = [];
  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, h.clock.now().getTime());
    const model = await h.db.selectFrom('employees').selectAll().where('id', '=', f.staffId).executeTakeFirstOrThrow();
    // The copies keep the model's password hash, so FIXTURE_PASSWORD opens them all. The id is
    // left out because the rows cannot share it.
    const { id: _id, ...rest } = model;
    // Four inserts of 250 rows keep the bound values of one statement down. With start 250 and j 3
    // the row is O253 with mobile 9500000253, which is also staff[253].
    for (let start = 0; start < 1000; start += 250) {
      await h.db
        .insertInto('employees')
        .values(Array.from({ length: 250 }, (_, j) => ({ ...rest, employee_code: `O${start + j}`, work_email: `o${start + j}@fixture.test`, mobile_1: `95${String(start + j).padStart(8, '0')}` })))
        .execute();
    }
    for (let i = 0; i < 1000; i++) staff.push(`95${String(i).padStart(8, '0')}`);
  });
  after(() => h.close());
  beforeEach(async () => {
    // The tests share one database, so locks and phone bindings of the previous test are removed
    // here; otherwise its failures would count in the next one.
    await h.db.deleteFrom('sign_in_counters').execute();
    await h.db.updateTable('employees').set({ device_id: null }).execute();
    h.clock.advance(60 * MINUTE);
  });

  const login = (address: string, LoginId: string, Password: string, DeviceId = '') =>
    h.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `LoginId=${encodeURIComponent(LoginId)}&Password=${encodeURIComponent(Password)}&DeviceId=${encodeURIComponent(DeviceId)}`,
    });

  test('an office of 1,000 behind one address, one in twenty mistyping once: everyone signs in', async () => {
    const office = '198.51.100.10';
    const outcomes: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (next < staff.length) {
          // No await stands between the bound check and this increment, so the twenty workers
          // never take the same index.
          const i = next++;
          // Indexes 7, 27, ... 987 mistype: 50 failures from one address, as many as lock the
          // subscriber in the IPv6 test below. Here they come among successful sign-ins and must
          // refuse nobody.
          if (i % 20 === 7) assert.equal((await login(office, staff[i], 'Secret132')).json().message, INVALID);
          const res = await login(office, staff[i], FIXTURE_PASSWORD);
          outcomes.push(res.json().code === 200 ? 'in' : res.json().message);
        }
      }),
    );
    // Reducing to distinct outcomes makes a failure show the refusal texts instead of a thousand
    // entries.
    assert.deepEqual([...new Set(outcomes)], ['in']);
    assert.equal(outcomes.length, 1000);
  });

  test('one password sprayed over many accounts from one address is still slowed to a trickle', async () => {
    const attacker = '192.0.2.66';
    let checked = 0;
    // 300 accounts over a quarter of an hour, one every three seconds.
    for (let i = 0; i < 300; i++) {
      // An account gets a single guess, far from the five failures that lock one, so a refusal
      // here has to come from the count of the address.
      const message = (await login(attacker, staff[i], 'Summer2026')).json().message;
      if (message === INVALID) checked++;
      else assert.match(message, /^Too many failed attempts\. Please try again in (a minute|\d+ minutes)\.$/);
      h.clock.advance(3000);
    }
    // The first 50 guesses take 150 seconds at one every three seconds. In the 750 seconds left,
    // the locks may let through five more at most.
    assert.ok(checked >= 50 && checked <= 55, `${checked} guesses checked in 15 minutes`);
    // Everyone else keeps signing in.
    assert.equal((await login('198.51.100.11', staff[400], FIXTURE_PASSWORD)).json().code, 200);
  });

  test("a colleague typing someone's id wrongly cannot lock that person's phone out; the lock grows with each failure", async () => {
    const victim = staff[500];
    const office = '198.51.100.12';
    // This success makes victim-phone known to the account; the later steps rely on it being
    // counted apart from devices that never signed in.
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'victim-phone')).json().code, 200);
    for (let i = 0; i < 5; i++) assert.equal((await login(office, victim, `Guess${i}xx`, 'colleague-phone')).json().message, INVALID);
    const tooMany = (wait: string) => `Too many failed attempts. Please try again in ${wait}.`;
    // Even the right password is refused during a lock, so a guesser cannot learn from the reply
    // that a guess was right.
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'colleague-phone')).json().message, tooMany('a minute'));
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'victim-phone')).json().code, 200);
    // Past the first lock one more guess is checked, and its failure locks for two minutes.
    h.clock.advance(MINUTE + 1000);
    // A single failure is enough to lock again, which also shows that the phone's success just
    // before did not reset the account's count.
    assert.equal((await login(office, victim, 'Guess9xx', 'colleague-phone')).json().message, INVALID);
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, '')).json().message, tooMany('2 minutes'));
    h.clock.advance(MINUTE);
    // One of the two minutes has passed, so one is left: the refused try before this did not
    // prolong the lock.
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, '')).json().message, tooMany('a minute'));
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'victim-phone')).json().code, 200);
    h.clock.advance(MINUTE + 1000);
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'colleague-phone')).json().code, 200);
    // The phone's own counter is as strict as the account's.
    for (let i = 0; i < 5; i++) assert.equal((await login(office, victim, `Phone${i}xx`, 'victim-phone')).json().message, INVALID);
    assert.equal((await login(office, victim, FIXTURE_PASSWORD, 'victim-phone')).json().message, tooMany('a minute'));
  });

  test('an IPv6 subscriber is one address: its whole /64 is counted and locked together', async () => {
    // The login ids differ from try to try, so no account collects five failures; the 50 add up
    // only under the shared prefix 2001:db8:7:9.
    for (let i = 0; i < 50; i++) await login(`2001:db8:7:9::${(i + 1).toString(16)}`, `91${String(i).padStart(8, '0')}`, 'Wrong1234');
    assert.match((await login('2001:db8:7:9:ffff::1', staff[600], FIXTURE_PASSWORD)).json().message, /^Too many/);
    assert.equal((await login('2001:db8:7:a::1', staff[600], FIXTURE_PASSWORD)).json().code, 200);
    // staff[601] has made no attempt in this test, so a lock found for these keys can only belong
    // to the address.
    const keys = attemptKeys(Buffer.alloc(32), staff[601], null, '', '2001:db8:7:9:1:2:3:4');
    assert.notEqual(await lockedUntil(h.db, keys, h.clock.now().getTime()), null);
  });
});
