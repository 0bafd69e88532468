/*
 * Exercises bulk leave allocation, carry-forward into the next year and the balance report against
 * a seeded database, under each dialect that forEachBackend hands in. The tests share one harness,
 * one fixture and one clock, and they build on each other's rows: the second counts audit entries
 * written by the first, and the last prints the balances and the cap that the third leaves behind.
 * They therefore have to run in the order written. Most steps call a domain function, check the
 * plan it returns, then read the stored row back through held; the last test goes through runCli
 * instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { runCli } from '../src/cli.ts';
import type { CliIo } from '../src/cli.ts';
import { readCsv } from '../src/cli/csv.ts';
import { allocateLeave } from '../src/domain/leaveAllocation.ts';
import { carryForward, setCarryForwardCap } from '../src/domain/leaveCarryForward.ts';
import { balanceSheet } from '../src/domain/leaveBalanceSheet.ts';
import type { AuditActor } from '../src/domain/auditTrail.ts';
import { forEachBackend, ManualClock, makeHarness, seedFixture, testHasher } from './helpers.ts';
import type { Fixture, Harness } from './helpers.ts';

/**
 * Given both to the harness settings and to the direct domain calls, so the app's answer and the
 * balance sheet compared with it reckon dates in the same zone.
 */
const ZONE = 'Asia/Kolkata';
const actor: AuditActor = { by: 'command line', osUser: 'hr-tester', command: 'test' };

/** 297 more employees beside the fixture's three, in two departments; one more who has left. */
async function addStaff(db: Kysely<Database>, f: Fixture, now: number): Promise<void> {
  // There is no filter or ordering here, so the pick is definite only while the fixture holds a
  // single company.
  const company = (await db.selectFrom('companies').select('id').executeTakeFirstOrThrow()).id;
  const sales = (await db.insertInto('departments').values({ company_id: company, name: 'Sales' }).returning('id').executeTakeFirstOrThrow()).id;
  const ops = (await db.selectFrom('departments').select('id').where('name', '=', 'Operations').executeTakeFirstOrThrow()).id;
  // Index 0 becomes S001 in Sales, index 100 becomes S101 in Operations, and index 297 becomes
  // S298, the inactive one. The counts of 100 and 300 in the tests rest on these boundaries.
  const rows = Array.from({ length: 298 }, (_, i) => ({
    employee_code: `S${String(i + 1).padStart(3, '0')}`,
    first_name: `Staff${i + 1}`,
    company_id: company,
    department_id: i < 100 ? sales : ops,
    shift_id: f.shiftId,
    role_id: 5,
    report_to: f.managerId,
    active: i === 297 ? 0 : 1,
    created_at: now,
  }));
  await db.insertInto('employees').values(rows).execute();
}

