/*
 * Checks that a month locked after payroll can no longer be changed: first how locked months are
 * joined into stretches of days, then how locks act on requests, decisions and HR commands. The
 * backend tests share one harness, seeded and signed in once. Before each test the requests and
 * locks are removed, so a test sets the locks it needs, while the audit trail keeps growing. Locks
 * are mostly set by calling the domain functions directly, and their effect is then seen through
 * the endpoints.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { lockedStretches, lockMonth, locksOfYear, refuseLockedDays, unlockMonth } from '../src/domain/periodLock.ts';
import { Refusal } from '../src/domain/refusal.ts';
import { forEachBackend, makeHarness, seedFixture } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

/*
 * The fixture's clock stands on Tuesday 10 March 2026; Saturdays and Sundays are off.
 * January and February have ended and can be locked; March cannot yet.
 */

test('the locked stretches of a period join consecutive locked months and keep to the period', () => {
  // The first period runs to 3 March but its stretch is cut at 28 February, the end of the locked
  // month. January and February join into one stretch; January and March do not, because the open
  // February lies between them. A lock wholly outside the period gives no stretch.
  const cases: Array<{ months: string[]; from: string; to: string; want: Array<[string, string]> }> = [
    { months: ['2026-02'], from: '2026-02-26', to: '2026-03-03', want: [['2026-02-26', '2026-02-28']] },
    { months: ['2026-01', '2026-02'], from: '2026-01-30', to: '2026-03-02', want: [['2026-01-30', '2026-02-28']] },
    { months: ['2026-01', '2026-03'], from: '2026-01-31', to: '2026-03-01', want: [['2026-01-31', '2026-01-31'], ['2026-03-01', '2026-03-01']] },
    { months: ['2025-12'], from: '2026-01-01', to: '2026-01-05', want: [] },
  ];
  for (const c of cases) {
    assert.deepEqual(lockedStretches(c.months, c.from, c.to).map((s) => [s.from, s.to]), c.want, JSON.stringify(c));
  }
});