async function typeId(db: Kysely<Database>, name: string): Promise<number> {
  return (await db.selectFrom('leave_types').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/**
 * Gives undefined when no allocation row exists, which the tests use to tell "never allocated"
 * from a row holding 0 days.
 */
async function held(db: Kysely<Database>, code: string, type: string, year: number) {
  return db
    .selectFrom('leave_allocations as a')
    .innerJoin('employees as e', 'e.id', 'a.employee_id')
    .innerJoin('leave_types as t', 't.id', 'a.leave_type_id')
    .select(['a.days', 'a.carried_days'])
    .where('e.employee_code', '=', code)
    .where('t.name', '=', type)
    .where('a.year', '=', year)
    .executeTakeFirst();
}

forEachBackend('leave policy in bulk', (dialect) => {
  let h: Harness;
  let f: Fixture;
  // 11:30 on 5 January 2027 in ZONE, so 2026 is a finished year with days to carry, 2027 is
  // current and 2028 has not begun.
  const clock = new ManualClock('2027-01-05T06:00:00Z');
  const rows = (text: string) => readCsv(text);

  // The fixture has to be seeded before addStaff, which looks up its company and its Operations
  // department and uses its shift and manager ids.
  before(async () => {
    h = await makeHarness(dialect, { clock, settings: { orgTimeZone: ZONE } });
    f = await seedFixture(h.db, clock.now().getTime());
    await addStaff(h.db, f, clock.now().getTime());
    await h.db
      .insertInto('leave_types')
      .values([
        { name: 'Earned Leave', report_word: 'Earned Leave' },
        { name: 'Casual Leave', report_word: 'Casual Leave' },
      ])
      .execute();
  });
  after(async () => h.close());

  test('300 active employees get a year\'s days in one call; a department gets more added; nothing changes twice', async (t) => {
    const now = clock.now().getTime();
    const started = performance.now();
    // The type is written in lower case and the days as text on purpose: the name must match
    // regardless of case, and '12' must end up stored as the number 12.
    const { plan, written } = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'all', leaveType: 'earned leave', days: '12' } }, { check: false, now, actor });
    const ms = performance.now() - started;
    t.diagnostic(`${dialect}: 300 allocations in ${ms.toFixed(0)} ms`);
    assert.ok(written);
    assert.deepEqual([plan.apply, plan.skip, plan.error], [300, 0, 0]);
    const given = await h.db.selectFrom('leave_allocations').select(['days']).where('year', '=', 2026).execute();
    assert.equal(given.length, 300);
    // Strict equality also fails if a backend hands days back as a string.
    assert.ok(given.every((g) => g.days === 12));
    assert.equal(await held(h.db, 'S298', 'Earned Leave', 2026), undefined, 'the employee who left gets nothing');
    assert.ok(ms < 5000, `took ${ms} ms`);

    const added = await allocateLeave(h.db, null, { year: '2026', mode: 'add', source: { kind: 'department', department: 'sales', leaveType: 'Earned Leave', days: '1.5' } }, { check: false, now, actor });
    assert.deepEqual([added.plan.apply, added.plan.rows[0].reason], [100, '12 days + 1.5 days']);
    assert.equal((await held(h.db, 'S001', 'Earned Leave', 2026))?.days, 13.5);
    assert.equal((await held(h.db, 'S101', 'Earned Leave', 2026))?.days, 12);

    // A replace with 12 finds 200 people already at 12 and skips them; the 100 in Sales stand at
    // 13.5 and would be changed. With check set, that is planned but not stored.
    const again = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'all', leaveType: 'Earned Leave', days: '12' } }, { check: true, now, actor });
    assert.deepEqual([again.written, again.plan.apply, again.plan.skip], [false, 100, 200]);
    assert.equal(again.plan.rows.find((r) => r.code === 'S200')?.reason, 'already 12 days');
    assert.equal((await held(h.db, 'S001', 'Earned Leave', 2026))?.days, 13.5, 'a check writes nothing');
  });

  test('a CSV with bad rows reports every one of them and writes none of its good rows', async () => {
    const now = clock.now().getTime();
    const file = [
      'employee_code,leave_type,days',
      'S001,Casual Leave,6',
      'S002,Casual Leave,6.25',
      'X999,Casual Leave,2',
      'S003,Study Leave,2',
      'S001,casual leave,4',
      'S298,Casual Leave,1',
      'S004,Casual Leave',
      ',Casual Leave,1',
    ].join('\n');
    const { plan, written } = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'csv', records: rows(file) } }, { check: false, now, actor });
    assert.equal(written, false);
    assert.deepEqual(
      plan.rows.map((r) => [r.line, r.outcome, r.reason]),
      [
        [2, 'apply', 'new: 6 days'],
        [3, 'error', 'days "6.25" is not a whole or half number of days from 0 to 366, like 12 or 7.5'],
        [4, 'error', 'employee_code "X999" is no employee\'s'],
        [5, 'error', 'leave_type "Study Leave" is not offered to S003 (known: Earned Leave, Casual Leave)'],
        [6, 'error', 'repeats S001 Casual Leave of line 2'],
        [7, 'error', 'employee S298 has left (not active)'],
        [8, 'error', 'has 2 cells; the header has 3; days "" is not a whole or half number of days from 0 to 366, like 12 or 7.5'],
        [9, 'error', 'employee_code is empty'],
      ],
    );
    assert.equal(await held(h.db, 'S001', 'Casual Leave', 2026), undefined);
    // The 400 entries come from the first test: 300 for the yearly days and 100 for the Sales
    // addition.
    assert.equal((await h.db.selectFrom('audit_trail').select('id').where('kind', '=', 'allocation set').execute()).length, 300 + 100, 'the refused batch left no trail');

    // The header has other casing and another column order, so cells must be found by name, not
    // position. 400 is above the limit of 366, which makes the second row bad.
    const good = 'Employee_Code,Days,Leave_Type\nS001,6,Casual Leave\nS002,400,Casual Leave\n';
    const over = await allocateLeave(h.db, null, { year: '2026', mode: 'add', source: { kind: 'csv', records: rows(good) } }, { check: false, now, actor });
    assert.equal(over.plan.rows[1].outcome, 'error');
    // Same file with 400 turned into 7. Now that no row is bad, the whole batch is written,
    // including S001, which the refused run had held back.
    const fixed = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'csv', records: rows(good.replace('400', '7')) } }, { check: false, now, actor });
    assert.deepEqual([fixed.written, (await held(h.db, 'S002', 'Casual Leave', 2026))?.days], [true, 7]);

    // A leaver whose access has ended, before the sweep marks them inactive.
    await h.db.updateTable('employees').set({ last_working_day: '2027-01-04', access_ends_at: now - 1000 }).where('employee_code', '=', 'S005').execute();
    // S005 still has active set to 1, so the refusal must come from the dates, and the reason
    // names the last working day where S298's said "not active".
    const leaver = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'csv', records: rows('employee_code,leave_type,days\nS005,Casual Leave,1\n') } }, { check: true, now, actor });
    assert.equal(leaver.plan.rows[0].reason, 'employee S005 has left (last working day 2027-01-04)');
    // 300 active people less S005 gives 299: "all" leaves a leaver out silently, while a CSV
    // naming one gets an error.
    const everyone = await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'all', leaveType: 'Casual Leave', days: '1' } }, { check: true, now, actor });
    assert.equal(everyone.plan.rows.length, 299);
    assert.ok(!everyone.plan.rows.some((r) => r.code === 'S005'));
  });

  test('carry-forward: capped, below the cap, a type without carry-forward; balances then match My leave', async () => {
    const now = clock.now().getTime();
    const earned = await typeId(h.db, 'Earned Leave');
    // E001 has 12 Earned Leave in 2026 and took 3 approved days (Tue-Thu): 9 unused.
    await h.db.deleteFrom('leave_allocations').execute();
    // H001's 8 Casual Leave days are there to show that a type without a cap carries nothing, even
    // with days unused.
    const csv = 'employee_code,leave_type,days\nE001,Earned Leave,12\nM001,Earned Leave,4\nH001,Earned Leave,5\nH001,Casual Leave,8\n';
    assert.ok((await allocateLeave(h.db, null, { year: '2026', mode: 'replace', source: { kind: 'csv', records: rows(csv) } }, { check: false, now, actor })).written);
    await h.db
      .insertInto('leave_applications')
      .values({ employee_id: f.staffId, leave_type_id: earned, from_date: '2026-03-10', to_date: '2026-03-12', is_half_day: 0, total_days: 3, reason: 'Trip', state: '2', applied_at: now, decided_by: f.managerId, decided_at: now })
      .execute();
    // E001 already has a 2027 row and M001 has none, so the run below must both update a row and
    // create one.
    await h.db.insertInto('leave_allocations').values({ employee_id: f.staffId, leave_type_id: earned, year: 2027, days: 15, updated_at: now }).execute();

    // Has to come before the cap is set, since it expects that no type carries forward yet.
    await assert.rejects(carryForward(h.db, ZONE, null, { fromYear: '2026' }, { check: true, now, actor }), /no leave type carries days forward/);
    assert.equal((await setCarryForwardCap(h.db, 'Earned Leave', '5', actor, now)).cap, 5);
    await assert.rejects(carryForward(h.db, ZONE, null, { fromYear: '2026', leaveType: 'Casual Leave' }, { check: true, now, actor }), /Casual Leave carries nothing forward/);
    await assert.rejects(carryForward(h.db, ZONE, null, { fromYear: '2028' }, { check: true, now, actor }), /2028 has not begun/);

    const { plan } = await carryForward(h.db, ZONE, null, { fromYear: '2026' }, { check: false, now, actor });
    const of = (code: string) => plan.rows.find((r) => r.code === code);
    // 12 given less 3 taken leaves 9, and the cap cuts that to 5. M001's 4 are under the cap and
    // H001's 5 sit exactly on it, so both carry in full.
    assert.deepEqual([of('E001')?.carried, of('E001')?.reason], [5, '9 days unused, capped at 5 days']);
    assert.deepEqual([of('M001')?.carried, of('H001')?.carried, of('H001')?.unused], [4, 5, 5]);
    assert.equal(of('S001')?.outcome, 'skip');
    assert.ok(plan.rows.every((r) => r.leaveType === 'Earned Leave'), 'Casual Leave carries nothing');
    assert.deepEqual(await held(h.db, 'E001', 'Earned Leave', 2027), { days: 15, carried_days: 5 });
    // The created row has 0 days of its own; carried days are kept apart from given ones.
    assert.deepEqual(await held(h.db, 'M001', 'Earned Leave', 2027), { days: 0, carried_days: 4 });

    // A new allocation of 2027 keeps the carried days; carrying again after a late change sets them anew.
    await allocateLeave(h.db, null, { year: '2027', mode: 'replace', source: { kind: 'all', leaveType: 'Earned Leave', days: '18' } }, { check: false, now, actor });
    // Lowers E001's 2026 days to 6, so 6 less 3 taken leaves 3 unused. Only this person's figure
    // changes, hence one row to apply in the rerun. The 3 replaces the earlier 5 and is not added
    // to it.
    await h.db.updateTable('leave_allocations').set({ days: 6 }).where('employee_id', '=', f.staffId).where('year', '=', 2026).execute();
    const rerun = await carryForward(h.db, ZONE, null, { fromYear: '2026' }, { check: false, now, actor });
    assert.deepEqual([rerun.plan.apply, rerun.plan.rows.find((r) => r.code === 'E001')?.reason], [1, '3 days unused; replaces 5 days carried before']);
    assert.deepEqual(await held(h.db, 'E001', 'Earned Leave', 2027), { days: 18, carried_days: 3 });
    const trail = await h.db
      .selectFrom('audit_trail')
      .select(['kind', 'source', 'before_json', 'after_json'])
      .where('employee_id', '=', f.staffId)
      .where('kind', '=', 'leave carried forward')
      .orderBy('id')
      .execute();
    // A missing snapshot parses to null, and reading carried from it throws, so the test also
    // fails if either side was not recorded.
    assert.deepEqual(
      trail.map((t) => [t.source, JSON.parse(t.before_json ?? 'null').carried, JSON.parse(t.after_json ?? 'null').carried]),
      [
        ['hr test', 0, 5],
        ['hr test', 5, 3],
      ],
    );

    const token = await h.signIn('9100000001');
    const app = (await h.post('leaveManager', { RequestFor: 'LEAVECOUNT', EmployeeId: String(f.staffId) }, { token })).json().data as Array<Record<string, unknown>>;
    const sheet = await balanceSheet(h.db, ZONE, null, { year: '2027', codes: ['E001'] }, now);
    // 18 given plus 3 carried makes 21. Taken is 0 because the three days off fell in March 2026.
    assert.deepEqual(
      sheet.map((l) => [l.leaveType, l.given, l.carried, l.allocated, l.taken, l.remaining]),
      [['Earned Leave', 18, 3, 21, 0, 21]],
    );
    // Number() lets the app's fields match whether they arrive as text or as numbers. The order of
    // the rows must agree as well.
    assert.deepEqual(
      app.map((r) => [r.category_name, Number(r.leave_number_of_day), Number(r.leave_taken_number_of_day), Number(r.remaining_leave_number_of_day)]),
      sheet.map((l) => [l.leaveType, l.allocated, l.taken, l.remaining]),
    );
  });

  test('the commands: a bad CSV ends with 1 and lists its rows, --check and balances print tables', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hr-leave-'));
    // Runs one command in-process on the suite's own database and clock, collecting both output
    // streams. INIT_CWD points at the temporary folder, so the relative name bad.csv is found
    // there.
    const run = async (args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const io: CliIo = { out: (l) => out.push(l), err: (l) => err.push(l), readSecret: async () => '', env: { INIT_CWD: dir } };
      const code = await runCli(args, io, { database: { db: h.db, dialect: h.dialect }, settings: h.settings, hasher: testHasher, clock });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    try {
      fs.writeFileSync(path.join(dir, 'bad.csv'), 'employee_code,leave_type,days\nE001,Casual Leave,3\nM001,Casual Leave,x\n');
      const bad = await run(['allocate-leave', '2028', '--csv', 'bad.csv']);
      assert.equal(bad.code, 1);
      assert.match(bad.out, /^2 +E001 .*apply +new: 3 days$/m);
      assert.match(bad.out, /^3 +M001 .*error +days "x" is not/m);
      assert.match(bad.err, /1 bad row \(listed above\); nothing was written/);

      // Sales has 100, one of whom (S005) has left.
      const check = await run(['allocate-leave', '2028', 'Casual Leave', '2', '--department', 'Sales', '--check']);
      assert.equal(check.code, 0, check.err);
      assert.match(check.out, /Checked 99 rows for 2028: 99 to apply, 0 skipped, 0 bad\. Nothing was written/);
      // Naming two sources at once, --all and --csv, is a usage error with code 2, distinct from
      // the 1 given for bad rows.
      assert.equal((await run(['allocate-leave', '2028', 'Casual Leave', '2', '--all', '--csv', 'bad.csv'])).code, 2);

      // The figures are given, carried, allocated, taken and remaining, as the carry-forward test
      // left them.
      const balances = await run(['leave-balances', '2027', 'E001']);
      assert.match(balances.out, /^E001 +Ravi Tester +Earned Leave +18 +3 +21 +0 +21$/m);
      assert.match((await run(['list-leave-types'])).out, /^Earned Leave +Earned Leave +up to 5 days$/m);
    } finally {
      // Sits in finally so that the folder is removed even when an assertion fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