forEachBackend('period lock', (dialect) => {
  let h: Harness;
  let f: Fixture;
  let companyId: number;
  let otherCompanyId: number;
  let casual: number;
  const tokens = { staff: '', manager: '' };
  // These are functions because the harness and fixture exist only once the before hook has run,
  // and because the clock moves during the tests.
  const deps = () => ({ db: h.db, dialect: h.dialect, settings: h.settings });
  const now = () => h.clock.now().getTime();
  const hrActor = () => ({ by: 'employee' as const, employeeId: f.hrId, name: 'Hema Tester', address: '127.0.0.1', via: 'console' as const });
  const lock = (month: string) => lockMonth(deps(), { companyId, month, actor: hrActor(), now: now() });
  // The default reason is the text the history test expects to read back.
  const unlock = (month: string, reason = 'Payroll rerun for a missed correction') =>
    unlockMonth(deps(), { companyId, month, actor: hrActor(), now: now(), reason });

  before(async () => {
    h = await makeHarness(dialect);
    f = await seedFixture(h.db, now());
    companyId = (await h.db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
    otherCompanyId = (await h.db.insertInto('companies').values({ name: 'Other Ltd' }).returning('id').executeTakeFirstOrThrow()).id;
    await h.db.insertInto('weekly_offs').values([{ company_id: companyId, weekday: 0 }, { company_id: companyId, weekday: 6 }]).execute();
    casual = (await h.db.insertInto('leave_types').values({ name: 'Casual Leave', report_word: 'Casual Leave', company_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    // Twenty days are more than the tests ask for, so a refused request is not a matter of a
    // used-up balance.
    await h.db.insertInto('leave_allocations').values({ employee_id: f.staffId, leave_type_id: casual, year: 2026, days: 20, updated_at: 0 }).execute();
    tokens.staff = await h.signIn('9100000001');
    tokens.manager = await h.signIn('9100000002');
  });
  after(() => h.close());
  // Requests left from one test would still stand on the February and March dates that the next
  // one applies for. The sign-ins, the leave type and its allocation stay.
  beforeEach(async () => {
    await h.db.deleteFrom('leave_applications').execute();
    await h.db.deleteFrom('wfh_applications').execute();
    await h.db.deleteFrom('period_locks').execute();
  });

  // Returns the reply unchecked, because some tests expect a refusal and others need the id of the
  // new request.
  const applyLeave = (from: string, to: string) =>
    h.post(
      'leaveApply',
      { EmployeeId: String(f.staffId), ToDate: to, FromDate: from, remark: '', LeaveReason: 'Family matters', leavetype: String(casual), isHalfday: '0' },
      { token: tokens.staff },
    );
  const applyWfh = (from: string, to: string) =>
    h.post('wfhApply', { EmployeeId: String(f.staffId), ToDate: to, FromDate: from, remark: '', WFHReason: 'Plumber visit' }, { token: tokens.staff });
  // Status 2 approves and 3 rejects. The manager's token is used, since the request belongs to the
  // staff member.
  const decideLeave = (id: number, status: '2' | '3') =>
    h.post('updateLeave', { leave_id: String(id), approved_by: String(f.managerId), employee_id: String(f.staffId), status }, { token: tokens.manager });

  test('a month is locked once it has ended, once at a time; unlocking needs a reason and keeps the history', async () => {
    // Compares the exact message as well as the code, because several refusals share the code 400
    // and only the words tell them apart.
    const refused = async (p: Promise<unknown>, code: number, message: string) => {
      await assert.rejects(p, (e: unknown) => e instanceof Refusal && e.code === code && e.message === message);
    };
    await refused(lock('2026-13'), 400, 'Please choose a month as YYYY-MM.');
    // The clock stands on 10 March, so the first day on which March can be locked is 1 April.
    await refused(lock('2026-03'), 400, 'March 2026 has not ended yet: it can be locked from 01-04-2026.');
    await refused(lockMonth(deps(), { companyId: null, month: '2026-02', actor: hrActor(), now: now() }), 400, 'Your account belongs to no company, so there is no month of yours to lock.');
    // Spaces around the month are dropped, and the month comes back in its plain form.
    assert.equal(await lock(' 2026-02 '), '2026-02');
    await refused(lock('2026-02'), 409, 'February 2026 is already locked.');
    // A reason made only of spaces counts as none.
    await refused(unlock('2026-02', '   '), 400, 'Please give the reason for unlocking the month.');
    // At 501 characters this is one more than allowed.
    await refused(unlock('2026-02', 'x'.repeat(501)), 400, 'Please keep the reason to 500 characters.');
    await refused(unlock('2026-01'), 409, 'January 2026 is not locked.');
    await unlock('2026-02');
    // A minute passes so that the second lock does not carry the same time as the first one and
    // its unlocking.
    h.clock.advance(60_000);
    await lock('2026-02');

    // The list holds the year's months in order, so index 1 is February.
    const feb = (await locksOfYear(h.db, companyId, 2026))[1];
    assert.equal(feb.month, '2026-02');
    assert.equal(feb.locked, true);
    assert.equal(feb.lockedBy, 'Hema Tester');
    // Only the first lock has been undone, so there is one entry; the lock now in force is shown
    // by the fields above.
    assert.deepEqual(
      feb.unlocks.map((u) => [u.lockedBy, u.unlockedBy, u.reason]),
      [['Hema Tester', 'Hema Tester', 'Payroll rerun for a missed correction']],
    );
    assert.deepEqual((await locksOfYear(h.db, companyId, 2026)).filter((m) => m.locked).map((m) => m.month), ['2026-02']);
  });

  test('leave and WFH are refused for the locked days they touch, naming them; open days still go through', async () => {
    await lock('2026-01');
    await lock('2026-02');
    // Each request is wrapped in a function, so it is sent when the loop reaches it. A null
    // message means that the request must go through.
    const cases: Array<{ apply: () => Promise<{ body: string; json(): { code: number; message: string } }>; message: string | null }> = [
      {
        // The request reaches to 3 March, but only its locked days are named. It is refused as a
        // whole, not shortened to the open days.
        apply: () => applyLeave('2026-02-26', '2026-03-03'),
        message: '26-02-2026 to 28-02-2026 cannot be changed: February 2026 is locked after payroll. Please ask HR if a change is needed.',
      },
      {
        // All four days are locked, so they are named as one stretch, with both months given as
        // the reason.
        apply: () => applyLeave('2026-01-30', '2026-02-02'),
        message: '30-01-2026 to 02-02-2026 cannot be changed: January 2026 and February 2026 are locked after payroll. Please ask HR if a change is needed.',
      },
      {
        apply: () => applyWfh('2026-02-27', '2026-02-27'),
        message: '27-02-2026 cannot be changed: February 2026 is locked after payroll. Please ask HR if a change is needed.',
      },
      { apply: () => applyLeave('2026-03-02', '2026-03-03'), message: null },
      { apply: () => applyWfh('2026-03-04', '2026-03-04'), message: null },
    ];
    for (const c of cases) {
      const reply = (await c.apply()).json();
      if (c.message === null) assert.equal(reply.code, 200, JSON.stringify(reply));
      else assert.deepEqual({ code: reply.code, message: reply.message }, { code: 400, message: c.message });
    }
    // The one row is the leave of 2 and 3 March. The two refused leaves stored nothing, and WFH
    // requests have their own table.
    assert.equal((await h.db.selectFrom('leave_applications').select('id').execute()).length, 1);
  });

  test('a decision on a request with locked days is refused until the month is unlocked; others are decided', async () => {
    // All three requests are made before the lock, since February days could not be applied for
    // after it. The first spans the end of the month, the second lies wholly in March and the
    // third wholly in February.
    const across = (await applyLeave('2026-02-27', '2026-03-02')).json().data.leave_id as number;
    const march = (await applyLeave('2026-03-05', '2026-03-05')).json().data.leave_id as number;
    const toReject = (await applyLeave('2026-02-23', '2026-02-23')).json().data.leave_id as number;
    await lock('2026-02');

    // Approving and rejecting are both tried, because either one would change a request that has
    // locked days.
    for (const [id, status] of [[across, '2'], [toReject, '3']] as const) {
      const reply = (await decideLeave(id, status)).json();
      assert.equal(reply.code, 400);
      assert.match(reply.message, /^.+ cannot be changed: February 2026 is locked after payroll\./);
    }
    // Keyed by request id, so the comparison does not depend on the order in which the rows come
    // back.
    const states = async () =>
      Object.fromEntries((await h.db.selectFrom('leave_applications').select(['id', 'state']).execute()).map((r) => [r.id, r.state]));
    // State 1 is undecided: a refused decision leaves the request as it was, so it can be decided
    // later.
    assert.deepEqual(await states(), { [across]: '1', [march]: '1', [toReject]: '1' });
    assert.equal((await decideLeave(march, '2')).json().code, 200);

    await unlock('2026-02');
    // The same decision that was refused under the lock now goes through. The third request was
    // not decided again and stays at 1.
    assert.equal((await decideLeave(across, '2')).json().code, 200);
    assert.deepEqual(await states(), { [across]: '2', [march]: '2', [toReject]: '1' });
  });

  test('the check sees only its own company and the days asked for', async () => {
    await lock('2026-02');
    // The check throws when a day is locked, so returning at all is the result wanted for another
    // company, for no company and for an open month.
    await refuseLockedDays(h.db, h.dialect, otherCompanyId, '2026-02-01', '2026-02-28');
    await refuseLockedDays(h.db, h.dialect, null, '2026-02-01', '2026-02-28');
    await refuseLockedDays(h.db, h.dialect, companyId, '2026-03-01', '2026-03-31');
    // The last day of the month belongs to the lock. The pattern is matched against the error as
    // text, which starts with the name of its class.
    await assert.rejects(refuseLockedDays(h.db, h.dialect, companyId, '2026-02-28', '2026-02-28'), /^Refusal: 28-02-2026 cannot be changed/);
  });

  // On Postgres the skip value is false and the test runs; otherwise it is the text, which the
  // runner takes as the reason for skipping.
  test('a month cannot be locked between a change\'s check and its commit', { skip: dialect !== 'postgres' && 'SQLite has one writer' }, async () => {
    let locking: Promise<string> | undefined;
    const seen: string[] = [];
    await h.db.transaction().execute(async (trx) => {
      await refuseLockedDays(trx, h.dialect, companyId, '2026-02-10', '2026-02-10');
      // The lock is started but not awaited here. It waits for this transaction to end, so
      // awaiting it inside would leave both waiting for each other.
      locking = lock('2026-02').then((m) => (seen.push('locked'), m));
      // The lock waits for this transaction, however long it takes.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Noted as the last act before the commit. A lock that did not wait would have had 300 ms to
      // write its own entry first, and the order checked below would be reversed.
      seen.push('change committed');
    });
    assert.equal(await locking, '2026-02');
    assert.deepEqual(seen, ['change committed', 'locked']);
    await assert.rejects(refuseLockedDays(h.db, h.dialect, companyId, '2026-02-10', '2026-02-10'), Refusal);
  });

  test('HR commands lock, list and unlock a month', async () => {
    // Returns the exit code with both outputs, so a comparison of the whole also shows that
    // nothing else was printed.
    const run = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: {} };
      const code = await runCli(args, io, { database: { db: h.db, dialect: h.dialect }, settings: h.settings, clock: h.clock });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // With two companies the command asks which one.
    assert.deepEqual(await run(['lock-period', '2026-02']), { code: 1, out: '', err: 'lock-period: say which company with --company: "Fixture Ltd", "Other Ltd"' });
    assert.deepEqual(await run(['lock-period', '2026-02', '--company', 'Fixture Ltd']), { code: 0, out: 'February 2026 is locked: its days can no longer be changed. (Fixture Ltd)', err: '' });
    // The company is found whatever the case of its name; otherwise the answer would be that there
    // is no such company.
    assert.deepEqual(await run(['lock-period', '2026-02', '--company', 'fixture ltd']), { code: 1, out: '', err: 'lock-period: February 2026 is already locked.' });
    assert.equal((await run(['lock-period', '2026-02', '--company', 'Nobody'])).err, 'lock-period: there is no company "Nobody"');
    // Leaving out the reason ends with 2, unlike the refusals above, which end with 1.
    assert.equal((await run(['unlock-period', '2026-02'])).code, 2);
    assert.equal((await run(['unlock-period', '2026-02', '--company', 'Fixture Ltd', '--reason', 'Bonus rerun'])).code, 0);
    const listed = await run(['list-period-locks', '2026', '--company', 'Fixture Ltd']);
    assert.equal(listed.code, 0);
    // The pattern has to fit the whole output, so February is the only month listed. The time of
    // day is left open, the date is not.
    assert.match(listed.out, /^2026-02 {2}unlocked 2026-03-10 \d\d:\d\d by an HR command: Bonus rerun$/);
    const trail = await h.db.selectFrom('audit_trail').select(['kind', 'actor_kind', 'source']).where('kind', 'like', 'month %').orderBy('id').execute();
    // Earlier tests have left their own month entries in the trail, so only the last two, written
    // by this test's commands, are compared.
    assert.deepEqual(trail.slice(-2).map((e) => [e.kind, e.actor_kind, e.source]), [
      ['month locked', 'command line', 'hr lock-period'],
      ['month unlocked', 'command line', 'hr unlock-period'],
    ]);
  });
});
